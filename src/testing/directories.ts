import type { Directories } from '../platform/directories';
import { Scripted } from './answers';

type DirectoryOperations = {
  readonly applicationSupport: { readonly args: undefined; readonly result: string };
  readonly temporary: { readonly args: undefined; readonly result: string };
};

/** Platform directories; `fails(op)` stands for a platform that has none. */
export class FakeDirectories extends Scripted<DirectoryOperations> implements Directories {
  constructor(
    readonly support = '/data/support',
    readonly temp = '/data/tmp',
  ) {
    super();
  }

  applicationSupport(): Promise<string> {
    return this.answer('applicationSupport', undefined, () => this.support);
  }

  temporary(): Promise<string> {
    return this.answer('temporary', undefined, () => this.temp);
  }

  protected override failure(op: keyof DirectoryOperations): Error {
    return new Error(op === 'temporary' ? 'no temporary directory' : 'no application support directory');
  }
}

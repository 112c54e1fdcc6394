import type { FileOpener, OpenResult } from '../platform/opener';
import { Scripted } from './answers';

type OpenerOperations = { readonly open: { readonly args: string; readonly result: OpenResult } };

/** Hands files to nobody: every file is opened ("done") unless scripted otherwise; each path is kept. */
export class FakeOpener extends Scripted<OpenerOperations> implements FileOpener {
  readonly opened: string[] = [];

  open(path: string): Promise<OpenResult> {
    this.opened.push(path);
    return this.answer('open', path, () => ({ type: 'done', message: 'done' }));
  }
}

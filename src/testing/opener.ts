import type { FileSystem } from '../platform/files';
import type { FileOpener, OpenResult } from '../platform/opener';
import { Scripted } from './answers';

type OpenerOperations = { readonly open: { readonly args: string; readonly result: OpenResult } };

/**
 * Hands files to nobody: every file is opened ("done") unless scripted otherwise; each path is kept. Given the
 * files it opens from, it answers "fileNotFound" for a path with no file, as a real opener does.
 */
export class FakeOpener extends Scripted<OpenerOperations> implements FileOpener {
  readonly opened: string[] = [];

  constructor(private readonly files?: Pick<FileSystem, 'exists'>) {
    super();
  }

  open(path: string): Promise<OpenResult> {
    this.opened.push(path);
    return this.answer('open', path, async () => {
      if (this.files !== undefined && !(await this.files.exists(path))) return { type: 'fileNotFound', message: `no file at ${path}` };
      return { type: 'done', message: 'done' };
    });
  }
}

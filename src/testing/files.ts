import type { FileSystem } from '../platform/files';
import { decodeUtf8 } from '../shared/utf8';
import { Scripted } from './answers';
import { Journal, type FileOperation } from './journal';

type FileOperations = { readonly [K in FileOperation]: { readonly args: string; readonly result: K extends 'exists' ? boolean : K extends 'read' ? Uint8Array : void } };

/** Files in memory; every operation is journaled with its path, and any can be scripted to fail. */
export class FakeFileSystem extends Scripted<FileOperations> implements FileSystem {
  readonly files = new Map<string, Uint8Array>();

  constructor(readonly journal = new Journal()) {
    super();
  }

  put(path: string, content: string | Uint8Array): this {
    this.files.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content.slice());
    return this;
  }

  /** The file's content as UTF-8 text, or null when there is no file. */
  text(path: string): string | null {
    const bytes = this.files.get(path);
    return bytes === undefined ? null : decodeUtf8(bytes);
  }

  /** The operations made so far, with their paths (a rename's is its target). */
  get log(): { readonly op: FileOperation; readonly path: string }[] {
    return this.journal.of('file').map(({ op, path }) => ({ op, path }));
  }

  exists(path: string): Promise<boolean> {
    return this.run('exists', path, () => this.files.has(path));
  }

  read(path: string): Promise<Uint8Array> {
    return this.run('read', path, () => {
      const bytes = this.files.get(path);
      if (bytes === undefined) throw new Error(`no such file: ${path}`);
      return bytes.slice();
    });
  }

  write(path: string, bytes: Uint8Array): Promise<void> {
    return this.run('write', path, () => void this.files.set(path, bytes.slice()));
  }

  rename(from: string, to: string): Promise<void> {
    return this.run('rename', to, () => {
      const bytes = this.files.get(from);
      if (bytes === undefined) throw new Error(`no such file: ${from}`);
      this.files.delete(from);
      this.files.set(to, bytes);
    });
  }

  remove(path: string): Promise<void> {
    return this.run('remove', path, () => void this.files.delete(path));
  }

  protected override failure(op: FileOperation, path: unknown): Error {
    return new Error(`${op} failed: ${String(path)}`);
  }

  private run<K extends FileOperation>(op: K, path: string, own: () => FileOperations[K]['result']): Promise<FileOperations[K]['result']> {
    this.journal.add({ type: 'file', op, path });
    return this.answer(op, path, own);
  }
}

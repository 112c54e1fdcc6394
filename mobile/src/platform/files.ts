import { fromByteArray, toByteArray } from 'base64-js';
import type { FileSystem } from '../../../src/platform/files';
import type { BlobFs } from './blobUtil';

/**
 * Whole files through the library's file functions. Bytes cross to the native side as base64: fine for the
 * configuration and the files the app keeps; the package download streams to disk instead.
 */
export class MobileFileSystem implements FileSystem {
  constructor(private readonly fs: Pick<BlobFs, 'exists' | 'isDir' | 'readFile' | 'writeFile' | 'mv' | 'unlink'>) {}

  async exists(path: string): Promise<boolean> {
    return (await this.fs.exists(path)) && !(await this.fs.isDir(path));
  }

  async read(path: string): Promise<Uint8Array> {
    if (!(await this.exists(path))) throw new Error(`no file at ${path}`);
    const text = await this.fs.readFile(path, 'base64');
    if (typeof text !== 'string') throw new Error(`the file at ${path} could not be read`);
    return toByteArray(text);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.fs.writeFile(path, fromByteArray(bytes), 'base64');
  }

  /**
   * The library removes the target, then renames: not one step, but the source stays until the rename, so an end
   * in between loses the old file, never the new one.
   */
  async rename(from: string, to: string): Promise<void> {
    await this.fs.mv(from, to);
  }

  async remove(path: string): Promise<void> {
    if (await this.fs.exists(path)) await this.fs.unlink(path);
  }
}

import { toByteArray } from 'base64-js';
import { encodeBase64 } from './base64';
import type { FileSystem } from '../../../src/platform/files';
import type { BlobFs } from './blobUtil';

/**
 * What one call hands to the native side when a file is written. A package of tens of megabytes goes over in slices,
 * so it never becomes one base64 string (a third larger than the bytes, and copied again by the bridge). The slices
 * are small enough that each one's text (about 87 KB) is an ordinary young object, which the engine reclaims as soon
 * as the next slices need the room: a text of a large slice is a large object that waits for a full collection, and
 * over a package's write tens of megabytes of them piled up (on Node's engine, a 46 MB package cost 1.9 times its
 * size at peak with 512 KB slices, 1.2 times with these).
 */
export const WRITE_SLICE_BYTES = 64 * 1024;

/**
 * Whole files through the library's file functions. Bytes cross to the native side as base64, a slice at a time
 * when there are many of them.
 */
export class MobileFileSystem implements FileSystem {
  constructor(
    private readonly fs: Pick<BlobFs, 'exists' | 'isDir' | 'readFile' | 'writeFile' | 'appendFile' | 'mv' | 'unlink'>,
  ) {}

  async exists(path: string): Promise<boolean> {
    return (await this.fs.exists(path)) && !(await this.fs.isDir(path));
  }

  async read(path: string): Promise<Uint8Array> {
    if (!(await this.exists(path))) throw new Error(`no file at ${path}`);
    const text = await this.fs.readFile(path, 'base64');
    if (typeof text !== 'string') throw new Error(`the file at ${path} could not be read`);
    return toByteArray(text);
  }

  /**
   * The first slice replaces the file, the others are appended in order. A failure part way leaves a partial file:
   * the app writes what must not be seen half-written under a temporary name and renames it after.
   */
  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.fs.writeFile(path, encodeBase64(bytes.subarray(0, WRITE_SLICE_BYTES)), 'base64');
    for (let offset = WRITE_SLICE_BYTES; offset < bytes.length; offset += WRITE_SLICE_BYTES) {
      await this.fs.appendFile(path, encodeBase64(bytes.subarray(offset, offset + WRITE_SLICE_BYTES)), 'base64');
    }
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

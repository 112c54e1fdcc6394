import { readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { FileSystem } from '../../src/platform/files';
import { isMissing } from './jsonFile';

/** Whole files on the desktop's file system. */
export class DeviceFileSystem implements FileSystem {
  async exists(file: string): Promise<boolean> {
    try {
      await stat(file);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async read(file: string): Promise<Uint8Array> {
    const buffer = await readFile(file);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  write(file: string, bytes: Uint8Array): Promise<void> {
    return writeFile(file, bytes);
  }

  /** rename(2) replaces the target in one step when both names are on the same file system. */
  rename(from: string, to: string): Promise<void> {
    return rename(from, to);
  }

  remove(file: string): Promise<void> {
    return rm(file, { force: true });
  }
}

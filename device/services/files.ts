import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Directories, FileSystem } from '../../src/platform/files';
import { isMissing } from './json-file';

/** The phone's app folders, both under the device's data folder, made when first asked for. */
export class DeviceDirectories implements Directories {
  constructor(private readonly dataDir: string) {}

  applicationSupport(): Promise<string> {
    return this.ensure('support');
  }

  temporary(): Promise<string> {
    return this.ensure('tmp');
  }

  private async ensure(name: string): Promise<string> {
    const dir = path.resolve(this.dataDir, name);
    await mkdir(dir, { recursive: true });
    return dir;
  }
}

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

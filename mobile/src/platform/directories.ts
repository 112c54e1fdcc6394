import { PlatformError } from '../../../src/platform/platformError';
import type { Directories } from '../../../src/platform/directories';
import type { BlobFs } from './blobUtil';

/**
 * The app's own folders: its files folder (kept until the app is removed) for what the app keeps, its cache folder
 * (which the system may clear) for the temporary ones. Each is made when first asked for.
 */
export class MobileDirectories implements Directories {
  constructor(private readonly fs: Pick<BlobFs, 'dirs' | 'isDir' | 'mkdir'>) {}

  applicationSupport(): Promise<string> {
    return this.ensure(this.fs.dirs.DocumentDir);
  }

  temporary(): Promise<string> {
    return this.ensure(this.fs.dirs.CacheDir);
  }

  private async ensure(folder: string): Promise<string> {
    if (!folder.startsWith('/')) throw new PlatformError('unavailable', 'the phone gave no folder for the app');
    if (!(await this.fs.isDir(folder))) await this.fs.mkdir(folder);
    return folder;
  }
}

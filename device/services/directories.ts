import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Directories } from '../../src/platform/directories';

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

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PackageDetails, PackageInfo } from '../../src/platform/packageInfo';
import { PROJECT_ROOT } from '../../demo/project';
import { isRecord } from './jsonFile';

/** The project's own metadata. */
export const PROJECT_MANIFEST = join(PROJECT_ROOT, 'package.json');

/** Version name from the manifest's "version", build number from its "kavuna": {"build": N}. */
export class DevicePackageInfo implements PackageInfo {
  private details: Promise<PackageDetails> | undefined;

  constructor(private readonly manifest = PROJECT_MANIFEST) {}

  get(): Promise<PackageDetails> {
    // Read once: the installed package does not change while it runs. A failed read is tried again next time.
    this.details ??= readDetails(this.manifest).catch((error: unknown) => {
      this.details = undefined;
      throw error;
    });
    return this.details;
  }
}

export async function readDetails(manifest: string): Promise<PackageDetails> {
  return parseManifest(JSON.parse(await readFile(manifest, 'utf8')) as unknown);
}

export function parseManifest(value: unknown): PackageDetails {
  if (!isRecord(value)) throw new Error('the package manifest is not a JSON object');
  const version = value['version'];
  if (typeof version !== 'string' || version === '') throw new Error('the package manifest has no "version"');
  const own = value['kavuna'];
  const build = isRecord(own) ? own['build'] : undefined;
  if (typeof build !== 'number' || !Number.isSafeInteger(build) || build < 0) {
    throw new Error('the package manifest has no "kavuna": {"build": N} with a whole number N');
  }
  return { version, buildNumber: String(build) };
}

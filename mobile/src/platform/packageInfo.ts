import type { PackageDetails, PackageInfo } from '../../../src/platform/packageInfo';

/** What the app reads of its own installed package: versionName and versionCode, as the build set them. */
export interface InstalledPackage {
  getVersion(): string;
  getBuildNumber(): string;
}

export class MobilePackageInfo implements PackageInfo {
  constructor(private readonly installed: InstalledPackage) {}

  async get(): Promise<PackageDetails> {
    return { version: this.installed.getVersion(), buildNumber: this.installed.getBuildNumber() };
  }
}

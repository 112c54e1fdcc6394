export interface PackageDetails {
  readonly version: string;
  /** The build number as the platform gives it: text. */
  readonly buildNumber: string;
}

export interface PackageInfo {
  get(): Promise<PackageDetails>;
}

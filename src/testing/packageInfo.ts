import type { PackageDetails, PackageInfo } from '../platform/packageInfo';
import { Scripted } from './answers';

type PackageOperations = { readonly get: { readonly args: undefined; readonly result: PackageDetails } };

/** The running app's package: version 1.4.0, build 42, unless scripted otherwise. */
export class FakePackageInfo extends Scripted<PackageOperations> implements PackageInfo {
  get(): Promise<PackageDetails> {
    return this.answer('get', undefined, () => ({ version: '1.4.0', buildNumber: '42' }));
  }
}

import { PermissionsAndroid } from 'react-native';
import { registrationsFrom, type Registration, type ServiceFactories } from '../../src/platform/registry';
import type { BlobFs, BlobUtil } from './platform/blobUtil';
import { MobileCamera } from './platform/camera';
import { MobileClock } from './platform/clock';
import { MobileDirectories } from './platform/directories';
import { MobileFileSystem } from './platform/files';
import { MobileHttpClient } from './platform/http';
import { MobileMicrophone, type RuntimePermissions } from './platform/microphone';
import { MobileNativeChannel } from './platform/nativeChannel';
import { MobileNotifications } from './platform/notifications';
import { MobileFileOpener } from './platform/opener';
import { MobilePackageInfo, type InstalledPackage } from './platform/packageInfo';
import { MobileTimeZones } from './platform/timeZones';
import type { MobileToolkit } from './platform/toolkit';
import type { MobileWebView } from './platform/webView';
import { loadKavunaHttp } from './native/NativeKavunaHttp';
import { loadKavunaInstaller } from './native/NativeKavunaInstaller';

/** The pieces of the screen that the app's root draws; the registrations hand them to the core. */
export interface ScreenParts {
  readonly toolkit: MobileToolkit;
  readonly webView: MobileWebView;
}

/**
 * What `load` gives, loaded at its first use rather than now: the services are made at the app's start, before the
 * first frame, and most runs never touch files, downloads or the package's version. A library missing from the
 * build then fails the first call that needs it, which the app meets on its ordinary failure paths.
 */
export function onFirstUse<T extends object>(load: () => T): T {
  let loaded: T | undefined;
  const target = (): T => (loaded ??= load());
  return new Proxy({} as T, {
    get: (_stub, key) => Reflect.get(target(), key),
    has: (_stub, key) => Reflect.has(target(), key),
  });
}

// The library's index brings its fetch, polyfills and JSON streaming too (some 30 modules); the files and folders,
// which the boot reads before the first frame, need only its file module: the very object the index hands out as `fs`.
const blob = onFirstUse(() => (require('react-native-blob-util') as { default: BlobUtil }).default);
const blobFs = onFirstUse(() => (require('react-native-blob-util/fs') as { default: BlobFs }).default);
const installed = onFirstUse(() => (require('react-native-device-info') as { default: InstalledPackage }).default);

/** Every platform service of the phone, in the order the app's entry registers them. */
export function phoneFactories(screen: ScreenParts): ServiceFactories {
  return {
    notifications: () => new MobileNotifications(),
    directories: () => new MobileDirectories(blobFs),
    webView: () => screen.webView,
    toolkit: () => screen.toolkit,
    nativeChannel: () => new MobileNativeChannel(),
    clock: () => new MobileClock(),
    timeZones: () => new MobileTimeZones(),
    // The download's module is looked up when the first download starts: without it only downloads fail.
    http: () => new MobileHttpClient(blob, loadKavunaHttp),
    files: () => new MobileFileSystem(blobFs),
    packageInfo: () => new MobilePackageInfo(installed),
    opener: () => new MobileFileOpener(loadKavunaInstaller()),
    microphone: () => new MobileMicrophone(PermissionsAndroid as RuntimePermissions),
    camera: () => new MobileCamera(PermissionsAndroid as RuntimePermissions),
  };
}

export function phoneRegistrations(screen: ScreenParts): Registration[] {
  return registrationsFrom(phoneFactories(screen));
}

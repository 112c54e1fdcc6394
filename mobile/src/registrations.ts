import { PermissionsAndroid } from 'react-native';
import { registrationsFrom, type Registration, type ServiceFactories } from '../../src/platform/registry';
import type { BlobUtil } from './platform/blobUtil';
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
 * The native libraries are loaded when a service is made, not when this file is: a library missing from the build
 * then fails its own registration (one diagnostic line, a stand-in whose calls fail), not the start of the app.
 */
function blobUtil(): BlobUtil {
  return (require('react-native-blob-util') as { default: BlobUtil }).default;
}

function installedPackage(): InstalledPackage {
  return (require('react-native-device-info') as { default: InstalledPackage }).default;
}

/** Every platform service of the phone, in the order the app's entry registers them. */
export function phoneFactories(screen: ScreenParts): ServiceFactories {
  return {
    notifications: () => new MobileNotifications(),
    directories: () => new MobileDirectories(blobUtil().fs),
    webView: () => screen.webView,
    toolkit: () => screen.toolkit,
    nativeChannel: () => new MobileNativeChannel(),
    clock: () => new MobileClock(),
    timeZones: () => new MobileTimeZones(),
    // The download's module is looked up when the first download starts: without it only downloads fail.
    http: () => new MobileHttpClient(blobUtil(), loadKavunaHttp),
    files: () => new MobileFileSystem(blobUtil().fs),
    packageInfo: () => new MobilePackageInfo(installedPackage()),
    opener: () => new MobileFileOpener(loadKavunaInstaller()),
    microphone: () => new MobileMicrophone(PermissionsAndroid as RuntimePermissions),
    camera: () => new MobileCamera(PermissionsAndroid as RuntimePermissions),
  };
}

export function phoneRegistrations(screen: ScreenParts): Registration[] {
  return registrationsFrom(phoneFactories(screen));
}

import type { Platform } from '../platform/registry';
import { FakeCamera } from './camera';
import { FakeClock } from './clock';
import { FakeDirectories } from './directories';
import { FakeFileSystem } from './files';
import { FakeHttpClient } from './http';
import { Journal } from './journal';
import { FakeMicrophone } from './microphone';
import { FakeNativeChannel } from './nativeChannel';
import { FakeNotifications } from './notifications';
import { FakeOpener } from './opener';
import { FakePackageInfo } from './packageInfo';
import { FakeTimeZones } from './timeZones';
import { FakeToolkit } from './toolkit';
import { FakeWebView } from './webView';

export const TEST_SERVICE_HOST = 'kavuna.test';

/** A platform made of fakes. */
export interface FakePlatform extends Platform {
  readonly notifications: FakeNotifications;
  readonly directories: FakeDirectories;
  readonly webView: FakeWebView;
  readonly toolkit: FakeToolkit;
  readonly nativeChannel: FakeNativeChannel;
  readonly clock: FakeClock;
  readonly timeZones: FakeTimeZones;
  readonly http: FakeHttpClient;
  readonly files: FakeFileSystem;
  readonly packageInfo: FakePackageInfo;
  readonly opener: FakeOpener;
  readonly microphone: FakeMicrophone;
  readonly camera: FakeCamera;
}

/** Each part can be given; the rest are fresh fakes, all of them writing to `journal` when one is given. */
export function fakePlatform(parts: Partial<FakePlatform> = {}, journal?: Journal): FakePlatform {
  // Without a shared journal each fake keeps its own, so its records hold only its calls.
  const own = (): Journal => journal ?? new Journal();
  return {
    notifications: parts.notifications ?? new FakeNotifications(own()),
    directories: parts.directories ?? new FakeDirectories(),
    webView: parts.webView ?? new FakeWebView(own()),
    toolkit: parts.toolkit ?? new FakeToolkit(),
    nativeChannel: parts.nativeChannel ?? new FakeNativeChannel(own()),
    clock: parts.clock ?? new FakeClock(undefined, undefined, own()),
    timeZones: parts.timeZones ?? new FakeTimeZones(),
    http: parts.http ?? new FakeHttpClient(own()),
    files: parts.files ?? new FakeFileSystem(own()),
    packageInfo: parts.packageInfo ?? new FakePackageInfo(),
    opener: parts.opener ?? new FakeOpener(),
    microphone: parts.microphone ?? new FakeMicrophone(),
    camera: parts.camera ?? new FakeCamera(),
  };
}

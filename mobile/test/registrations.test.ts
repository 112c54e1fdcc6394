/**
 * The phone's registrations as the app makes them: each service on the library or native module it belongs to, every
 * one of those standing in for the phone's. A registration on the wrong library, or none, fails here.
 */
import { TurboModuleRegistry } from 'react-native';
import { MobileClock } from '../src/platform/clock';
import { MobileTimeZones } from '../src/platform/timeZones';
import { MobileToolkit } from '../src/platform/toolkit';
import { MobileWebView } from '../src/platform/webView';
import { phoneFactories, type ScreenParts } from '../src/registrations';
import type { Spec as LxNative } from '../src/native/NativeLxNative';
import { FakeBlobFs } from './fakeBlobFs';
import { FakeBlobHttp } from './fakeBlobHttp';
import { FakeKavunaHttp, piecesOf } from './fakeKavunaHttp';
import { FakeKavunaInstaller } from './fakeKavunaInstaller';
import { FakeNotificationsModule, subscription } from './fakeNotificationsModule';

/** The libraries the registrations load when a service is made; fresh for each test. */
const mockLibraries = { fs: new FakeBlobFs(), http: new FakeBlobHttp([]) };

jest.mock('react-native-blob-util', () => ({
  default: {
    get fs() {
      return mockLibraries.fs;
    },
    config: (options: never) => mockLibraries.http.config(options),
  },
}));
jest.mock('react-native-blob-util/fs', () => ({
  get default() {
    return mockLibraries.fs;
  },
}));
jest.mock('react-native-device-info', () => ({
  default: { getVersion: () => '1.4.0', getBuildNumber: () => '42' },
}));

const PACKAGE_URL = 'https://service.test/files/app-43.apk';

function setup() {
  mockLibraries.fs = new FakeBlobFs();
  mockLibraries.http = new FakeBlobHttp([{ status: 200, headers: { 'Content-Type': 'application/json' } }]);
  const kavunaHttp = new FakeKavunaHttp().serve(PACKAGE_URL, {
    status: 200,
    contentLength: 3,
    pieces: piecesOf([Uint8Array.of(1, 2, 3)]),
  });
  const installer = new FakeKavunaInstaller(mockLibraries.fs);
  const notifications = new FakeNotificationsModule();
  const lxNative = {
    getDevice: () => Promise.resolve('dev 1'),
    onAction: () => subscription(() => undefined),
    listenActions: () => undefined,
  } as unknown as LxNative;
  const modules: Record<string, unknown> = {
    KavunaHttp: kavunaHttp,
    KavunaInstaller: installer,
    KavunaNotifications: notifications.spec,
    LxNative: lxNative,
  };
  jest.spyOn(TurboModuleRegistry, 'getEnforcing').mockImplementation((name: string) => {
    if (!(name in modules)) throw new Error(`no module ${name} in this build`);
    return modules[name] as never;
  });
  const screen: ScreenParts = { toolkit: new MobileToolkit({ log: () => undefined }), webView: new MobileWebView() };
  return {
    factories: phoneFactories(screen),
    screen,
    fs: mockLibraries.fs,
    http: mockLibraries.http,
    kavunaHttp,
    installer,
    notifications,
  };
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the phone registrations', () => {
  it('hand the core the screen parts the root draws', () => {
    const { factories, screen } = setup();
    expect(factories.toolkit()).toBe(screen.toolkit);
    expect(factories.webView()).toBe(screen.webView);
  });

  it('make the clock and the zone names of the phone', () => {
    const { factories } = setup();
    expect(factories.clock()).toBeInstanceOf(MobileClock);
    const zones = factories.timeZones();
    expect(zones).toBeInstanceOf(MobileTimeZones);
    expect(zones.has('Europe/Moscow')).toBe(true);
  });

  it("keep files and folders in the file library's folders", async () => {
    const { factories, fs } = setup();
    const cache = await factories.directories().temporary();
    expect(cache).toBe(fs.dirs.CacheDir);
    await factories.files().write(`${cache}/a`, Uint8Array.of(7));
    expect(fs.files.get(`${cache}/a`)).toBe('Bw==');
  });

  it("send whole GETs through the file library and downloads through the app's own module", async () => {
    const { factories, http, kavunaHttp } = setup();
    const client = factories.http();
    expect((await client.get('https://service.test/lexorin/version', { timeoutMs: 5000 })).contentType).toBe(
      'application/json',
    );
    expect(http.requests.map((request) => request.url)).toEqual(['https://service.test/lexorin/version']);
    const download = await client.stream(PACKAGE_URL, { headTimeoutMs: 1000 });
    expect(download.status).toBe(200);
    download.close();
    expect(kavunaHttp.opened.map((open) => open.url)).toEqual([PACKAGE_URL]);
  });

  it('read the package details from the installed package, and hand a package to the installer module', async () => {
    const { factories, fs, installer } = setup();
    expect(await factories.packageInfo().get()).toEqual({ version: '1.4.0', buildNumber: '42' });
    const path = `${fs.dirs.CacheDir}/lexorin-update.apk`;
    fs.files.set(path, 'UEs=');
    expect(await factories.opener().open(path)).toMatchObject({ type: 'done' });
    expect(installer.installed).toEqual([path]);
  });

  it("reach the Android side and the notifications through the app's modules", async () => {
    const { factories, notifications } = setup();
    expect(await factories.nativeChannel().invokeMethod('getDevice')).toBe('dev 1');
    await factories.notifications().cancel(7);
    expect(notifications.calls).toContainEqual({ method: 'cancel', id: 7 });
  });
});

import { FakeBlobFs } from '../test/fakeBlobFs';
import type { ScreenParts } from './registrations';

/** The registrations module on mocked native libraries, with a record of which library was loaded when. */
function loadRegistrations(options: { readonly blobUtilThrows?: boolean } = {}): {
  readonly loaded: string[];
  readonly registrations: typeof import('./registrations');
} {
  const loaded: string[] = [];
  let registrations: typeof import('./registrations') | undefined;
  jest.isolateModules(() => {
    const fs = new FakeBlobFs();
    const library = (name: string): void => {
      loaded.push(name);
      if (options.blobUtilThrows === true) throw new Error('the native module RNBlobUtil is not in this build');
    };
    jest.doMock('react-native-blob-util', () => {
      library('react-native-blob-util');
      return { default: { fs, config: () => ({}) } };
    });
    jest.doMock('react-native-blob-util/fs', () => {
      library('react-native-blob-util/fs');
      return { default: fs };
    });
    jest.doMock('react-native-device-info', () => {
      loaded.push('react-native-device-info');
      return { default: { getVersion: () => '1.4.0', getBuildNumber: () => '42' } };
    });
    registrations = require('./registrations') as typeof import('./registrations');
  });
  if (registrations === undefined) throw new Error('the registrations did not load');
  return { loaded, registrations };
}

const screen = { toolkit: {}, webView: {} } as unknown as ScreenParts;

describe('the phone registrations', () => {
  // The libraries load after the isolated require, at first use: each test starts from an empty registry.
  beforeEach(() => jest.resetModules());
  afterEach(() => {
    jest.dontMock('react-native-blob-util');
    jest.dontMock('react-native-blob-util/fs');
    jest.dontMock('react-native-device-info');
  });

  it('make every service without loading the file and package libraries, which load at their first use', async () => {
    const { loaded, registrations } = loadRegistrations();
    // The services that stand on those libraries; the others need native modules this test has not.
    const services = registrations
      .phoneRegistrations(screen)
      .filter((registration) => ['directories', 'http', 'files', 'packageInfo'].includes(registration.service))
      .map((registration) => [registration.service, registration.create()] as const);
    expect(services).toHaveLength(4);
    expect(loaded).toEqual([]);
    const made = Object.fromEntries(services) as Record<string, unknown>;
    const packageInfo = made.packageInfo as { get(): Promise<unknown> };
    await expect(packageInfo.get()).resolves.toEqual({ version: '1.4.0', buildNumber: '42' });
    expect(loaded).toEqual(['react-native-device-info']);
    const files = made.files as { exists(path: string): Promise<boolean> };
    await expect(files.exists('/nowhere')).resolves.toBe(false);
    const directories = made.directories as { temporary(): Promise<string> };
    await directories.temporary();
    // Files and folders come before the first frame: they load the library's file module, never its index.
    expect(loaded).toEqual(['react-native-device-info', 'react-native-blob-util/fs']);
  });

  it('fail the first call that needs a library missing from the build, not the start', async () => {
    const { registrations } = loadRegistrations({ blobUtilThrows: true });
    const directories = registrations.phoneRegistrations(screen).find((registration) => registration.service === 'directories')?.create() as
      | { temporary(): Promise<string> }
      | undefined;
    expect(directories).toBeDefined();
    await expect(Promise.resolve().then(() => directories?.temporary())).rejects.toThrow(/RNBlobUtil is not in this build/);
  });

  it('load a library once, however often it is used', () => {
    let loads = 0;
    const { registrations } = loadRegistrations();
    const lazy = registrations.onFirstUse(() => {
      loads += 1;
      return { name: 'fs', answer: () => 42 };
    });
    expect(loads).toBe(0);
    expect(lazy.answer()).toBe(42);
    expect(lazy.name).toBe('fs');
    expect('answer' in lazy).toBe(true);
    expect(loads).toBe(1);
  });
});

import { fromByteArray } from 'base64-js';
import { clockContract } from '../../../src/testing/contracts/clock';
import { directoriesContract } from '../../../src/testing/contracts/directories';
import { fileSystemContract } from '../../../src/testing/contracts/fileSystem';
import { timeZonesContract } from '../../../src/testing/contracts/timeZones';
import { HttpTimeoutError } from '../../../src/platform/http';
import type { BlobRequestConfig, BlobResponse, BlobTask, BlobUtil } from './blobUtil';
import { FakeBlobFs } from '../../test/fakeBlobFs';
import { MobileClock } from './clock';
import { MobileDirectories } from './directories';
import { MobileFileSystem } from './files';
import { MobileHttpClient } from './http';
import { MobileMicrophone, RECORD_AUDIO, type AndroidPermissionAnswer } from './microphone';
import { MobilePackageInfo } from './packageInfo';
import { MobileTimeZones } from './timeZones';

fileSystemContract('the phone', async () => {
  const fs = new FakeBlobFs();
  fs.folders.add('/data/test');
  return { files: new MobileFileSystem(fs), folder: '/data/test' };
});
directoriesContract('the phone', () => new MobileDirectories(new FakeBlobFs()));
clockContract('the phone', () => ({
  clock: new MobileClock(),
  pass: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}));
// The phone's Intl here refuses every "Etc" zone, as an engine without their data does.
timeZonesContract('the phone', () => new MobileTimeZones());

describe('the phone folders', () => {
  it('makes the cache folder when it is missing', async () => {
    const fs = new FakeBlobFs();
    expect(await new MobileDirectories(fs).temporary()).toBe(fs.dirs.CacheDir);
    expect(fs.folders.has(fs.dirs.CacheDir)).toBe(true);
  });
});

type Hop = { readonly status: number; readonly headers?: Record<string, string>; readonly body?: Uint8Array };

/** The library's HTTP side: each request answered by the next scripted hop, or never when `hang` is set. */
function fakeHttp(hops: readonly Hop[], options: { readonly hang?: boolean } = {}) {
  const requests: Array<{ url: string; config: BlobRequestConfig; headers: Record<string, string> }> = [];
  let cancelled = 0;
  const blobUtil: Pick<BlobUtil, 'config'> = {
    config: (config) => ({
      fetch: (_method, url, headers) => {
        requests.push({ url, config, headers });
        const hop = hops[requests.length - 1];
        const promise = new Promise<BlobResponse>((resolve, reject) => {
          if (options.hang) return;
          if (hop === undefined) {
            reject(new Error('no route to host'));
            return;
          }
          resolve({
            info: () => ({ status: hop.status, headers: hop.headers ?? {} }),
            base64: () => fromByteArray(hop.body ?? new Uint8Array()),
          });
        });
        return Object.assign(promise, {
          cancel: () => {
            cancelled += 1;
          },
        }) as BlobTask;
      },
    }),
  };
  return { client: new MobileHttpClient(blobUtil), requests, cancelled: () => cancelled };
}

const redirect = (location: string): Hop => ({ status: 302, headers: { Location: location } });

describe('the phone HTTP client', () => {
  it('gives the exact bytes and the content type, asking the library for base64 and no redirects of its own', async () => {
    const body = Uint8Array.from([0, 0xff, 0xd0, 0x9f, 10]);
    const { client, requests } = fakeHttp([
      { status: 200, headers: { 'content-type': 'application/json; charset=windows-1251' }, body },
    ]);
    expect(await client.get('https://service.test/lexorin/version', { timeoutMs: 5000 })).toEqual({
      status: 200,
      contentType: 'application/json; charset=windows-1251',
      body,
    });
    expect(requests[0]).toMatchObject({
      config: { followRedirect: false, trusty: false },
      headers: { 'RNFB-Response': 'base64' },
    });
  });

  it('follows five redirects, relative ones against the hop before, and refuses a sixth', async () => {
    const five = [redirect('/a'), redirect('b'), redirect('https://other.test/c'), redirect('/d'), redirect('/e')];
    const ok = fakeHttp([...five, { status: 204 }]);
    expect((await ok.client.get('https://service.test/start/x', { timeoutMs: 5000 })).status).toBe(204);
    expect(ok.requests.map((r) => r.url)).toEqual([
      'https://service.test/start/x',
      'https://service.test/a',
      'https://service.test/b',
      'https://other.test/c',
      'https://other.test/d',
      'https://other.test/e',
    ]);
    const six = fakeHttp([...five, redirect('/f'), { status: 200 }]);
    await expect(six.client.get('https://service.test/', { timeoutMs: 5000 })).rejects.toThrow(
      'too many redirects (more than 5)',
    );
  });

  it('gives a redirect without a location as it is, and refuses one to another scheme', async () => {
    expect((await fakeHttp([{ status: 302 }]).client.get('https://service.test/', { timeoutMs: 5000 })).status).toBe(
      302,
    );
    await expect(
      fakeHttp([redirect('file:///etc/passwd')]).client.get('https://service.test/', { timeoutMs: 5000 }),
    ).rejects.toThrow('file:///etc/passwd is not a web address');
  });

  it('times out a request that never answers, and cancels it', async () => {
    jest.useFakeTimers();
    try {
      const { client, cancelled } = fakeHttp([], { hang: true });
      const request = client.get('https://service.test/', { timeoutMs: 3000 });
      request.catch(() => undefined);
      await jest.advanceTimersByTimeAsync(3000);
      await expect(request).rejects.toBeInstanceOf(HttpTimeoutError);
      expect(cancelled()).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('passes a failure of the native side on as an error', async () => {
    await expect(fakeHttp([]).client.get('https://service.test/', { timeoutMs: 5000 })).rejects.toThrow(
      'no route to host',
    );
  });
});

describe('the phone package and permissions', () => {
  it('reads the installed version and build number', async () => {
    const info = new MobilePackageInfo({ getVersion: () => '1.4.0', getBuildNumber: () => '42' });
    expect(await info.get()).toEqual({ version: '1.4.0', buildNumber: '42' });
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'permanentlyDenied'],
  ] as const)('maps the microphone answer %s to %s', async (answer: AndroidPermissionAnswer, status) => {
    const asked: string[] = [];
    const microphone = new MobileMicrophone({
      request: async (permission) => {
        asked.push(permission);
        return answer;
      },
    });
    expect(await microphone.request()).toBe(status);
    expect(asked).toEqual([RECORD_AUDIO]);
  });
});

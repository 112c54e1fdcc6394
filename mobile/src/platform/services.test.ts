import { clockContract } from '../../../src/testing/contracts/clock';
import { directoriesContract } from '../../../src/testing/contracts/directories';
import { fileSystemContract } from '../../../src/testing/contracts/fileSystem';
import { timeZonesContract } from '../../../src/testing/contracts/timeZones';
import { HttpTimeoutError, InsecureRedirectError } from '../../../src/platform/http';
import { FakeBlobFs } from '../../test/fakeBlobFs';
import { FakeBlobHttp, type ServerAnswer, type ServerReply } from '../../test/fakeBlobHttp';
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

function client(answers: readonly ServerAnswer[]) {
  const server = new FakeBlobHttp(answers);
  return { client: new MobileHttpClient(server), server };
}

const redirect = (location: string, name = 'Location'): ServerReply => ({ status: 302, headers: { [name]: location } });
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('the phone HTTP client', () => {
  it.each([
    ['JSON in Russian', 'application/json; charset=utf-8', utf8('{"title":"Слово дня","n":1}')],
    ['text with Latin-1 letters', 'text/plain', utf8('café naïve')],
    ['bytes that are not UTF-8', 'application/json; charset=windows-1251', Uint8Array.from([0, 0xff, 0xd0, 0x9f, 10])],
    ['an empty body', 'application/json', new Uint8Array()],
  ])('gives the exact bytes of %s and its content type', async (_case, type, body) => {
    const { client: http, server } = client([{ status: 200, headers: { 'Content-Type': type, 'X-Cache': 'HIT' }, body }]);
    expect(await http.get('https://service.test/lexorin/appconfig', { timeoutMs: 5000 })).toEqual({
      status: 200,
      contentType: type,
      body,
    });
    // A plain GET: no redirects of the library's own, the system's trust, and no header of the app's on the wire.
    expect(server.requests).toEqual([
      {
        method: 'GET',
        url: 'https://service.test/lexorin/appconfig',
        headers: {},
        config: { followRedirect: false, timeout: expect.any(Number), trusty: false },
      },
    ]);
  });

  it('has no content type for a response without one', async () => {
    const { client: http } = client([{ status: 200, body: utf8('{}') }]);
    expect((await http.get('https://service.test/', { timeoutMs: 5000 })).contentType).toBeNull();
  });

  it('follows five redirects with GETs, relative ones against the hop before, and refuses a sixth', async () => {
    const five = [
      redirect('/a'),
      redirect('b', 'location'),
      redirect('https://other.test/c', 'LOCATION'),
      redirect('/d'),
      redirect('/e'),
    ];
    const ok = client([...five, { status: 204 }]);
    expect((await ok.client.get('https://service.test/start/x', { timeoutMs: 5000 })).status).toBe(204);
    expect(ok.server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET https://service.test/start/x',
      'GET https://service.test/a',
      'GET https://service.test/b',
      'GET https://other.test/c',
      'GET https://other.test/d',
      'GET https://other.test/e',
    ]);
    const six = client([...five, redirect('/f'), { status: 200 }]);
    await expect(six.client.get('https://service.test/', { timeoutMs: 5000 })).rejects.toThrow(
      'too many redirects (more than 5)',
    );
    expect(six.server.requests).toHaveLength(6);
  });

  it.each([301, 302, 303, 307, 308])('follows a %i with a location', async (status) => {
    const { client: http, server } = client([{ status, headers: { Location: '/next' } }, { status: 200 }]);
    expect((await http.get('https://service.test/', { timeoutMs: 5000 })).status).toBe(200);
    expect(server.requests.map((r) => r.url)).toEqual(['https://service.test/', 'https://service.test/next']);
  });

  it('gives a redirect without a location, or a location on another status, as it is', async () => {
    const none = client([{ status: 302, headers: { Refresh: '0; url=/elsewhere' } }]);
    expect((await none.client.get('https://service.test/', { timeoutMs: 5000 })).status).toBe(302);
    const created = client([{ status: 201, headers: { Location: '/made/1' } }]);
    expect((await created.client.get('https://service.test/', { timeoutMs: 5000 })).status).toBe(201);
    expect([...none.server.requests, ...created.server.requests]).toHaveLength(2);
  });

  it.each([
    ['plain http', [redirect('http://service.test/lexorin/appconfig')], 'https://service.test/start', 'http://service.test/lexorin/appconfig'],
    ['plain http in capitals', [redirect('HTTP://Mirror.test/x')], 'https://service.test/start', 'http://mirror.test/x'],
    ['plain http after an https hop', [redirect('/next'), redirect('http://mirror.test/x')], 'https://service.test/next', 'http://mirror.test/x'],
    ['another scheme', [redirect('file:///etc/passwd')], 'https://service.test/start', 'file:///etc/passwd'],
  ])('refuses a redirect to %s before asking for it', async (_case, answers, from, hop) => {
    // What the hop would answer, if it were asked.
    const { client: http, server } = client([...answers, { status: 200, body: utf8('{"build":99}') }]);
    const failure = http.get('https://service.test/start', { timeoutMs: 5000 });
    await expect(failure).rejects.toBeInstanceOf(InsecureRedirectError);
    await expect(failure).rejects.toMatchObject({ from, hop });
    expect(server.requests).toHaveLength(answers.length);
  });

  it('times out a request that never answers, and cancels it', async () => {
    jest.useFakeTimers();
    try {
      const { client: http, server } = client(['hang']);
      const request = http.get('https://service.test/', { timeoutMs: 3000 });
      request.catch(() => undefined);
      await jest.advanceTimersByTimeAsync(3000);
      await expect(request).rejects.toBeInstanceOf(HttpTimeoutError);
      expect(server.cancelled).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it("gives the library, hop by hop, what is left of the request's time, and asks no hop once it is spent", async () => {
    jest.useFakeTimers({ now: 0 });
    try {
      // Each hop's answer takes 1.2 s of the caller's 5 s.
      const slow = (answers: readonly ServerAnswer[]) => {
        const server = new FakeBlobHttp(answers);
        const config: FakeBlobHttp['config'] = (options) => ({
          fetch: (method, url, headers) => {
            const task = server.config(options).fetch(method, url, headers);
            jest.setSystemTime(Date.now() + 1200);
            return task;
          },
        });
        return { http: new MobileHttpClient({ config }), server };
      };
      const hops = slow([redirect('/a'), redirect('/b'), { status: 200 }]);
      expect((await hops.http.get('https://service.test/', { timeoutMs: 5000 })).status).toBe(200);
      expect(hops.server.requests.map((r) => r.config)).toEqual([
        { followRedirect: false, timeout: 5000, trusty: false },
        { followRedirect: false, timeout: 3800, trusty: false },
        { followRedirect: false, timeout: 2600, trusty: false },
      ]);
      const spent = slow([redirect('/a'), redirect('/b'), redirect('/c'), redirect('/d'), redirect('/e'), { status: 200 }]);
      await expect(spent.http.get('https://service.test/', { timeoutMs: 3000 })).rejects.toBeInstanceOf(HttpTimeoutError);
      expect(spent.server.requests.map((r) => r.config.timeout)).toEqual([3000, 1800, 600]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('passes a failure of the native side on as an error', async () => {
    await expect(client([]).client.get('https://service.test/', { timeoutMs: 5000 })).rejects.toThrow(
      'Unable to resolve host "service.test"',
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

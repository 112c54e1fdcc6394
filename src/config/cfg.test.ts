/*
 * Exercises the configuration store together with the plain functions that judge and read its
 * data. Configuration travels in two separate steps: a refresh takes the server's answer into the
 * cache file and leaves the in-memory map alone, and a load takes the cache file into the map. The
 * readers work from that map, so a refreshed value reaches them after the next load. Platform and
 * map are static state shared by all tests, which is why every test starts from a reset store and
 * attaches its own fakes. The functions at the end are tested directly on bytes and objects,
 * without a platform.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/clock';
import { FakeDirectories } from '../testing/directories';
import { FakeFileSystem } from '../testing/files';
import { FakeHttpClient, httpResponse } from '../testing/http';
import { fakePlatform, TEST_SERVICE_HOST, type FakePlatform } from '../testing/platform';
import { deferred, never, settle, type Deferred } from '../testing/promises';
import type { HttpResponse } from '../platform/http';
import { decodeUtf8 } from '../shared/utf8';
import { acceptRefresh, Cfg, configFromCache, DEFAULT_OFFLINE_TEXT, readOfflineText } from './cfg';

/**
 * Must stay equal to the path the store derives from the fake support directory. If the two
 * drifted apart, the store would not find the files put here, and the "leaves the map as it was"
 * cases could pass merely because no file was found.
 */
const CACHE = '/data/support/appconfig.json';
/**
 * Built from the same host that attach() hands to the store. The readers give it alone when no
 * usable address is configured, and after the configured address when there is one.
 */
const DEFAULT_APP = `https://${TEST_SERVICE_HOST}/app`;

/**
 * Returns the very fakes the store was given, so a test can still add files or set responses after
 * attaching.
 */
function attach(parts: Partial<FakePlatform> = {}): FakePlatform {
  const platform = fakePlatform(parts);
  Cfg.attach(platform, TEST_SERVICE_HOST);
  return platform;
}

/**
 * Invalid UTF-8 has to be spelled out byte by byte, since TextEncoder turns every string into
 * well-formed UTF-8.
 */
const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

// The tests that run without a platform depend on this reset: they call the store without attach()
// and expect an empty map.
beforeEach(() => Cfg.reset());
afterEach(() => Cfg.reset());

describe('Cfg._file', () => {
  it('is appconfig.json in the application support directory', async () => {
    attach();
    await expect(Cfg._file()).resolves.toBe(CACHE);
  });

  // The path lookup itself rejects; load and refresh absorb that rejection, as their own cases
  // without a support directory show.
  it('fails when the platform gives no application support directory', async () => {
    attach({ directories: new FakeDirectories().fails('applicationSupport') });
    await expect(Cfg._file()).rejects.toThrow();
  });
});

describe('Cfg.load', () => {
  // Compared with toBe, so the map must remain this same object; an equal copy put in its place
  // would fail the test.
  const before = { kept: 'from before' };

  it.each<[string, (files: FakeFileSystem) => void]>([
    ['no cache file', () => undefined],
    ['an unreadable file', (files) => files.put(CACHE, '{"a":1}').fails('read')],
    ['malformed UTF-8', (files) => files.put(CACHE, bytes(0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d))],
    ['malformed JSON', (files) => files.put(CACHE, '{"web_url":')],
    ['a half-written file', (files) => files.put(CACHE, '{"web_url":"https://a.test/app","offl')],
    ['a list', (files) => files.put(CACHE, '[{"web_url":"https://a.test/app"}]')],
    ['a string', (files) => files.put(CACHE, '"text"')],
    ['a number', (files) => files.put(CACHE, '5')],
    ['null', (files) => files.put(CACHE, 'null')],
    ['an empty file', (files) => files.put(CACHE, '')],
  ])('leaves the map as it was for %s', async (_name, prepare) => {
    const { files } = attach();
    prepare(files);
    Cfg._d = before;
    await expect(Cfg.load()).resolves.toBeUndefined();
    expect(Cfg._d).toBe(before);
  });

  it('leaves the map as it was without an application support directory', async () => {
    attach({ directories: new FakeDirectories().fails('applicationSupport') });
    Cfg._d = before;
    await Cfg.load();
    expect(Cfg._d).toBe(before);
  });

  // There is no attach() here on purpose. The expected {} is the map as the reset left it.
  it('never fails before the store has a platform', async () => {
    await expect(Cfg.load()).resolves.toBeUndefined();
    expect(Cfg._d).toEqual({});
  });

  // The old map has a web_url and the file has none, so a merge would show up as a leftover
  // web_url in the result.
  it('replaces the map whole with the cached object, merging nothing', async () => {
    const { files } = attach();
    files.put(CACHE, '{"offline_text":"Нет сети 📵","extra":[1,{"x":null}]}');
    Cfg._d = { web_url: 'https://old.test/app' };
    await Cfg.load();
    expect(Cfg._d).toEqual({ offline_text: 'Нет сети 📵', extra: [1, { x: null }] });
  });

  // An empty object counts as a valid cache and replaces the map, whereas refresh refuses the same
  // {} from the server and keeps the old file.
  it('loads {} as an empty map, and every reader then uses its default', async () => {
    const { files } = attach();
    files.put(CACHE, '{}');
    Cfg._d = before;
    await Cfg.load();
    expect(Cfg._d).toEqual({});
    expect(Cfg.urls()).toEqual([DEFAULT_APP]);
    expect(Cfg.str()).toBe(DEFAULT_OFFLINE_TEXT);
    expect(Cfg.reminders().map((reminder) => reminder.id)).toEqual([1001, 1002, 1003]);
  });

  it('with no cache file, every reader uses its default', async () => {
    attach();
    await Cfg.load();
    expect(Cfg.urls()).toEqual([DEFAULT_APP]);
    expect(Cfg.str()).toBe(DEFAULT_OFFLINE_TEXT);
    expect(Cfg.reminders().map((reminder) => reminder.hour)).toEqual([9, 14, 20]);
  });

  // Loading does not check the members: 5 goes into the map as web_url, and the reader of that key
  // falls back while offline_text is still used.
  it('ignores a value of the wrong kind in its reader only', async () => {
    const { files } = attach();
    files.put(CACHE, '{"web_url":5,"offline_text":"Офлайн"}');
    await Cfg.load();
    expect(Cfg.urls()).toEqual([DEFAULT_APP]);
    expect(Cfg.str()).toBe('Офлайн');
  });
});

describe('Cfg.refresh', () => {
  const OLD = '{"offline_text":"old"}';
  const ENDPOINT = `https://${TEST_SERVICE_HOST}/lexorin/appconfig`;

  // Starts with a file already in place, so that "kept" can be told apart from "not written at
  // all".
  function withCache(): FakePlatform {
    const platform = attach();
    platform.files.put(CACHE, OLD);
    return platform;
  }

  // Comparing the whole request list also proves that one refresh sends a single request.
  it('asks the configuration endpoint with a 10-second limit', async () => {
    const { http } = withCache();
    await Cfg.refresh();
    expect(http.requests).toEqual([{ kind: 'get', url: ENDPOINT, timeoutMs: 10_000 }]);
  });

  // The rows with another status carry a body that would be accepted with 200, so the status alone
  // must cause the refusal; 201 shows that other success codes do not count. The rows with 200 are
  // refused for their body.
  it.each<[string, number, string | Uint8Array]>([
    ['a list', 200, '[{"web_url":"https://a.test/app"}]'],
    ['a string', 200, '"https://a.test/app"'],
    ['a number', 200, '42'],
    ['null', 200, 'null'],
    ['{}', 200, '{}'],
    ['{} with blanks', 200, ' { \n } '],
    ['malformed JSON', 200, '{"web_url":"https://a.test/app"'],
    ['an empty body', 200, ''],
    ['malformed UTF-8', 200, bytes(0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d)],
    ['UTF-16 text', 200, bytes(0xff, 0xfe, 0x7b, 0x00, 0x7d, 0x00)],
    ['status 204', 204, '{"offline_text":"new"}'],
    ['status 304', 304, '{"offline_text":"new"}'],
    ['status 500', 500, '{"offline_text":"new"}'],
    ['status 201', 201, '{"offline_text":"new"}'],
  ])('keeps the cache file for %s', async (_name, status, body) => {
    const { http, files } = withCache();
    http.returns('get', httpResponse(status, body));
    Cfg._d = { mine: true };
    await expect(Cfg.refresh()).resolves.toBeUndefined();
    expect(files.text(CACHE)).toBe(OLD);
    expect(Cfg._d).toEqual({ mine: true });
  });

  // No response is set for the client here, which stands for the failing request.
  it('keeps the cache file when the request fails', async () => {
    const { files } = withCache();
    await Cfg.refresh();
    expect(files.text(CACHE)).toBe(OLD);
  });

  it('writes an accepted object compactly, in the order received, without touching the map', async () => {
    const { http, files } = withCache();
    const body = '{\n  "web_url" : "https://a.test/app",\n  "zeta": 1,\n  "10": [1, 2.50, 1e400],\n  "offline_text": "Нет\\u0020сети \\u00e9"\n}';
    http.returns('get', httpResponse(200, body));
    Cfg._d = { mine: true };
    await Cfg.refresh();
    expect(files.text(CACHE)).toBe('{"web_url":"https://a.test/app","zeta":1,"10":[1,2.50,1e400],"offline_text":"Нет сети é"}');
    expect(Cfg._d).toEqual({ mine: true });
    // One remaining key means the temporary file used for the write is gone.
    expect([...files.files.keys()]).toEqual([CACHE]);
  });

  // Read as ISO-8859-1, each two-byte Cyrillic letter would turn into two wrong characters in the
  // cache.
  it('decodes the body as UTF-8 whatever character set the response declares', async () => {
    const { http, files } = withCache();
    http.returns('get', httpResponse(200, '{"offline_text":"Привет"}', 'application/json; charset=iso-8859-1'));
    await Cfg.refresh();
    expect(files.text(CACHE)).toBe('{"offline_text":"Привет"}');
  });

  // Having at least one member is enough for acceptance; unknown keys are cached as they come.
  it('writes an object without any known key; the next start then runs on defaults', async () => {
    const { http, files } = withCache();
    http.returns('get', httpResponse(200, '{"something":"else"}'));
    await Cfg.refresh();
    expect(files.text(CACHE)).toBe('{"something":"else"}');
    await Cfg.load();
    expect(Cfg.urls()).toEqual([DEFAULT_APP]);
    expect(Cfg.str()).toBe(DEFAULT_OFFLINE_TEXT);
  });

  it('creates the cache file when there was none', async () => {
    const { http, files } = attach();
    http.returns('get', httpResponse(200, '{"a":1}'));
    await Cfg.refresh();
    expect(files.text(CACHE)).toBe('{"a":1}');
  });

  // The new text goes to a temporary file that is then renamed over the cache, so a failure in
  // either step must leave the old text intact and clean up after itself.
  it.each<[string, (files: FakeFileSystem) => void]>([
    ['the write', (files) => files.fails('write')],
    ['the rename', (files) => files.fails('rename')],
  ])('keeps the previous file whole when %s fails, and leaves no temporary file', async (_name, breakFiles) => {
    const { http, files } = withCache();
    http.returns('get', httpResponse(200, '{"offline_text":"new"}'));
    breakFiles(files);
    await expect(Cfg.refresh()).resolves.toBeUndefined();
    expect(files.text(CACHE)).toBe(OLD);
    expect([...files.files.keys()]).toEqual([CACHE]);
  });

  it('gives up silently without an application support directory', async () => {
    const platform = attach({ directories: new FakeDirectories().fails('applicationSupport') });
    platform.http.returns('get', httpResponse(200, '{"a":1}'));
    await expect(Cfg.refresh()).resolves.toBeUndefined();
    // With no directory to write to, nothing may be stored under some other path either.
    expect(platform.files.files.size).toBe(0);
  });

  it('never fails before the store has a platform', async () => {
    await expect(Cfg.refresh()).resolves.toBeUndefined();
  });

  describe('time limit', () => {
    // The request stays open until the test settles `answer`, and time moves only through `clock`,
    // so each test decides which of the two comes first.
    function slowServer(): { platform: FakePlatform; clock: FakeClock; answer: Deferred<HttpResponse> } {
      const clock = new FakeClock();
      const http = new FakeHttpClient();
      const answer = deferred<HttpResponse>();
      http.answersWith('get', () => answer.promise);
      const platform = attach({ clock, http });
      platform.files.put(CACHE, OLD);
      return { platform, clock, answer };
    }

    it('takes a complete response that arrives just within 10 seconds', async () => {
      const { platform, clock, answer } = slowServer();
      // Not awaited yet: the refresh cannot finish until the answer is resolved below, so awaiting
      // it here would block the test.
      const refresh = Cfg.refresh();
      await clock.advance(9_999);
      answer.resolve(httpResponse(200, '{"offline_text":"new"}'));
      await refresh;
      expect(platform.files.text(CACHE)).toBe('{"offline_text":"new"}');
      // The time-out timer has to be cancelled once the response wins, or it would still be
      // pending here.
      expect(clock.pendingTimers).toBe(0);
    });

    it('gives up at 10 seconds and ignores what the request brings later', async () => {
      const { platform, clock, answer } = slowServer();
      let done = false;
      const refresh = Cfg.refresh().then(() => (done = true));
      await clock.advance(9_999);
      expect(done).toBe(false);
      // 9,999 + 1 reaches the limit of 10,000 ms exactly, so the limit itself already counts as
      // too late.
      await clock.advance(1);
      await refresh;
      answer.resolve(httpResponse(200, '{"offline_text":"late"}'));
      // Lets the promise callbacks of the late answer run; without it the checks below could pass
      // before a wrong write had its chance.
      await settle();
      expect(platform.files.text(CACHE)).toBe(OLD);
      // Stricter than the text check above: it would also catch a late write to a temporary file
      // that was never renamed.
      expect(platform.files.log.filter((entry) => entry.op === 'write')).toEqual([]);
    });

    // The refresh has already ended, so the rejection must still be handled somewhere; Vitest
    // reports an unhandled rejection as an error of the run.
    it('drops a failure that comes after the time-out', async () => {
      const { platform, clock, answer } = slowServer();
      const refresh = Cfg.refresh();
      await clock.advance(10_000);
      await refresh;
      answer.reject(new Error('connection reset'));
      await settle();
      expect(platform.files.text(CACHE)).toBe(OLD);
    });

    // The limit passed along with the request is not enough, because this client ignores it. The
    // store has to measure the time on the platform's clock as well.
    it('ends even when the client never answers at all', async () => {
      const clock = new FakeClock();
      const http = new FakeHttpClient();
      http.answersWith('get', () => never());
      attach({ clock, http });
      const refresh = Cfg.refresh();
      await clock.advance(10_000);
      await expect(refresh).resolves.toBeUndefined();
    });
  });

  describe('large and deep documents', () => {
    // Code that recurses once per level would risk overflowing the call stack at this depth, both
    // when compacting and when loading. The body contains no blanks between tokens, so the cache
    // must equal it exactly. The result is checked through the readers, as a deep comparison of
    // the map would recurse too.
    it('caches and reloads an object nested 100 000 deep', async () => {
      const depth = 100_000;
      const body = `{"deep":${'['.repeat(depth)}${']'.repeat(depth)},"offline_text":"глубоко"}`;
      const { http, files } = withCache();
      http.returns('get', httpResponse(200, body));
      await Cfg.refresh();
      expect(files.text(CACHE)).toBe(body);
      await Cfg.load();
      expect(Cfg.str()).toBe('глубоко');
      expect(Cfg.urls()).toEqual([DEFAULT_APP]);
      expect(Cfg.reminders()).toHaveLength(3);
    });

    it('caches and reloads a 10 MB object', async () => {
      // Five Cyrillic letters of two bytes and a space make 11 bytes, times 950,000 gives
      // 10,450,000. The blanks inside this string must survive, while those between the tokens are
      // removed.
      const pad = 'слово '.repeat(950_000);
      const body = `{ "pad": "${pad}", "web_url": "https://big.test/app" }`;
      expect(new TextEncoder().encode(body).length).toBeGreaterThan(10_000_000);
      const { http, files } = withCache();
      http.returns('get', httpResponse(200, body));
      await Cfg.refresh();
      expect(files.text(CACHE)).toBe(`{"pad":"${pad}","web_url":"https://big.test/app"}`);
      await Cfg.load();
      expect(Cfg.urls()).toEqual(['https://big.test/app', DEFAULT_APP]);
    });
  });
});

describe('Cfg.str', () => {
  // White space decides only whether a text counts as blank; a text that passes is returned
  // untrimmed, as the last row shows.
  it.each<[string, unknown, string]>([
    ['absent', undefined, DEFAULT_OFFLINE_TEXT],
    ['null', null, DEFAULT_OFFLINE_TEXT],
    ['empty', '', DEFAULT_OFFLINE_TEXT],
    ['only spaces', '    ', DEFAULT_OFFLINE_TEXT],
    ['only white space of all kinds', ' \t\n\u00a0\u3000', DEFAULT_OFFLINE_TEXT],
    ['a number', 5, DEFAULT_OFFLINE_TEXT],
    ['a list', ['Нет связи'], DEFAULT_OFFLINE_TEXT],
    ['a text', 'Сервер спит', 'Сервер спит'],
    ['a text with spaces around it, kept as stored', '  Сервер спит \n', '  Сервер спит \n'],
  ])('offline_text %s', (_name, value, expected) => {
    attach();
    // For the absent row the key is left out altogether instead of being present with the value
    // undefined.
    Cfg._d = value === undefined ? {} : { offline_text: value };
    expect(Cfg.str()).toBe(expected);
  });
});

describe('acceptRefresh', () => {
  const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

  // The byte-order mark is well-formed UTF-8, so that row must get past decoding and fail as JSON.
  // This holds only if the decoder keeps the mark, which a TextDecoder strips by default.
  it.each<[string, number, Uint8Array, string]>([
    ['a status other than 200', 204, utf8('{"a":1}'), 'status'],
    ['malformed UTF-8', 200, bytes(0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xcd, 0xe5, 0x22, 0x7d), 'notUtf8'],
    ['a byte-order mark', 200, bytes(0xef, 0xbb, 0xbf, 0x7b, 0x22, 0x61, 0x22, 0x3a, 0x31, 0x7d), 'notJson'],
    ['text that is not JSON', 200, utf8('<html>'), 'notJson'],
    ['a list', 200, utf8('[{"a":1}]'), 'notObject'],
    ['null', 200, utf8('null'), 'notObject'],
    ['an empty object', 200, utf8(' { } '), 'empty'],
  ])('refuses %s', (_name, status, body, problem) => {
    expect(acceptRefresh(status, body)).toMatchObject({ ok: false, problem });
  });

  it('accepts an object with members, with the compact form the cache file gets', () => {
    const reading = acceptRefresh(200, utf8('{ "b" : 1,\n "a": "\\u00e9" }'));
    expect(reading.ok).toBe(true);
    // Narrows the result type for the compiler. It cannot hide a refusal, because the expectation
    // before it would already have thrown.
    if (!reading.ok) return;
    expect(reading.config).toEqual({ b: 1, a: 'é' });
    expect(decodeUtf8(reading.cache)).toBe('{"b":1,"a":"é"}');
    // Ties the two directions together: what a refresh writes must load back as the same
    // configuration.
    expect(configFromCache(reading.cache)).toEqual(reading.config);
  });
});

// null means unusable, which is different from a valid but empty {}; load leaves the map alone for
// the first and replaces it for the second.
describe('configFromCache', () => {
  it.each<[string, Uint8Array, unknown]>([
    ['an object', new TextEncoder().encode('{"a":1}'), { a: 1 }],
    ['an empty object', new TextEncoder().encode('{}'), {}],
    ['a list', new TextEncoder().encode('[]'), null],
    ['malformed UTF-8', bytes(0x7b, 0xc3, 0x28, 0x7d), null],
    ['half a file', new TextEncoder().encode('{"a":'), null],
  ])('reads %s', (_name, file, config) => {
    expect(configFromCache(file)).toEqual(config);
  });
});

// The reason separates a missing key from a present but unusable one, so a null value is "notText"
// and not "absent". A configured text carries no reason.
describe('readOfflineText', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    ['no key', {}, { configured: false, text: DEFAULT_OFFLINE_TEXT, because: 'absent' }],
    ['a number', { offline_text: 5 }, { configured: false, text: DEFAULT_OFFLINE_TEXT, because: 'notText' }],
    ['null', { offline_text: null }, { configured: false, text: DEFAULT_OFFLINE_TEXT, because: 'notText' }],
    ['white space only', { offline_text: ' \n\t\u00a0' }, { configured: false, text: DEFAULT_OFFLINE_TEXT, because: 'blank' }],
    ['a text with blanks around it, kept as it is', { offline_text: '  Нет сети ' }, { configured: true, text: '  Нет сети ' }],
  ])('with %s', (_name, config, reading) => {
    expect(readOfflineText(config)).toEqual(reading);
  });
});

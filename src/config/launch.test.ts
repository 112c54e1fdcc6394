/*
 * Covers the way from a configuration map to the address that is launched: first which candidates
 * are taken and in what order, then how the device identifier and the code are added to one of
 * them. The Cfg.urls tests go through the store's static state, so they attach a platform first
 * and the state is reset after each test. The readCandidates and launchAddress tests call plain
 * functions, while the webUrl tests script a fake native channel and await the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeNativeChannel } from '../testing/nativeChannel';
import { fakePlatform, TEST_SERVICE_HOST } from '../testing/platform';
import { Cfg } from './cfg';
import { candidateList, launchAddress, readCandidates, webUrl } from './launch';

/**
 * Written out here instead of taken from defaultAddress, so a change of the scheme or the path
 * there makes these tests fail.
 */
const DEFAULT_APP = `https://${TEST_SERVICE_HOST}/app`;
const A = 'https://a.test/app';
const B = 'https://b.test/app';
const C = 'https://c.test/';

// The store keeps its map and platform in static fields, so a map set by one test would otherwise
// reach the next. The test for a new list sets no map of its own and counts on finding an empty
// one.
afterEach(() => Cfg.reset());

describe('Cfg.urls', () => {
  // In the row on duplicates, A is taken from web_url, then B; the second A and B are dropped,
  // DEFAULT_APP is taken as a fallback, and the last A is dropped. The default address offered at
  // the end is then a duplicate too, which leaves three entries.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no configuration: the default address alone', {}, [DEFAULT_APP]],
    ['web_url, fallbacks, then the default address', { web_url: A, web_fallbacks: [B, C] }, [A, B, C, DEFAULT_APP]],
    ['web_url equal to the default address: once', { web_url: DEFAULT_APP }, [DEFAULT_APP]],
    ['the default address listed first keeps its place', { web_url: A, web_fallbacks: [DEFAULT_APP, B, C] }, [A, DEFAULT_APP, B, C]],
    ['an http:// web_url is skipped', { web_url: 'http://a.test/app', web_fallbacks: [B] }, [B, DEFAULT_APP]],
    ['a scheme in capitals is skipped', { web_url: 'HTTPS://a.test/app' }, [DEFAULT_APP]],
    ['a number is skipped', { web_url: 5 }, [DEFAULT_APP]],
    ['a single text under web_fallbacks is ignored', { web_fallbacks: B }, [DEFAULT_APP]],
    ['a map under web_fallbacks is ignored', { web_fallbacks: { 0: B } }, [DEFAULT_APP]],
    ['entries of other kinds are skipped one by one', { web_fallbacks: [1, null, [B], { u: B }, true, C] }, [C, DEFAULT_APP]],
    ['duplicates are offered once, in their first place', { web_url: A, web_fallbacks: [B, A, B, DEFAULT_APP, A] }, [A, B, DEFAULT_APP]],
    ['nothing is trimmed: a leading blank is not "https://"', { web_url: ` ${A}` }, [DEFAULT_APP]],
    ['nothing is trimmed: a trailing blank stays', { web_url: `${A} ` }, [`${A} `, DEFAULT_APP]],
    ['nothing is normalised: texts that differ are both kept', { web_url: A, web_fallbacks: [`${A}/`, 'https://A.test/app'] }, [A, `${A}/`, 'https://A.test/app', DEFAULT_APP]],
    ['"https:/" is not the prefix', { web_url: 'https:/a.test' }, [DEFAULT_APP]],
    ['null values count as absent', { web_url: null, web_fallbacks: null }, [DEFAULT_APP]],
  ])('%s', (_name, config, expected) => {
    // Cfg.urls throws while no platform is attached, even though it uses only the service host.
    Cfg.attach(fakePlatform(), TEST_SERVICE_HOST);
    // Setting the map directly skips Cfg.load, so no cache file is needed and values of the wrong
    // kind can be tried as they are.
    Cfg._d = config;
    expect(Cfg.urls()).toEqual(expected);
  });

  it('gives a new list every time', () => {
    Cfg.attach(fakePlatform(), TEST_SERVICE_HOST);
    const first = Cfg.urls();
    // The list is built anew on each call, so a caller that changes its copy does not affect later
    // callers.
    first.push('https://changed.test/');
    expect(Cfg.urls()).toEqual([DEFAULT_APP]);
  });
});

describe('webUrl', () => {
  const CANDIDATE = 'https://a.test/app';

  // The device and the code are typed unknown because the channel may answer with null, a number
  // or a boolean. The lone surrogate would make encodeURIComponent throw; it is replaced by U+FFFD
  // first, whose UTF-8 bytes give %EF%BF%BD.
  it.each<[string, unknown, unknown, string]>([
    ['identifier and code', 'dev-1', 'code9', `${CANDIDATE}?d=dev-1&c=code9`],
    ['identifier only: no "c" part', 'dev-1', '', `${CANDIDATE}?d=dev-1`],
    ['code only: no "d" part', '', 'code9', `${CANDIDATE}?c=code9`],
    ['both empty: the candidate unchanged', '', '', CANDIDATE],
    ['both null: the candidate unchanged', null, null, CANDIDATE],
    ['a blank, an ampersand and Cyrillic are encoded', 'a b&c=д', 'x?y#z', `${CANDIDATE}?d=a%20b%26c%3D%D0%B4&c=x%3Fy%23z`],
    ["encodeURIComponent's unreserved characters stay", "-_.!~*'()", 'AZaz09', `${CANDIDATE}?d=-_.!~*'()&c=AZaz09`],
    ['a plus, a slash and a percent are encoded', '+/%', '', `${CANDIDATE}?d=%2B%2F%25`],
    ['characters beyond the basic plane are encoded per UTF-8 byte', '📚', '', `${CANDIDATE}?d=%F0%9F%93%9A`],
    ['a lone surrogate goes as the replacement character', '\ud800', '', `${CANDIDATE}?d=%EF%BF%BD`],
    ['results read in their text form', 42, true, `${CANDIDATE}?d=42&c=true`],
  ])('%s', async (_name, device, code, expected) => {
    const channel = new FakeNativeChannel().returns('getDevice', device).returns('getCode', code);
    await expect(webUrl(channel, CANDIDATE)).resolves.toBe(expected);
    // Both calls are made, the device first and without arguments, even in the rows where the
    // device comes back empty or null.
    expect(channel.calls).toEqual([
      { method: 'getDevice', args: undefined },
      { method: 'getCode', args: undefined },
    ]);
  });

  it('always joins with "?", even after a query of the candidate\'s own', async () => {
    const channel = new FakeNativeChannel().returns('getDevice', 'dev').returns('getCode', '');
    await expect(webUrl(channel, 'https://a.test/app?lang=ru')).resolves.toBe('https://a.test/app?lang=ru?d=dev');
  });

  // The pair is all or nothing: in the second row "dev-1" has already been received, yet it is
  // dropped when getCode fails. The third row scripts no answer at all.
  it.each<[string, (channel: FakeNativeChannel) => void]>([
    ['getDevice fails', (channel) => channel.fails('getDevice').returns('getCode', 'code9')],
    ['getCode fails after getDevice succeeded', (channel) => channel.returns('getDevice', 'dev-1').fails('getCode')],
    ['the Android side has no handler', () => undefined],
  ])('gives the candidate unchanged when %s', async (_name, script) => {
    const channel = new FakeNativeChannel();
    script(channel);
    await expect(webUrl(channel, CANDIDATE)).resolves.toBe(CANDIDATE);
  });
});

describe('readCandidates', () => {
  const HOST = 'svc.test';
  const DEFAULT = `https://${HOST}/app`;

  // Each row gives the map, the expected list and the expected skips. The index counts every entry
  // of web_fallbacks, taken ones included: in the third row entry 0 is taken, so the duplicate is
  // reported at 1 and the number at 2. A key that is present with null is reported as a skip,
  // while an absent key is not.
  it.each<[string, Record<string, unknown>, string[], unknown[]]>([
    ['no configuration', {}, [DEFAULT], []],
    ['web_url and fallbacks taken in order', { web_url: 'https://a.test/', web_fallbacks: ['https://b.test/'] }, ['https://a.test/', 'https://b.test/', DEFAULT], []],
    [
      'an http:// web_url, a duplicate and a number among the fallbacks',
      { web_url: 'http://a.test/', web_fallbacks: ['https://b.test/', 'https://b.test/', 5] },
      ['https://b.test/', DEFAULT],
      [
        { source: { key: 'web_url' }, value: 'http://a.test/', reason: 'notHttps' },
        { source: { key: 'web_fallbacks', index: 1 }, value: 'https://b.test/', reason: 'duplicate' },
        { source: { key: 'web_fallbacks', index: 2 }, value: 5, reason: 'notText' },
      ],
    ],
    ['a capitalised scheme and a leading blank', { web_fallbacks: ['HTTPS://b.test/', ' https://c.test/'] }, [DEFAULT], [
      { source: { key: 'web_fallbacks', index: 0 }, value: 'HTTPS://b.test/', reason: 'notHttps' },
      { source: { key: 'web_fallbacks', index: 1 }, value: ' https://c.test/', reason: 'notHttps' },
    ]],
    ['fallbacks as one text', { web_fallbacks: 'https://b.test/' }, [DEFAULT], [{ source: { key: 'web_fallbacks' }, value: 'https://b.test/', reason: 'notList' }]],
    ['web_url null', { web_url: null }, [DEFAULT], [{ source: { key: 'web_url' }, value: null, reason: 'notText' }]],
    ['the default address listed keeps its place, and is no skip', { web_fallbacks: [DEFAULT, 'https://b.test/'] }, [DEFAULT, 'https://b.test/'], []],
  ])('%s', (_name, config, list, skipped) => {
    const reading = readCandidates(config, HOST);
    expect(reading).toEqual({ list, skipped });
    // candidateList must give the same list as the full reading, so the reasons reported here
    // explain what Cfg.urls leaves out.
    expect(candidateList(config, HOST)).toEqual(list);
  });
});

describe('launchAddress', () => {
  const LAUNCHED = 'https://a.test/app';
  // The ampersand inside the code becomes %26, so it cannot be taken for the one that joins the
  // "d" and "c" parts.
  it.each([
    ['both values', 'dev 1', 'c&d', `${LAUNCHED}?d=dev%201&c=c%26d`],
    ['the code only', '', 'c1', `${LAUNCHED}?c=c1`],
    ['neither', '', '', LAUNCHED],
  ])('with %s', (_name, device, code, expected) => {
    expect(launchAddress(LAUNCHED, device, code)).toBe(expected);
  });
});

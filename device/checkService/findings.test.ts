/*
 * Checks the marks and wording that the service check gives for a configuration, a version
 * document and a package, with no network involved. Each case builds the result of a fetch or
 * probe by hand, passes it to the matching findings function, and compares the findings flattened
 * to "mark subject: text" lines, either whole or by how a line begins. The later groups take the
 * findings on to the printed report and its exit status, and read the command-line settings. The
 * cases share constants and small builders but no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { HttpTimeoutError, InsecureRedirectError } from '../../src/platform/http';
import type { Hop } from '../services/http';
import { configurationFindings, packageFindings, versionFindings, type EarlierConfiguration, type Fetched, type Finding, type Mark, type PackageProbe } from './findings';
import { exitStatus, textReport } from './report';
import { parseCheckSettings } from './settings';

/**
 * Given bare to the findings functions, as the service host. Several expected texts spell out
 * "svc.test" instead of using this constant, so changing the name means changing those texts as
 * well.
 */
const HOST = 'svc.test';
const ORIGIN = `https://${HOST}`;

/**
 * Builds a successful fetch of a document, ending at /doc after any redirects given. A member set
 * to undefined disappears in JSON.stringify, which is how a case such as "build: undefined" stands
 * for a document without that key. The defaults describe an unremarkable answer: status 200, JSON,
 * 20 ms, no headers, no redirects.
 */
function served(
  document: unknown,
  { status = 200, contentType = 'application/json' as string | null, ms = 20, headers = {} as Record<string, string>, redirects = [] as Hop[] } = {},
): Fetched {
  // A string is served exactly as written, not quoted as JSON. That allows bodies that stringify
  // could not produce: broken JSON such as "<html>", or the build 12345678901234567891, which a
  // number in this file would already have rounded.
  const body = typeof document === 'string' ? document : JSON.stringify(document);
  // The headers go on the last hop and nowhere else in the result, so the caching findings can
  // only come from there. The status appears both on the result and on that hop and has to agree,
  // which is why both take the same variable.
  return { ok: true, status, contentType, body: new TextEncoder().encode(body), ms, hops: [...redirects, { url: `${ORIGIN}/doc`, status, headers }] };
}

/** Bytes as served, with no headers worth a look. */
function bytes(body: Uint8Array, contentType: string | null = 'application/json'): Fetched {
  // Takes the body as raw bytes because an encoder cannot produce all of them: the byte 0xFF, used
  // for a body that is not text in its charset, never occurs in UTF-8 output.
  return { ok: true, status: 200, contentType, body, ms: 1, hops: [{ url: `${ORIGIN}/doc`, status: 200, headers: {} }] };
}

/** A redirect from `from` to `to`. */
const hop = (from: string, to: string, status = 302): Hop => ({ url: from, status, headers: { location: to } });

/** A chain of `length` redirects on the service's own origin, ending where the document is. */
const chain = (length: number): Hop[] => Array.from({ length }, (_, index) => hop(`${ORIGIN}/r/${length - index}`, index === length - 1 ? `${ORIGIN}/doc` : `${ORIGIN}/r/${length - index - 1}`));

/** The findings as "mark subject: text" lines, which a failing expectation shows whole. */
const said = (findings: readonly Finding[]): string[] => findings.map((finding) => `${finding.mark} ${finding.subject}: ${finding.text}`);

// No call in this group passes a time limit of its own, so the "10 s" in the expected texts is the
// function's default for the configuration.
describe('configurationFindings', () => {
  // Each row is a name, a fetch, a mark and the beginning of one expected line. Only the beginning
  // is compared, so a row may stop before text that varies, as "not JSON (" stops before the
  // parser's own message. The rows separate three results: the whole document refused, so the
  // previous cache stays; one key replaced by its built-in value; and a value used with a remark.
  // For time, 9100 ms of 10 s gives "!", while the default 20 ms passes.
  it.each<[string, Fetched, Mark, string]>([
    ['a refused connection', { ok: false, error: new Error('connect ECONNREFUSED 127.0.0.1:1'), ms: 3, hops: [] }, '✘', 'request: connect ECONNREFUSED 127.0.0.1:1: the app keeps its previous cache'],
    ['no answer in time', { ok: false, error: new HttpTimeoutError(10_000), ms: 10_000, hops: [] }, '✘', 'time: no complete response within the 10 s limit: the app keeps its previous cache'],
    ['a 304', served({ a: 1 }, { status: 304 }), '✘', 'status: 304, not 200: the app keeps its previous cache'],
    ['an answer close to the limit', served({ offline_text: 'x' }, { ms: 9100 }), '!', 'time: 9.10 s of the 10 s limit for the whole response: close to it'],
    ['a list', served([{ a: 1 }]), '✘', 'body: a list, not a JSON object: the app keeps its previous cache'],
    ['text that is not JSON', served('<html>'), '✘', 'body: not JSON ('],
    [
      'a byte-order mark',
      bytes(new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"a":1}')])),
      '✘',
      'body: not JSON: it begins with a byte-order mark: the app keeps its previous cache',
    ],
    ['a "web_fallbacks" that is one text', served({ web_fallbacks: `${ORIGIN}/x` }), '✘', 'dropped: "web_fallbacks" is a text, not a list: none of it is tried'],
    ['a candidate with a fragment', served({ web_url: `${ORIGIN}/app#start` }), '!', 'candidate 1: https://svc.test/app#start: has a fragment, so the app\'s "?d=…&c=…" comes after the "#" and never reaches the server (https://svc.test/app#start?d=sample-device&c=sample%20code'],
    ['an offline text that is a number', served({ offline_text: 5 }), '✘', 'offline text: built-in text, because "offline_text" is a number: "Нет связи'],
    ['an offline text with blanks at its ends', served({ offline_text: ' Нет сети ' }), '!', 'offline text: " Нет сети " (shown with the white space at its ends)'],
    ['an empty reminder list', served({ reminders: [] }), '✘', 'reminders: built-in list, because the list is empty (an empty list does not switch reminders off)'],
    ['reminders as an object', served({ reminders: { id: 1 } }), '✘', 'reminders: built-in list, because "reminders" is an object, not a list'],
    [
      'an hour in quotes',
      served({ reminders: [{ id: 1, hour: 9, text: 'a' }, { id: 2, hour: '9', text: 'b' }] }),
      '✘',
      'reminders: entry 2 has "hour" "9", a text and not a number: the app schedules no reminders at all and cancels none (what a phone has scheduled keeps firing), and switching them on or off fails',
    ],
    [
      'two reminders with one id',
      served({ reminders: [{ id: 1, hour: 9, text: 'a' }, { id: 1, hour: 10, text: 'b' }] }),
      '!',
      'entry 2: 10:00 daily, id 1, kind "morning": "b" (kind "morning" by default; the same id as entry 1: the notification service keeps only the later one)',
    ],
    [
      'an id beyond 32 bits',
      served({ reminders: [{ id: 2 ** 31, hour: 9, text: 'a' }] }),
      '✘',
      'reminders: the configured list of 1 reminder, but none is scheduled: entry 1 has an id the notification service refuses',
    ],
    ['a text that is a number', served({ reminders: [{ id: 1, hour: 9, text: 5, kind: 'k' }] }), '!', 'entry 1: 09:00 daily, id 1, kind "k": "5" ("text" 5 read as "5")'],
    ['a key the app ignores', served({ offline_text: 'x', web_urls: [] }), '!', 'ignored keys: "web_urls": the app never reads it'],
    [
      'a reminder with a minute',
      served({ reminders: [{ id: 1, hour: 9, minute: 30, text: 'a', kind: 'k' }] }),
      '!',
      'entry 1: 09:00 daily, id 1, kind "k": "a" ("minute" ignored: a reminder has an hour, an id, a kind and a text only, and fires at minute 0)',
    ],
  ])('%s', (_name, fetched, mark, line) => {
    const lines = said(configurationFindings(fetched, HOST));
    // One line with the right beginning is enough, wherever it stands among the findings. The
    // second argument is printed when the expectation fails, so the reader sees every line that
    // was produced and not just "false".
    expect(lines.some((text) => text.startsWith(`${mark} ${line}`)), lines.join('\n')).toBe(true);
  });

  it('reads a configuration without any of its keys as the built-in one, and says it holds nothing the app reads', () => {
    // Compares the whole list, so the order of the lines and the absence of any others count here,
    // unlike in the table above. The numbers follow from the input: {"other":1} is 11 bytes with 1
    // member, and 20 ms prints as 0.02 s. The body gets "!" although it is valid JSON, because it
    // would still replace a useful cache with nothing the app reads.
    expect(said(configurationFindings(served({ other: 1 }), HOST))).toEqual([
      '✔ status: 200',
      '✔ time: 0.02 s of the 10 s limit for the whole response',
      '✔ caching: no Cache-Control, Expires, ETag, Last-Modified or Age: no cache seen on the way (a CDN in front would keep it as long as it chooses: state a short max-age or no-cache)',
      '! body: UTF-8, a JSON object with 1 member in 11 bytes: the app caches it and uses it from its next start, but it holds nothing the app reads ("web_url", "web_fallbacks", "offline_text", "reminders"): it replaces the previous cache whole, so every phone runs on the built-in values alone',
      `✔ candidate 1: ${ORIGIN}/app (the default address)`,
      `✔ launch address: ${ORIGIN}/app?d=sample-device&c=sample%20code (for device "sample-device" and code "sample code")`,
      '✔ offline text: built-in text, because there is no "offline_text": "Нет связи с сервером. Проверь интернет и нажми «Повторить»."',
      '✔ reminders: built-in list, because there is no "reminders"',
      '✔ built-in: 09:00 daily, id 1001, kind "morning": "Слова на утро: несколько карточек к повторению"',
      '✔ built-in: 14:00 daily, id 1002, kind "noon": "Разомнись: составь своё предложение со словом"',
      '✔ built-in: 20:00 daily, id 1003, kind "evening": "Вечерний квиз по словам из твоего словаря"',
      "✔ earlier ids: not compared: an id a phone still has scheduled from an earlier configuration keeps firing unless this list names it (the app cancels the built-in ids and this list's only); --previous FILE compares with the configuration published before",
      '! ignored keys: "other": the app never reads it',
    ]);
  });

  it.each<[string, unknown, readonly string[]]>([
    ['no host', 'https://', ['✘ candidate 1: "https://": not an address the app can load (no host): the app takes it as a failed load and goes on to candidate 2']],
    ['a blank in the host', 'https://vocab example.test/app', ['✘ candidate 1: "https://vocab example.test/app": not an address the app can load (a blank in the host)']],
    ['a port out of range', 'https://vocab.example.test:99999/', ['✘ candidate 1: "https://vocab.example.test:99999/": not an address the app can load (port "99999", not one of 0 to 65535)']],
    ['an empty host before a port', 'https://:8443/app', ['✘ candidate 1: "https://:8443/app": not an address the app can load (no host)']],
    ['a third slash', 'https:///app', ['✘ candidate 1: "https:///app": no host after "https://", so the app loads https://app/, an address not written here']],
    ['a fragment', `${ORIGIN}/app#cards`, [`! candidate 1: ${ORIGIN}/app#cards: has a fragment, so the app's "?d=…&c=…" comes after the "#" and never reaches the server`]],
    ['a query', `${ORIGIN}/app?lang=ru`, [`! candidate 1: ${ORIGIN}/app?lang=ru: has a query of its own, and the app still adds its "?d=…&c=…" after a second "?" (${ORIGIN}/app?lang=ru?d=sample-device&c=sample%20code for the sample pair)`]],
  ])('judges every candidate as an address the app can load: %s, as "web_url" and as a later fallback', (_name, candidate, lines) => {
    const first = said(configurationFindings(served({ web_url: candidate }), HOST));
    for (const line of lines) expect(first.some((text) => text.startsWith(line)), first.join('\n')).toBe(true);
    // The same value further down the list is judged the same, under its own number, and the first loadable one is launched.
    const later = said(configurationFindings(served({ web_url: 'https://a.test/app', web_fallbacks: ['https://b.test/app', candidate] }), HOST));
    for (const line of lines) {
      // In the longer list "web_url" is candidate 1, the first fallback is 2 and the value under
      // test is 3, so its successor is 4. Both numbers are rewritten so that one expected text
      // serves both positions; for a row that names no successor the second replacement changes
      // nothing.
      const numbered = line.replace('candidate 1', 'candidate 3').replace('goes on to candidate 2', 'goes on to candidate 4');
      expect(later.some((text) => text.startsWith(numbered)), later.join('\n')).toBe(true);
    }
    // Exactly one launch line, for the first address, whatever is wrong with the third: a bad
    // candidate further down must not change what is launched.
    expect(later.filter((text) => text.includes('launch address'))).toEqual(['✔ launch address: https://a.test/app?d=sample-device&c=sample%20code (for device "sample-device" and code "sample code")']);
  });

  it('launches the first candidate the app can load, and says so of none when that one has a query or a fragment', () => {
    const skipBroken = said(configurationFindings(served({ web_url: 'https://', web_fallbacks: [`${ORIGIN}/m`] }), HOST));
    expect(skipBroken.filter((text) => text.includes('launch address'))).toEqual([`✔ launch address: ${ORIGIN}/m?d=sample-device&c=sample%20code (for device "sample-device" and code "sample code")`]);
    const withFragment = said(configurationFindings(served({ web_url: `${ORIGIN}/m#x` }), HOST));
    expect(withFragment.filter((text) => text.includes('launch address'))).toEqual([]);
  });

  // The refused hop is part of the recorded hops even though it is not followed, which lets the
  // finding name both of its ends. chain(3) gives r/3 to r/2, r/2 to r/1 and r/1 to doc, hence the
  // expected redirect 3 from r/1. Against the limit of 5, a chain of 4 works with a warning, and a
  // chain of 6 fails as a whole: its last hop keeps "✔" and a separate "redirects" line carries
  // the "✘".
  const redirectCases: readonly [string, Fetched, readonly string[]][] = [
    [
      'a hop to plain http',
      { ok: false, error: new InsecureRedirectError(`${ORIGIN}/lexorin/appconfig`, 'http://svc.test/lexorin/appconfig'), ms: 5, hops: [hop(`${ORIGIN}/lexorin/appconfig`, 'http://svc.test/lexorin/appconfig', 301)] },
      ['✘ redirect 1: 301 from https://svc.test/lexorin/appconfig to http://svc.test/lexorin/appconfig: leaves https, so the app never asks for it, and the app keeps its previous cache'],
    ],
    [
      'a hop to plain http after one on https',
      {
        ok: false,
        error: new InsecureRedirectError('https://cdn.test/c', 'http://cdn.test/c'),
        ms: 5,
        hops: [hop(`${ORIGIN}/lexorin/appconfig`, 'https://cdn.test/c'), hop('https://cdn.test/c', 'http://cdn.test/c')],
      },
      [
        '✔ redirect 1: 302 from https://svc.test/lexorin/appconfig to https://cdn.test/c',
        '✘ redirect 2: 302 from https://cdn.test/c to http://cdn.test/c: leaves https',
      ],
    ],
    ['a chain of 3', served({ offline_text: 'x' }, { redirects: chain(3) }), ['✔ redirect 3: 302 from https://svc.test/r/1 to https://svc.test/doc']],
    ['a chain of 4', served({ offline_text: 'x' }, { redirects: chain(4) }), ['! redirects: 4 of at most 5: this works, but one more hop on the way (a CDN\'s, a load balancer\'s) and the app keeps its previous cache']],
    [
      'a chain of 6',
      { ok: false, error: new Error('too many redirects (more than 5)'), ms: 5, hops: chain(6) },
      ['✔ redirect 6: 302 from https://svc.test/r/1 to https://svc.test/doc', '✘ redirects: too many redirects (more than 5): the app keeps its previous cache'],
    ],
  ];

  it.each(redirectCases)('lists the hops of %s, and fails the one the app refuses', (_name, fetched, lines) => {
    const findings = configurationFindings(fetched, HOST);
    const text = said(findings);
    for (const line of lines) expect(text.some((found) => found.startsWith(line)), text.join('\n')).toBe(true);
    // One ✘ for one refusal: a refused hop is not said again as a failed request.
    expect(findings.filter((finding) => finding.mark === '✘')).toHaveLength(fetched.ok ? 0 : 1);
  });

  // The expected durations are worked out from the headers: 3600 s is 60 minutes and 86400 s is 24
  // hours. An s-maxage outweighs max-age for a shared cache, so 60 beside 86400 still warns, while
  // no-cache outweighs any max-age. Expires is measured against the response's own Date, 16:00
  // less 12:00, so that row does not depend on the clock of the machine. An Age of 10800 s makes
  // the copy 3 hours old, though max-age allows 600 s.
  it.each<[string, Record<string, string>, Mark, string]>([
    ['none', {}, '✔', 'no Cache-Control, Expires, ETag, Last-Modified or Age: no cache seen on the way'],
    ['a short max-age with an ETag', { 'cache-control': 'public, max-age=60', etag: '"v7"' }, '✔', 'Cache-Control: public, max-age=60, ETag: "v7": a cache on the way keeps a copy for at most 60 s'],
    ['no-cache with a long max-age', { 'cache-control': 'max-age=86400, no-cache' }, '✔', 'a cache on the way asks the service every time'],
    ['a max-age of an hour', { 'cache-control': 'max-age=3600' }, '!', 'Cache-Control: max-age=3600: a cache on the way (a CDN) may hand this copy to every phone for 60 minutes'],
    ['an s-maxage of a day beside a short max-age', { 'cache-control': 'max-age=60, s-maxage=86400' }, '!', 'may hand this copy to every phone for 24 hours'],
    ['an Expires four hours ahead', { expires: 'Tue, 01 Dec 2026 16:00:00 GMT', date: 'Tue, 01 Dec 2026 12:00:00 GMT' }, '!', 'for 4 hours'],
    ['an Age without a Cache-Control', { age: '120', 'last-modified': 'Tue, 01 Dec 2026 12:00:00 GMT' }, '!', 'Last-Modified: Tue, 01 Dec 2026 12:00:00 GMT, Age: 120: a cache on the way (it says Age) keeps the copy as long as it chooses'],
    ['a copy three hours old', { 'cache-control': 'max-age=600', age: '10800' }, '!', 'the copy served is 3 hours old'],
  ])('shows the cache headers of the version document, and warns of one kept for hours: %s', (_name, headers, mark, text) => {
    // Build 1 is below the installed 42, so no update is offered; the caching line has to appear
    // all the same.
    const lines = said(versionFindings(served({ build: 1, apk_url: `${ORIGIN}/p.apk`, version: '1' }, { headers }), 42n).findings);
    expect(lines.some((line) => line.startsWith(`${mark} caching: `) && line.includes(text)), lines.join('\n')).toBe(true);
  });

  it('warns of a document larger than the app should be asked for, and names the size', () => {
    // The letter takes two bytes in UTF-8, so 40 × 1024 of them make a body of about 80 KiB, over
    // the 64 KiB mark, and 30 × 1024 make about 60 KiB, under it. Counting characters instead of
    // bytes would see 40 K and give no warning, so this also fixes the unit of the measurement.
    const large = said(configurationFindings(served({ offline_text: 'я'.repeat(40 * 1024) }), HOST));
    expect(large).toContainEqual(expect.stringMatching(/^! size: 80 KiB, over the 64 KiB a document of the app should stay within: /));
    expect(said(configurationFindings(served({ offline_text: 'я'.repeat(30 * 1024) }), HOST)).filter((line) => line.includes('size:'))).toEqual([]);
  });

  describe('reminder ids an earlier configuration scheduled', () => {
    // Neither reminder has a "kind", so the expected text shows the default, "morning", even for
    // the one at 21:00. Both ids differ from the built-in 1001 to 1003, which the app cancels by
    // itself.
    const earlier: EarlierConfiguration = { source: 'before.json', config: { reminders: [{ id: 2001, hour: 9, text: 'утро' }, { id: 2002, hour: 21, text: 'вечер' }] } };
    // Keeps just the lines on earlier ids, so the cases can compare them exactly. The undefined in
    // the call leaves the time limit at its default and is needed to reach the fourth parameter.
    const earlierLines = (current: unknown, before: EarlierConfiguration | null = earlier): string[] =>
      said(configurationFindings(served(current), HOST, undefined, before)).filter((line) => line.includes(' earlier ids: '));

    // Reminders are matched by id alone: the second row changes the hours, texts and order and
    // still replaces both. In the third row the document has no list, so the built-in one applies;
    // it contains neither 2001 nor 2002, and each gets a line of its own. The casts let vitest's
    // matchers stand in a table of strings; toEqual still treats them as matchers.
    it.each<[string, unknown, readonly string[]]>([
      [
        'one of two left out',
        { reminders: [{ id: 2001, hour: 9, text: 'утро' }] },
        ['✘ earlier ids: 21:00 daily, id 2002, kind "morning": "вечер", of before.json, stays scheduled on every phone that had it and fires every day, reminders switched off or not: the app cancels only the built-in ids and this list\'s (give a reminder of this list id 2002 to replace it)'],
      ],
      ['both replaced by reminders of the same ids', { reminders: [{ id: 2002, hour: 8, text: 'a' }, { id: 2001, hour: 7, text: 'b' }] }, ['✔ earlier ids: every reminder of before.json is cancelled or replaced at the next start']],
      ['the built-in list instead', { offline_text: 'x' }, [expect.stringContaining('id 2001') as unknown as string, expect.stringContaining('id 2002') as unknown as string]],
    ])('%s', (_name, current, lines) => {
      expect(earlierLines(current)).toEqual(lines);
    });

    it('has nothing to say of an earlier list that scheduled none, or of the built-in one, which is always cancelled', () => {
      // The id '1' is a text and not a number, which makes the whole earlier list unreadable. With
      // such a list the app scheduled nothing, so nothing can be left over on a phone.
      expect(earlierLines({ offline_text: 'x' }, { source: 'b.json', config: { reminders: [{ id: '1', hour: 9, text: 'a' }] } })).toEqual(['✔ earlier ids: b.json has an unreadable reminder list, with which the app scheduled none']);
      // An earlier configuration without "reminders" scheduled the built-in ids. The app cancels
      // those whatever the new list holds, so a list with only id 7 leaves none of them behind.
      expect(earlierLines({ reminders: [{ id: 7, hour: 9, text: 'a' }] }, { source: 'b.json', config: { offline_text: 'x' } })).toEqual(['✔ earlier ids: every reminder of b.json is cancelled or replaced at the next start']);
    });
  });
});

describe('versionFindings', () => {
  // A complete document that build 42 would be offered; the rows spread it and change one key, so
  // that key alone explains the result. The notes are Cyrillic on purpose: the charset rows need
  // letters outside ASCII, and the one about plain ASCII replaces them.
  const document = { build: 43, apk_url: `${ORIGIN}/p.apk`, version: '1.5.0', notes: 'Исправлены ошибки' };

  // The bigint in each row is the installed build. A fraction is cut off before comparing, so 43.9
  // counts as 43 and is not above 43. The limit of 2100000000 is tested on both sides, at the
  // value and one above. The twenty-digit build is beyond 64 bits and is read as the highest such
  // number, 9223372036854775807. Unlike the configuration, a document with status 404 is still
  // read, hence "!" and not "✘".
  it.each<[string, Fetched, bigint, Mark, string]>([
    ['a 404 with a document', served(document, { status: 404 }), 42n, '!', 'status: 404, not 200: the app reads the body all the same'],
    ['an HTML error page', served('<html>oops</html>', { contentType: 'text/html' }), 42n, '✘', 'body: not JSON: every update check fails'],
    ['a number', served('43'), 42n, '✘', 'body: a number, not a JSON object'],
    ['"build": true', served({ ...document, build: true }), 42n, '✘', 'build: true is a boolean, not a number: every update check fails'],
    ['no "build"', served({ ...document, build: undefined }), 42n, '!', 'build: none: read as 0, so no update is ever offered'],
    ['"build": 43.9 against build 43', served({ ...document, build: 43.9 }), 43n, '✔', 'offer: none for build 43: the offered build 43 is not above it'],
    ['a newer build without a package', served({ ...document, apk_url: '' }), 42n, '✘', 'offer: none for build 42: the document names no package ("apk_url" is empty)'],
    ['a package address that is a number', served({ ...document, apk_url: 5 }), 42n, '!', 'package: "apk_url" is a number, not a text: the app takes "5"'],
    ['Cyrillic notes without a charset', served(document, { contentType: 'text/plain' }), 42n, '!', 'charset: read as ISO-8859-1 (content type "text/plain"), so its letters outside ASCII show garbled'],
    ['ASCII without a content type', served({ ...document, notes: 'fixes' }, { contentType: null }), 42n, '✔', 'charset: read as ISO-8859-1 (no content type); the body is plain ASCII'],
    [
      'bytes that are not text in the charset named',
      bytes(Uint8Array.from([0x7b, 0xff, 0x7d]), 'application/json; charset=utf-8'),
      42n,
      '✘',
      'body: not text in the charset the response names',
    ],
    ['an empty version', served({ ...document, version: '' }), 42n, '!', 'dialog body: "Версия \n\nИсправлены ошибки" (the version is empty'],
    ['no notes', served({ ...document, notes: undefined }), 42n, '✔', 'dialog body: "Версия 1.5.0"'],
    ['the highest build Android takes', served({ ...document, build: 2_100_000_000 }), 42n, '✔', 'build: 2100000000'],
    [
      'a build above it',
      served({ ...document, build: 2_100_000_001 }),
      42n,
      '✘',
      'build: 2100000001: above 2100000000, the highest versionCode Android takes, so no package can be this build: every start offers the update again, even right after it is installed',
    ],
    ['a build beyond exact integers', served(`{"build": 12345678901234567891, "apk_url": "${ORIGIN}/p.apk"}`), 42n, '✘', 'build: 12345678901234567000, beyond 2^53, where a JSON number is no longer exact (read as 9223372036854775807): above 2100000000'],
    ['nothing the update check reads', served({ latest: 43 }), 42n, '!', 'body: a JSON object with nothing the update check reads ("build", "apk_url", "notes", "version"): it offers no update to anyone'],
    ['a hop to plain http', { ok: false, error: new InsecureRedirectError(`${ORIGIN}/v`, 'http://svc.test/v'), ms: 1, hops: [hop(`${ORIGIN}/v`, 'http://svc.test/v')] }, 42n, '✘', 'redirect 1: 302 from https://svc.test/v to http://svc.test/v: leaves https, so the app never asks for it, and every update check fails'],
  ])('%s', (_name, fetched, installed, mark, line) => {
    const lines = said(versionFindings(fetched, installed).findings);
    expect(lines.some((text) => text.startsWith(`${mark} ${line}`)), lines.join('\n')).toBe(true);
  });

  it('offers the document it read, and only when the app would', () => {
    // The offer holds the build as a bigint, 43n, although the document gives a plain number. It
    // is the source of the package address that the check goes on to probe, so a null offer means
    // no package is looked at.
    expect(versionFindings(served(document), 42n).offer).toEqual({ build: 43n, apkUrl: `${ORIGIN}/p.apk`, version: '1.5.0', notes: 'Исправлены ошибки' });
    expect(versionFindings(served(document), 43n).offer).toBeNull();
    // The installed build is 0, so 43 would be offered if the text '43' were converted. Null shows
    // that a build in quotes is refused, not read as a number.
    expect(versionFindings(served({ ...document, build: '43' }), 0n).offer).toBeNull();
  });
});

describe('packageFindings', () => {
  const address = `${ORIGIN}/p.apk`;
  // The fields of an answer that did arrive, without the "ok" flag, so that a case can override
  // any of them through Partial. Probes that failed before a head came are written out in the
  // table instead.
  interface Head {
    readonly status: number;
    readonly contentLength: number | null;
    readonly contentType: string | null;
    readonly firstBytes: Uint8Array | null;
    readonly bodyError: unknown;
  }
  // The first four bytes are the signature the findings print and compare; the two after them show
  // that a longer beginning is accepted and only four bytes are quoted.
  const zip = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00]);
  const head: Head = { status: 200, contentLength: 46_000_000, contentType: 'application/vnd.android.package-archive', firstBytes: zip, bodyError: null };
  // The default hop takes its status from the override, so probe({ status: 404 }) has a matching
  // hop without saying it twice. Hops passed explicitly replace the default, which is how a row
  // gives another address or cache headers.
  const probe = (outcome: Partial<Head> = {}, hops: Hop[] = [{ url: address, status: outcome.status ?? 200, headers: {} }]): PackageProbe => ({
    hops,
    outcome: { ok: true, ...head, ...outcome },
  });

  // A length of 0 is treated as no declared length and only warned of, while a body that is really
  // empty fails. The HTML row puts a byte-order mark, a blank and a line break before an
  // upper-case tag: the page must be recognised all the same, and the quoted text begins at the
  // tag. The certificate row has no hops, so its address comes from the fallback in the test body.
  it.each<[string, PackageProbe, Mark, string]>([
    ['a package as meant', probe(), '✔', 'first bytes: 50 4B 03 04: a ZIP archive\'s signature, as an APK begins'],
    ['a 404', probe({ status: 404 }), '✘', 'status: 404, not 200: the download fails ("Не удалось скачать (404).")'],
    ['a refused certificate', { hops: [], outcome: { ok: false, error: new Error(`the certificate of ${HOST} is not trusted: self-signed certificate`) } }, '✘', `request: the certificate of ${HOST} is not trusted: self-signed certificate: the download fails ("Ошибка обновления: the certificate`],
    ['a plain http address', probe({}, [{ url: 'http://svc.test/p.apk', status: 200, headers: {} }]), '✘', 'address: http://svc.test/p.apk: the download fails ("Ошибка обновления: the package address is not https: http://svc.test/p.apk")'],
    ['a length of 0', probe({ contentLength: 0 }), '!', 'length: none declared'],
    ['no content type', probe({ contentType: null }), '!', 'content type: none, not application/vnd.android.package-archive'],
    ['an octet stream', probe({ contentType: 'application/octet-stream' }), '✔', 'content type: application/octet-stream'],
    ['an empty body', probe({ firstBytes: new Uint8Array(0) }), '✘', 'first bytes: none: the body is empty'],
    ['bytes of something else', probe({ firstBytes: Uint8Array.from([0x1f, 0x8b, 0x08, 0x00]) }), '✘', 'first bytes: 1F 8B 08 00: not how a ZIP archive with files'],
    ['an archive without files', probe({ firstBytes: Uint8Array.from([0x50, 0x4b, 0x05, 0x06, 0, 0]) }), '✘', 'first bytes: 50 4B 05 06: not how a ZIP archive with files (50 4B 03 04), and so an APK, begins'],
    ['a page after a byte-order mark and blanks', probe({ firstBytes: new TextEncoder().encode('\ufeff \n<HTML>') }), '✘', 'first bytes: an HTML page ("<HTML>…")'],
    ['no body in time', probe({ firstBytes: null, bodyError: new Error('no body within 30 s of the head') }), '✘', 'first bytes: none: no body within 30 s of the head'],
    [
      'a hop to plain http',
      { hops: [hop(address, 'http://cdn.test/p.apk', 307)], outcome: { ok: false, error: new InsecureRedirectError(address, 'http://cdn.test/p.apk') } },
      '✘',
      'redirect 1: 307 from https://svc.test/p.apk to http://cdn.test/p.apk: leaves https, so the app never asks for it, and the download fails ("Ошибка обновления: the redirect from https://svc.test/p.apk to http://cdn.test/p.apk leaves https")',
    ],
    ['the cache headers of the package', probe({}, [{ url: address, status: 200, headers: { 'cache-control': 'public, max-age=31536000, immutable' } }]), '✔', 'caching: Cache-Control: public, max-age=31536000, immutable'],
  ])('%s', (_name, given, mark, line) => {
    // The address offered is where the probe began.
    const lines = said(packageFindings(given.hops[0]?.url ?? address, given));
    expect(lines.some((text) => text.startsWith(`${mark} ${line}`)), lines.join('\n')).toBe(true);
  });
});

describe('the report', () => {
  // Chosen for the layout and not for sense: "launch address" is the longest subject and sets the
  // column width for both sections, and the dialog body has an empty line inside its quote. There
  // is no package finding, so no package heading may be printed.
  const findings: Finding[] = [
    { section: 'configuration', mark: '✔', subject: 'status', text: '200' },
    { section: 'version', mark: '✘', subject: 'launch address', text: 'x' },
    { section: 'version', mark: '✔', subject: 'dialog body', text: '"Версия 1\n\nНовое"' },
  ];
  const result = { configurationUrl: `${ORIGIN}/lexorin/appconfig`, versionUrl: `${ORIGIN}/lexorin/version`, packageUrl: null, findings };

  it('aligns the texts in one column, continues a text of several lines inside its quote, and leaves out a section without findings', () => {
    // The texts start after 20 characters: 2 of indent, 2 for the mark and its blank, 14 for the
    // longest subject and 2 between. A continued line gets one more, 21, to stand under the text
    // after the opening quote. The empty line inside the quote stays empty, without padding.
    expect(textReport(result, HOST, 42n)).toEqual([
      'Kavuna service check of svc.test, for installed build 42',
      '',
      `Configuration  ${ORIGIN}/lexorin/appconfig`,
      '  ✔ status          200',
      '',
      `Version document  ${ORIGIN}/lexorin/version`,
      '  ✘ launch address  x',
      '  ✔ dialog body     "Версия 1',
      '',
      '                     Новое"',
      '',
      '1 ✘ (the app will not do what the document asks)',
    ]);
    // One "✘" among the findings is enough for status 1; with it filtered out, the same findings
    // give 0.
    expect(exitStatus(findings)).toBe(1);
    expect(exitStatus(findings.filter((finding) => finding.mark !== '✘'))).toBe(0);
  });
});

describe('parseCheckSettings', () => {
  // Settings are compared with toMatchObject, so a row names just the ones it is about. The rows
  // cover both forms of a value, "--build 41" and "--build=41", and a repeated --trust-cert, which
  // collects its values in order. The certificate paths are matched by their ending after a slash,
  // because a relative name comes back with a directory that depends on where the tests run.
  it.each<[string, string[], unknown]>([
    ['a host alone', ['svc.test'], { serviceHost: 'svc.test', build: null, trustCerts: [], versionFile: null, json: false }],
    ['a host and port with every setting', ['127.0.0.1:8443', '--build=41', '--json', '--trust-cert', 'a.pem', '--trust-cert=b.pem'], {
      serviceHost: '127.0.0.1:8443', build: 41n, json: true, trustCerts: [expect.stringMatching(/\/a\.pem$/), expect.stringMatching(/\/b\.pem$/)],
    }],
    ['a build of 64 bits', ['svc.test', '--build', '9223372036854775807'], { build: 9223372036854775807n }],
  ])('reads %s', (_name, argv, settings) => {
    const parsed = parseCheckSettings(argv);
    expect(parsed).toMatchObject({ ok: true, help: false, settings });
  });

  // The two 64-bit rows meet at the border: 9223372036854775807 is accepted above, and one more is
  // refused here. --build may be given once, whereas --trust-cert may be repeated.
  it.each<[string, string[], string]>([
    ['nothing', [], 'no service host: give HOST or HOST:PORT'],
    ['an address', ['https://svc.test/'], '"https://svc.test/" is not HOST or HOST:PORT'],
    ['a port out of range', ['svc.test:70000'], 'is not HOST or HOST:PORT'],
    ['two hosts', ['a.test', 'b.test'], 'one service host only'],
    ['a fractional build', ['svc.test', '--build', '4.2'], '--build: "4.2" is not a whole number'],
    ['a build beyond 64 bits', ['svc.test', '--build', '9223372036854775808'], 'is not a whole number within the 64-bit range'],
    ['a build twice', ['svc.test', '--build', '1', '--build', '2'], '--build is given more than once'],
    ['a setting without its value', ['svc.test', '--trust-cert'], '--trust-cert needs a value'],
    ['a flag with a value', ['svc.test', '--json=yes'], '--json takes no value'],
    ['an unknown setting', ['svc.test', '--service-host', 'x'], 'unknown setting "--service-host"'],
  ])('refuses %s', (_name, argv, message) => {
    const parsed = parseCheckSettings(argv);
    expect(parsed.ok).toBe(false);
    // The message exists only on a refused result, so the condition is needed for the types. The
    // empty string contains none of the expected messages and cannot pass by accident.
    expect(parsed.ok ? '' : parsed.message).toContain(message);
  });

  it('says, for a refused setting, whether the answer is to be JSON', () => {
    // The flag has to survive the refusal of another setting, so that a caller who asked for JSON
    // gets the error as JSON too.
    expect(parseCheckSettings(['--json', '--build', 'x', 'svc.test'])).toMatchObject({ ok: false, json: true });
    // Help is accepted without a host, which would otherwise be refused, and the result carries no
    // settings; a caller has to look at "help" before reading them.
    expect(parseCheckSettings(['--help'])).toEqual({ ok: true, help: true });
  });
});

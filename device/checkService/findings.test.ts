/*
 * Pins what the service check says about hand-made responses, without any network. The tables feed
 * one fetched answer or package probe to a findings function, flatten the result with `said`, and
 * look for a line that begins with the expected mark and text. Tests outside the tables compare
 * whole results where order, completeness or the offer matters. The report and the command-line
 * settings are checked the same way, on plain values. No state changes between tests: the shared
 * documents and heads are copied with a spread before a case alters them.
 */
import { describe, expect, it } from 'vitest';
import { HttpTimeoutError } from '../../src/platform/http';
import { configurationFindings, packageFindings, versionFindings, type Fetched, type Finding, type Mark, type PackageProbe } from './findings';
import { exitStatus, textReport } from './report';
import { parseCheckSettings } from './settings';

const HOST = 'svc.test';
/**
 * Expected texts built from this follow a change of `HOST`, but some rows and the report's heading
 * spell out `svc.test`, so they have to be changed along with it.
 */
const ORIGIN = `https://${HOST}`;

/**
 * Builds the successful form of `Fetched`, as a completed GET would give it. Cases override only
 * what they are about; the default 20 ms is what shows up as "0.02 s" in the expected time line.
 */
function served(document: unknown, { status = 200, contentType = 'application/json' as string | null, ms = 20 } = {}): Fetched {
  // A string goes out as the raw body, so '<html>' stays invalid JSON and '43' is the JSON number
  // 43, not a quoted text. Anything else is serialised, and `JSON.stringify` leaves out members
  // that are undefined: that is how a case removes a key such as "build".
  const body = typeof document === 'string' ? document : JSON.stringify(document);
  // The bytes are UTF-8 whatever `contentType` claims, which lets a case serve Cyrillic under a
  // type that makes the reader take it for ISO-8859-1.
  return { ok: true, status, contentType, body: new TextEncoder().encode(body), ms };
}

/** The findings as "mark subject: text" lines, which a failing expectation shows whole. */
const said = (findings: readonly Finding[]): string[] => findings.map((finding) => `${finding.mark} ${finding.subject}: ${finding.text}`);

// These calls pass no time limit, so the "10 s" in the expected texts comes from the function's
// own default; changing that default changes these lines.
describe('configurationFindings', () => {
  // Each row holds the case's name, the answer, the expected mark and the beginning of one
  // finding. The values sit at edges: 9100 ms of 10 s is already "close to it", and 2 ** 31 is
  // 2147483648, one more than a signed 32-bit id can hold. With `#start` in the address, the query
  // is appended behind the fragment, where it is no longer part of what a browser sends to the
  // server.
  it.each<[string, Fetched, Mark, string]>([
    ['a refused connection', { ok: false, error: new Error('connect ECONNREFUSED 127.0.0.1:1'), ms: 3 }, '✘', 'request: connect ECONNREFUSED 127.0.0.1:1: the app keeps its previous cache'],
    ['no answer in time', { ok: false, error: new HttpTimeoutError(10_000), ms: 10_000 }, '✘', 'time: no complete response within the 10 s limit: the app keeps its previous cache'],
    ['a 304', served({ a: 1 }, { status: 304 }), '✘', 'status: 304, not 200: the app keeps its previous cache'],
    ['an answer close to the limit', served({ offline_text: 'x' }, { ms: 9100 }), '!', 'time: 9.10 s of the 10 s limit for the whole response: close to it'],
    ['a list', served([{ a: 1 }]), '✘', 'body: a list, not a JSON object: the app keeps its previous cache'],
    ['text that is not JSON', served('<html>'), '✘', 'body: not JSON ('],
    [
      'a byte-order mark',
      { ok: true, status: 200, contentType: 'application/json', body: new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"a":1}')]), ms: 1 },
      '✘',
      'body: not JSON: it begins with a byte-order mark: the app keeps its previous cache',
    ],
    ['a "web_fallbacks" that is one text', served({ web_fallbacks: `${ORIGIN}/x` }), '✘', 'dropped: "web_fallbacks" is a text, not a list: none of it is tried'],
    ['a candidate with a fragment', served({ web_url: `${ORIGIN}/app#start` }), '!', 'launch address: https://svc.test/app#start?d=sample-device&c=sample%20code'],
    ['an offline text that is a number', served({ offline_text: 5 }), '✘', 'offline text: built-in text, because "offline_text" is a number: "Нет связи'],
    ['an offline text with blanks at its ends', served({ offline_text: ' Нет сети ' }), '!', 'offline text: " Нет сети " (shown with the white space at its ends)'],
    ['an empty reminder list', served({ reminders: [] }), '✘', 'reminders: built-in list, because the list is empty (an empty list does not switch reminders off)'],
    ['reminders as an object', served({ reminders: { id: 1 } }), '✘', 'reminders: built-in list, because "reminders" is an object, not a list'],
    [
      'an hour in quotes',
      served({ reminders: [{ id: 1, hour: 9, text: 'a' }, { id: 2, hour: '9', text: 'b' }] }),
      '✘',
      'reminders: entry 2 has "hour" "9", a text and not a number: the app schedules no reminders at all, and switching them on or off fails',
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
    // The finding may stand anywhere in the list, and only its beginning is compared. So a row can
    // stop before text it doesn't want to pin, as 'body: not JSON (' stops before the parser's own
    // message. Other findings of the same answer go unchecked here; the second argument prints
    // them all when the case fails.
    expect(lines.some((text) => text.startsWith(`${mark} ${line}`)), lines.join('\n')).toBe(true);
  });

  it('reads a configuration without any of its keys as the built-in one, all as meant', () => {
    // Unlike the table, this compares the complete list, so an added, missing or reordered finding
    // fails it. The one foreign key is there to give a valid object: it counts as the "1 member"
    // and comes back last as an ignored key.
    expect(said(configurationFindings(served({ other: 1 }), HOST))).toEqual([
      '✔ status: 200',
      '✔ time: 0.02 s of the 10 s limit for the whole response',
      '✔ body: UTF-8, a JSON object with 1 member: the app caches it and uses it from its next start',
      `✔ candidate 1: ${ORIGIN}/app (the default address)`,
      `✔ launch address: ${ORIGIN}/app?d=sample-device&c=sample%20code (for device "sample-device" and code "sample code")`,
      '✔ offline text: built-in text, because there is no "offline_text": "Нет связи с сервером. Проверь интернет и нажми «Повторить»."',
      '✔ reminders: built-in list, because there is no "reminders"',
      '✔ built-in: 09:00 daily, id 1001, kind "morning": "Слова на утро: несколько карточек к повторению"',
      '✔ built-in: 14:00 daily, id 1002, kind "noon": "Разомнись: составь своё предложение со словом"',
      '✔ built-in: 20:00 daily, id 1003, kind "evening": "Вечерний квиз по словам из твоего словаря"',
      '! ignored keys: "other": the app never reads it',
    ]);
  });
});

describe('versionFindings', () => {
  // The document that gets offered: build 43 is one above the installed 42 that most rows use.
  // Rows spread it and replace one member, so the finding they expect can be traced to that
  // member.
  const document = { build: 43, apk_url: `${ORIGIN}/p.apk`, version: '1.5.0', notes: 'Исправлены ошибки' };

  // The bigint is the installed build. For 43.9 against 43 the fraction is dropped, and 43 is not
  // above 43, so nothing is offered. The charset rows differ in their notes: ASCII bytes read the
  // same in ISO-8859-1 and UTF-8, hence a ✔, while each Cyrillic letter is two bytes in UTF-8 and
  // falls apart into two characters.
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
      { ok: true, status: 200, contentType: 'application/json; charset=utf-8', body: Uint8Array.from([0x7b, 0xff, 0x7d]), ms: 1 },
      42n,
      '✘',
      'body: not text in the charset the response names',
    ],
    ['an empty version', served({ ...document, version: '' }), 42n, '!', 'dialog body: "Версия \n\nИсправлены ошибки" (the version is empty'],
    ['no notes', served({ ...document, notes: undefined }), 42n, '✔', 'dialog body: "Версия 1.5.0"'],
  ])('%s', (_name, fetched, installed, mark, line) => {
    const lines = said(versionFindings(fetched, installed).findings);
    expect(lines.some((text) => text.startsWith(`${mark} ${line}`)), lines.join('\n')).toBe(true);
  });

  it('offers the document it read, and only when the app would', () => {
    // The number 43 comes back as the bigint 43n and `apk_url` as `apkUrl`. The Cyrillic notes
    // must survive intact, so `application/json` without a charset has to be read as UTF-8.
    expect(versionFindings(served(document), 42n).offer).toEqual({ build: 43n, apkUrl: `${ORIGIN}/p.apk`, version: '1.5.0', notes: 'Исправлены ошибки' });
    expect(versionFindings(served(document), 43n).offer).toBeNull();
    // The installed build is 0 so that the comparison can't be the reason for null: 43 would be
    // above it, and only the build being a text rules the offer out.
    expect(versionFindings(served({ ...document, build: '43' }), 0n).offer).toBeNull();
  });
});

describe('packageFindings', () => {
  const address = `${ORIGIN}/p.apk`;
  // The members of a probe's successful outcome apart from `ok`, named here so that `probe` can
  // take any part of them as overrides.
  interface Head {
    readonly status: number;
    readonly contentLength: number | null;
    readonly contentType: string | null;
    readonly firstBytes: Uint8Array | null;
    readonly bodyError: unknown;
  }
  const zip = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00]);
  const head: Head = { status: 200, contentLength: 46_000_000, contentType: 'application/vnd.android.package-archive', firstBytes: zip, bodyError: null };
  // The overrides are spread last, so an explicit null replaces the value from `head`. The default
  // hop takes its status from the same overrides: `probe({ status: 404 })` gives a hop of 404 too,
  // and the two agree unless a case passes its own hops.
  const probe = (outcome: Partial<Head> = {}, hops = [{ url: address, status: outcome.status ?? 200 }]): PackageProbe => ({
    hops,
    outcome: { ok: true, ...head, ...outcome },
  });

  // The refused certificate is written out instead of going through `probe`, because a failed
  // request has no head to override. A declared length of 0 counts as none declared. The archive
  // without files shares the first two bytes, 50 4B, with a package and is still refused, so the
  // signature has to match beyond them.
  it.each<[string, PackageProbe, Mark, string]>([
    ['a package as meant', probe(), '✔', 'first bytes: 50 4B 03 04: a ZIP archive\'s signature, as an APK begins'],
    ['a 404', probe({ status: 404 }), '✘', 'status: 404, not 200: the download fails ("Не удалось скачать (404).")'],
    ['a refused certificate', { hops: [], outcome: { ok: false, error: new Error(`the certificate of ${HOST} is not trusted: self-signed certificate`) } }, '✘', `request: the certificate of ${HOST} is not trusted: self-signed certificate: the download fails ("Ошибка обновления: the certificate`],
    ['a plain http address', probe({}, [{ url: 'http://svc.test/p.apk', status: 200 }]), '!', 'address: http://svc.test/p.apk (no redirects): fetched over plain http, unencrypted'],
    ['a length of 0', probe({ contentLength: 0 }), '!', 'length: none declared'],
    ['no content type', probe({ contentType: null }), '!', 'content type: none, not application/vnd.android.package-archive'],
    ['an octet stream', probe({ contentType: 'application/octet-stream' }), '✔', 'content type: application/octet-stream'],
    ['an empty body', probe({ firstBytes: new Uint8Array(0) }), '✘', 'first bytes: none: the body is empty'],
    ['bytes of something else', probe({ firstBytes: Uint8Array.from([0x1f, 0x8b, 0x08, 0x00]) }), '✘', 'first bytes: 1F 8B 08 00: not how a ZIP archive with files'],
    ['an archive without files', probe({ firstBytes: Uint8Array.from([0x50, 0x4b, 0x05, 0x06, 0, 0]) }), '✘', 'first bytes: 50 4B 05 06: not how a ZIP archive with files (50 4B 03 04), and so an APK, begins'],
    ['a page after a byte-order mark and blanks', probe({ firstBytes: new TextEncoder().encode('\ufeff \n<HTML>') }), '✘', 'first bytes: an HTML page ("<HTML>…")'],
    ['no body in time', probe({ firstBytes: null, bodyError: new Error('no body within 30 s of the head') }), '✘', 'first bytes: none: no body within 30 s of the head'],
  ])('%s', (_name, given, mark, line) => {
    // `address` is the https one in each case, yet the plain http row expects the http address:
    // the finding has to come from the hops taken, not from this argument.
    const lines = said(packageFindings(address, given));
    expect(lines.some((text) => text.startsWith(`${mark} ${line}`)), lines.join('\n')).toBe(true);
  });
});

describe('the report', () => {
  // Subjects of different lengths, one of them in another section than the longest, show that the
  // column is shared by the sections. The text with an empty line in it tests the continuation.
  const findings: Finding[] = [
    { section: 'configuration', mark: '✔', subject: 'status', text: '200' },
    { section: 'version', mark: '✘', subject: 'launch address', text: 'x' },
    { section: 'version', mark: '✔', subject: 'dialog body', text: '"Версия 1\n\nНовое"' },
  ];
  const result = { configurationUrl: `${ORIGIN}/lexorin/appconfig`, versionUrl: `${ORIGIN}/lexorin/version`, packageUrl: null, findings };

  it('aligns the texts in one column, continues a text of several lines inside its quote, and leaves out a section without findings', () => {
    // The widest subject, "launch address", has 14 characters, so texts begin after 2 + 1 + 1 + 14
    // + 2 = 20 places: indent, mark, blank, subject, gap. A continued line goes one place further,
    // past the opening quote, and an empty line gets no indent. With no package findings, the
    // package heading is missing as well.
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
    expect(exitStatus(findings)).toBe(1);
    expect(exitStatus(findings.filter((finding) => finding.mark !== '✘'))).toBe(0);
  });
});

describe('parseCheckSettings', () => {
  // The expected settings are matched as a subset, so a row may leave out members it isn't about.
  // Certificate paths are matched by their end only, since a directory is put before the name
  // given. The largest build, 2^63 - 1, is beyond what a number holds exactly, so it must be
  // parsed straight to a bigint.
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

  // Several rows lie just outside a range the parser accepts: 9223372036854775808 is one above the
  // largest 64-bit build, and 70000 is above 65535, the highest port.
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
    // `message` exists only on a refused result, so the condition is there for the type checker;
    // had parsing succeeded, the expectation before it would already have failed the test.
    expect(parsed.ok ? '' : parsed.message).toContain(message);
  });

  it('says, for a refused setting, whether the answer is to be JSON', () => {
    // `--json` has to survive the refusal of `--build x`, so that the caller can still word the
    // refusal in the form asked for.
    expect(parseCheckSettings(['--json', '--build', 'x', 'svc.test'])).toMatchObject({ ok: false, json: true });
    // Help needs no host: the missing host, refused elsewhere, is not reported, and the exact
    // comparison shows that no settings come with it.
    expect(parseCheckSettings(['--help'])).toEqual({ ok: true, help: true });
  });
});

/**
 * The published JSON Schemas of the two documents, held to the app's own readers: a document a schema accepts is read
 * as written, and each document of the tables below, which the schema rejects, makes the app fall back, fail or
 * convert, as the schema's descriptions say.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Ajv, type ValidateFunction } from 'ajv';
import { describe, expect, it } from 'vitest';
import { acceptRefresh, DEFAULT_OFFLINE_TEXT, readOfflineText, type RefreshReading } from '../../src/config/cfg';
import { launchAddress, loadableAddress, readCandidates } from '../../src/config/launch';
import { _daily, readReminders, ReminderTypeError } from '../../src/reminders/definitions';
import type { JsonObject } from '../../src/shared/json';
import { readVersionDocument, updateOffered, type VersionDocument } from '../../src/update/version';
import { packageAddressRefusal } from '../../src/update/download';
import { configurationFindings, versionFindings, type Fetched } from '../../device/checkService/findings';

/**
 * Resolved from this file's own directory, so the schemas are found whatever directory the test
 * run starts in.
 */
const DOCS = resolve(import.meta.dirname, '../../docs');
/**
 * Passed to the readers as the service host and also used to build the addresses in the tables, so
 * the two agree.
 */
const HOST = 'vocab.example.test';

/**
 * Compiles one schema from the docs folder into a reusable check. Strict mode makes Ajv throw on a
 * keyword it does not know instead of ignoring it, and allErrors collects every violation, so the
 * message of a failed acceptance shows them together.
 */
function schema(name: string): ValidateFunction {
  // $data on, as the schema's description asks: it is how "web_url" is compared with the fallbacks.
  const ajv = new Ajv({ strict: true, allErrors: true, $data: true });
  return ajv.compile(JSON.parse(readFileSync(join(DOCS, name), 'utf8')) as object);
}

/**
 * Both schemas are compiled while the file loads, so a missing or malformed schema fails the whole
 * file before a single case runs. Each validator keeps the errors of its latest call only, on its
 * own `errors` property, so they must be read before that validator is called again.
 */
const validConfig = schema('appconfig.schema.json');
const validVersion = schema('version.schema.json');

/**
 * Sends a document through the refresh as the UTF-8 bytes of a 200 answer, so the reader parses
 * real JSON and not the test's object. What JSON cannot carry is lost on the way: a member that is
 * undefined vanishes, and 12.0 arrives as 12.
 */
function served(document: unknown): RefreshReading {
  return acceptRefresh(200, new TextEncoder().encode(JSON.stringify(document)));
}

/** The configuration the app runs on at its next start; a document the refresh does not accept fails the test. */
function accepted(document: unknown): JsonObject {
  const reading = served(document);
  // Throwing here keeps a row about a single value from passing by accident when the refresh
  // turned down the whole document. The cases that expect such a refusal call `served` directly.
  if (!reading.ok) throw new Error(`not accepted: ${reading.problem}`);
  return reading.config;
}

describe('the configuration schema', () => {
  const origin = `https://${HOST}`;
  const accepts: readonly [string, JsonObject][] = [
    ['one key', { offline_text: 'Нет связи.' }],
    ['keys the app does not read, beside one it does', { offline_text: 'Нет связи', theme: 'dark' }],
    [
      'every key',
      {
        web_url: `${origin}/app`,
        web_fallbacks: ['https://mirror.example.test/app', `${origin}:8443/app/ru`, 'https://10.0.0.7/app', 'https://xn--80ad0ammb6f.xn--p1ai'],
        offline_text: 'Сервер молчит.\nЗагляни позже.',
        reminders: [
          { id: 1, hour: 0, text: ' ', kind: '' },
          { id: -2147483648, hour: 23, text: 'Поздно', kind: 'late', extra: true },
          { id: 2147483647, hour: 12.0, text: 'Полдень', kind: null },
        ],
      },
    ],
  ];

  // Each row must pass the schema and then come out of every reader unchanged: addresses, offline
  // text and reminders, and last the service check. A row that the schema accepts but a reader
  // skips or alters fails here.
  it.each(accepts)('accepts %s, and the app reads it as written', (_name, document) => {
    // The message argument is evaluated after the validator call beside it, so it holds the errors
    // of this very document.
    expect(validConfig(document), JSON.stringify(validConfig.errors)).toBe(true);
    const config = accepted(document);
    const candidates = readCandidates(config, HOST);
    expect(candidates.skipped).toEqual([]);
    // The expected order is "web_url" first, then the fallbacks as listed; a missing "web_url" is
    // filtered out. The row with every key gives five addresses, one plus four, and the rows
    // without addresses give an empty list.
    const configured = [config['web_url'], ...((config['web_fallbacks'] as unknown[] | undefined) ?? [])].filter((value) => value !== undefined);
    // Only the front of the list is compared, as long as the configured part, so candidates that
    // the reader adds after it do not fail the test. With nothing configured this compares two
    // empty lists.
    expect(candidates.list.slice(0, configured.length)).toEqual(configured);
    const offline = readOfflineText(config);
    // The rows all carry an offline text, so the default would matter only for a new row without
    // one.
    expect(offline.text).toBe(config['offline_text'] ?? DEFAULT_OFFLINE_TEXT);
    const reminders = readReminders(config);
    expect(reminders.skipped).toEqual([]);
    // An absent list has its own fallback reason, while a list that was read must report none.
    // Checking the reason tells configured reminders apart from the built-in ones.
    if (config['reminders'] === undefined) expect(reminders.fallback).toBe('absent');
    else {
      expect(reminders.fallback).toBeNull();
      const raw = config['reminders'] as JsonObject[];
      // The expected value names four members, so an unknown one such as `extra` must not survive
      // the reading. The `??` replaces only a missing or null kind with "morning"; the empty kind
      // of the first reminder has to stay empty.
      expect(reminders.list.map((reminder) => ({ ...reminder }))).toEqual(
        raw.map((element) => ({ hour: element['hour'], id: element['id'], kind: element['kind'] ?? 'morning', text: element['text'] })),
      );
    }
    // And the service check, reading through the same readers, finds nothing amiss but the keys the app ignores
    // (which the schema allows: a later build of the app may read them).
    const findings = configurationFindings({ ok: true, status: 200, contentType: 'application/json', body: new TextEncoder().encode(JSON.stringify(document)), ms: 1, hops: [] }, HOST);
    // A finding counts as amiss unless it has the check mark, is about ignored keys, or says in
    // its text that a quoted name was ignored. A new wording for ignored keys in the findings must
    // keep matching one of these, or the row with `theme` fails.
    const amiss = findings.filter((finding) => finding.mark !== '✔' && finding.subject !== 'ignored keys' && !finding.text.includes('" ignored: '));
    expect(amiss).toEqual([]);
  });

  /** What the app loads for a candidate with the identifier pair "d1", "c1"; null when it cannot load it at all. */
  const loaded = (candidate: string): URL | null => loadableAddress(launchAddress(candidate, 'd1', 'c1'));
  /** Whether the server is handed the pair as the app means it, at the address written. */
  const loadedAsWritten = (candidate: string): boolean => {
    // The pair is appended to the candidate as text, which is why queries and fragments matter:
    // after "/app?lang=ru" the value of `lang` becomes "ru?d=d1", and after "#top" the pair falls
    // into the fragment and the query stays empty.
    const url = loaded(candidate);
    return url !== null && `${url.origin}${url.pathname}`.startsWith(candidate.replace(/\/$/, '')) && url.searchParams.get('d') === 'd1' && url.searchParams.get('c') === 'c1' && url.hash === '';
  };

  // The addresses carry no expected verdict; each is judged by the schema and by the app's own
  // loading, and the two are compared. The %j in the title prints the address as JSON, so a
  // leading blank or a backslash stays visible.
  it.each([
    'https://vocab.example.test', 'https://vocab.example.test/', 'https://a.test:1/x', 'https://a.test:65535/x', 'https://a-b.c.test/a/b.html',
    'https://255.255.255.255/', 'https://localhost/app', 'https://a.test/%D0%B0', 'https://a.test//x',
    'https://', 'https:///app', 'https://:443/app', 'https://a b.test/', 'https://a.test:65536/', 'https://a.test:0/', 'https://256.1.1.1/',
    'https://999/', 'https://0x7f.0.0.1/', 'https://a.test/x y', 'https://a.test\\x', 'https://user@a.test/', 'https://[::1]/',
    'https://a.test/?x=1', 'https://a.test/#x', 'https://a.test/x?', 'https://a.test/x#', 'HTTPS://a.test/', ' https://a.test/',
  ])('takes %j as a candidate only when the app loads it as written, the pair in its query', (candidate) => {
    // The rule runs one way: the schema may refuse an address that the app could load, but must
    // not take one that the app would load differently or not at all.
    const schemaTakes = validConfig({ web_url: candidate });
    if (schemaTakes) expect(loadedAsWritten(candidate)).toBe(true);
    // The addresses the tables below reject are refused by it too.
    if (!loadedAsWritten(candidate)) expect(schemaTakes).toBe(false);
  });

  // The rows below spread this reminder and change one member, so a rejection can be traced to
  // that member alone.
  const valid = { id: 7, hour: 9, text: 'Утро' };
  /** Each is rejected, and the app falls back (to its previous cache or a built-in value), drops a value, or fails. */
  const rejects: readonly [string, unknown, (document: unknown) => void][] = [
    ['an empty object', {}, (d) => expect(served(d)).toMatchObject({ ok: false, problem: 'empty' })],
    ['a list', [{ offline_text: 'x' }], (d) => expect(served(d)).toMatchObject({ ok: false, problem: 'notObject' })],
    ['an http:// "web_url"', { web_url: `http://${HOST}/app` }, (d) => expect(readCandidates(accepted(d), HOST).skipped).toMatchObject([{ reason: 'notHttps' }])],
    ['an "HTTPS://" fallback', { web_fallbacks: [`HTTPS://${HOST}/x`] }, (d) => expect(readCandidates(accepted(d), HOST).skipped).toMatchObject([{ reason: 'notHttps' }])],
    ['a "web_url" that is a number', { web_url: 5 }, (d) => expect(readCandidates(accepted(d), HOST).skipped).toMatchObject([{ reason: 'notText' }])],
    ['"web_fallbacks" as one text', { web_fallbacks: `https://${HOST}/x` }, (d) => expect(readCandidates(accepted(d), HOST).skipped).toMatchObject([{ reason: 'notList' }])],
    ['a "web_url" "https://"', { web_url: 'https://' }, () => expect(loaded('https://')).toBeNull()],
    ['a fallback with a blank in its host', { web_fallbacks: [`https://${HOST}/a`, 'https://mirror .test/a'] }, () => expect(loaded('https://mirror .test/a')).toBeNull()],
    ['a fallback with no host', { web_fallbacks: ['https:///app'] }, () => expect(loaded('https:///app')?.host).toBe('app')],
    ['a "web_url" with a query', { web_url: `https://${HOST}/app?lang=ru` }, () => expect(loaded(`https://${HOST}/app?lang=ru`)?.searchParams.get('lang')).toBe('ru?d=d1')],
    ['a fallback with a fragment', { web_fallbacks: [`https://${HOST}/app#top`] }, () => expect(loaded(`https://${HOST}/app#top`)?.search).toBe('')],
    [
      'a "web_url" listed again as a fallback',
      { web_url: `https://${HOST}/x`, web_fallbacks: [`https://${HOST}/y`, `https://${HOST}/x`] },
      (d) => expect(readCandidates(accepted(d), HOST).skipped).toMatchObject([{ source: { key: 'web_fallbacks', index: 1 }, reason: 'duplicate' }]),
    ],
    [
      'a reminder listed twice',
      { reminders: [valid, valid] },
      (d) => expect(new Set(readReminders(accepted(d)).list.map((reminder) => reminder.id)).size).toBe(1),
    ],
    [
      'a fallback listed twice',
      { web_fallbacks: [`https://${HOST}/x`, `https://${HOST}/x`] },
      (d) => expect(readCandidates(accepted(d), HOST).skipped).toMatchObject([{ reason: 'duplicate' }]),
    ],
    ['an offline text of blanks', { offline_text: ' \n\t ' }, (d) => expect(readOfflineText(accepted(d))).toMatchObject({ configured: false, because: 'blank' })],
    ['an offline text that is a number', { offline_text: 5 }, (d) => expect(readOfflineText(accepted(d))).toMatchObject({ configured: false, because: 'notText' })],
    ['no reminders in the list', { reminders: [] }, (d) => expect(readReminders(accepted(d))).toMatchObject({ list: _daily, fallback: 'empty' })],
    ['reminders null', { reminders: null }, (d) => expect(readReminders(accepted(d))).toMatchObject({ list: _daily, fallback: 'absent' })],
    ['reminders as one object', { reminders: valid }, (d) => expect(readReminders(accepted(d))).toMatchObject({ list: _daily, fallback: 'notList' })],
    ['hour 24', { reminders: [{ ...valid, hour: 24 }] }, (d) => expect(readReminders(accepted(d))).toMatchObject({ list: _daily, fallback: 'noneAccepted' })],
    [
      'hour -1 beside a valid reminder',
      { reminders: [{ ...valid, hour: -1 }, valid] },
      (d) => expect(readReminders(accepted(d))).toMatchObject({ fallback: null, skipped: [{ index: 0, reason: 'hourOutOfRange' }] }),
    ],
    ['a reminder without an id', { reminders: [{ hour: 9, text: 'x' }] }, (d) => expect(readReminders(accepted(d)).skipped).toEqual([{ index: 0, reason: 'noId' }])],
    ['a reminder without an hour', { reminders: [{ id: 1, text: 'x' }] }, (d) => expect(readReminders(accepted(d)).skipped).toEqual([{ index: 0, reason: 'noHour' }])],
    ['a reminder with an empty text', { reminders: [{ ...valid, text: '' }] }, (d) => expect(readReminders(accepted(d)).skipped).toEqual([{ index: 0, reason: 'emptyText' }])],
    ['a reminder without a text', { reminders: [{ id: 1, hour: 9 }] }, (d) => expect(readReminders(accepted(d)).skipped).toEqual([{ index: 0, reason: 'emptyText' }])],
    ['a reminder that is a number', { reminders: [5, valid] }, (d) => expect(readReminders(accepted(d)).skipped).toEqual([{ index: 0, reason: 'notObject' }])],
    ['an hour in quotes', { reminders: [valid, { ...valid, hour: '9' }] }, (d) => expect(() => readReminders(accepted(d))).toThrow(ReminderTypeError)],
    ['an id in quotes', { reminders: [{ ...valid, id: '7' }] }, (d) => expect(() => readReminders(accepted(d))).toThrow(ReminderTypeError)],
    [
      'an id beyond the notification service\'s range',
      { reminders: [{ ...valid, id: 2 ** 31 }] },
      (d) => {
        // The list takes it; the notification service refuses it, so nothing is scheduled, as the check says.
        const findings = configurationFindings({ ok: true, status: 200, contentType: null, body: new TextEncoder().encode(JSON.stringify(d)), ms: 1, hops: [] }, HOST);
        // Entries in the findings count from 1, while the `index` of a skipped reminder counts
        // from 0. The id here, 2147483648, is one above the highest id in the accepted table.
        expect(findings).toContainEqual(expect.objectContaining({ mark: '✘', subject: 'entry 1', text: expect.stringContaining('the notification service refuses it') as unknown }));
      },
    ],
  ];

  // The schema must refuse the document first, then the row's own callback shows what the app does
  // with it. Most callbacks go through `accepted`, so the refresh takes those documents although
  // the schema does not; the address rows that ignore their argument test the loading of the
  // address directly.
  it.each(rejects)('rejects %s, and the app does not do what it asks', (_name, document, appFallsBack) => {
    expect(validConfig(document)).toBe(false);
    appFallsBack(document);
  });

  it('takes what the app reads as written: a kind of null, a fallback that is the default address; and leaves two ids of different reminders to the check', () => {
    expect(validConfig({ web_fallbacks: [`https://${HOST}/app`], reminders: [{ ...valid, kind: null }] }), JSON.stringify(validConfig.errors)).toBe(true);
    // With an empty list the optional chaining gives undefined, which fails the comparison instead
    // of throwing.
    expect(readReminders(accepted({ reminders: [{ ...valid, kind: null }] })).list[0]?.kind).toBe('morning');
    // A JSON Schema cannot compare one element's member with another's; the check does, through the same reader.
    const sameId = { reminders: [valid, { ...valid, hour: 21, text: 'Вечер' }] };
    // The two reminders share id 7 but differ in hour and text, so they are not equal elements.
    // The table above has the other case, the same reminder listed twice, which the schema does
    // reject.
    expect(validConfig(sameId)).toBe(true);
    const findings = configurationFindings({ ok: true, status: 200, contentType: 'application/json', body: new TextEncoder().encode(JSON.stringify(sameId)), ms: 1, hops: [] }, HOST);
    // The later of the two entries is the one reported, with the milder mark "!" and not the "✘"
    // used for an id out of range.
    expect(findings).toContainEqual(expect.objectContaining({ mark: '!', subject: 'entry 2', text: expect.stringContaining('the same id as entry 1') as unknown }));
  });

  /** Rejected too, because the app reads these values other than as written. */
  const converted: readonly [string, JsonObject, Partial<Record<'hour' | 'id' | 'kind' | 'text', unknown>>][] = [
    ['hour 8.9', { ...valid, hour: 8.9 }, { hour: 8 }],
    ['hour -0.5', { ...valid, hour: -0.5 }, { hour: 0 }],
    ['id 1001.7', { ...valid, id: 1001.7 }, { id: 1001 }],
    ['a text that is a number', { ...valid, text: 5 }, { text: '5' }],
    ['a kind that is a boolean', { ...valid, kind: true }, { kind: 'true' }],
  ];

  // Numbers lose their fraction toward zero, so -0.5 becomes hour 0 and is kept, whereas -1 in the
  // table above is skipped as out of range. Text members take the text form of their value.
  it.each(converted)('rejects %s, which the app converts', (_name, element, read) => {
    const document = { reminders: [element] };
    expect(validConfig(document)).toBe(false);
    // The element stands alone in its list. Were it skipped, the reader would fall back to the
    // built-in reminders, and the first of those would be compared here instead.
    const [reminder] = readReminders(accepted(document)).list;
    expect(reminder).toMatchObject(read);
  });
});

/**
 * Wraps a version document as a finished fetch, the form the service check's findings take.
 */
function servedVersion(document: unknown): Fetched {
  return { ok: true, status: 200, contentType: 'application/json', body: new TextEncoder().encode(JSON.stringify(document)), ms: 1, hops: [] };
}

describe('the version document schema', () => {
  // Rows spread this document and replace one key, so the outcome depends on that key.
  const base = { build: 43, apk_url: `https://${HOST}/lexorin/kavuna-1.5.0.apk`, version: '1.5.0', notes: 'Исправлены ошибки' };

  // For cases where reading succeeds, perhaps with converted values; a failed reading throws. Rows
  // that expect a failure call `readVersionDocument` themselves and compare the problem.
  const read = (document: unknown): VersionDocument => {
    const reading = readVersionDocument(JSON.stringify(document));
    if (!reading.ok) throw new Error(`not read: ${reading.problem}`);
    return reading.document;
  };

  it.each<[string, JsonObject]>([
    ['a full document', base],
    ['one without notes', { build: 1, apk_url: `https://${HOST}/a.apk`, version: '1.0' }],
    ['one with keys the app does not read and notes of several lines', { ...base, notes: 'Раз\nДва', released: '2026-12-20' }],
    ['one without a version', { build: 43, apk_url: base.apk_url }],
    ['one whose version and notes are null', { ...base, version: null, notes: null }],
    ['the highest build Android takes', { ...base, build: 2_100_000_000 }],
  ])('accepts %s, and the update check reads it as written', (_name, document) => {
    expect(validVersion(document), JSON.stringify(validVersion.errors)).toBe(true);
    const reading = read(document);
    // The expected build is made with BigInt from the row's number, which throws on a fraction, so
    // rows here need whole builds. A missing or null version or notes is expected as empty text.
    expect(reading).toEqual({ build: BigInt(document['build'] as number), apkUrl: document['apk_url'], version: document['version'] ?? '', notes: document['notes'] ?? '' });
    // Taking the installed build as one below the offered one tests the closest case that still
    // counts as newer: 43 is offered over 42, and 1 over 0.
    expect(updateOffered(reading, reading.build - 1n)).toBe(true);
  });

  // The rows end in three ways. A build that is text, a boolean or a list fails the reading; a
  // missing build or address reads as 0 or empty, so no update is offered; other values are
  // converted, as 43.9 to 43. The build 2100000001 reads without trouble, so that row asks the
  // service check's findings instead.
  it.each<[string, unknown, (document: unknown) => void]>([
    ['"build" in quotes', { ...base, build: '43' }, (d) => expect(readVersionDocument(JSON.stringify(d))).toEqual({ ok: false, problem: 'buildNotNumber' })],
    ['"build" a boolean', { ...base, build: true }, (d) => expect(readVersionDocument(JSON.stringify(d))).toEqual({ ok: false, problem: 'buildNotNumber' })],
    ['"build" a list', { ...base, build: [43] }, (d) => expect(readVersionDocument(JSON.stringify(d))).toEqual({ ok: false, problem: 'buildNotNumber' })],
    ['a list', [base], (d) => expect(readVersionDocument(JSON.stringify(d))).toEqual({ ok: false, problem: 'notObject' })],
    ['no "build"', { apk_url: base.apk_url, version: base.version }, (d) => expect(read(d).build).toBe(0n)],
    ['"build" null', { ...base, build: null }, (d) => expect(read(d).build).toBe(0n)],
    ['an empty "apk_url"', { ...base, apk_url: '' }, (d) => expect(updateOffered(read(d), 0n)).toBe(false)],
    ['no "apk_url"', { build: 43, version: '1.5.0' }, (d) => expect(updateOffered(read(d), 0n)).toBe(false)],
    ['a build above the highest versionCode', { ...base, build: 2_100_000_001 }, (d) => expect(versionFindings(servedVersion(d), 42n).findings).toContainEqual(expect.objectContaining({ mark: '✘', subject: 'build' }))],
    ['a build of 0', { ...base, build: 0 }, (d) => expect(updateOffered(read(d), 0n)).toBe(false)],
    ['a fraction as "build"', { ...base, build: 43.9 }, (d) => expect(read(d).build).toBe(43n)],
    ['a number as "apk_url"', { ...base, apk_url: 5 }, (d) => expect(read(d).apkUrl).toBe('5')],
    ['a package on plain http', { ...base, apk_url: `http://${HOST}/a.apk` }, (d) => expect(packageAddressRefusal(read(d).apkUrl)).not.toBeNull()],
    ['a list as "notes"', { ...base, notes: ['a', 'b'] }, (d) => expect(read(d).notes).toBe('["a","b"]')],
  ])('rejects %s, which the update check fails on, falls back from or converts', (_name, document, appReads) => {
    // The refusal is checked before the app's reading, so a schema that has become too loose is
    // reported as such.
    expect(validVersion(document)).toBe(false);
    appReads(document);
  });
});

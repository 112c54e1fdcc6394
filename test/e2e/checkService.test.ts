/*
 * Tests the service check from three sides: called in-process against a loopback server with one
 * fault at a time, spawned as a command, and compared with the app itself started on the same
 * service. The servers look handlers up in a table at request time, so a test changes a document
 * by assigning to the table, without a restart. In the first suite each test resets that table to
 * good documents, alters it and runs the check. The suites that start the app keep its data
 * directory between starts, because a configuration fetched in one run takes effect only in the
 * next, so the order of those starts matters.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPackageBytes } from '../../demo/content';
import { startDemoService, type DemoService } from '../../demo/server';
import { checkService, type CheckResult, type Limits } from '../../device/checkService/checkService';
import type { Finding, Mark, Section } from '../../device/checkService/findings';
import { exitStatus } from '../../device/checkService/report';
import { DeviceHttpClient } from '../../device/services/http';
import { startKavuna, type Kavuna, type KavunaState } from '../support/kavuna';
import { html, json, routes, startHttpsServer, startPlainServer, type Handler, type PlainServer, type TestServer } from '../support/servers';

/**
 * The spawned command uses it as working directory, because its script path is relative.
 */
const ROOT = resolve(import.meta.dirname, '../..');
/**
 * These texts are matched both in the check's findings and in the app's own notices, so a wording
 * changed on one side alone makes a test fail.
 */
const CHECK_FAILED = 'Не удалось проверить обновления. Проверь интернет.';
const OFFER = 'Доступно обновление';
const TOO_MANY_REDIRECTS = 'Ошибка обновления: too many redirects (more than 5)';
/**
 * The reminders the app schedules when it turns down the configured list, in ascending order, as
 * the comparison further down expects them.
 */
const BUILT_IN_IDS = [1001, 1002, 1003];

/** Short limits where the app's are long, so a slow answer shows within a second; the same code path as the app's. */
const TEST_LIMITS: Limits = { configMs: 1000, versionMs: 1000, packageHeadMs: 5000, firstBytesMs: 5000 };

/**
 * One temporary directory for the whole run. Each suite takes its own names below it, so
 * certificates and device data do not mix.
 */
let root: string;

// Hooks at file level run before those inside a describe, so the suites can build paths from
// `root` in their own setup.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'kavuna-check-service-'));
});
// Runs after the suites' own teardown, when their servers are closed and no longer need the files.
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** The finding of that section and mark whose text matches, or a failure that lists what the check said. */
function findingOf(result: CheckResult, section: Section, mark: Mark, subject: string, text: RegExp | string): Finding {
  // Section, mark and subject must be equal; a string need only occur somewhere in the text, while
  // a pattern decides for itself whether it is anchored. The first match wins.
  const found = result.findings.find(
    (finding) => finding.section === section && finding.mark === mark && finding.subject === subject &&
      (typeof text === 'string' ? finding.text.includes(text) : text.test(finding.text)),
  );
  if (found === undefined) {
    const said = result.findings.map((finding) => `${finding.section} ${finding.mark} ${finding.subject}: ${finding.text}`).join('\n');
    throw new Error(`no ${section} ${mark} ${subject} matching ${String(text)}; the check said:\n${said}`);
  }
  return found;
}

/** Windows-1251, the Cyrillic letters А-я (0xC0-0xFF) and ASCII only: enough for a configuration written in it. */
function windows1251(text: string): Buffer {
  // The capital А, 0x410, becomes 0xC0 and я, 0x44F, becomes 0xFF; Н, 0x41D, becomes 0xCD.
  return Buffer.from([...text].map((char) => {
    const code = char.charCodeAt(0);
    if (code < 0x80) return code;
    if (code >= 0x410 && code <= 0x44f) return code - 0x410 + 0xc0;
    // A letter outside the range, such as ё at 0x451, throws, so a test cannot send a wrong byte
    // without notice.
    throw new Error(`not in this table: ${char}`);
  }));
}

/**
 * Takes a path or a full address. The empty body has its length declared, so the response is
 * complete with its headers.
 */
function redirect(to: string): Handler {
  return (_request, response) => {
    response.writeHead(302, { location: to, 'content-length': 0 });
    response.end();
  };
}

/** A package: a ZIP archive's first bytes and more, with its length declared unless told otherwise. */
function apk({ withLength = true } = {}): Handler {
  // Built once for each handler, so every request to it gets the same 64 KiB.
  const body = demoPackageBytes(64 * 1024);
  return (_request, response) => {
    response.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      ...(withLength ? { 'content-length': body.length } : {}),
    });
    // Without the length header Node sends the body in chunks, and the client cannot know its size
    // before the end.
    response.end(body);
  };
}

/** A chain of `count` redirects before the package: /r/N sends on to /r/N-1, and /r/0 is the package. */
function redirectChain(table: Record<string, Handler>, count: number): string {
  // Writes into the caller's table, so it has to run after a reset, which would delete the entries
  // again.
  table['/r/0'] = apk();
  // With a count of 2, /r/2 leads to /r/1 and that to /r/0: two redirects, then the package. Only
  // the path is returned; callers put the origin in front.
  for (let hop = 1; hop <= count; hop += 1) table[`/r/${hop}`] = redirect(`/r/${hop - 1}`);
  return `/r/${count}`;
}

/**
 * Runs the check as its users do, in a process of its own. The promise resolves for any exit
 * status and leaves judging it to the caller.
 */
function runCli(args: readonly string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'device/checkService/main.ts', ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (status) => done({ status, stdout, stderr }));
  });
}

describe('the service check against a loopback service with one fault at a time', () => {
  let server: TestServer;
  /** Routes looked up at request time: each case puts its own documents in place. */
  const table: Record<string, Handler> = {};
  // Filled in by the setup, not here, because the documents hold the server's origin, and its port
  // is known only once it listens.
  let goodConfig: Record<string, unknown>;
  let goodVersion: Record<string, unknown>;

  beforeAll(async () => {
    server = await startHttpsServer(join(root, 'faults-cert'), routes(table));
    goodConfig = {
      web_url: `${server.origin}/app`,
      offline_text: 'Сервер молчит.',
      reminders: [{ id: 1001, hour: 9, kind: 'morning', text: 'Слова на утро' }],
    };
    // Build 43 is one above the default installed build of 42, so an update is on offer and the
    // check goes on to the package.
    goodVersion = { build: 43, version: '1.5.0', notes: 'Исправлены ошибки', apk_url: `${server.origin}/pkg.apk` };
  });
  afterAll(async () => {
    await server.close();
  });

  /** Every case starts from documents that are all as meant, and changes one thing. */
  const reset = (): void => {
    // Empties the table in place: the server holds this very object, so a new one would never be
    // seen by it. Entries left by an earlier case, such as a redirect chain, go too.
    for (const key of Object.keys(table)) Reflect.deleteProperty(table, key);
    table['/lexorin/appconfig'] = json(goodConfig);
    table['/lexorin/version'] = json(goodVersion);
    table['/pkg.apk'] = apk();
  };

  // Calls the check in-process, which lets it take the short limits. A whole new client is made
  // for each run, so no connection state carries over from one case to the next.
  const check = async (installedBuild = 42n): Promise<CheckResult> =>
    checkService({
      serviceHost: server.host,
      installedBuild,
      http: new DeviceHttpClient({ trustedCertificatesPem: [server.cert.certPem] }),
      limits: TEST_LIMITS,
    });

  it('finds nothing wrong with documents that are as meant', async () => {
    reset();
    const result = await check();
    expect(result.findings.filter((finding) => finding.mark !== '✔')).toEqual([]);
    // The exit status is worked out from the findings alone, so it can be tested here without
    // starting a process.
    expect(exitStatus(result.findings)).toBe(0);
  });

  /** The one fault's finding; `also` names other subjects the same fault brings up besides. */
  type Case = readonly [name: string, setup: () => void, section: Section, mark: Mark, subject: string, text: RegExp | string, also?: readonly string[]];
  // Each setup is a function because this list is built while tests are collected, before
  // `beforeAll` has filled in the good documents. A case reads them only when it runs.
  const cases: readonly Case[] = [
    [
      'an http:// fallback',
      () => (table['/lexorin/appconfig'] = json({ ...goodConfig, web_fallbacks: ['http://127.0.0.1:1/plain'] })),
      'configuration', '✘', 'dropped', '"web_fallbacks" entry 1, "http://127.0.0.1:1/plain": not an https:// address, so never tried',
    ],
    [
      'a duplicate fallback',
      () => (table['/lexorin/appconfig'] = json({ ...goodConfig, web_fallbacks: [goodConfig['web_url']] })),
      'configuration', '!', 'dropped', /^"web_fallbacks" entry 1, ".*\/app": listed already as candidate 1$/,
    ],
    [
      '"build": "43"',
      () => (table['/lexorin/version'] = json({ ...goodVersion, build: '43' })),
      'version', '✘', 'build', `"43" is a text, not a number (write 43 without quotes): every update check fails (a manual one says "${CHECK_FAILED}")`,
    ],
    [
      '"build": 43.9',
      () => (table['/lexorin/version'] = json({ ...goodVersion, build: 43.9 })),
      'version', '!', 'build', '43.9, read as 43',
    ],
    [
      'a reminder with hour 24',
      () => (table['/lexorin/appconfig'] = json({ ...goodConfig, reminders: [{ id: 2001, hour: 24, text: 'Полночь' }] })),
      'configuration', '✘', 'reminders', 'built-in list, because entry 1 has hour 24, outside 0 to 23',
    ],
    [
      'an empty object',
      () => (table['/lexorin/appconfig'] = json({})),
      'configuration', '✘', 'body', 'an object without members, which the app never caches: the app keeps its previous cache',
    ],
    [
      'a body in windows-1251',
      () =>
        (table['/lexorin/appconfig'] = (_request, response) => {
          // The header names the encoding truthfully, so the case shows that the app's reading as
          // UTF-8 is what fails, not a wrong label.
          response.writeHead(200, { 'content-type': 'application/json; charset=windows-1251' });
          // The text before the first Cyrillic letter, {"offline_text":", is 17 ASCII bytes at
          // offsets 0 to 16. The letter Н then stands at offset 17 as 0xCD, which in UTF-8 opens a
          // two-byte sequence, but the next byte, 0xE5, cannot continue one. That gives the offset
          // in the expected text.
          response.end(windows1251(JSON.stringify({ offline_text: 'Нет связи' })));
        }),
      'configuration', '✘', 'body', /^not UTF-8 \(malformed bytes at offset 17\); the response names windows-1251, but the app reads UTF-8 whatever it names: the app keeps its previous cache$/,
    ],
    [
      'a configuration that answers after the limit',
      () =>
        (table['/lexorin/appconfig'] = (request, response) => {
          // Answers 500 ms after the test limit of 1000 ms. When the client gives up, the close
          // event clears the timer, so nothing is written to a connection that is gone.
          const timer = setTimeout(() => json(goodConfig)(request, response), 1500);
          response.on('close', () => clearTimeout(timer));
        }),
      'configuration', '✘', 'time', 'no complete response within the 1 s limit: the app keeps its previous cache',
    ],
    [
      'a package behind 5 redirects',
      () => (table['/lexorin/version'] = json({ ...goodVersion, apk_url: server.origin + redirectChain(table, 5) })),
      'package', '!', 'redirects', /^5 of at most 5: this works, but one more hop on the way .* and the download fails \("Ошибка обновления: too many redirects \(more than 5\)"\)$/,
    ],
    [
      'a configuration behind 4 redirects',
      () => {
        table['/c/0'] = json(goodConfig);
        // Makes three redirects, /c/3 down to /c/0. The configuration's own address adds the
        // fourth, one below the limit of five, which is worth a warning and not a failure.
        for (let hop = 1; hop <= 3; hop += 1) table[`/c/${hop}`] = redirect(`/c/${hop - 1}`);
        table['/lexorin/appconfig'] = redirect('/c/3');
      },
      'configuration', '!', 'redirects', /^4 of at most 5: .* and the app keeps its previous cache$/,
    ],
    [
      'a fallback "https://"',
      () => (table['/lexorin/appconfig'] = json({ ...goodConfig, web_fallbacks: ['https://'] })),
      'configuration', '✘', 'candidate 2', '"https://": not an address the app can load (no host): the app takes it as a failed load and shows the offline screen',
    ],
    [
      'a fallback with a blank in its host',
      () => (table['/lexorin/appconfig'] = json({ ...goodConfig, web_fallbacks: ['https://mirror .example.test/app'] })),
      'configuration', '✘', 'candidate 2', '"https://mirror .example.test/app": not an address the app can load (a blank in the host)',
    ],
    [
      'a fallback with a fragment',
      () => (table['/lexorin/appconfig'] = json({ ...goodConfig, web_fallbacks: [`${server.origin}/app#m`] })),
      'configuration', '!', 'candidate 2', /\/app#m: has a fragment, so the app's "\?d=…&c=…" comes after the "#" and never reaches the server/,
    ],
    [
      'two reminders with one id',
      () => (table['/lexorin/appconfig'] = json({ ...goodConfig, reminders: [{ id: 7, hour: 9, text: 'a' }, { id: 7, hour: 21, text: 'b' }] })),
      'configuration', '!', 'entry 2', 'the same id as entry 1: the notification service keeps only the later one',
    ],
    [
      'a configuration with nothing the app reads',
      () => (table['/lexorin/appconfig'] = json({ webUrl: `${server.origin}/app` })),
      'configuration', '!', 'body', 'but it holds nothing the app reads', ['ignored keys'],
    ],
    [
      'a configuration of 100 KiB',
      () => (table['/lexorin/appconfig'] = json({ ...goodConfig, offline_text: `Сервер молчит.${' '.repeat(100 * 1024)}.` })),
      'configuration', '!', 'size', /^100(\.\d)? KiB, over the 64 KiB a document of the app should stay within: /,
    ],
    [
      'a build above the highest versionCode',
      () => (table['/lexorin/version'] = json({ ...goodVersion, build: 2_100_000_001 })),
      'version', '✘', 'build', 'no package can be this build: every start offers the update again',
    ],
    [
      'a version document a CDN may keep for 4 hours',
      () =>
        (table['/lexorin/version'] = (_request, response) => {
          // 14400 seconds divided by 3600 are the 4 hours in the expected text. The age and the
          // tag must be quoted in the finding as well.
          response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'public, max-age=14400', etag: '"v43"', age: '30' });
          response.end(JSON.stringify(goodVersion));
        }),
      'version', '!', 'caching', 'Cache-Control: public, max-age=14400, ETag: "v43", Age: 30: a cache on the way (a CDN) may hand this copy to every phone for 4 hours',
    ],
    [
      'a package behind 6 redirects',
      () => (table['/lexorin/version'] = json({ ...goodVersion, apk_url: server.origin + redirectChain(table, 6) })),
      'package', '✘', 'redirects', `too many redirects (more than 5): the download fails ("${TOO_MANY_REDIRECTS}")`,
    ],
    [
      'a 200 HTML page as the package',
      () =>
        (table['/pkg.apk'] = (_request, response) => {
          // Made a Buffer first so that its length counts bytes: each Cyrillic letter takes two in
          // UTF-8, and a length taken from the string would be too short. The line break after the
          // doctype appears as a blank in the quoted text.
          const page = Buffer.from('<!doctype html>\n<html><title>Файл не найден</title><h1>Файл не найден</h1></html>');
          response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': page.length });
          response.end(page);
        }),
      'package', '✘', 'first bytes', /^an HTML page \("<!doctype html> <html><title>Файл[^"]*…"\), not a package: the app downloads it and Android's installer refuses it$/,
    ],
    [
      'a package without a length',
      () => (table['/pkg.apk'] = apk({ withLength: false })),
      'package', '!', 'length', 'none declared: the progress bar stays indeterminate ("Начинаю загрузку…") until the download ends',
    ],
  ];

  // Unlike `it.each`, `it.for` passes the row as one argument, so the tuple is taken apart here.
  // The optional last member defaults to no further subjects.
  it.for(cases)('names %s', async ([, setup, section, mark, subject, text, also = []]) => {
    reset();
    setup();
    const result = await check();
    findingOf(result, section, mark, subject, text);
    // Only the one fault: everything else stays as meant (a page served as a package has a page's type, too).
    const others = result.findings.filter((finding) => finding.mark !== '✔' && !(finding.section === section && finding.subject === subject));
    // An exact list, so a side effect of a fault has to be declared in its row. The unknown key
    // "webUrl", for one, also brings up "ignored keys".
    expect(others.map((finding) => finding.subject)).toEqual(subject === 'first bytes' ? ['content type'] : also);
    // A warning alone leaves the status at 0; only a ✘ turns it into 1.
    expect(exitStatus(result.findings)).toBe(mark === '✘' ? 1 : 0);
  });

  describe('a document behind a redirect to plain http', () => {
    // Records its requests, which is how the test can tell that a hop was refused before it was
    // asked and not after.
    let plain: PlainServer;
    beforeAll(async () => {
      // What the hop would reach serves good documents: only the hop itself is at fault.
      plain = await startPlainServer(routes({ '/lexorin/appconfig': json(goodConfig), '/lexorin/version': json(goodVersion), '/pkg.apk': apk() }));
    });
    afterAll(async () => {
      await plain.close();
    });

    // The last column is matched as part of the text, so the package row may stop in the middle of
    // the sentence that quotes the app's error.
    it.each<[Section, string, string, string]>([
      ['configuration', '/lexorin/appconfig', '/lexorin/appconfig', 'the app keeps its previous cache'],
      ['version', '/lexorin/version', '/lexorin/version', 'every update check fails'],
      ['package', '/pkg.apk', '/pkg.apk', 'the download fails ("Ошибка обновления: the redirect from'],
    ])('fails the %s at the hop, which is never asked', async (section, path, target, consequence) => {
      reset();
      // Only this one address redirects. In the package row the version document stays good,
      // otherwise the check would have no package to look at.
      table[path] = redirect(`${plain.origin}${target}`);
      const result = await check();
      findingOf(result, section, '✘', 'redirect 1', `302 from ${server.origin}${path} to ${plain.origin}${target}: leaves https, so the app never asks for it, and ${consequence}`);
      // The refusal is the one fault of the run, said once.
      expect(result.findings.filter((finding) => finding.mark !== '✔').map((finding) => finding.subject)).toEqual(['redirect 1']);
      // The list is never cleared between the rows, so it must stay empty through all three.
      expect(plain.requests).toEqual([]);
    });
  });

  it('lists every hop of a document, with the cache headers of the response it ends at', async () => {
    reset();
    // The targets are relative paths, while the findings must show them as full addresses resolved
    // against the server's origin.
    table['/lexorin/version'] = redirect('/v/1');
    table['/v/1'] = redirect('/v/0');
    // Only this last response carries cache headers; neither redirect before it has any, so the
    // finding below can come from nowhere else.
    table['/v/0'] = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-cache', etag: '"43"' });
      response.end(JSON.stringify(goodVersion));
    };
    const result = await check();
    findingOf(result, 'version', '✔', 'redirect 1', `302 from ${server.origin}/lexorin/version to ${server.origin}/v/1`);
    findingOf(result, 'version', '✔', 'redirect 2', `302 from ${server.origin}/v/1 to ${server.origin}/v/0`);
    // With no-cache a cache may store the response but must ask the service before using it again,
    // hence a ✔ here.
    findingOf(result, 'version', '✔', 'caching', 'Cache-Control: no-cache, ETag: "43": a cache on the way asks the service every time');
    expect(exitStatus(result.findings)).toBe(0);
  });

  it('names, given the configuration published before, the reminder ids the new one leaves firing', async () => {
    reset();
    const before = join(root, 'published-before.json');
    // The earlier file has the ids 1001 and 2002, and the published configuration only 1001, so
    // 2002 is the one left over. It is written without a kind, and the finding shows it as
    // "morning".
    await writeFile(before, JSON.stringify({ ...goodConfig, reminders: [{ id: 1001, hour: 9, text: 'Слова на утро' }, { id: 2002, hour: 21, text: 'Квиз' }] }));
    const result = await runCli([server.host, '--trust-cert', server.cert.certFile, '--previous', before]);
    expect(result.status).toBe(1);
    expect(result.stdout).toMatch(/^ {2}✘ earlier ids +21:00 daily, id 2002, kind "morning": "Квиз", of .*published-before\.json, stays scheduled on every phone that had it/m);
    // Id 1001 is in both configurations and gets replaced, so it must not be listed.
    expect(result.stdout).not.toMatch(/id 1001,.*stays scheduled/);
  });

  it('looks at the package only when an update would be offered, and reads no more of it than its first bytes', async () => {
    reset();
    // Counts the bytes handed to the response, which may run ahead of what the client has read by
    // whatever the buffers hold.
    let sent = 0;
    let closed = false;
    table['/pkg.apk'] = (_request: IncomingMessage, response: ServerResponse) => {
      // A package that would take long to send whole: the check must end without it.
      response.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': 64 * 1024 * 1024 });
      response.on('close', () => (closed = true));
      const chunk = demoPackageBytes(64 * 1024);
      const more = (): void => {
        // Stops the loop once the client has hung up, or after the 64 MiB declared in the header.
        if (closed || sent >= 64 * 1024 * 1024) return;
        sent += chunk.length;
        // When `write` returns true, the next chunk waits for `setImmediate`, which lets the event
        // loop deliver the close event in between. When it returns false the buffer is full, and
        // sending resumes on drain.
        if (response.write(chunk)) setImmediate(more);
        else response.once('drain', more);
      };
      more();
    };
    const offered = await check(42n);
    findingOf(offered, 'package', '✔', 'first bytes', "50 4B 03 04: a ZIP archive's signature, as an APK begins");
    // Polled, because the server may hear of the closed connection a moment after the check has
    // returned.
    await expect.poll(() => closed).toBe(true);
    // A quarter of the package: wide enough for data already sitting in socket buffers, yet far
    // below a full download.
    expect(sent).toBeLessThan(16 * 1024 * 1024);

    // Marks the place in the request log, so that only the second run's requests are compared
    // below.
    const requestsBefore = server.requests.length;
    // An installed build equal to the offered 43 is not below it, so nothing is offered and the
    // package is not requested.
    const upToDate = await check(43n);
    findingOf(upToDate, 'version', '✔', 'offer', 'none for build 43: the offered build 43 is not above it');
    expect(upToDate.findings.some((finding) => finding.section === 'package')).toBe(false);
    // Sorted, so the test does not depend on which of the two documents is asked for first.
    expect(server.requests.slice(requestsBefore).map((request) => request.url).sort()).toEqual(['/lexorin/appconfig', '/lexorin/version']);
  });

  it('runs as a command: a line a finding, exit 1 with a ✘, and one JSON object a line with --json', async () => {
    reset();
    // A build given as text yields exactly one ✘ and no offer, which keeps the summaries below at
    // one failure and no warning.
    table['/lexorin/version'] = json({ ...goodVersion, build: '43' });
    const text = await runCli([server.host, '--trust-cert', server.cert.certFile]);
    expect(text.status).toBe(1);
    // The run of blanks is the padding that lines the texts up after a short subject.
    expect(text.stdout).toMatch(/^ {2}✘ build {10,}"43" is a text, not a number/m);
    expect(text.stdout.trimEnd().split('\n').at(-1)).toBe('1 ✘ (the app will not do what the document asks)');

    const lines = await runCli([server.host, '--trust-cert', server.cert.certFile, '--json', '--build', '41']);
    expect(lines.status).toBe(1);
    // Each line is parsed on its own; the findings come first and the last object is the summary.
    const objects = lines.stdout.trimEnd().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(objects.at(-1)).toEqual({ summary: { failures: 1, warnings: 0, exitStatus: 1 } });
    // The cast to unknown is there because the matcher is typed as any; it changes nothing at run
    // time.
    expect(objects).toContainEqual({ section: 'version', mark: '✘', subject: 'build', text: expect.stringContaining('"43" is a text') as unknown });
  });

  it('checks a version document about to be published, from a file, with the package it names on the host', async () => {
    reset();
    const file = join(root, 'next-version.json');
    // Differs from the document on the host in build, version and package address, so the test can
    // tell which of the two was used.
    await writeFile(file, JSON.stringify({ ...goodVersion, build: 44, version: '1.6.0', apk_url: `${server.origin}/next.apk` }));
    // The package the host's own document names does declare its length. The warning about a
    // missing length can therefore only come from this one.
    table['/next.apk'] = apk({ withLength: false });
    const before = server.requests.length;
    const result = await runCli([server.host, '--trust-cert', server.cert.certFile, '--version-file', file]);
    // A missing length is a warning, so the command still ends with 0.
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(new RegExp(`^Version document {2}${file}$`, 'm'));
    expect(result.stdout).toMatch(/^ {2}✔ source +.*next-version\.json, not fetched: read as the host will serve it with content type "application\/json; charset=utf-8"$/m);
    expect(result.stdout).toMatch(/^ {2}! length +none declared/m);
    // The host's version document is not requested, while the configuration still comes from the
    // host.
    expect(server.requests.slice(before).map((request) => request.url).sort()).toEqual(['/lexorin/appconfig', '/next.apk']);
  });

  it('refuses a certificate it was not told to trust, as the app does', async () => {
    reset();
    // The server's certificate is not passed here. The connection then fails as a finding with
    // status 1, not as a wrong setting with status 2.
    const result = await runCli([server.host]);
    expect(result.status).toBe(1);
    expect(result.stdout).toMatch(/✘ request +the certificate of 127\.0\.0\.1:\d+ is not trusted: .*: the app keeps its previous cache/);
  });

  // Each row is stopped by its arguments or by a file they name. The certificate path lies in a
  // directory that is not there, so it cannot be read.
  it.each([
    ['no host', []],
    ['an address instead of a host', ['https://example.test/app']],
    ['a build that is no whole number', ['example.test', '--build', '4.2']],
    ['a certificate file that does not exist', ['example.test', '--trust-cert', join(tmpdir(), 'kavuna-no-such-dir', 'missing.pem')]],
    ['an unknown setting', ['example.test', '--verbose']],
    ['an earlier configuration that is no JSON object', ['example.test', '--previous', join(ROOT, 'README.md')]],
  ])('exits with 2 for %s, with a line that says why', async (_name, args) => {
    const result = await runCli(args);
    expect(result.status).toBe(2);
    // Nothing on stdout, so a program reading the report cannot take a refusal for the start of
    // one. The reason and the hint go to stderr, on two lines.
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(/^check-service: .+\nRun with --help for the settings\.\n$/);
  });
});

describe('the service check against the demo service', () => {
  let demo: DemoService;

  beforeAll(async () => {
    demo = await startDemoService({ dataDir: join(root, 'demo') });
  });
  afterAll(async () => {
    await demo.close();
  });

  it('finds everything as meant and exits with 0', async () => {
    const result = await runCli([demo.host, '--trust-cert', demo.certFile]);
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    // A finding is indented by two blanks and has a one-character mark; section headings start at
    // the margin and drop out.
    const findingLines = result.stdout.split('\n').filter((line) => /^ {2}\S /.test(line));
    // Guards the next expectation, which would also hold if the filter had found no lines at all.
    expect(findingLines.length).toBeGreaterThan(20);
    expect(findingLines.filter((line) => !line.startsWith('  ✔ '))).toEqual([]);
    // The texts start in one column, whatever their subject.
    const columns = new Set(findingLines.map((line) => /^ {2}✔ \S.*? {2}(?=\S)/.exec(line)?.[0].length));
    // Each match runs from the start of the line through the padding, so its length is the column
    // where the text begins. A line without that padding would add undefined and make the set
    // larger than one.
    expect(columns.size).toBe(1);
    for (const section of ['Configuration', 'Version document', 'Package']) expect(result.stdout).toMatch(new RegExp(`^${section}  https://`, 'm'));
    expect(result.stdout.trimEnd().split('\n').at(-1)).toBe('✔ all as meant');
  });
});

describe('the app started against the same service does what the check said', () => {
  let server: TestServer;
  const table: Record<string, Handler> = {};
  let result: CheckResult;
  let dataDir: string;

  // The order matters: the server has to listen before the documents can name its origin, and the
  // check runs last, when the whole table is in place.
  beforeAll(async () => {
    server = await startHttpsServer(join(root, 'device-cert'), routes(table));
    table['/app'] = html('<h1>default</h1>');
    table['/fallback'] = html('<h1>fallback</h1>');
    table['/lexorin/appconfig'] = json({
      web_url: `http://${server.host}/plain`,
      web_fallbacks: ['https://', `${server.origin}/fallback`, `${server.origin}/fallback`],
      reminders: [{ id: 2001, hour: 24, kind: 'late', text: 'Полночь' }],
    });
    table['/lexorin/version'] = json({ build: '43', version: '1.5.0', apk_url: `${server.origin}/pkg.apk` });
    table['/pkg.apk'] = apk();
    // Shared by both tests below: the first run leaves the cached configuration there, and the
    // second test starts from it. They have to run in this order.
    dataDir = join(root, 'device-data');
    // Runs once, before any test changes the table. No limits are passed, unlike in the first
    // suite.
    result = await checkService({
      serviceHost: server.host,
      installedBuild: 42n,
      http: new DeviceHttpClient({ trustedCertificatesPem: [server.cert.certPem] }),
    });
  });
  afterAll(async () => {
    await server.close();
  });

  const start = (): Promise<Kavuna> => startKavuna({ dataDir, args: ['--service-host', server.host, '--trust-cert', server.cert.certFile] });

  it('"build": "43": every update check fails, and a manual one says so', async () => {
    findingOf(result, 'version', '✘', 'build', `every update check fails (a manual one says "${CHECK_FAILED}")`);
    const app = await start();
    try {
      await app.waitForState((s) => s.face === 'web' && !s.spinner);
      // Sends the message from inside the page, the same way the page itself would ask for a
      // manual check.
      await app.command(`js LXNative.postMessage('checkUpdate')`);
      const state = await app.waitForState((s) => s.notices.includes(CHECK_FAILED));
      // A build that cannot be read must lead to the failure notice alone, without an offer.
      expect(state.dialogs).toEqual([]);
      // The run's refresh writes the cache the next start reads.
      await expect.poll(() => existsSync(join(dataDir, 'support', 'appconfig.json')), { timeout: 15_000 }).toBe(true);
    } finally {
      // In a finally block, so a failed expectation does not leave the app running on the data
      // directory the next test needs.
      await app.stop();
    }
  });

  it('at the next start: the http:// address is never tried, "https://" is passed over, the duplicate tried once, and the reminders are the built-in ones', async () => {
    findingOf(result, 'configuration', '✘', 'dropped', `"web_url", "http://${server.host}/plain": not an https:// address, so never tried`);
    findingOf(result, 'configuration', '✘', 'candidate 1', '"https://": not an address the app can load (no host): the app takes it as a failed load and goes on to candidate 2');
    findingOf(result, 'configuration', '!', 'dropped', 'listed already as candidate 2');
    findingOf(result, 'configuration', '✔', 'candidate 2', `${server.origin}/fallback`);
    findingOf(result, 'configuration', '✘', 'reminders', 'built-in list, because entry 1 has hour 24, outside 0 to 23');
    // Build 43 is now a number, so the app will offer the update. The findings in `result` were
    // collected earlier and still describe the old document.
    table['/lexorin/version'] = json({ build: 43, version: '1.5.0', apk_url: server.origin + redirectChain(table, 6) });
    const sixRedirects = await checkService({
      serviceHost: server.host,
      installedBuild: 42n,
      http: new DeviceHttpClient({ trustedCertificatesPem: [server.cert.certPem] }),
    });
    findingOf(sixRedirects, 'package', '✘', 'redirects', `the download fails ("${TOO_MANY_REDIRECTS}")`);

    // Compares only the start of the address, because the app may add a query to it.
    const fallbackRequests = (): number => server.requests.filter((request) => request.url.startsWith('/fallback')).length;
    const app = await start();
    try {
      const state = await app.waitForState((s) => s.face === 'web' && !s.spinner);
      // Only origin and path are compared, for the same reason. A missing address becomes
      // about:blank, so the comparison fails instead of the parsing.
      const shown = new URL(state.url ?? 'about:blank');
      expect(`${shown.origin}${shown.pathname}`).toBe(`${server.origin}/fallback`);
      // The console prints the value as JSON, hence the quotes inside the expected string.
      expect(await app.command('js document.querySelector("h1").textContent')).toBe('"fallback"');
      // The log covers the whole suite, so a count of 1 also means that neither the earlier run
      // nor the checks asked for the fallback.
      expect(fallbackRequests()).toBe(1);
      const schedule = async (): Promise<{ id: number; first: string }[]> => (await app.command('notifications')) as { id: number; first: string }[];
      // Polled, since the reminders may be scheduled some time after the page is shown.
      await expect.poll(async () => (await schedule()).map((listed) => listed.id), { timeout: 20_000 }).toEqual(BUILT_IN_IDS);
      // Characters 11 and 12 of the timestamp are the hour, after ten characters of date and a
      // separator. The built-in hours are 9, 14 and 20, none of them from the refused list.
      expect((await schedule()).map((listed) => Number(listed.first.slice(11, 13)))).toEqual([9, 14, 20]);

      // A package behind 6 redirects: the offer comes, and the download fails with the notice the check quoted.
      const offer = await app.waitForState((s) => s.dialogs.at(-1)?.title === OFFER);
      expect(offer.dialogs).toHaveLength(1);
      // Accepts the offer, which starts the download through the chain from /r/6.
      await app.command('tap Обновить');
      const failed = await app.waitForState((s: KavunaState) => s.dialogs.length === 0 && s.notices.includes(TOO_MANY_REDIRECTS));
      expect(failed.notices).toContain(TOO_MANY_REDIRECTS);
      // Five redirects lead from /r/6 to /r/1, and the one /r/1 answers with is the sixth. It is
      // not followed, so neither the app nor the check ever asks for /r/0.
      expect(server.requests.filter((request) => request.url === '/r/0')).toEqual([]);
    } finally {
      await app.stop();
    }
  });
});

describe('reminder ids the app keeps from an earlier configuration, on the device and in the check', () => {
  let server: TestServer;
  const table: Record<string, Handler> = {};
  // Both the --previous file for the check and the cache planted on the device are written from
  // this object, so the two see the same past.
  const earlier = { reminders: [{ id: 2001, hour: 9, kind: 'morning', text: 'Утро' }, { id: 2002, hour: 21, kind: 'evening', text: 'Квиз' }] };

  beforeAll(async () => {
    server = await startHttpsServer(join(root, 'earlier-cert'), routes(table));
    table['/app'] = html('<h1>app</h1>');
    // The configuration now published drops 2002.
    table['/lexorin/appconfig'] = json({ reminders: [{ id: 2001, hour: 9, kind: 'morning', text: 'Утро' }] });
    table['/lexorin/version'] = json({ build: 42 });
  });
  afterAll(async () => {
    await server.close();
  });

  it('the id the check names keeps firing after the new configuration takes effect, even with reminders switched off', async () => {
    const before = join(root, 'earlier.json');
    await writeFile(before, JSON.stringify(earlier));
    const checked = await runCli([server.host, '--trust-cert', server.cert.certFile, '--previous', before, '--json']);
    const findings = checked.stdout.trimEnd().split('\n').map((line) => JSON.parse(line) as Partial<Finding>);
    // The summary line has no subject and is filtered out. Cutting the text at 40 characters ends
    // it just after the first letter of the reminder, before the part that depends on the
    // temporary path.
    expect(findings.filter((finding) => finding.subject === 'earlier ids').map((finding) => [finding.mark, finding.text?.slice(0, 40)])).toEqual([
      ['✘', '21:00 daily, id 2002, kind "evening": "К'],
    ]);
    expect(checked.status).toBe(1);

    // A phone that ran on the earlier configuration: its cache holds it, and its first start here schedules from it.
    const dataDir = join(root, 'earlier-device');
    // The app has not run in this directory yet, so the folder for its cache has to be made first.
    await mkdir(join(dataDir, 'support'), { recursive: true });
    await writeFile(join(dataDir, 'support', 'appconfig.json'), JSON.stringify(earlier));
    const start = (): Promise<Kavuna> => startKavuna({ dataDir, args: ['--service-host', server.host, '--trust-cert', server.cert.certFile] });
    // The default sort compares numbers as text, which gives the right order here because all ids
    // have four digits.
    const ids = async (app: Kavuna): Promise<number[]> => ((await app.command('notifications')) as { id: number }[]).map((listed) => listed.id).sort();
    const first = await start();
    try {
      await expect.poll(() => ids(first), { timeout: 20_000 }).toEqual([2001, 2002]);
      // This run's refresh caches the configuration now published, for the next start.
      await expect.poll(async () => (await readFile(join(dataDir, 'support', 'appconfig.json'), 'utf8')).includes('2002'), { timeout: 15_000 }).toBe(false);
    } finally {
      // Stopped only after the cache no longer mentions 2002, so the second start is sure to read
      // the new configuration.
      await first.stop();
    }
    const second = await start();
    try {
      await second.waitForState((s) => s.face === 'web' && !s.spinner);
      // Id 2001 is in the new configuration; 2002 is not, and is there only because the first run
      // scheduled it and nothing cancelled it.
      await expect.poll(() => ids(second), { timeout: 20_000 }).toEqual([2001, 2002]);
      await second.command(`js LXNative.postMessage('daily:off')`);
      await second.waitForState((s) => s.notices.includes('Напоминания выключены'));
      // Switching reminders off removes 2001 but not 2002, the id the check named. The list is
      // read once and not polled, so the cancelling must be done by the time the notice shows.
      expect(await ids(second)).toEqual([2002]);
    } finally {
      await second.stop();
    }
  });
});

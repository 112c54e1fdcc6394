/*
 * Runs the app through its self-update from offer to opener, first against an HTTPS server whose
 * answers the tests write byte by byte, then against the demo service. A shell script stands where
 * the system's installer would, so a test can read which files were handed over and can make the
 * hand-off fail. The cases of a block share one app, one data folder and one opener log, and they
 * run in order: package files, hand-off counts and offered versions carry over from case to case.
 * Moving, skipping or adding a case that downloads therefore changes what later cases must expect.
 */
import { createHash, randomBytes } from 'node:crypto';
import { chmod, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PACKAGE_BYTES, demoPackageBytes } from '../../demo/server';
import { startKavuna, type Kavuna, type KavunaState } from '../support/kavuna';
import { html, json, routes, startHttpsServer, type Handler, type TestServer } from '../support/servers';

const OFFER = 'Доступно обновление';
const PROGRESS = 'Обновление';
const CHECKING = 'Проверяю обновления…';
const CHECK_FAILED = 'Не удалось проверить обновления. Проверь интернет.';
const PACKAGE_NAME = 'lexorin-update.apk';
/** What the recording opener says on standard error when it refuses. */
const REFUSAL = 'installing packages from this app is not allowed';

/** A temporary folder with a recording opener: it appends its argument to a log, and refuses while a flag file exists. */
interface Opener {
  readonly dir: string;
  readonly program: string;
  /** The paths handed to the opener so far, in order. */
  handed(): Promise<string[]>;
  /**
   * Takes effect at the opener's next run, since the script looks for the flag file each time it
   * starts.
   */
  refuse(refusing: boolean): Promise<void>;
}

async function recordingOpener(): Promise<Opener> {
  const dir = await mkdtemp(join(tmpdir(), 'kavuna-update-'));
  const program = join(dir, 'opener.sh');
  const log = join(dir, 'opened.log');
  const flag = join(dir, 'refuse');
  // The argument is logged before the flag is tested, so a refused hand-off is recorded too. The
  // refusal text goes to standard error and the exit code is 1; the app's notice is expected to
  // quote both.
  await writeFile(
    program,
    [
      '#!/bin/sh',
      `printf '%s\\n' "$1" >> '${log}'`,
      `if [ -e '${flag}' ]; then echo '${REFUSAL}' >&2; exit 1; fi`,
      'exit 0',
      '',
    ].join('\n'),
  );
  // A file made by writeFile is not executable, and the app is given this path as a program to
  // run.
  await chmod(program, 0o755);
  return {
    dir,
    program,
    // Before the first hand-off there is no log, which reads as an empty list. The filter drops
    // the empty string that split leaves after the final newline.
    handed: async () => (await readFile(log, 'utf8').catch(() => '')).split('\n').filter((line) => line !== ''),
    // Both directions can be repeated: writing the flag again changes nothing, and force lets the
    // removal pass when there is no flag.
    refuse: async (refusing) => {
      if (refusing) await writeFile(flag, '');
      else await rm(flag, { force: true });
    },
  };
}

/** Length and digest: comparing megabytes byte by byte through the matcher is slow and its report unreadable. */
const fingerprint = (bytes: Uint8Array): { length: number; sha256: string } => ({
  length: bytes.length,
  sha256: createHash('sha256').update(bytes).digest('hex'),
});
const fingerprintOf = async (file: string): Promise<{ length: number; sha256: string }> => fingerprint(await readFile(file));

/**
 * The last dialog in the list counts as the one on top; undefined when none is open.
 */
const topDialog = (state: KavunaState): KavunaState['dialogs'][number] | undefined => state.dialogs.at(-1);
/**
 * Null both when no dialog is open and when the bar is indeterminate, so a wait for a number
 * passes over either. Otherwise the fraction becomes a whole percentage: 2000 of 4000 bytes is 0.5
 * and gives 50.
 */
const percentOf = (state: KavunaState): number | null => {
  const progress = topDialog(state)?.progress ?? null;
  return progress === null ? null : Math.round(progress * 100);
};

/**
 * One record per answered hand-off, a refused one included; the cases below see the types "done"
 * and "error".
 */
interface Installed {
  readonly path: string;
  readonly result: { readonly type: string; readonly message: string };
}

/** What the opener was handed, once it has answered for `count` files: the record is made when it answers. */
async function installed(app: Kavuna, count: number, timeoutMs = 20_000): Promise<Installed[]> {
  // The count is cumulative for the app's run, not per test, so each case passes the total so far.
  // More records than asked for also end the wait, which is why callers compare the whole list or
  // its length afterwards.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const { installed: list } = (await app.command('native')) as { installed: Installed[] };
    if (list.length >= count) return list;
    if (Date.now() > deadline) throw new Error(`the opener answered for ${list.length} files, not ${count}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A handler that answers only when the test takes the response: the test decides when the head and each byte go out. */
function heldResponse(): { handler: Handler; response: Promise<ServerResponse> } {
  // The promise's executor runs at once, so take is already the resolver when a request can
  // arrive; the empty function only gives the variable a first value. A promise resolves once, so
  // a second request to the same handler would get no answer: each download needs a held response
  // of its own.
  let take: (response: ServerResponse) => void = () => undefined;
  const response = new Promise<ServerResponse>((resolve) => (take = resolve));
  return { handler: (_request: IncomingMessage, res: ServerResponse) => take(res), response };
}

/** Writes a chunk and resolves once the server has handed it to the connection. */
function write(response: ServerResponse, chunk: Buffer): Promise<void> {
  return new Promise((resolve, reject) => response.write(chunk, (error) => (error ? reject(error) : resolve())));
}

/**
 * Rounding up keeps the count right and leaves the last piece shorter when the division is uneven:
 * 10 bytes in 4 parts are 3, 3, 3 and 1. The pieces are views of the same memory, not copies.
 */
function parts(body: Buffer, count: number): Buffer[] {
  const size = Math.ceil(body.length / count);
  return Array.from({ length: count }, (_, index) => body.subarray(index * size, (index + 1) * size));
}

describe('self-update from a server of our own', () => {
  let server: TestServer;
  let opener: Opener;
  let app: Kavuna;
  let packageFile: string;
  let tmpFolder: string;
  /** Routes looked up at request time, so each test can put its own version document and packages in place. */
  const table: Record<string, Handler> = {
    '/app': html('<h1>Kavuna</h1>'),
  };
  // Counts the offers made so far in this block, which makes each version number unique.
  let offers = 0;

  /** Puts a version document offering the package at `path` in place; each offer names a version of its own. */
  const offerPackage = (path: string, handler: Handler): string => {
    offers += 1;
    // The first offer is 1.5.0, the second 1.6.0 and so on. A wait for one version's text cannot
    // be met by a dialog left from an earlier offer.
    const version = `1.${offers + 4}.0`;
    table[path] = handler;
    // The build number is what the update check turns on: 43 brings an offer, while the case below
    // that serves build 42 ends in the latest-version notice.
    table['/lexorin/version'] = json({ build: 43, version, notes: 'Исправлены ошибки', apk_url: server.origin + path });
    return version;
  };

  const packageRequests = (path: string): number => server.requests.filter((request) => request.url === path).length;

  /** Asks for a check the way the page does, and waits until its offer dialog is on top. */
  const checkAndExpectOffer = async (version: string): Promise<void> => {
    await app.command(`js LXNative.postMessage('checkUpdate')`);
    // Only the start of the body is compared, because the release notes follow the version after a
    // blank line.
    await app.waitForState((s) => topDialog(s)?.title === OFFER && topDialog(s)?.body?.startsWith(`Версия ${version}`) === true);
  };

  /** Accepts the offer on top and waits until the progress dialog is up and its request has reached the server. */
  const accept = async (held: Promise<ServerResponse>): Promise<ServerResponse> => {
    await app.command('tap Обновить');
    // Nothing has been answered yet when the dialog is examined, so its empty progress and first
    // status text hold still for the comparison. The caller then decides when the head goes out.
    const response = await held;
    const state = await app.waitForState((s) => topDialog(s)?.title === PROGRESS);
    expect(state.dialogs.map((dialog) => dialog.title)).toEqual([PROGRESS]);
    expect(topDialog(state)).toEqual({ title: PROGRESS, body: null, actions: [], progress: null, status: 'Начинаю загрузку…' });
    return response;
  };

  /** Waits until no dialog is left and returns the notice handed to the screen last (the download's own, if any). */
  const settled = async (): Promise<string | undefined> => (await app.waitForState((s) => s.dialogs.length === 0)).notices.at(-1);

  // A function rather than a constant, because the server exists only once beforeAll has run.
  const cutNotice = (): string => `Ошибка обновления: the connection to ${server.host} closed before the body was complete`;

  // A folder that does not exist yet counts as empty. Sorting makes the result independent of the
  // order in which the file system lists names.
  const tmpEntries = async (): Promise<string[]> => (await readdir(tmpFolder).catch(() => [] as string[])).sort();

  beforeAll(async () => {
    // The opener comes first because its folder also holds the certificate and the app's data, so
    // one removal at the end clears everything.
    opener = await recordingOpener();
    server = await startHttpsServer(join(opener.dir, 'cert'), routes(table));
    // At start the server offers a package the user will decline.
    offerPackage('/pkg/declined', (_request, response) => {
      response.writeHead(200, { 'content-length': 3 });
      response.end('apk');
    });
    const dataDir = join(opener.dir, 'data');
    tmpFolder = join(dataDir, 'tmp');
    packageFile = join(tmpFolder, PACKAGE_NAME);
    // Started last: the app asks for the version document at start, so the server and the first
    // offer have to be in place by then.
    app = await startKavuna({
      dataDir,
      args: ['--service-host', server.host, '--trust-cert', server.cert.certFile, '--opener', opener.program],
    });
  });

  afterAll(async () => {
    // The app stops before its server closes, and the folder goes last because both the app's data
    // and the opener script are in it.
    await app.stop();
    await server.close();
    await rm(opener.dir, { recursive: true, force: true });
  });

  it('offers the update after start; "Позже" and a tap outside close the offer and nothing is downloaded', async () => {
    const first = await app.waitForState((s) => topDialog(s)?.title === OFFER);
    expect(first.dialogs).toEqual([{ title: OFFER, body: 'Версия 1.5.0\n\nИсправлены ошибки', actions: ['Позже', 'Обновить'], progress: null, status: null }]);
    await app.command('tap Позже');
    expect((await app.command('state')) as KavunaState).toMatchObject({ dialogs: [] });

    // The manual check is posted by a page script, so the page has to be loaded first.
    await app.waitForState((s) => s.face === 'web' && !s.spinner);
    // The version document has not changed since the start, so the same 1.5.0 is offered again.
    // The state read above showed no dialog, so this wait can only see a new one.
    await checkAndExpectOffer('1.5.0');
    await app.command('tap-outside');
    const after = (await app.command('state')) as KavunaState;
    expect(after.dialogs).toEqual([]);
    expect(packageRequests('/pkg/declined')).toBe(0);
    // Searches the console lines of the whole run, so a progress dialog that opened and closed
    // between two state reads would show up as well.
    expect(app.lines.some((line) => line.event === 'dialog-opened' && line.title === PROGRESS)).toBe(false);
  });

  it('shows a manual check\'s notices in queue order: started, then its outcome', async () => {
    // Neighbouring cases end differently, so each wait sees its own check's outcome and not the one before.
    const cases: [string, Handler, string][] = [
      ['a connection that is cut', (request) => request.socket.destroy(), CHECK_FAILED],
      ['the same build', json({ build: 42, version: '1.4.0', apk_url: `${server.origin}/pkg/same` }), 'У тебя последняя версия (build 42).'],
      ['a body that is not JSON', html('maintenance'), CHECK_FAILED],
    ];
    for (const [name, handler, outcome] of cases) {
      // The version document stays replaced after the loop; the next offerPackage call puts a
      // valid one back.
      table['/lexorin/version'] = handler;
      const requestsBefore = server.requests.length;
      await app.command(`js LXNative.postMessage('checkUpdate')`);
      // The request count shows that this check reached the server, since an outcome text alone
      // could be a leftover from an earlier check.
      const state = await app.waitForState((s) => s.notices.at(-1) === outcome && server.requests.length > requestsBefore);
      expect(state.notices.slice(-2), name).toEqual([CHECKING, outcome]);
      expect(state.dialogs, name).toEqual([]);
    }
  });

  it('closes the progress dialog on a 404 and says so; no file is written', async () => {
    const held = heldResponse();
    await checkAndExpectOffer(offerPackage('/pkg/missing', held.handler));
    const response = await accept(held.response);
    response.writeHead(404, { 'content-type': 'text/plain' });
    response.end('not found');
    expect(await settled()).toBe('Не удалось скачать (404).');
    // Holds only while no earlier case has completed a download, as a finished package stays in
    // this folder.
    expect(await tmpEntries()).toEqual([]);
  });

  it('reports a connection cut mid-body and leaves no package file', async () => {
    const held = heldResponse();
    await checkAndExpectOffer(offerPackage('/pkg/cut-first', held.handler));
    const response = await accept(held.response);
    response.writeHead(200, { 'content-length': 4000 });
    await write(response, randomBytes(2000));
    // Waiting for 2000 of 4000 bytes to show as 50 percent makes sure the app has read part of the
    // body before the connection is cut.
    await app.waitForState((s) => percentOf(s) === 50);
    response.socket?.destroy();
    expect(await settled()).toBe(cutNotice());
    expect(await tmpEntries()).toEqual([]);
  });

  // Shared by two cases: the first downloads these bytes, the second checks that they survive a
  // failed download.
  const served = randomBytes(1024 * 1024);

  it('downloads an accepted update with a moving bar that back does not close, and hands the file to the opener', async () => {
    const held = heldResponse();
    await checkAndExpectOffer(offerPackage('/pkg/kavuna-1.9.0.apk', held.handler));
    const response = await accept(held.response);
    response.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': served.length });
    const pieces = parts(served, 4);
    // Each piece is exactly a quarter, 262144 bytes, so the bar should read 25, 50 and 75. The
    // fourth is held back to keep the download open while the dialog is examined.
    for (const [index, piece] of pieces.slice(0, 3).entries()) {
      await write(response, piece);
      await app.waitForState((s) => percentOf(s) === 25 * (index + 1));
      if (index === 1) {
        // Back neither closes the dialog nor leaves the app underneath it.
        await app.command('back');
        const state = (await app.command('state')) as KavunaState;
        expect(state.dialogs.map((dialog) => dialog.title)).toEqual([PROGRESS]);
        expect(percentOf(state)).toBe(50);
      }
    }
    response.end(pieces[3]);
    await settled();
    // The dialog closes before the opener has answered, so its record is waited for separately.
    expect(await installed(app, 1)).toEqual([{ path: packageFile, result: { type: 'done', message: expect.any(String) } }]);
    // A successful hand-off says nothing: the check's own notice is still the last one.
    expect(((await app.command('state')) as KavunaState).notices.at(-1)).toBe(CHECKING);
    expect(await fingerprintOf(packageFile)).toEqual(fingerprint(served));
    expect(await tmpEntries()).toEqual([PACKAGE_NAME]);
    expect(await opener.handed()).toEqual([packageFile]);
  });

  it('keeps the earlier package whole when a later download is cut', async () => {
    const held = heldResponse();
    await checkAndExpectOffer(offerPackage('/pkg/cut-second', held.handler));
    const response = await accept(held.response);
    response.writeHead(200, { 'content-length': served.length });
    await write(response, randomBytes(served.length / 2));
    await app.waitForState((s) => percentOf(s) === 50);
    response.socket?.destroy();
    expect(await settled()).toBe(cutNotice());
    // The file still has the bytes from the case before, and the checks below show that the cut
    // download left no partial file beside it and was not handed to the opener.
    expect(await fingerprintOf(packageFile)).toEqual(fingerprint(served));
    expect(await tmpEntries()).toEqual([PACKAGE_NAME]);
    expect(await opener.handed()).toHaveLength(1);
  });

  it('keeps the bar indeterminate for a body without a declared length, then hands the file over', async () => {
    const held = heldResponse();
    await checkAndExpectOffer(offerPackage('/pkg/unsized', held.handler));
    const response = await accept(held.response);
    const body = randomBytes(300 * 1024);
    // Without a length the server sends the body in chunked transfer coding.
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    for (const part of parts(body, 3)) {
      await write(response, part);
      const state = (await app.command('state')) as KavunaState;
      expect(state.dialogs).toEqual([{ title: PROGRESS, body: null, actions: [], progress: null, status: 'Начинаю загрузку…' }]);
    }
    response.end();
    await settled();
    expect((await installed(app, 2)).at(-1)).toMatchObject({ path: packageFile, result: { type: 'done' } });
    expect(((await app.command('state')) as KavunaState).notices.at(-1)).toBe(CHECKING);
    // The new body has replaced the earlier package under the same name.
    expect(await fingerprintOf(packageFile)).toEqual(fingerprint(body));
    expect(await opener.handed()).toEqual([packageFile, packageFile]);
  });

  it('says that the installer did not open when the opener refuses, and keeps the file', async () => {
    await opener.refuse(true);
    try {
      const body = randomBytes(64 * 1024);
      // This package is answered at once instead of being held, so the progress dialog may be gone
      // before it could be examined; the offer is therefore accepted with a plain tap and not
      // through accept.
      await checkAndExpectOffer(
        offerPackage('/pkg/refused', (_request, response) => {
          response.writeHead(200, { 'content-length': body.length });
          response.end(body);
        }),
      );
      await app.command('tap Обновить');
      const refused = `Файл скачан, но установщик не открылся: ${REFUSAL} (${opener.program} exited with code 1). Разреши установку из этого приложения в настройках телефона.`;
      // The dialog closes before the opener runs, so its notice is the last one handed to the screen, and alone.
      const state = await app.waitForState((s) => s.dialogs.length === 0 && s.notices.at(-1) === refused);
      expect(state.notices.filter((text) => text === refused)).toHaveLength(1);
      expect(await fingerprintOf(packageFile)).toEqual(fingerprint(body));
      expect(await opener.handed()).toEqual([packageFile, packageFile, packageFile]);
      // The refused hand-off adds a third record after the two successful ones from the earlier
      // cases.
      expect((await installed(app, 3)).map((entry) => entry.result.type)).toEqual(['done', 'done', 'error']);
    } finally {
      await opener.refuse(false);
    }
    // The package declined at the start was never asked for, whatever followed.
    expect(packageRequests('/pkg/declined')).toBe(0);
  });
});

describe('self-update on the demo service', () => {
  let opener: Opener;
  let app: Kavuna;

  beforeAll(async () => {
    opener = await recordingOpener();
    // No service host is passed here, so the app uses the demo service; only the opener is
    // replaced.
    app = await startKavuna({ dataDir: join(opener.dir, 'data'), args: ['--opener', opener.program] });
  });

  afterAll(async () => {
    await app.stop();
    await rm(opener.dir, { recursive: true, force: true });
  });

  it('offers the demo package after start and hands the downloaded package to the opener', async () => {
    const offered = await app.waitFor((line) => line.event === 'dialog-opened' && line.title === OFFER);
    expect(offered).toMatchObject({ actions: ['Позже', 'Обновить'], progress: null });
    expect(offered.body).toMatch(/^Версия \d+\.\d+\.\d+\n\n/);
    // Taken before the tap, so that only lines printed after it can satisfy the two waits that
    // follow.
    const from = app.lines.length;
    await app.command('tap Обновить');
    await app.waitFor((line) => app.lines.indexOf(line) >= from && line.event === 'dialog-opened' && line.title === PROGRESS);
    await app.waitFor((line) => app.lines.indexOf(line) >= from && line.event === 'dialog-closed' && line.title === PROGRESS);
    const packageFile = join(app.dataDir, 'tmp', PACKAGE_NAME);
    expect(await installed(app, 1)).toEqual([{ path: packageFile, result: { type: 'done', message: expect.any(String) } }]);
    // The expected bytes are built here by the demo server's own generator at its default size,
    // not read back from the service.
    expect(await fingerprintOf(packageFile)).toEqual(fingerprint(demoPackageBytes(DEFAULT_PACKAGE_BYTES)));
    expect(await opener.handed()).toEqual([packageFile]);
  });

  it('offers it again on a manual check; "Позже" closes the offer and nothing else happens', async () => {
    await app.waitForState((s) => s.face === 'web' && !s.spinner);
    await app.command(`js LXNative.postMessage('checkUpdate')`);
    await app.waitForState((s) => topDialog(s)?.title === OFFER);
    const from = app.lines.length;
    await app.command('tap Позже');
    expect(((await app.command('state')) as KavunaState).dialogs).toEqual([]);
    expect(app.lines.slice(from).filter((line) => line.event === 'dialog-opened')).toEqual([]);
    // The one record and the one logged path come from the case before, so an unchanged count
    // shows that declining handed nothing over.
    expect(await installed(app, 1)).toHaveLength(1);
    expect(await opener.handed()).toHaveLength(1);
  });
});

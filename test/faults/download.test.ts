import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKavuna, type Kavuna, type KavunaState } from '../support/kavuna';
import { html, refusedPort, startPlainServer, type PlainServer } from '../support/servers';
import { chunked, chunkedCut, redirects, redirectTo, resetMidBody, serve, shortBody, startFaultServer, type FaultServer, type Handler } from './faultServer';
import { bytesOf, CHECKING, crashLines, noticeHistory, noticesReach, OFFER, post, PROGRESS, stillRunning } from './support';

const VERSION = '/lexorin/version';
const PACKAGE = 'lexorin-update.apk';
const FAILED = /^Ошибка обновления: \S/;

interface Installed {
  readonly path: string;
  readonly result: { readonly type: string };
}

const installedCount = async (app: Kavuna): Promise<number> =>
  ((await app.command('native')) as { installed: Installed[] }).installed.length;

describe('package downloads that go wrong (the launcher end to end)', () => {
  let app: Kavuna;
  let server: FaultServer;
  let tmpFolder: string;
  let packageFile: string;
  let cache: string;
  let dataDir: string;
  let offers = 0;
  let refused: number;
  /** A plain http hop that would serve a package: it must never be asked. */
  let plain: PlainServer;
  /** The address of the package offered last. */
  let offered = '';
  /** The package the last successful download left, which no failure may touch. */
  let earlier: Buffer | null = null;

  const accepted = { offline_text: 'Свежая конфигурация', web_fallbacks: [] };

  /**
   * Offers a package served by `handler`, accepts the offer and waits until the progress dialog is gone. Resolves
   * with the notices this download put up after the "checking" one (none for a package handed over without trouble).
   */
  const download = async (handler: Handler): Promise<{ notices: readonly string[]; state: KavunaState }> => {
    offers += 1;
    const path = `/pkg/${offers}.apk`;
    server.route(path, handler);
    offered = server.origin + path;
    server.route(VERSION, serve(JSON.stringify({ build: 99_999, version: `9.${offers}`, apk_url: offered })));
    const before = (await noticeHistory(app)).notices.length;
    const linesBefore = app.lines.length;
    await post(app, 'checkUpdate');
    await app.waitForState((s) => s.dialogs.at(-1)?.title === OFFER && s.dialogs.at(-1)?.body === `Версия 9.${offers}`);
    await app.command('tap Обновить');
    await server.arrived(path, 1);
    await app.waitFor((line) => app.lines.indexOf(line) >= linesBefore && line.event === 'dialog-closed' && line.title === PROGRESS);
    await server.exchanges(path)[0]?.closed;
    const { notices, state } = await noticeHistory(app);
    expect(notices[before]).toBe(CHECKING);
    // Every dialog of this download, the offer and the progress, opened once and is closed again.
    const dialogLines = app.lines.slice(linesBefore).filter((line) => line.event === 'dialog-opened' || line.event === 'dialog-closed');
    expect(dialogLines.map((line) => `${line.event} ${String(line.title)}`)).toEqual([
      `dialog-opened ${OFFER}`,
      `dialog-closed ${OFFER}`,
      `dialog-opened ${PROGRESS}`,
      `dialog-closed ${PROGRESS}`,
    ]);
    expect(state.dialogs).toEqual([]);
    return { notices: notices.slice(before + 1), state };
  };

  /** Waits for the one notice a failed download ends in. */
  const failedWith = async (handler: Handler): Promise<string> => {
    const before = (await noticeHistory(app)).notices.length;
    const { notices } = await download(handler);
    // The failure notice is handed to the screen right after the dialog closes.
    const all = notices.length > 0 ? notices : (await noticesReach(app, before + 2)).slice(before + 1);
    expect(all).toHaveLength(1);
    return all[0] ?? '';
  };

  const tmpEntries = async (): Promise<string[]> => (await readdir(tmpFolder)).sort();

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kavuna-faults-download-'));
    tmpFolder = join(dataDir, 'tmp');
    packageFile = join(tmpFolder, PACKAGE);
    cache = join(dataDir, 'support', 'appconfig.json');
    server = await startFaultServer(join(dataDir, 'fault-cert'));
    refused = await refusedPort();
    plain = await startPlainServer(serve(randomBytes(64 * 1024), { contentType: 'application/vnd.android.package-archive' }));
    server.route('/app', html('<h1>Kavuna fault suite</h1>'));
    server.route(VERSION, serve('{"build":1}'));
    // The one refresh of this run is accepted: sent pretty, cached compact.
    server.route('/lexorin/appconfig', serve(JSON.stringify(accepted, null, 2)));
    app = await startKavuna({
      dataDir,
      args: ['--service-host', server.host, '--trust-cert', server.cert.certFile, '--opener', '/bin/true'],
    });
    await app.waitForState((s) => s.face === 'web' && !s.spinner);
    await server.arrived(VERSION, 1);
  });
  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await plain?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('a whole package with its length is written and handed over, without a notice', async () => {
    const body = randomBytes(1024 * 1024);
    const { notices } = await download(serve(body, { contentType: 'application/vnd.android.package-archive' }));
    await expect.poll(() => installedCount(app)).toBe(1);
    expect(notices).toEqual([]);
    expect((await bytesOf(packageFile))?.equals(body)).toBe(true);
    expect(await tmpEntries()).toEqual([PACKAGE]);
    earlier = body;
  });

  it.each([
    { name: 'a 404', handler: () => serve('not here', { status: 404, contentType: 'text/plain' }), notice: /^Не удалось скачать \(404\)\.$/ },
    { name: 'a connection reset mid-body', handler: () => resetMidBody(randomBytes(512 * 1024)), notice: FAILED },
    { name: 'a declared length larger than the body', handler: () => shortBody(randomBytes(256 * 1024), 4096), notice: FAILED },
    { name: 'no declared length, cut short before the last chunk', handler: () => chunkedCut(randomBytes(256 * 1024)), notice: FAILED },
    { name: '6 redirects', handler: () => redirects(6, serve(randomBytes(1024))), notice: /^Ошибка обновления: .*redirects/ },
    { name: 'a refused connection', handler: () => redirectTo(`https://127.0.0.1:${refused}/pkg.apk`), notice: FAILED },
    // The hop would serve a package; it is never asked.
    { name: 'a redirect to plain http', handler: () => redirectTo(`${plain.origin}/pkg.apk`), notice: /^Ошибка обновления: .*leaves https/ },
  ])('$name ends in its notice, the earlier package whole and no part file', async ({ handler, notice }) => {
    expect(await failedWith(handler())).toMatch(notice);
    expect((await bytesOf(packageFile))?.equals(earlier ?? Buffer.alloc(0))).toBe(true);
    expect(await tmpEntries()).toEqual([PACKAGE]);
    expect(await installedCount(app)).toBe(1);
  });

  it('never asked the plain http hop, and the log names it for the download that met it', () => {
    expect(plain.requests).toEqual([]);
    expect(app.stderr.filter((line) => line.includes(plain.origin))).toEqual([
      `Kavuna: ${offered} not taken: the redirect from ${offered} to ${plain.origin}/pkg.apk leaves https`,
    ]);
  });

  it('a package without a declared length is written whole and handed over', async () => {
    const body = randomBytes(768 * 1024);
    const { notices } = await download(chunked(body));
    await expect.poll(() => installedCount(app)).toBe(2);
    expect(notices).toEqual([]);
    expect((await bytesOf(packageFile))?.equals(body)).toBe(true);
    expect(await tmpEntries()).toEqual([PACKAGE]);
    earlier = body;
  });

  it('a part file that cannot be written ends in a notice and leaves the earlier package whole', async () => {
    // A folder where the part file would go: writing it fails the way a read-only folder does for anyone but root.
    await mkdir(join(tmpFolder, `${PACKAGE}.part`));
    try {
      expect(await failedWith(serve(randomBytes(64 * 1024)))).toMatch(FAILED);
      expect((await bytesOf(packageFile))?.equals(earlier ?? Buffer.alloc(0))).toBe(true);
    } finally {
      await rm(join(tmpFolder, `${PACKAGE}.part`), { recursive: true, force: true });
    }
    expect(await tmpEntries()).toEqual([PACKAGE]);
    expect(await installedCount(app)).toBe(2);
  });

  it('a package file that cannot be replaced ends in a notice and leaves no part file', async () => {
    await rm(packageFile);
    await mkdir(packageFile);
    await writeFile(join(packageFile, 'keep'), 'kept');
    try {
      expect(await failedWith(serve(randomBytes(64 * 1024)))).toMatch(FAILED);
      expect(await tmpEntries()).toEqual([PACKAGE]);
      expect((await bytesOf(join(packageFile, 'keep')))?.toString()).toBe('kept');
    } finally {
      await rm(packageFile, { recursive: true, force: true });
    }
    expect(await installedCount(app)).toBe(2);
  });

  it('a temporary folder that is a file ends in a notice and writes nothing', async () => {
    await rm(tmpFolder, { recursive: true, force: true });
    await writeFile(tmpFolder, 'not a folder');
    try {
      expect(await failedWith(serve(randomBytes(64 * 1024)))).toMatch(FAILED);
      expect((await bytesOf(tmpFolder))?.toString()).toBe('not a folder');
    } finally {
      await rm(tmpFolder, { force: true });
    }
    expect(await installedCount(app)).toBe(2);
  });

  it('after all of it the app answers on, and the accepted configuration of this run is cached compact', async () => {
    expect(await app.command('js 1+1')).toBe(2);
    expect(await stillRunning(app)).toBe(true);
    expect(crashLines(app)).toEqual([]);
    await expect.poll(async () => (await bytesOf(cache))?.toString()).toBe(JSON.stringify(accepted));
  });
});

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Cfg } from '../../src/config/cfg';
import { startKavuna, type Kavuna } from '../support/kavuna';
import { html } from '../support/servers';
import { EARLIER_CACHE } from './cases';
import { inTurn, serve, stall, startFaultServer, type FaultServer, type StallRecord } from './faultServer';
import {
  bytesOf,
  CHECK_FAILED,
  CHECKING,
  crashLines,
  devicePlatform,
  noticeHistory,
  noticesReach,
  OFFER,
  post,
  stillRunning,
} from './support';

const CONFIG = '/lexorin/appconfig';
const VERSION = '/lexorin/version';
/** The rest of a stalled body is due here, well past the app's 10 s limit. */
const LATE_MS = 12_000;
/** A slow answer that still ends inside the limit. */
const IN_TIME_MS = 6_000;

const LATE_CONFIG = '{"offline_text":"пришло слишком поздно"}';
const IN_TIME_CONFIG = '{"offline_text":"медленно, но вовремя"}';
/** A late version document that would offer an update if anyone read it. */
const offerDocument = (origin: string): string => JSON.stringify({ build: 99_999, version: '9.9', apk_url: `${origin}/late.apk` });

async function seedCache(dataDir: string): Promise<string> {
  await mkdir(join(dataDir, 'support'), { recursive: true });
  const file = join(dataDir, 'support', 'appconfig.json');
  await writeFile(file, EARLIER_CACHE);
  return file;
}

/**
 * Every stall of this file starts in the set-up, side by side, so the file costs one wait of the limit and not one
 * per case: the configuration store in process, and the launcher end to end.
 */
describe('answers that stall past the 10 s limit', () => {
  // In process: three refreshes on the device's HTTP client and files, each against an answer of its own.
  let cfgDir: string;
  let cfgServer: FaultServer;
  let cfgCache: string;
  let cfgRefreshes: Promise<unknown>;
  const cfgBody = stall(LATE_CONFIG, LATE_MS);
  const cfgHead = stall(LATE_CONFIG, LATE_MS, { head: false });
  const cfgInTime = stall(IN_TIME_CONFIG, IN_TIME_MS);

  // End to end: the refresh and the automatic check at start, then three manual checks.
  let app: Kavuna;
  let server: FaultServer;
  let cache: string;
  let dataDir: string;
  let versionRecords: StallRecord[][] = [];
  let refreshRecords: StallRecord[] = [];

  beforeAll(async () => {
    cfgDir = await mkdtemp(join(tmpdir(), 'kavuna-faults-stall-cfg-'));
    cfgCache = await seedCache(cfgDir);
    cfgServer = await startFaultServer(join(cfgDir, 'cert'));
    cfgServer.route(CONFIG, inTurn(cfgBody.handler, cfgHead.handler, cfgInTime.handler));
    Cfg.attach(devicePlatform(cfgDir, [cfgServer.cert.certPem]), cfgServer.host);
    // One at a time into the server, so each refresh meets the answer meant for it.
    const started: Promise<void>[] = [];
    for (let count = 1; count <= 3; count += 1) {
      started.push(Cfg.refresh());
      await cfgServer.arrived(CONFIG, count);
    }
    cfgRefreshes = Promise.all(started);

    dataDir = await mkdtemp(join(tmpdir(), 'kavuna-faults-stall-'));
    cache = await seedCache(dataDir);
    server = await startFaultServer(join(dataDir, 'fault-cert'));
    const refresh = stall(LATE_CONFIG, LATE_MS);
    refreshRecords = refresh.records;
    const automatic = stall(offerDocument(server.origin), LATE_MS, { head: false });
    const body = stall(offerDocument(server.origin), LATE_MS);
    const head = stall(offerDocument(server.origin), LATE_MS, { head: false });
    const inTime = stall(offerDocument(server.origin), IN_TIME_MS);
    versionRecords = [automatic.records, body.records, head.records, inTime.records];
    server.route('/app', html('<h1>Kavuna fault suite</h1>'));
    server.route(CONFIG, refresh.handler);
    server.route(VERSION, inTurn(automatic.handler, body.handler, head.handler, inTime.handler, serve('{}')));
    app = await startKavuna({ dataDir, args: ['--service-host', server.host, '--trust-cert', server.cert.certFile] });
    await app.waitForState((s) => s.face === 'web' && !s.spinner);
    await server.arrived(VERSION, 1);
    for (let count = 2; count <= 4; count += 1) {
      await post(app, 'checkUpdate');
      await server.arrived(VERSION, count);
    }
  });
  afterAll(async () => {
    Cfg.reset();
    await app?.stop();
    await Promise.all([server?.close(), cfgServer?.close()]);
    await Promise.all([dataDir, cfgDir].filter(Boolean).map((dir) => rm(dir, { recursive: true, force: true })));
  });

  it('in process: a stalled body and a stalled head are given up, their late configuration never cached; a slow one in time is', async () => {
    await cfgRefreshes;
    await Promise.all(cfgServer.exchanges(CONFIG).map((exchange) => exchange.closed));
    expect(cfgBody.records).toEqual([{ abandoned: true, completed: false }]);
    expect(cfgHead.records).toEqual([{ abandoned: true, completed: false }]);
    expect(cfgInTime.records).toEqual([{ abandoned: false, completed: true }]);
    expect((await bytesOf(cfgCache))?.toString()).toBe(IN_TIME_CONFIG);
  });

  it('end to end: two stalled manual checks fail at the limit and offer nothing; the slow one in time offers', async () => {
    const notices = await noticesReach(app, 5, 20_000);
    expect(notices).toEqual([CHECKING, CHECKING, CHECKING, CHECK_FAILED, CHECK_FAILED]);
    await Promise.all(server.exchanges(VERSION).map((exchange) => exchange.closed));
    const [automatic, body, head, inTime] = versionRecords;
    expect(body).toEqual([{ abandoned: true, completed: false }]);
    expect(head).toEqual([{ abandoned: true, completed: false }]);
    expect(inTime).toEqual([{ abandoned: false, completed: true }]);
    // The automatic check stalled too, silently.
    expect(automatic).toEqual([{ abandoned: true, completed: false }]);
    const opened = app.lines.filter((line) => line.event === 'dialog-opened');
    expect(opened.map((line) => [line['title'], line['body']])).toEqual([[OFFER, 'Версия 9.9']]);
    await app.command('tap Позже');
    const { state } = await noticeHistory(app);
    expect(state.dialogs).toEqual([]);
  });

  it('end to end: the stalled refresh at start leaves the cache file as it was, and the app answers on', async () => {
    await server.exchanges(CONFIG)[0]?.closed;
    expect(refreshRecords).toEqual([{ abandoned: true, completed: false }]);
    expect((await bytesOf(cache))?.toString()).toBe(EARLIER_CACHE);
    expect(await app.command('js 1+1')).toBe(2);
    expect(await stillRunning(app)).toBe(true);
    expect(crashLines(app)).toEqual([]);
  });
});

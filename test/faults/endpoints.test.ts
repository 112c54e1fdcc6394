import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Cfg } from '../../src/config/cfg';
import { startKavuna, type Kavuna } from '../support/kavuna';
import { html, refusedPort, startPlainServer, type PlainServer } from '../support/servers';
import { EARLIER_CACHE, ENDPOINT_CASES, HOP_DOCUMENT, type EndpointCase } from './cases';
import { resetMidBody, serve, startFaultServer, type FaultServer } from './faultServer';
import {
  bytesOf,
  CHECK_FAILED,
  CHECKING,
  crashLines,
  devicePlatform,
  noticeHistory,
  noticesReach,
  post,
  stillRunning,
  UP_TO_DATE,
} from './support';

const CONFIG = '/lexorin/appconfig';
const VERSION = '/lexorin/version';

async function seedCache(dataDir: string): Promise<string> {
  const file = join(dataDir, 'support', 'appconfig.json');
  await mkdir(join(dataDir, 'support'), { recursive: true });
  await writeFile(file, EARLIER_CACHE);
  return file;
}

function expectedCache(c: EndpointCase): Buffer {
  return Buffer.from(c.config.kind === 'replaced' ? c.config.cached : EARLIER_CACHE, 'utf8');
}

// In process: the real configuration store on the device's HTTP client, folders and files, so every case gets a
// refresh of its own (the app refreshes once per start).
describe('the configuration refresh against a faulty endpoint (in process, device HTTP client and files)', () => {
  let dataDir: string;
  let server: FaultServer;
  let refused: number;
  let plain: PlainServer;
  let cache: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kavuna-faults-cfg-'));
    server = await startFaultServer(join(dataDir, 'cert'));
    refused = await refusedPort();
    plain = await startPlainServer(serve(HOP_DOCUMENT));
    Cfg.attach(devicePlatform(dataDir, [server.cert.certPem]), server.host);
  });
  afterAll(async () => {
    Cfg.reset();
    await plain.close();
    await server.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it.each(ENDPOINT_CASES.map((c) => ({ ...c, outcome: c.config.kind })))('$name: the cache file is $outcome', async (c) => {
    cache = await seedCache(dataDir);
    server.route(CONFIG, c.handler(refused, plain.origin));
    await Cfg.refresh();
    // Compared as bytes, without a diff of ten megabytes when they differ.
    const after = await bytesOf(cache);
    expect(after?.equals(expectedCache(c)), `cache now ${after?.subarray(0, 120).toString()}`).toBe(true);
    expect(await readdir(join(dataDir, 'support'))).toEqual(['appconfig.json']);
    // A refresh only ever writes the file; this run's map stays as it was.
    expect(Cfg._d).toEqual({});
    // Taken out, so that a hop asked once fails only the case that asked it.
    expect(plain.requests.splice(0)).toEqual([]);
  });

  it('an accepted configuration whose write fails: the cache file is kept whole', async () => {
    cache = await seedCache(dataDir);
    // A folder where the temporary file would go: the write fails even for root, which no file mode stops.
    await mkdir(`${cache}.part`);
    try {
      server.route(CONFIG, serve('{"offline_text":"не записать"}'));
      await Cfg.refresh();
      expect((await bytesOf(cache))?.toString()).toBe(EARLIER_CACHE);
    } finally {
      await rm(`${cache}.part`, { recursive: true, force: true });
    }
  });

  it('a service host where nothing listens: the cache file is kept', async () => {
    cache = await seedCache(dataDir);
    Cfg.attach(devicePlatform(dataDir, [server.cert.certPem]), `127.0.0.1:${refused}`);
    try {
      await Cfg.refresh();
    } finally {
      Cfg.attach(devicePlatform(dataDir, [server.cert.certPem]), server.host);
    }
    expect((await bytesOf(cache))?.toString()).toBe(EARLIER_CACHE);
  });
});

describe('manual update checks against a faulty version endpoint (the launcher end to end)', () => {
  let app: Kavuna;
  let server: FaultServer;
  let refused: number;
  let plain: PlainServer;
  let cache: string;
  let dataDir: string;
  const expected: string[] = [];

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kavuna-faults-version-'));
    cache = await seedCache(dataDir);
    server = await startFaultServer(join(dataDir, 'fault-cert'));
    refused = await refusedPort();
    plain = await startPlainServer(serve(HOP_DOCUMENT));
    server.route('/app', html('<h1>Kavuna fault suite</h1>'));
    // The automatic check at start fails, which it must not show; the refresh at start is cut mid-body.
    server.route(VERSION, resetMidBody('{"build":1}'));
    server.route(CONFIG, resetMidBody('{"offline_text":"не должно попасть в кэш"}'));
    app = await startKavuna({ dataDir, args: ['--service-host', server.host, '--trust-cert', server.cert.certFile] });
    await app.waitForState((s) => s.face === 'web' && !s.spinner);
    const [automatic] = await server.arrived(VERSION, 1);
    await automatic?.closed;
  });
  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await plain?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it.each(ENDPOINT_CASES)('$name: "checking", then the $version notice, and no offer', async (c) => {
    server.route(VERSION, c.handler(refused, plain.origin));
    const before = (await noticeHistory(app)).notices.length;
    await post(app, 'checkUpdate');
    const outcome = c.version === 'failed' ? CHECK_FAILED : UP_TO_DATE;
    expected.push(CHECKING, outcome);
    const notices = await noticesReach(app, before + 2);
    expect(notices.slice(before)).toEqual([CHECKING, outcome]);
    expect((await noticeHistory(app)).state.dialogs).toEqual([]);
  });

  it('showed those notices and nothing else, and the app is still there and answering', async () => {
    const { notices, state } = await noticeHistory(app);
    expect(notices).toEqual(expected);
    expect(state.dialogs).toEqual([]);
    expect(await app.command('js 1+1')).toBe(2);
    expect(await stillRunning(app)).toBe(true);
    expect(crashLines(app)).toEqual([]);
  });

  it('never asked the plain http hop, and the log names it once, for the check that met it', () => {
    expect(plain.requests).toEqual([]);
    const url = `${server.origin}${VERSION}`;
    expect(app.stderr.filter((line) => line.includes(plain.origin))).toEqual([
      `Kavuna: ${url} not taken: the redirect from ${url} to ${plain.origin}/lexorin/document leaves https`,
    ]);
  });

  it('kept the cache file through a refresh cut mid-body', async () => {
    const [refresh] = await server.arrived(CONFIG, 1);
    await refresh?.closed;
    expect((await bytesOf(cache))?.toString()).toBe(EARLIER_CACHE);
  });
});

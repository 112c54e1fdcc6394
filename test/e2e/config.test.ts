import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  html,
  json,
  refusedPort,
  routes,
  startHttpsServer,
  startPlainServer,
  type Handler,
  type PlainServer,
  type TestServer,
} from '../support/servers';
import { startKavuna, type ConsoleLine, type Kavuna, type KavunaState } from '../support/kavuna';

const BUILT_IN_OFFLINE_TEXT = 'Нет связи с сервером. Проверь интернет и нажми «Повторить».';

let root: string;
/** One certificate for every server the device trusts; the untrusted one keeps its own elsewhere. */
let trustedCertDir: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'kavuna-config-e2e-'));
  trustedCertDir = join(root, 'trusted-cert');
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

async function dataDir(name: string): Promise<string> {
  const dir = join(root, name);
  await mkdir(dir, { recursive: true });
  return dir;
}

function cacheFile(dir: string): string {
  return join(dir, 'support', 'appconfig.json');
}

/** Puts a cached configuration in place, as an earlier run would have left it. */
async function withCachedConfig(dir: string, text: string): Promise<string> {
  await mkdir(join(dir, 'support'), { recursive: true });
  await writeFile(cacheFile(dir), text);
  return dir;
}

function trusting(server: TestServer, ...more: string[]): string[] {
  return ['--service-host', server.host, '--trust-cert', server.cert.certFile, ...more];
}

/** The candidate part of the address the web view shows (the launch query aside). */
function shownCandidate(state: KavunaState): string | null {
  if (state.url === null) return null;
  const url = new URL(state.url);
  return `${url.origin}${url.pathname}`;
}

function faceEvents(app: Kavuna, from = 0): ConsoleLine[] {
  return app.lines.slice(from).filter((line) => line.event === 'face');
}

/**
 * A candidate that can be taken down. While down it drops each connection without an answer, which the web view
 * reports as a main-frame load error; every request for a page is logged under its name, in arrival order.
 */
class Candidate {
  alive: boolean;
  constructor(
    private readonly name: string,
    private readonly log: string[],
    alive: boolean,
  ) {
    this.alive = alive;
  }

  page(body: string): Handler {
    const serve = html(body);
    return (request, response) => {
      this.log.push(this.name);
      if (this.alive) serve(request, response);
      else request.socket.destroy();
    };
  }
}

describe('candidates that refuse connections', () => {
  const offlineText = 'Сервер Lexorin молчит.\nПопробуй ещё раз чуть позже.';
  let live: TestServer;

  beforeAll(async () => {
    live = await startHttpsServer(trustedCertDir, routes({ '/app': html('<h1>live</h1>') }));
  });
  afterAll(async () => {
    await live.close();
  });

  /** Starts on a configuration naming two refusing addresses before the default one, on `serviceHost`. */
  async function startRefusing(name: string, serviceHost: string): Promise<Kavuna> {
    const [first, second] = [await refusedPort(), await refusedPort()];
    const config = {
      web_url: `https://127.0.0.1:${first}/app`,
      web_fallbacks: [`https://127.0.0.1:${second}/web`],
      offline_text: offlineText,
    };
    const dir = await withCachedConfig(await dataDir(name), JSON.stringify(config));
    return startKavuna({ dataDir: dir, args: ['--service-host', serviceHost, '--trust-cert', live.cert.certFile] });
  }

  const faces = (app: Kavuna): unknown[] => faceEvents(app).map((line) => [line.face, line.spinner, line.offlineText]);

  it('end on the third, live one: the web face at its address, showing its page', async () => {
    const app = await startRefusing('refusing-live', live.host);
    try {
      const state = await app.waitForState((s) => s.face === 'web' && !s.spinner);
      expect(shownCandidate(state)).toBe(`${live.origin}/app`);
      expect(await app.command('js document.querySelector("h1").textContent')).toBe('"live"');
      expect(live.requests.filter((r) => r.url.startsWith('/app'))).toHaveLength(1);
      // The spinner stays through the failover: the failed candidates' error pages never end the loading.
      expect(faces(app)).toEqual([
        ['web', true, null],
        ['web', false, null],
      ]);
    } finally {
      await app.stop();
    }
  });

  it('all three: the offline screen with the configured text, after the last one', async () => {
    const app = await startRefusing('refusing-all', `127.0.0.1:${await refusedPort()}`);
    try {
      const state = await app.waitForState((s) => s.face === 'offline');
      expect(state.offlineText).toBe(offlineText);
      expect(faces(app)).toEqual([
        ['web', true, null],
        ['offline', false, offlineText],
      ]);
    } finally {
      await app.stop();
    }
  });
});

describe('a candidate whose certificate the device does not trust', () => {
  let live: TestServer;
  let untrusted: TestServer;
  let app: Kavuna;

  beforeAll(async () => {
    live = await startHttpsServer(trustedCertDir, routes({ '/app': html('<h1>live</h1>') }));
    untrusted = await startHttpsServer(join(root, 'stranger-cert'), html('<h1>stranger</h1>'));
    const dir = await withCachedConfig(await dataDir('untrusted'), JSON.stringify({ web_url: `${untrusted.origin}/app` }));
    app = await startKavuna({ dataDir: dir, args: trusting(live) });
  });
  afterAll(async () => {
    await app.stop();
    await Promise.all([live.close(), untrusted.close()]);
  });

  it('is never loaded: the app fails over to the next candidate', async () => {
    const state = await app.waitForState((s) => s.face === 'web' && !s.spinner);
    expect(shownCandidate(state)).toBe(`${live.origin}/app`);
    expect(untrusted.requests).toEqual([]);
  });

  it('stays refused when the page itself goes there, and the face does not change after the page has finished', async () => {
    const before = app.lines.length;
    await app.command(`js location.assign(${JSON.stringify(`${untrusted.origin}/page`)})`);
    // The address shows once the refused load has ended on the web view's error page.
    const after = await app.waitForState((s) => s.url?.startsWith(untrusted.origin) === true);
    expect(after).toMatchObject({ face: 'web', spinner: false, offlineText: null });
    expect(untrusted.requests).toEqual([]);
    expect(faceEvents(app, before)).toEqual([]);
  });
});

describe('a single dead candidate', () => {
  const offlineText = '  Сервер молчит.\nЗагляни позже.  ';
  let app: Kavuna;

  beforeAll(async () => {
    const dir = await withCachedConfig(await dataDir('single'), JSON.stringify({ offline_text: offlineText }));
    app = await startKavuna({ dataDir: dir, args: ['--service-host', `127.0.0.1:${await refusedPort()}`] });
  });
  afterAll(async () => {
    await app.stop();
  });

  it('shows the offline screen at once, with the configured text exactly as stored', async () => {
    const offline = await app.waitFor((line) => line.event === 'face' && line.face === 'offline');
    expect(offline.offlineText).toBe(offlineText);
    // From the first frame's spinner straight to the offline screen: no second launch in between.
    expect(faceEvents(app).slice(0, 2)).toEqual([
      { event: 'face', face: 'web', spinner: true, offlineText: null },
      { event: 'face', face: 'offline', spinner: false, offlineText },
    ]);
    const state = await app.waitForState((s) => s.face === 'offline');
    expect(state.offlineText).toBe(offlineText);
    const file = join(app.dataDir, 'offline.png');
    await app.command(`shot ${file}`);
    expect((await readFile(file)).subarray(1, 4).toString()).toBe('PNG');
  });

  it('retries on the button: the spinner again, then the offline screen again', async () => {
    const before = app.lines.length;
    await app.command('tap Повторить');
    await app.waitFor((line) => app.lines.indexOf(line) >= before && line.event === 'face' && line.face === 'offline');
    expect(faceEvents(app, before)).toEqual([
      { event: 'face', face: 'web', spinner: true, offlineText: null },
      { event: 'face', face: 'offline', spinner: false, offlineText },
    ]);
  });
});

describe('the retry button', () => {
  const log: string[] = [];
  const first = new Candidate('first', log, false);
  const fallback = new Candidate('default', log, false);
  let server: TestServer;
  let other: TestServer;
  let app: Kavuna;

  beforeAll(async () => {
    // Named "localhost", the first candidate has an origin of its own beside the default address.
    other = await startHttpsServer(trustedCertDir, routes({ '/first': first.page('<h1>first</h1>') }), 'localhost');
    server = await startHttpsServer(trustedCertDir, routes({ '/app': fallback.page('<h1>default</h1>') }));
    const dir = await withCachedConfig(await dataDir('retry'), JSON.stringify({ web_url: `${other.origin}/first` }));
    app = await startKavuna({ dataDir: dir, args: trusting(server) });
  });
  afterAll(async () => {
    await app.stop();
    await Promise.all([server.close(), other.close()]);
  });

  it('starts again from the first candidate, not where the failover ended', async () => {
    const offline = await app.waitForState((s) => s.face === 'offline');
    expect(offline.offlineText).toBe(BUILT_IN_OFFLINE_TEXT);
    expect(log.indexOf('default')).toBeGreaterThan(log.lastIndexOf('first'));

    log.length = 0;
    first.alive = true;
    await app.command('tap Повторить');
    const state = await app.waitForState((s) => s.face === 'web' && !s.spinner);
    expect(shownCandidate(state)).toBe(`${other.origin}/first`);
    expect(log).toEqual(['first']);
  });
});

describe('a configuration fetched during a run', () => {
  // Received with white space, a key order of its own, integer-like keys, escapes and text outside ASCII.
  const received = (later: string): string =>
    `{\n  "zeta" : 1,\n  "web_url": "${later}/later",\n  "10": [1, 2.50, 1e2],\n` +
    `  "offline_text": "Сервер \\u00abLexorin\\u00bb отдыхает 🙂",\n  "nested": { "b": "a \\"quoted\\" \\\\ word\\n", "a": null },\n` +
    `  "web_fallbacks": [ "http://plain.example/app", 5 ]\n}\n`;
  const compact = (later: string): string =>
    `{"zeta":1,"web_url":"${later}/later","10":[1,2.50,1e2],"offline_text":"Сервер «Lexorin» отдыхает 🙂",` +
    `"nested":{"b":"a \\"quoted\\" \\\\ word\\n","a":null},"web_fallbacks":["http://plain.example/app",5]}`;
  const log: string[] = [];
  const later = new Candidate('later', log, false);
  let service: TestServer;
  let laterServer: TestServer;
  let dir: string;

  beforeAll(async () => {
    laterServer = await startHttpsServer(trustedCertDir, routes({ '/later': later.page('<h1>later</h1>') }), 'localhost');
    const body = received(laterServer.origin);
    service = await startHttpsServer(
      trustedCertDir,
      routes({
        '/app': html('<h1>default</h1>'),
        '/lexorin/appconfig': (_request, response) => {
          // Declared as another character set: the body is read as UTF-8 whatever the header says.
          response.writeHead(200, { 'content-type': 'application/json; charset=iso-8859-1' });
          response.end(body);
        },
      }),
    );
    dir = await dataDir('refresh');
  });
  afterAll(async () => {
    await Promise.all([service.close(), laterServer.close()]);
  });

  it('is written to the cache in compact form, as received, and changes nothing in that run', async () => {
    const app = await startKavuna({ dataDir: dir, args: trusting(service) });
    try {
      const state = await app.waitForState((s) => s.face === 'web' && !s.spinner);
      expect(shownCandidate(state)).toBe(`${service.origin}/app`);
      const text = await eventuallyRead(cacheFile(dir));
      expect(text).toBe(compact(laterServer.origin));
      expect(await readdir(join(dir, 'support'))).toEqual(['appconfig.json']);
      expect(shownCandidate(await app.waitForState(() => true))).toBe(`${service.origin}/app`);
      expect(log).toEqual([]);
    } finally {
      await app.stop();
    }
  });

  it('takes effect at the next start: its candidates and its offline text', async () => {
    // The default address is dead now; the configured candidate is down until the retry.
    await service.close();
    const app = await startKavuna({ dataDir: dir, args: trusting(service) });
    try {
      const offline = await app.waitForState((s) => s.face === 'offline');
      expect(offline.offlineText).toBe('Сервер «Lexorin» отдыхает 🙂');
      expect(log).toContain('later');
      later.alive = true;
      await app.command('tap Повторить');
      const state = await app.waitForState((s) => s.face === 'web' && !s.spinner);
      expect(shownCandidate(state)).toBe(`${laterServer.origin}/later`);
      // This run's refresh found no service: the cache stays as the first run wrote it.
      expect(await readFile(cacheFile(dir), 'utf8')).toBe(compact(laterServer.origin));
    } finally {
      await app.stop();
    }
  });
});

describe('a refresh that is not accepted', () => {
  const cached = '{\n  "offline_text": "Прежний текст"\n}\n';
  const cases = [
    { name: 'a 500 with a valid configuration', status: 500, body: '{"offline_text":"Новый текст"}', offHttps: false },
    { name: 'a 200 with an empty list', status: 200, body: '[]', offHttps: false },
    // The hop would serve a valid configuration; it is never asked.
    { name: 'a 302 to plain http', status: 302, body: '', offHttps: true },
  ] as const;
  const running: { app: Kavuna; server: TestServer; answered: Promise<void> }[] = [];
  let plain: PlainServer;
  const hop = (): string => `${plain.origin}/lexorin/appconfig`;

  beforeAll(async () => {
    plain = await startPlainServer(json({ offline_text: 'Новый текст' }));
    // Both cases run side by side: each is one start, and nothing but the file is watched.
    running.push(
      ...(await Promise.all(
        cases.map(async (refresh, index) => {
          let answered: () => void = () => undefined;
          const done = new Promise<void>((resolve) => {
            answered = resolve;
          });
          const config = (_request: IncomingMessage, response: ServerResponse): void => {
            response.on('finish', () => answered());
            response.writeHead(refresh.status, { 'content-type': 'application/json', ...(refresh.offHttps ? { location: hop() } : {}) });
            response.end(refresh.body);
          };
          const server = await startHttpsServer(
            trustedCertDir,
            routes({ '/app': html('<h1>default</h1>'), '/lexorin/appconfig': config }),
          );
          const dir = await withCachedConfig(await dataDir(`refused-refresh-${index}`), cached);
          const app = await startKavuna({ dataDir: dir, args: trusting(server) });
          return { app, server, answered: done };
        }),
      )),
    );
  });
  afterAll(async () => {
    await Promise.all(running.map(async ({ app, server }) => {
      await app.stop();
      await server.close();
    }));
    await plain?.close();
  });

  it.each(cases.map((refresh, index) => [refresh.name, index] as const))('%s leaves the cache file unchanged', async (_name, index) => {
    const run = running[index];
    if (run === undefined) throw new Error('the case did not start');
    await run.answered;
    // Nothing happens when a refresh gives up, so the file can only be watched for a while after the answer.
    const until = Date.now() + 750;
    while (Date.now() < until) {
      expect(await readFile(cacheFile(run.app.dataDir), 'utf8')).toBe(cached);
      expect(await readdir(join(run.app.dataDir, 'support'))).toEqual(['appconfig.json']);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(run.server.requests.filter((r) => r.url === '/lexorin/appconfig')).toHaveLength(1);
    if (!cases[index]?.offHttps) return;
    expect(plain.requests).toEqual([]);
    const url = `${run.server.origin}/lexorin/appconfig`;
    await expect
      .poll(() => run.app.stderr.filter((line) => line.includes(plain.origin)))
      .toEqual([`Kavuna: ${url} not taken: the redirect from ${url} to ${hop()} leaves https`]);
  });
});

/** The file's text once it exists; the refresh writes it in the background. */
async function eventuallyRead(file: string, timeoutMs = 15_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  while (!existsSync(file)) {
    if (Date.now() > deadline) throw new Error(`${file} was never written`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return readFile(file, 'utf8');
}

/**
 * Whom the bridge speaks to, tried as an attacker would on the real device: a plain-http hop in the shell's own
 * redirect chain, frames of the app's origin, a frame that moves the top elsewhere, and back steps that race the
 * shell's load. Two origins of one HTTPS server (127.0.0.1 is the app's, localhost is another site's) and a plain
 * http server for the hop.
 */
import { chmod, mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeState } from '../../device/native/nativeChannel';
import { html, refusedPort, routes, startHttpsServer, type Handler, type TestServer } from '../support/servers';
import { startKavuna, type Kavuna } from '../support/kavuna';
import { until } from '../support/until';

const NEED_PERMISSION = 'Разреши «поверх других окон», потом включи ещё раз';
const NO_APP_FOR_LINK = 'Не нашлось приложения, чтобы открыть эту ссылку';
const FRAME_DROPPED = /^Kavuna: a message of a frame \(https:\/\/[^)]+\) was dropped/;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A page expression's value; `js` reports a string result as its JSON text. */
async function read(app: Kavuna, expression: string): Promise<unknown> {
  const reported = await app.command(`js JSON.stringify(${expression})`);
  return reported === null ? undefined : (JSON.parse(JSON.parse(String(reported)) as string) as unknown);
}

async function readUntil(app: Kavuna, expression: string, expected: unknown): Promise<void> {
  await until(async () => JSON.stringify(await read(app, expression)) === JSON.stringify(expected));
}

const native = async (app: Kavuna): Promise<NativeState> => (await app.command('native')) as NativeState;

/** The notices the console printed from line `from` on. */
function noticesFrom(app: Kavuna, from: number): string[] {
  return app.lines.slice(from).flatMap((line) => (line.event === 'notice' && typeof line['text'] === 'string' ? [line['text']] : []));
}

const noStore = (handler: Handler): Handler => (request, response) => {
  response.setHeader('cache-control', 'no-store');
  handler(request, response);
};

const redirect = (to: () => string): Handler => (_request, response) => {
  response.writeHead(302, { location: to(), 'cache-control': 'no-store' });
  response.end();
};

/** A page that would take the bridge if it could: it fills the pair with its own, posts, and takes actions. */
const GRABBER = `<h1>grabber</h1><script>
localStorage.setItem('lx_device', 'grabbed-device'); localStorage.setItem('lx_code', 'grabbed-code');
window.received = [];
window.lxAction = function (name, arg) { window.received.push([name, arg]); };
</script><button id="bubble" onclick="LXNative.postMessage('bubble')">bubble</button>`;

/** What a foreign document got of the bridge: nothing at all. */
async function expectNothingOfTheBridge(app: Kavuna, from: number): Promise<void> {
  expect(await read(app, 'typeof window.LX_APP')).toBe('undefined');
  expect((await native(app)).code).not.toBe('grabbed-code');
  expect(await app.command('js document.getElementById("bubble").click(), true')).toBe(true);
  await sleep(800);
  expect(noticesFrom(app, from)).toEqual([]);
}

let root: string;
let server: TestServer;
/** Responses held back, so that a page stays loading (the spinner up) or a load stays on its way; ended at the end. */
const held: { end(): void }[] = [];
/** How many requests for each held path are still to be held. */
const holding: Record<string, number> = {};
const holdable = (path: string, handler: Handler): Handler => (request, response) => {
  if ((holding[path] ?? 0) > 0) {
    holding[path] = (holding[path] ?? 0) - 1;
    held.push(response);
    return;
  }
  handler(request, response);
};
let deadOrigin: string;
let plain: Server;
let plainOrigin: string;
let foreignOrigin: string;
const table: Record<string, Handler> = {};

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'kavuna-trust-e2e-'));
  deadOrigin = `https://127.0.0.1:${await refusedPort()}`;
  server = await startHttpsServer(join(root, 'cert'), (request, response) => routes(table)(request, response));
  foreignOrigin = `https://localhost:${server.port}`;
  plain = createServer((request, response) => {
    // The hop anyone on the way could have written: it sends the load to another site.
    response.writeHead(302, { location: `${foreignOrigin}/grabber` });
    response.end();
    void request;
  });
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  plainOrigin = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
  Object.assign(table, {
    '/grabber': noStore(html(GRABBER)),
    '/start-via-http': redirect(() => `${plainOrigin}/hop`),
    '/start-via-https': redirect(() => `${foreignOrigin}/landing`),
    '/landing': noStore(html('<h1>landing</h1><button id="bubble" onclick="LXNative.postMessage(\'bubble\')">bubble</button>')),
    // The app's page embeds a page of its own origin, and links to a foreign page that frames the app's.
    '/framing-app': noStore((request, response) =>
      html(`<h1>app</h1><iframe id="own" src="/inner"></iframe><a id="away" href="${foreignOrigin}/framer">away</a>
<button id="bubble" onclick="LXNative.postMessage('bubble')">bubble</button>`)(request, response)),
    '/inner': noStore(html("<h1>inner</h1><script>LXNative.postMessage('bubble'); window.posted = true;</script>")),
    '/framer': noStore((request, response) => html(`<h1>framer</h1><iframe id="app" src="${server.origin}/inner"></iframe>`)(request, response)),
    // A cross-site frame filling the app's page, which moves the top to an address of another scheme when tapped.
    '/moved-app': noStore((request, response) =>
      html(`<style>body{margin:0} iframe{border:0;width:100vw;height:60vh;display:block}</style>
<iframe id="mover" src="${foreignOrigin}/mover"></iframe><button id="after" style="height:30vh;width:100vw" onclick="window.tappedAfter = true">after</button>`)(request, response)),
    // The app's page, while its picture is held, links to a foreign page E; E, while its own picture is held,
    // links to an address that fails. The app's origin also has a page X that later answers with a redirect.
    // At the default address, so that it is the one candidate and its failure shows the offline screen at once.
    '/app': holdable('/app', noStore((request, response) =>
      html(`<h1>app</h1><img src="/held.png"><a id="to-e" href="${foreignOrigin}/e">E</a><a id="to-x" href="/x">X</a>`)(request, response))),
    '/held.png': holdable('/held.png', noStore((_request, response) => {
      response.writeHead(200, { 'content-type': 'image/gif' });
      response.end(Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'));
    })),
    '/e': noStore((request, response) => html(`${GRABBER}<img src="/held.png"><a id="to-e2" href="${deadOrigin}/e2">E2</a>`)(request, response)),
    '/x': noStore((request, response) => {
      if ((holding['/x-redirects'] ?? 0) > 0) return redirect(() => `${foreignOrigin}/grabber`)(request, response);
      holding['/x-redirects'] = 1;
      html(`<h1>X</h1><img src="/held.png"><a id="to-e2" href="${deadOrigin}/e2">E2</a>`)(request, response);
    }),
    '/mover': noStore(html(`<style>body{margin:0} button{width:100vw;height:60vh}</style>
<button onclick="top.location = 'intent://scan/#Intent;scheme=zxing;end'">move the top</button>`)),
  });
});

afterAll(async () => {
  for (const response of held) response.end();
  await server?.close();
  await new Promise<void>((resolve) => (plain ? plain.close(() => resolve()) : resolve()));
});

/** Starts the app with `webUrl` as its one candidate, on a data folder of its own. */
async function launch(name: string, webUrl: string, extraArgs: readonly string[] = []): Promise<Kavuna> {
  const dataDir = join(root, name);
  await mkdir(join(dataDir, 'support'), { recursive: true });
  await writeFile(join(dataDir, 'support', 'appconfig.json'), JSON.stringify({ web_url: webUrl }));
  return startKavuna({ dataDir, args: ['--service-host', server.host, '--trust-cert', server.cert.certFile, ...extraArgs] });
}

describe("the shell's load redirected through a plain-http hop", () => {
  let app: Kavuna;
  beforeAll(async () => {
    app = await launch('http-hop', `${server.origin}/start-via-http`);
    await app.waitForState((s) => s.face === 'web' && !s.spinner && s.url === `${foreignOrigin}/grabber`);
  });
  afterAll(() => app?.stop());

  it('lands on a page that gets nothing of the bridge: no LX_APP, no pair saved, no message heard', async () => {
    await expectNothingOfTheBridge(app, 0);
  });
});

describe("the shell's load redirected over https only", () => {
  let app: Kavuna;
  beforeAll(async () => {
    app = await launch('https-hops', `${server.origin}/start-via-https`);
    await app.waitForState((s) => s.face === 'web' && !s.spinner && s.url === `${foreignOrigin}/landing`);
  });
  afterAll(() => app?.stop());

  it('lands on a page of the web app, which the bridge speaks to', async () => {
    await readUntil(app, 'typeof window.LX_APP', 'object');
    const from = app.lines.length;
    expect(await app.command('js document.getElementById("bubble").click(), true')).toBe(true);
    await app.waitForState((state) => noticesFrom(app, from).includes(NEED_PERMISSION) || state.notices.includes(NEED_PERMISSION));
  });
});

describe("frames of the app's origin", () => {
  let app: Kavuna;
  beforeAll(async () => {
    app = await launch('frames', `${server.origin}/framing-app`);
    await app.waitForState((s) => s.face === 'web' && !s.spinner);
    await readUntil(app, "document.getElementById('own').contentWindow.posted === true", true);
  });
  afterAll(() => app?.stop());

  it("are never heard, in the app's own page or framed by a foreign page; each dropped post is one log line", async () => {
    await sleep(500);
    expect(noticesFrom(app, 0)).toEqual([]);
    await until(async () => app.stderr.filter((line) => FRAME_DROPPED.test(line)).length === 1);

    // The app's page framed by a foreign top page.
    const from = app.lines.length;
    await app.command("js location.href = document.getElementById('away').href, true");
    await app.waitForState((s) => s.url === `${foreignOrigin}/framer` && !s.spinner);
    await until(async () => app.stderr.filter((line) => FRAME_DROPPED.test(line)).length === 2);
    await sleep(500);
    expect(noticesFrom(app, from)).toEqual([]);

    // The app's own top document is heard as ever.
    await app.command('back');
    await app.waitForState((s) => s.url === `${server.origin}/framing-app` && !s.spinner);
    const top = app.lines.length;
    await readUntil(app, "document.readyState", 'complete');
    expect(await app.command('js document.getElementById("bubble").click(), true')).toBe(true);
    await app.waitForState((state) => noticesFrom(app, top).includes(NEED_PERMISSION) || state.notices.includes(NEED_PERMISSION));
  });
});

describe('a cross-site frame that moves the top to an address of another scheme', () => {
  let app: Kavuna;
  let openerLog: string;
  beforeAll(async () => {
    const opener = join(root, 'opener.sh');
    openerLog = join(root, 'opener.log');
    await writeFile(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openerLog}'\nexit 0\n`);
    await chmod(opener, 0o755);
    app = await launch('mover', `${server.origin}/moved-app`, ['--opener', opener]);
    await app.waitForState((s) => s.face === 'web' && !s.spinner);
  });
  afterAll(() => app?.stop());

  it('is refused as the policy says, and the device goes on taking taps', async () => {
    const from = app.lines.length;
    // The tap is answered: it started a navigation, and the page it left is still there to take the next.
    expect(await app.command('tap-web #mover')).toEqual({ tapped: '#mover' });
    // intent: names an app component: the Android side refuses it, and the user hears that no app took the link.
    await app.waitForState((state) => noticesFrom(app, from).includes(NO_APP_FOR_LINK) || state.notices.includes(NO_APP_FOR_LINK));
    expect(await read(app, 'location.pathname')).toBe('/moved-app');
    expect(await app.command('tap-web #after')).toEqual({ tapped: '#after' });
    expect(await read(app, 'window.tappedAfter')).toBe(true);
    // Neither the policy nor Chromium handed the address to the desktop's opener.
    await expect(readFile(openerLog, 'utf8')).rejects.toThrow();
  });
});

describe("a back step while the shell's retry is on its way", () => {
  /**
   * The app is loading (its picture held); the user taps to `via` (its picture held too), then to an address that
   * fails: the offline screen. "Повторить" starts the shell's load, which the server holds, and the user steps back.
   */
  async function stepBackDuringRetry(name: string, via: string): Promise<Kavuna> {
    holding['/held.png'] = 2;
    holding['/app'] = 0;
    const app = await launch(name, `${server.origin}/app`);
    await app.waitForState((s) => s.face === 'web' && s.spinner && s.url !== null && s.url.startsWith(`${server.origin}/app`));
    await until(async () => (await read(app, `document.getElementById(${JSON.stringify(via)}) !== null`)) === true);
    await app.command(`js document.getElementById(${JSON.stringify(via)}).click(), true`);
    await until(async () => (await read(app, "document.getElementById('to-e2') !== null")) === true);
    await app.command("js document.getElementById('to-e2').click(), true");
    await app.waitForState((s) => s.face === 'offline');
    holding['/app'] = 1;
    const before = held.length;
    await app.command('tap Повторить');
    await app.waitForState((s) => s.face === 'web' && s.spinner);
    // The retry's request has reached the server, which holds it: the shell's load is on its way.
    await until(async () => held.length > before);
    await app.command('back');
    return app;
  }

  it('reloads the foreign page E, which is not the shell\'s load and gets nothing of the bridge', async () => {
    const app = await stepBackDuringRetry('back-to-e', 'to-e');
    try {
      await app.waitForState((s) => s.url === `${foreignOrigin}/e` && !s.spinner);
      await readUntil(app, 'document.readyState', 'complete');
      await expectNothingOfTheBridge(app, app.lines.length);
    } finally {
      await app.stop();
    }
  });

  it("steps onto a page of the app's origin that now redirects to a foreign site, which gets nothing either", async () => {
    const app = await stepBackDuringRetry('back-to-x', 'to-x');
    try {
      await app.waitForState((s) => s.url === `${foreignOrigin}/grabber` && !s.spinner);
      await readUntil(app, 'document.readyState', 'complete');
      await expectNothingOfTheBridge(app, app.lines.length);
    } finally {
      await app.stop();
    }
  });
});

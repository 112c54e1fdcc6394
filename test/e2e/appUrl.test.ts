import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKavuna, type Kavuna } from '../support/kavuna';
import { startLauncher } from '../support/launcher';
import { page, redirect, startDevServer, type DevHandler, type DevServer } from '../support/devServer';

/** The dev server's page: what a web team's page does at start (a cookie, a fetch, a hot-reload socket). */
const DEV_PAGE = `<h1>dev</h1><script>
document.cookie = "fromPage=1; SameSite=Lax";
fetch("/whoami").then((r) => r.json()).then((seen) => { window.whoami = seen; });
fetch("/go").then((r) => { window.relative = [r.status, r.url]; });
fetch("/go-absolute").then((r) => { window.absolute = [r.status, r.url]; }, (e) => { window.absolute = String(e); });
const socket = new WebSocket(location.origin.replace("https:", "wss:") + "/ws?token=t1");
socket.onopen = () => socket.send("ping");
socket.onmessage = (event) => { window.wsReply = event.data; };
setInterval(() => { if (window.LX_APP) window.seenApp = window.LX_APP; }, 100);
</script>`;

/** A page expression's value: `js` reports it in JSON form, so the JSON text made in the page comes back quoted. */
async function read(app: Kavuna, expression: string): Promise<unknown> {
  const reported = await app.command(`js JSON.stringify(${expression})`);
  return reported === null ? undefined : (JSON.parse(JSON.parse(String(reported)) as string) as unknown);
}

async function until(app: Kavuna, expression: string, timeoutMs = 15_000): Promise<unknown> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read(app, expression).catch(() => undefined);
    if (value !== undefined && value !== null) return value;
    if (Date.now() > deadline) throw new Error(`${expression} stayed empty`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

describe('--app-url with a dev server on loopback', () => {
  let dev: DevServer;
  let app: Kavuna;
  let appUrl: string;

  beforeAll(async () => {
    const routes: Record<string, DevHandler> = {
      '/': page(DEV_PAGE, { 'set-cookie': 'sid=abc; Path=/; HttpOnly; SameSite=Lax' }),
      '/whoami': (request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ cookie: request.headers.cookie ?? null, host: request.headers.host, proto: request.headers['x-forwarded-proto'] ?? null }));
      },
      '/go': redirect('/landed'),
      '/landed': (_request, response) => response.end('landed'),
    };
    dev = await startDevServer(routes);
    // A redirect to the dev server's own http address, as a server that builds it from its own settings sends.
    routes['/go-absolute'] = redirect(`${dev.origin}/landed`);
    app = await startKavuna({ args: ['--app-url', `${dev.origin}/`] });
    const info = await app.waitFor((line) => line.event === 'info');
    appUrl = String(info['appUrl']);
  });

  afterAll(async () => {
    await app?.stop();
    await dev?.close();
  });

  it("is served through the demo service's https origin: cookies, redirects, a WebSocket and the bridge pass", async () => {
    const info = await app.waitFor((line) => line.event === 'info');
    expect(info['devServer']).toBe(`${dev.origin}/`);
    expect(appUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    expect(String(info['text'])).toContain(`the app loads ${appUrl}, the demo service's https origin in front of the dev server at ${dev.origin}/`);
    // Its own origin, not the service host's: the dev server's paths never meet the service's.
    expect(new URL(appUrl).port).not.toBe(String(info['serviceHost']).split(':')[1]);
    await app.waitForState((s) => s.face === 'web' && !s.spinner && s.url?.startsWith(appUrl) === true);

    expect(await read(app, '[location.origin + "/", isSecureContext]')).toEqual([appUrl, true]);
    // The cookie the server set and the one the page set both come back; the server sees the page's own address.
    expect(await until(app, 'window.whoami')).toEqual({ cookie: 'sid=abc; fromPage=1', host: new URL(appUrl).host, proto: 'https' });
    expect(await until(app, 'window.relative')).toEqual([200, `${appUrl}landed`]);
    expect(await until(app, 'window.absolute')).toEqual([200, `${appUrl}landed`]);
    expect(await until(app, 'window.wsReply')).toBe('echo:ping');
    expect(dev.upgrades).toEqual(['/ws?token=t1']);
    // The bridge speaks to the page: the shell's description arrives, and a message the page posts is acted on.
    expect(await until(app, 'window.seenApp')).toMatchObject({ store: false, play: false });
    const from = app.lines.length;
    await app.command('js LXNative.postMessage("bubble")');
    await app.waitFor((line) => app.lines.indexOf(line) >= from && line.event === 'notice');
  });

  it('gives the configuration cache back to the demo service at its next run', async () => {
    const cache = join(app.dataDir, 'support', 'appconfig.json');
    const during = JSON.parse(await readFile(cache, 'utf8')) as Record<string, unknown>;
    expect(during).toMatchObject({ web_url: appUrl, web_fallbacks: [] });
    await app.stop();
    const plain = await startKavuna({ dataDir: app.dataDir });
    try {
      const state = await plain.waitForState((s) => s.face === 'web' && !s.spinner && s.url !== null);
      expect(state.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/app/);
      expect(JSON.stringify(JSON.parse(await readFile(cache, 'utf8').catch(() => '{}')))).not.toContain(appUrl);
    } finally {
      await plain.stop();
    }
  });
});

describe('--app-url refuses what it cannot serve', () => {
  it.each([
    ['ftp://127.0.0.1/', /is neither an https address nor an http one on loopback/],
    ['http://app.example:5173/', /plain http on another machine/],
    ['https://dev:secret@app.example/', /names a user/],
  ])('%s exits with 2', async (url, message) => {
    const launcher = startLauncher('/nonexistent-data-dir-never-made', ['--app-url', url]);
    expect(await launcher.exited).toBe(2);
    expect(launcher.stderr.join('\n')).toMatch(message);
  });
});

import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { html, refusedPort, routes, startHttpsServer, type Handler, type TestServer } from '../support/servers';
import { startKavuna, type Kavuna } from '../support/kavuna';
import { noticesBetween, type StateAt } from '../support/notices';
import { until } from '../support/until';

const USER_AGENT = 'Mozilla/5.0 (Linux; Android) LexorinApp';
const NO_APP_FOR_LINK = 'Не нашлось приложения, чтобы открыть эту ссылку';
const NO_APP_TO_OPEN = 'Не нашлось приложения, чтобы это открыть';

const pixel: Handler = (_request, response) => {
  response.writeHead(200, { 'content-type': 'image/gif', 'cache-control': 'no-store' });
  response.end(Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'));
};

/** Held back a while, so that the page's own failures all come in before it has finished loading. */
const slowPixel: Handler = (request, response) => {
  setTimeout(() => pixel(request, response), 400);
};

const MIC_SCRIPT =
  "window.mic = 'asking'; navigator.mediaDevices.getUserMedia({ audio: true })" +
  ".then((stream) => { stream.getTracks().forEach((t) => t.stop()); window.mic = 'granted'; }, (e) => { window.mic = e.name; })";

/** What the page got for a camera request: the kinds of the stream's tracks, or the refusal's name. */
const CAMERA_SCRIPT =
  "window.cam = 'asking'; navigator.mediaDevices.getUserMedia({ video: true })" +
  ".then((stream) => { window.cam = stream.getTracks().map((t) => t.kind).join(); stream.getTracks().forEach((t) => t.stop()); }, (e) => { window.cam = e.name; })";

let root: string;
let service: TestServer;
/** Another site on loopback, whose documents the app's page embeds. */
let frames: TestServer;
let openerLog: string;
let plain: Server;
let plainOrigin: string;
const plainSeen: { url: string; userAgent: string | undefined }[] = [];
let app: Kavuna;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'kavuna-policy-e2e-'));
  const dead = await refusedPort();
  const deadOrigin = `https://127.0.0.1:${dead}`;
  // The opener writes down every address it is handed, and succeeds for every one but those naming "nobody":
  // those have no app to open them.
  const opener = join(root, 'opener.sh');
  openerLog = join(root, 'opener.log');
  await writeFile(
    opener,
    `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openerLog}'\ncase "$1" in *nobody*) echo "no app for $1" >&2; exit 3;; esac\nexit 0\n`,
  );
  await chmod(opener, 0o755);

  plain = createServer((request, response) => {
    plainSeen.push({ url: request.url ?? '', userAgent: request.headers['user-agent'] });
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><h1>plain</h1>');
  });
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  plainOrigin = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;

  const certDir = join(root, 'cert');
  frames = await startHttpsServer(
    certDir,
    routes({
      // Tries to make the app open addresses elsewhere, then tells the page it has.
      '/opening': html(
        "<script>window.open('mailto:x@example.invalid'); window.open('https://other.example.invalid/');" +
          " parent.postMessage('tried', '*');</script>",
      ),
    }),
    'localhost',
  );
  service = await startHttpsServer(
    certDir,
    routes({
      '/app': html(
        '<h1>app</h1>' +
          '<link rel="stylesheet" href="/app.css">' +
          `<img id="broken" src="${deadOrigin}/missing.png"><img src="/slow.gif">` +
          `<script src="${deadOrigin}/missing.js"></script>` +
          `<iframe src="${deadOrigin}/frame"></iframe>` +
          '<a id="mail" href="mailto:someone@example.org">mail</a>' +
          '<a id="nobody" href="mailto:nobody@example.org">nobody</a>' +
          '<a id="tel" href="tel:+70000000000">call</a>' +
          `<a id="plain" href="${plainOrigin}/plain">plain</a>`,
      ),
      '/app.css': (_request, response) => {
        response.writeHead(200, { 'content-type': 'text/css', 'cache-control': 'no-store' });
        response.end('h1 { color: #12121b; }');
      },
      '/slow.gif': slowPixel,
      '/other': html('<h1>other</h1>'),
      '/embedding': (request, response) =>
        html(
          "<h1>embedding</h1><script>addEventListener('message', (e) => { if (e.data === 'tried') window.frameTried = true; });</script>" +
            `<iframe src="${frames.origin}/opening"></iframe>`,
        )(request, response),
    }),
  );
  app = await startKavuna({
    dataDir: join(root, 'data'),
    args: ['--service-host', service.host, '--trust-cert', service.cert.certFile, '--opener', opener, '--fake-media'],
  });
  await app.waitForState((s) => s.face === 'web' && !s.spinner);
});

afterAll(async () => {
  await app?.stop();
  await service?.close();
  await frames?.close();
  await new Promise<void>((resolve) => (plain ? plain.close(() => resolve()) : resolve()));
  await rm(root, { recursive: true, force: true });
});

const appUrl = (): string => `${service.origin}/app`;

/** Goes to an address from inside the page and waits until its document has loaded. */
async function visit(url: string): Promise<void> {
  await app.command(`js location.assign(${JSON.stringify(url)})`);
  await until(async () => {
    const [href, ready] = await Promise.all([app.command('js location.href'), app.command('js document.readyState')]);
    return href === JSON.stringify(url) && ready === '"complete"';
  });
}


async function cameraAnswer(): Promise<unknown> {
  await app.command(`js ${CAMERA_SCRIPT}`);
  let answer: unknown = null;
  await until(async () => {
    answer = await app.command('js window.cam');
    return answer !== '"asking"';
  });
  return answer;
}

async function micAnswer(): Promise<unknown> {
  await app.command(`js ${MIC_SCRIPT}`);
  let answer: unknown = null;
  await until(async () => {
    answer = await app.command('js window.mic');
    return answer !== '"asking"';
  });
  return answer;
}

interface Opened {
  readonly url: string;
  readonly ok: boolean;
  readonly message: string;
}

async function opened(): Promise<readonly Opened[]> {
  return ((await app.command('native')) as { opened: Opened[] }).opened;
}

describe('the web view on the web app', () => {
  it('sends exactly the app user agent with the document and its sub-resources', () => {
    const document = service.requests.filter((r) => r.url.startsWith('/app') && !r.url.startsWith('/app.css'));
    const styles = service.requests.filter((r) => r.url === '/app.css');
    const image = service.requests.filter((r) => r.url === '/slow.gif');
    expect(document).toHaveLength(1);
    for (const request of [...document, ...styles, ...image]) expect(request.userAgent).toBe(USER_AGENT);
    expect(styles.length).toBeGreaterThan(0);
    expect(image.length).toBeGreaterThan(0);
  });

  it('never changes the face for a failing image, script or frame, during the load or after it', async () => {
    expect(await app.command("js document.getElementById('broken').complete && document.getElementById('broken').naturalWidth")).toBe(0);
    const before = app.lines.length;
    await app.command(
      `js window.failed = 0; for (const tag of ['img', 'script', 'iframe']) { const e = document.createElement(tag); ` +
        `e.onerror = e.onload = () => { window.failed += 1; }; e.src = 'https://127.0.0.1:${await refusedPort()}/late-' + tag; document.body.append(e); }`,
    );
    await until(async () => (await app.command('js window.failed')) === 3);
    const state = await app.waitForState(() => true);
    expect(state).toMatchObject({ face: 'web', spinner: false, offlineText: null });
    expect(state.url?.startsWith(appUrl())).toBe(true);
    expect(app.lines.slice(before).filter((line) => line.event === 'face')).toEqual([]);
    // The whole start: the first frame's spinner, then the loaded page; never the offline screen.
    expect(app.lines.filter((line) => line.event === 'face').map((line) => [line.face, line.spinner])).toEqual([
      ['web', true],
      ['web', false],
    ]);
  });

  it.each([
    ['a mail link', 'mail', 'mailto:someone@example.org'],
    ['a telephone link', 'tel', 'tel:+70000000000'],
  ])('prevents %s, hands it to openExternal and stays on the page', async (_case, id, url) => {
    const requestsBefore = service.requests.length;
    const before = app.lines.length;
    await app.command('js window.stayed = true');
    await app.command(`js document.getElementById(${JSON.stringify(id)}).click()`);
    await until(async () => (await opened()).some((entry) => entry.url === url));
    expect((await opened()).filter((entry) => entry.url === url)).toEqual([{ url, ok: true, message: 'opened' }]);
    expect(await app.command('js window.stayed === true && location.href')).toBe(JSON.stringify(appUrl()));
    expect((await app.waitForState(() => true)).notices).toEqual([]);
    expect(app.lines.slice(before).filter((line) => line.event === 'notice' || line.event === 'face')).toEqual([]);
    expect(service.requests.length).toBe(requestsBefore);
  });

  it('shows the notice when no app opens the link, and the page stays where it was', async () => {
    await app.command('js window.stayed = true');
    await app.command("js document.getElementById('nobody').click()");
    const notice = await app.waitFor((line) => line.event === 'notice');
    expect(notice.text).toBe(NO_APP_FOR_LINK);
    expect((await opened()).find((entry) => entry.url === 'mailto:nobody@example.org')).toMatchObject({ ok: false });
    expect(await app.command('js window.stayed === true && location.href')).toBe(JSON.stringify(appUrl()));
    expect((await app.waitForState(() => true)).face).toBe('web');
  });

  it("grants the microphone to the web app's own origin", async () => {
    expect(await micAnswer()).toBe('"granted"');
  });

  it("gives the web app's own origin a camera stream", async () => {
    expect(await cameraAnswer()).toBe('"video"');
  });

  it('loads a plain http page inside the web view, with the app user agent', async () => {
    await app.command("js document.getElementById('plain').click()");
    const state = await app.waitForState((s) => s.url === `${plainOrigin}/plain`);
    expect(state).toMatchObject({ face: 'web', spinner: false, offlineText: null });
    await until(async () => (await app.command("js document.querySelector('h1').textContent")) === '"plain"');
    expect(plainSeen).toEqual([{ url: '/plain', userAgent: USER_AGENT }]);
  });

  it('denies the microphone and the camera to a page of another origin', async () => {
    // The same server under another name is another site.
    const other = `https://localhost:${service.port}/other`;
    await visit(other);
    expect(await micAnswer()).toBe('"NotAllowedError"');
    expect(await cameraAnswer()).toBe('"NotAllowedError"');
    await visit(appUrl());
    expect(await micAnswer()).toBe('"granted"');
    expect(await cameraAnswer()).toBe('"video"');
  });
});

/** Every address the opener program was handed, in order. */
async function handedToOpener(): Promise<string[]> {
  try {
    return (await readFile(openerLog, 'utf8')).split('\n').filter((line) => line !== '');
  } catch {
    return [];
  }
}

describe('addresses the page would have opened elsewhere', () => {
  it("ignores a cross-origin frame's window.open, and hands the main frame's to the opener", async () => {
    await visit(`${service.origin}/embedding`);
    await until(async () => (await app.command('js window.frameTried === true')) === true);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const handed = await handedToOpener();
    expect(handed.filter((url) => url.includes('example.invalid'))).toEqual([]);
    expect(frames.requests.map((r) => r.url)).toEqual(['/opening']);
    expect(await app.command('js location.href')).toBe(JSON.stringify(`${service.origin}/embedding`));

    expect(await app.command("js window.open('mailto:x@example.invalid')")).toBeNull();
    await until(async () => (await handedToOpener()).includes('mailto:x@example.invalid'));
    expect((await handedToOpener()).filter((url) => url.includes('example.invalid'))).toEqual(['mailto:x@example.invalid']);
    expect(await app.command('js window.frameTried === true && location.href')).toBe(JSON.stringify(`${service.origin}/embedding`));
  });

  it('refuses what runs script, names local content or opens the browser\'s own pages, without running the opener, and says nothing took it', async () => {
    // Case and whitespace as a browser reads them: each of these is the scheme it names.
    const refused = [
      'javascript:alert(1)',
      `  FileSystem:${service.origin}/temporary/x`,
      `filesystem:file:///etc/passwd`,
      'ja\tr:file:///home/user/app.apk!/classes.dex',
      `JAR:${service.origin}/a.jar!/`,
      'Chrome-Extension://abcdef/page.html',
    ];
    await visit(appUrl());
    const before = await handedToOpener();
    const openedBefore = await opened();
    const start = await app.waitForStateAt(() => true);
    for (const text of refused) await app.command(`js LXNative.postMessage(${JSON.stringify(`open:${text}`)})`);
    // One "nothing opened it" for each; the notices queue up, so they are counted as they come, shown or queued.
    const told = (now: StateAt): number => noticesBetween(app.lines, start, now).filter((text) => text === NO_APP_TO_OPEN).length;
    await app.waitForStateAt((now) => told(now) >= refused.length);
    expect(await handedToOpener()).toEqual(before);
    expect(await opened()).toEqual(openedBefore);
    expect(await app.command('js location.href')).toBe(JSON.stringify(appUrl()));
  });
});

/**
 * The web view as a web team meets it with its own web app: a top-level page with a phone's screen and touch, the
 * app's own cookies of every kind, and what a phone's web view does for windows, dialogs, file inputs and
 * downloads. Everything is driven through the console, as a person would.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes, startHttpsServer, type Handler, type TestServer } from '../support/servers';
import { startKavuna, type Kavuna } from '../support/kavuna';
import { until } from '../support/until';

const page = (body: string, headers: Record<string, string> = {}): Handler => (_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers });
  response.end(`<!doctype html><meta charset="utf-8"><title>t</title><body>${body}</body>`);
};

const cookiesOf = (request: IncomingMessage): string => request.headers.cookie ?? '';

/** The web app: a login form, then a page with something of each kind to try. */
const APP_BODY = `
  <h1 id="who"></h1>
  <form id="login" method="post" action="/login"><input id="user" name="user" autocomplete="off"><button>Войти</button></form>
  <button id="touch" style="width:200px;height:60px">touch</button>
  <a id="blank" href="/popup" target="_blank">new window</a>
  <button id="confirm">confirm</button>
  <button id="prompt">prompt</button>
  <input id="file" type="file">
  <a id="download" href="/words.txt">download</a>
  <a id="pdf" href="/doc.pdf">pdf</a>
  <script>
    document.getElementById('touch').addEventListener('touchstart', () => { window.touched = 'touchstart'; });
    document.getElementById('confirm').addEventListener('click', () => { window.answer = confirm('Удалить слово?'); });
    document.getElementById('prompt').addEventListener('click', () => { window.answer = prompt('Как тебя зовут?', 'Аня'); });
  </script>`;

let root: string;
let dataDir: string;
let service: TestServer;
let app: Kavuna;
const seen: { path: string; cookie: string; dest: string | undefined; mobile: string | undefined }[] = [];

const start = async (): Promise<Kavuna> => {
  const started = await startKavuna({ dataDir, args: ['--service-host', service.host, '--trust-cert', service.cert.certFile, '--locale', 'ru-RU'] });
  await started.waitForState((s) => s.face === 'web' && !s.spinner);
  return started;
};

const js = async (script: string): Promise<unknown> => app.command(`js ${script}`);

/** Waits until the page's script gives `expected` (in the console's JSON form). */
const pageGives = (script: string, expected: unknown): Promise<void> => until(async () => JSON.stringify(await js(script)) === JSON.stringify(expected));

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'kavuna-phone-e2e-'));
  dataDir = join(root, 'data');
  service = await startHttpsServer(
    join(root, 'cert'),
    (request, response) => {
      const path = new URL(request.url ?? '/', 'https://x').pathname;
      seen.push({ path, cookie: cookiesOf(request), dest: request.headers['sec-fetch-dest'] as string | undefined, mobile: request.headers['sec-ch-ua-mobile'] as string | undefined });
      routes({
        '/app': (req, res) => {
          const user = /(?:^|; )session=([^;]+)/.exec(cookiesOf(req))?.[1];
          page(`${APP_BODY}<script>document.getElementById('who').textContent = ${JSON.stringify(user ? `вошла ${decodeURIComponent(user)}` : 'гость')};</script>`)(req, res);
        },
        '/login': (req, res) => {
          let body = '';
          req.on('data', (chunk: Buffer) => (body += chunk.toString()));
          req.on('end', () => {
            const user = new URLSearchParams(body).get('user') ?? '';
            // A typical login: a Lax session cookie that outlives the app, and a 303 back to the app.
            res.writeHead(303, {
              location: '/app',
              'set-cookie': [
                `session=${encodeURIComponent(user)}; Path=/; Secure; HttpOnly; SameSite=Lax; Max-Age=86400`,
                'strict=1; Path=/; Secure; SameSite=Strict',
                'plain=1; Path=/; Secure',
              ],
            });
            res.end();
          });
        },
        '/popup': page('<h1>popup</h1>'),
        // A page that shows itself only as the top document, and refuses to be framed by anyone.
        '/busting': page(
          '<style>html { display: none }</style><h1>framed?</h1>' +
            '<script>if (self === top) document.documentElement.style.display = "block"; else top.location = self.location;</script>' +
            '<iframe id="own" src="/own-frame"></iframe>',
          { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'self'" },
        ),
        '/own-frame': page('<p id="inside">inside</p>', { 'x-frame-options': 'SAMEORIGIN' }),
        '/no-viewport': (_req, res) => {
          res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
          res.end('<!doctype html><title>wide</title><div style="width:1000px">wide</div>');
        },
        '/words.txt': (_req, res) => {
          res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'content-disposition': 'attachment; filename="words.txt"' });
          res.end('кот\nсобака\n');
        },
        '/doc.pdf': (_req, res) => {
          res.writeHead(200, { 'content-type': 'application/pdf' });
          res.end('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
        },
      })(request, response);
    },
  );
  app = await start();
});

afterAll(async () => {
  await app?.stop();
  await service?.close();
  await rm(root, { recursive: true, force: true });
});

describe('a login of the web app', () => {
  it('is kept: a Lax session cookie set by a form answered 303, through a reload and a restart', async () => {
    await pageGives("document.getElementById('who').textContent", '"гость"');
    await app.command('tap-web #user');
    await app.command('type Аня');
    await app.command('key Enter');
    await pageGives("document.getElementById('who').textContent", '"вошла Аня"');
    // The document itself sees the cookies it may see; the server got every kind back.
    expect(await js('document.cookie')).toBe('"strict=1; plain=1"');
    expect(seen.filter((r) => r.path === '/app').at(-1)?.cookie).toBe('session=%D0%90%D0%BD%D1%8F; strict=1; plain=1');

    await js('location.reload()');
    await until(async () => seen.filter((r) => r.path === '/app').length >= 3);
    await pageGives("document.getElementById('who').textContent", '"вошла Аня"');

    await app.stop();
    app = await start();
    await pageGives("document.getElementById('who').textContent", '"вошла Аня"');
  });
});

describe('the page', () => {
  it('is the top document of its page, with the headers and framing rules of one', async () => {
    expect(await js('window.top === window')).toBe(true);
    expect(await js('location.ancestorOrigins.length')).toBe(0);
    expect(seen.filter((r) => r.path === '/app').every((r) => r.dest === 'document' && r.mobile === '?1')).toBe(true);
    await js("location.assign('/busting')");
    await pageGives('getComputedStyle(document.documentElement).display', '"block"');
    await pageGives("document.getElementById('own').contentDocument?.getElementById('inside')?.textContent ?? null", '"inside"');
  });

  it("has a phone's screen, touch, language and client hints, and lays out at the screen's width", async () => {
    await js("location.assign('/no-viewport')");
    await pageGives('document.title', '"wide"');
    const phone = await js(
      'JSON.stringify({ width: innerWidth, screen: [screen.width, screen.height], ratio: devicePixelRatio, touch: navigator.maxTouchPoints > 0, ' +
        "coarse: matchMedia('(pointer: coarse)').matches, hover: matchMedia('(any-hover: hover)').matches, orientation: screen.orientation.type, " +
        'mobile: navigator.userAgentData.mobile, platform: navigator.userAgentData.platform, language: navigator.language })',
    );
    expect(JSON.parse(JSON.parse(String(phone)) as string)).toEqual({
      width: 412,
      screen: [412, 915],
      ratio: 2.625,
      touch: true,
      coarse: true,
      hover: false,
      orientation: 'portrait-primary',
      mobile: true,
      platform: 'Android',
      language: 'ru-RU',
    });
    expect(await js('navigator.userAgent')).toBe('"Mozilla/5.0 (Linux; Android) LexorinApp"');
  });

  it('gets taps as touch, and keeps nothing of the device in its globals but the channel', async () => {
    await js("location.assign('/app')");
    await pageGives("typeof document.getElementById('touch')", '"object"');
    await app.command('tap-web #touch');
    await pageGives('window.touched', '"touchstart"');
    const strangers = await js(
      "JSON.stringify(Object.getOwnPropertyNames(window).filter((name) => /kavuna|playwright|^__/i.test(name)))",
    );
    expect(strangers).toBe(JSON.stringify('[]'));
    expect(await js('typeof LXNative.postMessage')).toBe('"function"');
    for (const name of ['window.open', 'navigator.mediaDevices.getUserMedia']) {
      expect(await js(`Function.prototype.toString.call(${name}).includes('[native code]')`), name).toBe(true);
    }
  });
});

describe('windows the page opens', () => {
  it('are not opened: window.open gives null and a link to a new window goes nowhere, with nothing requested', async () => {
    await js("location.assign('/app')");
    await pageGives("typeof document.getElementById('blank')", '"object"');
    expect(await js("window.open('/popup')")).toBeNull();
    await app.command('tap-web #blank');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(seen.filter((r) => r.path === '/popup')).toEqual([]);
    expect(((await app.command('state')) as { url: string }).url).toBe(`${service.origin}/app`);
  });

  it('hand a non-web address to the navigation policy, which opens it elsewhere', async () => {
    expect(await js("window.open('mailto:words@example.org')")).toBeNull();
    await until(async () => ((await app.command('native')) as { opened: { url: string }[] }).opened.some((o) => o.url === 'mailto:words@example.org'));
  });
});

describe("the page's dialogs", () => {
  it.each([
    ['confirm', 'OK', true],
    ['confirm', 'Отмена', false],
  ] as const)('%s shows a dialog the page waits on; %s answers it', async (id, label, answer) => {
    await js('window.answer = undefined');
    const from = app.lines.length;
    await app.command(`tap-web #${id}`);
    const opened = await app.waitFor((line) => app.lines.indexOf(line) >= from && line.event === 'dialog-opened');
    expect(opened).toMatchObject({ body: 'Удалить слово?', actions: ['Отмена', 'OK'] });
    expect(((await app.command('state')) as { dialogs: { body: string }[] }).dialogs.at(-1)?.body).toBe('Удалить слово?');
    await app.command(`tap ${label}`);
    await pageGives('window.answer', answer);
    expect(((await app.command('state')) as { dialogs: unknown[] }).dialogs).toEqual([]);
  });

  it('prompt takes typed text; back cancels a dialog', async () => {
    await app.command('tap-web #prompt');
    await until(async () => ((await app.command('state')) as { dialogs: unknown[] }).dialogs.length === 1);
    await app.command('key Control+A');
    await app.command('type Маша');
    await app.command('tap OK');
    await pageGives('window.answer', '"Маша"');
    await app.command('tap-web #prompt');
    await until(async () => ((await app.command('state')) as { dialogs: unknown[] }).dialogs.length === 1);
    await app.command('back');
    await pageGives('window.answer', null);
    // The back action went to the dialog, not to the app, which would have left the page or the app.
    expect(((await app.command('state')) as { url: string }).url).toBe(`${service.origin}/app`);
  });

  it('alert shows a dialog, and a script that waits on one says so instead of hanging the console', async () => {
    await expect(app.command("js alert('Слово дня: кот')")).rejects.toThrow(/waits for an answer/);
    expect(((await app.command('state')) as { dialogs: { body: string; actions: string[] }[] }).dialogs).toMatchObject([
      { body: 'Слово дня: кот', actions: ['OK'] },
    ]);
    await app.command('tap OK');
    expect(await js('1 + 1')).toBe(2);
  });
});

describe('files and downloads', () => {
  it('opens a chooser the console answers, and gives the page the chosen file', async () => {
    const file = join(root, 'слова.txt');
    await writeFile(file, 'кот');
    const from = app.lines.length;
    await app.command('tap-web #file');
    await app.waitFor((line) => app.lines.indexOf(line) >= from && line.event === 'file-chooser');
    await app.command(`choose-file "${file}"`);
    await pageGives("document.getElementById('file').files[0]?.name ?? null", '"слова.txt"');
    await expect(app.command(`choose-file ${file}`)).rejects.toThrow('no file chooser is open');
  });

  it.each([
    ['a download', '#download', 'words.txt', 'кот\nсобака\n'],
    ['a PDF, which the web view cannot show', '#pdf', 'doc.pdf', '%PDF-1.4'],
  ])('saves %s in the data folder, and the page stays', async (_case, selector, name, content) => {
    const from = app.lines.length;
    await app.command(`tap-web ${selector}`);
    const saved = await app.waitFor((line) => app.lines.indexOf(line) >= from && line.event === 'download');
    expect(saved['file']).toBe(join(dataDir, 'downloads', name));
    expect(await readFile(String(saved['file']), 'utf8')).toContain(content);
    expect(((await app.command('state')) as { url: string; notices: string[] })).toMatchObject({ url: `${service.origin}/app`, notices: [] });
  });
});

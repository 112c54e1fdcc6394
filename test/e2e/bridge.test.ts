import { readFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPageHtml } from '../../demo/appPage';
import { desktopModel, type NativeState } from '../../device/native/nativeChannel';
import { html, json, routes, startHttpsServer, type TestServer } from '../support/servers';
import { startKavuna, type ConsoleLine, type Kavuna } from '../support/kavuna';
import { noticesBetween, type StateAt } from '../support/notices';

const NEED_PERMISSION = 'Разреши «поверх других окон», потом включи ещё раз';
const BUBBLE_ON = 'Кнопка захвата включена 🫧 — тапни её в любом приложении';
const BUBBLE_OFF = 'Кнопка захвата выключена';
const DAILY_ON = 'Напоминания включены: 9:00, 14:00, 20:00';
const DAILY_OFF = 'Напоминания выключены';
const CHECKING = 'Проверяю обновления…';
const NO_APP = 'Не нашлось приложения, чтобы это открыть';
const OFFER = 'Доступно обновление';
const LATER = 'Позже';
const DICTIONARY = 'https://en.wiktionary.org/wiki/serendipity';

const manifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
  version: string;
  kavuna: { build: number };
};

/** What `window.LX_APP` must read, to the character: these members, in this order. */
const APP_DESCRIPTION =
  `{"build":"${manifest.kavuna.build}","version":"${manifest.version}","phone":${JSON.stringify(desktopModel())},` +
  '"store":false,"play":false}';

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The value of a page expression. `js` reports a string result as its JSON text, so the JSON built in the page is
 * decoded twice; a value with no JSON form (undefined) comes back as undefined.
 */
async function read<T = unknown>(app: Kavuna, expression: string): Promise<T | undefined> {
  const reported = await app.command(`js JSON.stringify(${expression})`);
  if (reported === null) return undefined;
  return JSON.parse(JSON.parse(String(reported)) as string) as T;
}

/** Polls a page expression until `accept` takes its value; between two documents a script has nowhere to run. */
async function until<T>(
  app: Kavuna,
  expression: string,
  accept: (value: T | undefined) => boolean,
  timeoutMs = 15_000,
): Promise<T | undefined> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown = 'nothing read';
  for (;;) {
    try {
      const value = await read<T>(app, expression);
      if (accept(value)) return value;
      last = value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`${expression} never matched; last: ${String(last instanceof Error ? last.message : JSON.stringify(last))}`);
    await sleep(100);
  }
}

/** Runs `script` to leave the current document and waits until the next one has loaded. */
async function leave(app: Kavuna, script: string): Promise<void> {
  await app.command(`js window.e2eLeaving = true; ${script}`);
  await afterLeaving(app);
}

async function afterLeaving(app: Kavuna): Promise<void> {
  await until(app, "document.readyState === 'complete' && window.e2eLeaving !== true", (done) => done === true);
}

/** The system back action, from a page that the web view's history leads back from. */
async function back(app: Kavuna): Promise<void> {
  await app.command('js window.e2eLeaving = true');
  await app.command('back');
  await afterLeaving(app);
}

/** Clicks an element of the page (the console has no pointer inside the web view, so the element's own click). */
async function press(app: Kavuna, selector: string): Promise<void> {
  const script = `(function(){var e=document.querySelector(${JSON.stringify(selector)});if(!e)return false;e.click();return true})()`;
  expect(await app.command(`js ${script}`), `nothing to press at ${selector}`).toBe(true);
}

const native = async (app: Kavuna): Promise<NativeState> => (await app.command('native')) as NativeState;

async function nativeUntil(app: Kavuna, accept: (state: NativeState) => boolean): Promise<NativeState> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const state = await native(app);
    if (accept(state)) return state;
    if (Date.now() > deadline) throw new Error(`the Android side never matched; last: ${JSON.stringify(state)}`);
    await sleep(100);
  }
}

const noticesAfter = (app: Kavuna, from: number): string[] =>
  app.lines.slice(from).flatMap((line) => (line.event === 'notice' ? [String(line.text)] : []));

/** Waits until the notice has appeared since line `from`, or stands in the queue of notices waiting their turn. */
async function noticeShown(app: Kavuna, text: string, from: number): Promise<void> {
  await app.waitForState((state) => noticesAfter(app, from).includes(text) || state.notices.includes(text));
}

const isActionAnswer = (app: Kavuna, from: number) => (line: ConsoleLine) =>
  line.command === 'action' && app.lines.indexOf(line) >= from;

async function script(dir: string, name: string, body: string): Promise<string> {
  const file = join(dir, name);
  await writeFile(file, `#!/bin/sh\n${body}\n`);
  await chmod(file, 0o755);
  return file;
}

describe('the demo web app on the demo service', () => {
  let app: Kavuna;
  let opener: string;
  let openerLog: string;

  const start = async (dataDir?: string): Promise<Kavuna> => {
    const started = await startKavuna({ args: ['--opener', opener], ...(dataDir === undefined ? {} : { dataDir }) });
    // The demo service offers an update at every start; its dialog would take the back action first.
    await started.waitForState((s) => s.face === 'web' && !s.spinner && s.dialogs.some((d) => d.title === OFFER));
    await started.command(`tap ${LATER}`);
    await started.waitForState((s) => s.dialogs.length === 0);
    return started;
  };

  beforeAll(async () => {
    const tools = await mkdtemp(join(tmpdir(), 'kavuna-bridge-tools-'));
    openerLog = join(tools, 'opened.txt');
    opener = await script(tools, 'opener.sh', `printf '%s\\n' "$1" >> '${openerLog}'`);
    app = await start();
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('tells the page the build, version and phone model in that order, and the page shows them', async () => {
    const description = await until<string>(app, 'JSON.stringify(window.LX_APP)', (text) => text !== undefined);
    expect(description).toBe(APP_DESCRIPTION);
    const shown = await until<string[]>(
      app,
      "['app-build', 'app-version', 'app-phone'].map(function (id) { return document.getElementById(id).textContent; })",
      (texts) => texts?.[0] !== '—',
    );
    expect(shown).toEqual([String(manifest.kavuna.build), manifest.version, desktopModel()]);
    await app.command("js document.getElementById('h-app').scrollIntoView()");
    const file = join(app.dataDir, 'demo-app.png');
    await app.command(`shot ${file}`);
    expect(readFileSync(file).subarray(1, 4).toString()).toBe('PNG');
    await app.command('js window.scrollTo(0, 0)');
  });

  it("keeps the identifier pair in step: the page's values win, the Android side fills the gaps", async () => {
    // The demo page makes its own device identifier at its first visit; it reaches the Android side.
    const made = await until<string>(app, "localStorage.getItem('lx_device')", (id) => typeof id === 'string' && id !== '');
    expect(made).toMatch(/^web-/);
    expect(await nativeUntil(app, (s) => s.device === made)).toMatchObject({ device: made, code: null });

    await app.command("js localStorage.setItem('lx_device', 'page-device-7'); localStorage.setItem('lx_code', 'page-code-7')");
    await leave(app, 'location.reload()');
    await nativeUntil(app, (s) => s.device === 'page-device-7' && s.code === 'page-code-7');
    expect(await read(app, "[localStorage.getItem('lx_device'), localStorage.getItem('lx_code')]")).toEqual(['page-device-7', 'page-code-7']);

    // An emptied page makes a new device identifier of its own, which wins; the code comes back from the Android side.
    await leave(app, 'localStorage.clear(); location.reload()');
    const pair = await until<[string | null, string | null]>(
      app,
      "[localStorage.getItem('lx_device'), localStorage.getItem('lx_code')]",
      (held) => held?.[1] === 'page-code-7',
    );
    const device = pair?.[0] ?? '';
    expect(device).toMatch(/^web-/);
    expect(device).not.toBe(made);
    await nativeUntil(app, (s) => s.device === device && s.code === 'page-code-7');
    await until<string[]>(app, "[document.getElementById('ids-device').textContent, document.getElementById('ids-code').textContent]", (texts) =>
      JSON.stringify(texts) === JSON.stringify([device, 'page-code-7']),
    );
  });

  it('answers every button of the page with what its message says', async () => {
    const from = app.lines.length;
    for (const text of [NEED_PERMISSION, BUBBLE_ON, BUBBLE_OFF]) {
      await press(app, 'button[data-msg="bubble"]');
      await noticeShown(app, text, from);
    }
    expect(await native(app)).toMatchObject({ overlayPermission: true, bubble: false });

    await press(app, 'button[data-msg="daily:on"]');
    await noticeShown(app, DAILY_ON, from);
    expect(await nativeUntil(app, (s) => s.daily === true)).toMatchObject({ daily: true });
    const schedule = (await app.command('notifications')) as { id: number }[];
    expect(schedule.map((n) => n.id).sort()).toEqual([1001, 1002, 1003]);

    await press(app, 'button[data-msg="daily:off"]');
    await noticeShown(app, DAILY_OFF, from);
    expect(await nativeUntil(app, (s) => s.daily === false)).toMatchObject({ daily: false });
    expect(await app.command('notifications')).toEqual([]);

    await press(app, 'button[data-msg="checkUpdate"]');
    await noticeShown(app, CHECKING, from);
    await app.waitForState((s) => s.dialogs.some((d) => d.title === OFFER));
    await app.command(`tap ${LATER}`);
    await app.waitForState((s) => s.dialogs.length === 0);

    await press(app, 'button[data-msg^="open:"]');
    const opened = await nativeUntil(app, (s) => s.opened.length > 0);
    expect(opened.opened).toEqual([{ url: DICTIONARY, ok: true, message: 'opened' }]);
    expect(await readFile(openerLog, 'utf8')).toBe(`${DICTIONARY}\n`);
    expect(await read(app, "document.getElementById('post-status').textContent")).toBe(`Отправлено: open:${DICTIONARY}`);

    const state = await app.waitForState(() => true);
    expect([...noticesAfter(app, from), ...state.notices]).not.toContain(NO_APP);
  });

  it('launches the next start with the pair the Android side keeps', async () => {
    const kept = await native(app);
    expect(kept.device).not.toBeNull();
    const dataDir = app.dataDir;
    await app.stop();
    app = await start(dataDir);
    const address = new URL((await app.waitForState((s) => s.url !== null)).url ?? '');
    expect(address.pathname).toBe('/app');
    expect(address.search).toBe(`?d=${encodeURIComponent(kept.device ?? '')}&c=${encodeURIComponent(kept.code ?? '')}`);
    expect(await read(app, 'location.search')).toBe(address.search);
    expect(await read(app, "[localStorage.getItem('lx_device'), localStorage.getItem('lx_code')]")).toEqual([kept.device, kept.code]);
  });
});

/**
 * A page of another origin that watches for everything the bridge could do to it: it reports every touch of the
 * identifier items (through a local storage of its own, since the web view gives such a page none), every read of
 * `window.lxAction` (the readiness probe and the call script read it) and every assignment to `window.LX_APP`. On
 * load it posts each page message.
 */
const SPY_SCRIPT = `
(function () {
  var spy = { storage: [], lxActionReads: 0, lxActions: [], lxApp: [], posted: [] };
  window.spy = spy;
  var items = {};
  var storage = {
    getItem: function (key) { spy.storage.push(['get', String(key)]); return Object.prototype.hasOwnProperty.call(items, key) ? items[key] : null; },
    setItem: function (key, value) { spy.storage.push(['set', String(key), String(value)]); items[key] = String(value); },
  };
  Object.defineProperty(window, 'localStorage', { configurable: true, get: function () { return storage; } });
  function take(name, arg) { spy.lxActions.push([name, arg]); }
  Object.defineProperty(window, 'lxAction', { configurable: true, get: function () { spy.lxActionReads += 1; return take; } });
  Object.defineProperty(window, 'LX_APP', { configurable: true, get: function () { return undefined; }, set: function (value) { spy.lxApp.push(value); } });
  window.addEventListener('load', function () {
    ['checkUpdate', 'daily:on', 'daily:off', 'open:https://example.org/spy', 'bubble'].forEach(function (message) {
      var sent = false;
      try { window.LXNative.postMessage(message); sent = true; } catch (e) { sent = false; }
      spy.posted.push([message, sent]);
    });
  });
})();
`;

/** A frame of another origin inside the app's page: posts, then tells the page whether it could. */
const FRAME_SCRIPT = `
window.addEventListener('load', function () {
  var sent = [];
  ['bubble', 'daily:on', 'checkUpdate', 'open:https://example.org/frame'].forEach(function (message) {
    try { window.LXNative.postMessage(message); sent.push(message); } catch (e) { /* no channel here */ }
  });
  parent.postMessage({ framePosted: sent }, '*');
});
`;

describe('a page of another origin inside the web view', () => {
  let app: Kavuna;
  let spy: TestServer;
  let appAddress: string;
  let before: NativeState;
  let schedule: unknown;
  /** The `state` answer when the visit began: the notices on the screen and in the queue then. */
  let start: StateAt;

  beforeAll(async () => {
    const tools = await mkdtemp(join(tmpdir(), 'kavuna-bridge-foreign-'));
    spy = await startHttpsServer(
      join(tools, 'cert'),
      routes({ '/spy': html(`<h1>Чужой порт</h1><script>${SPY_SCRIPT}</script>`), '/frame': html(`<script>${FRAME_SCRIPT}</script>`) }),
    );
    const opener = await script(tools, 'opener.sh', 'exit 0');
    app = await startKavuna({ args: ['--opener', opener, '--trust-cert', spy.cert.certFile] });
    await app.waitForState((s) => s.face === 'web' && !s.spinner && s.dialogs.some((d) => d.title === OFFER));
    await app.command(`tap ${LATER}`);
    await app.waitForState((s) => s.dialogs.length === 0);
    appAddress = (await app.waitForState((s) => s.url !== null)).url ?? '';
    // The bridge does speak to the app's own page, so what follows is the origin rule at work.
    expect(await until<string>(app, 'JSON.stringify(window.LX_APP)', (text) => text !== undefined)).toBe(APP_DESCRIPTION);
    expect(await nativeUntil(app, (s) => s.device !== null)).toMatchObject({ daily: null, bubble: false, overlayPermission: false });
  });
  afterAll(async () => {
    await app?.stop();
    await spy?.close();
  });

  /** Marks where the visit starts: what the Android side holds, the schedule, the notices, the console lines. */
  async function startVisit(): Promise<void> {
    before = await native(app);
    schedule = await app.command('notifications');
    start = await app.waitForStateAt(() => true);
  }

  /** The notices that waited in the queue when the visit began; they come in its course, and are not new. */
  const waiting = (): readonly string[] => start.state.notices.slice(1);

  /** Nothing the user could see has come of the visit so far: no new notice, no dialog. */
  async function nothingShown(): Promise<void> {
    const now = await app.waitForStateAt(() => true);
    expect(noticesBetween(app.lines, start, now)).toEqual(waiting());
    expect(now.state.dialogs).toEqual([]);
  }

  /**
   * Back on the app's page, the page posts "bubble" itself. Once its notice (the next in the button's cycle) is there, every message posted before
   * it has been handled: the notices since the visit began are those queued at its start and exactly this one, and
   * the Android side changed only by the capture button and the pending actions handed over.
   */
  async function onlyTheAppWasHeard(): Promise<void> {
    const expected = !before.overlayPermission ? NEED_PERMISSION : before.bubble ? BUBBLE_OFF : BUBBLE_ON;
    await press(app, 'button[data-msg="bubble"]');
    // Waits for one notice more than were waiting, not for the text: the same text may be among those waiting.
    const now = await app.waitForStateAt((found) => noticesBetween(app.lines, start, found).length > waiting().length);
    expect(noticesBetween(app.lines, start, now)).toEqual([...waiting(), expected]);
    expect(app.lines.slice(start.at + 1).filter((line) => line.event === 'dialog-opened')).toEqual([]);
    const after = await native(app);
    expect({ ...after, bubble: before.bubble, overlayPermission: before.overlayPermission }).toEqual({ ...before, pending: null });
    expect(await app.command('notifications')).toEqual(schedule);
  }

  /** An inbound action sent now is not answered within `ms`: nothing took it. */
  async function notAnsweredWithin(answerFrom: number, ms: number): Promise<void> {
    await expect(app.waitFor(isActionAnswer(app, answerFrom), ms)).rejects.toThrow(/no matching console line/);
  }

  it.each([
    ['its link', 'link-foreign'],
    ['its link through a redirect hop', 'link-redirect'],
  ])("opens the demo page's other origin by %s inside the web view, and that page gets nothing", async (_label, link) => {
    await startVisit();
    // The next finished page is the foreign one: the action must stay with the Android side through it.
    await app.command('pending foreign:kept');
    await leave(app, `document.getElementById(${JSON.stringify(link)}).click()`);
    const foreign = await read<string>(app, 'location.href');
    expect(foreign).toMatch(/^https:\/\/localhost:\d+\/$/);
    expect(new URL(foreign ?? '').port).toBe(new URL(appAddress).port);
    expect((await app.waitForState((s) => s.url === foreign)).face).toBe('web');

    expect(await read(app, 'typeof window.LX_APP')).toBe('undefined');
    const storage = await read(
      app,
      "(function(){try{return [localStorage.getItem('lx_device'), localStorage.getItem('lx_code')]}catch(e){return e.name}})()",
    );
    // Chromium gives a foreign page in the frame no storage at all; either way it holds no identifier.
    expect([[null, null], 'SecurityError']).toContainEqual(storage);
    expect(await read(app, "['got-device', 'got-code', 'got-app', 'got-actions'].map(function (id) { return document.getElementById(id).textContent; })"))
      .toEqual([expect.stringMatching(/^(ничего|хранилище недоступно)$/), expect.stringMatching(/^(ничего|хранилище недоступно)$/), 'ничего', 'ни одного']);

    for (const message of ['checkUpdate', 'daily:on', 'daily:off', `open:${DICTIONARY}`, 'bubble']) {
      await press(app, `button[data-msg="${message}"]`);
    }
    // The page really posted each one (the first on its own, at load): the channel is there, the shell does not listen.
    expect(await read(app, 'window.lxPosted')).toEqual(
      [['checkUpdate', true], ['checkUpdate', true], ['daily:on', true], ['daily:off', true], [`open:${DICTIONARY}`, true], ['bubble', true]],
    );

    const answerFrom = app.lines.length;
    app.send('action foreign:probe');
    await app.command(`shot ${join(app.dataDir, 'foreign.png')}`);
    // Probes come every 500 ms; a page that counted as ready would have had the action at the first.
    await notAnsweredWithin(answerFrom, 1_500);
    expect(await read(app, 'window.lxActions')).toEqual([]);
    expect((await native(app)).pending).toBe('foreign:kept');
    await nothingShown();

    // Back on the app's page within the ten seconds: the waiting delivery and the pending action both arrive there.
    await back(app);
    expect(await read(app, 'location.href')).toBe(appAddress);
    await app.waitFor(isActionAnswer(app, answerFrom), 12_000);
    const received = await until<string[][]>(app, 'window.lxActions', (actions) => (actions?.length ?? 0) >= 2);
    expect(received?.slice().sort()).toEqual([['foreign', 'kept'], ['foreign', 'probe']]);
    await onlyTheAppWasHeard();
  });

  it('leaves a page on another port of the app host untouched: no storage, no LX_APP, no probe, no message heard', async () => {
    await startVisit();
    await app.command('pending spy:kept');
    const spyUrl = `${spy.origin}/spy`;
    await leave(app, `location.assign(${JSON.stringify(spyUrl)})`);
    expect(await read(app, 'location.href')).toBe(spyUrl);
    await until<unknown[]>(app, 'window.spy.posted', (posted) => posted?.length === 5);

    const answerFrom = app.lines.length;
    app.send('action spy:probe');
    await notAnsweredWithin(answerFrom, 1_500);
    expect(await read(app, 'window.spy')).toEqual({
      storage: [],
      lxActionReads: 0,
      lxActions: [],
      lxApp: [],
      posted: [['checkUpdate', true], ['daily:on', true], ['daily:off', true], ['open:https://example.org/spy', true], ['bubble', true]],
    });
    expect((await native(app)).pending).toBe('spy:kept');
    await nothingShown();

    await back(app);
    await app.waitFor(isActionAnswer(app, answerFrom), 12_000);
    const received = await until<string[][]>(app, 'window.lxActions', (actions) => (actions?.length ?? 0) >= 2);
    expect(received?.slice().sort()).toEqual([['spy', 'kept'], ['spy', 'probe']]);
    await onlyTheAppWasHeard();
  });

  it("ignores a frame of another origin inside the app's own page", async () => {
    await startVisit();
    await app.command(
      'js window.framePosted = null; window.addEventListener("message", function (e) { if (e.data && e.data.framePosted) window.framePosted = e.data.framePosted; });' +
        `var f = document.createElement("iframe"); f.src = ${JSON.stringify(`${spy.origin}/frame`)}; document.body.appendChild(f);`,
    );
    // The frame has the channel and used it.
    expect(await until<string[]>(app, 'window.framePosted', (posted) => Array.isArray(posted))).toEqual([
      'bubble',
      'daily:on',
      'checkUpdate',
      'open:https://example.org/frame',
    ]);
    await onlyTheAppWasHeard();
  });
});

/** Identifiers holding everything that could end a string literal or a script early, or be misread on the way. */
const DEVICE = 'устройство "7" \\ C:\\путь\\ \u2028 </script><b> ${x} `t` \'q\'';
const CODE = 'код ${window.pwned=1} </script> \\" \\\\ \u2029 🫧 «»';

/** Actions (name, argument) of the same kind. Console lines are trimmed, so no case begins or ends with blanks. */
const AWKWARD_ACTIONS: readonly (readonly [string, string, string])[] = [
  ['quotes', 'say', 'he said "hi" and \'bye\''],
  ['backslashes', 'path\\name', 'C:\\temp\\ \\" \\u0041 \\'],
  ['line and paragraph separators', 'a\u2028b', 'c\u2029d\u2028e'],
  ['a closing script tag', '</script><script>window.pwned=1</script>', '<!--</SCRIPT>-->'],
  ['template syntax', '${window.pwned=1}', '`${x}`'],
  ['Cyrillic and further colons', 'урок', 'слово:два «три» 🫧'],
];

/** The web app's own page: it keeps nothing itself, so whatever it holds the shell put there. */
const PLAIN_APP = html(`<h1>Kavuna</h1><script>
window.received = [];
window.lxAction = function (name, arg) { window.received.push([name, arg]); };
</script>`);

describe('the bridge with awkward values, on a service of its own', () => {
  let server: TestServer;
  let app: Kavuna;

  beforeAll(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kavuna-bridge-values-'));
    // The demo page as the demo service serves it, here on this service's own origin.
    const demoPage = appPageHtml({ foreignUrl: 'https://localhost:1/', redirectUrl: '/app' });
    server = await startHttpsServer(
      join(dir, 'cert'),
      routes({
        '/app': PLAIN_APP,
        '/app/demo': (_request, response) => {
          response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
          response.end(demoPage);
        },
        '/lexorin/version': json({ build: manifest.kavuna.build, version: manifest.version }),
      }),
    );
    const dataDir = join(dir, 'data');
    await mkdir(dataDir);
    await writeFile(join(dataDir, 'native.json'), JSON.stringify({ device: DEVICE, code: CODE }));
    const opener = await script(dir, 'opener.sh', 'exit 1');
    app = await startKavuna({ dataDir, args: ['--service-host', server.host, '--trust-cert', server.cert.certFile, '--opener', opener] });
    await app.waitForState((s) => s.face === 'web' && !s.spinner);
  });
  afterAll(async () => {
    await app?.stop();
    await server?.close();
  });

  it('launches with the Android side\'s pair and fills the empty page with it, exactly', async () => {
    const launch = server.requests.find((request) => request.url.startsWith('/app?'));
    const query = new URLSearchParams(launch?.url.slice('/app?'.length));
    expect([...query.keys()]).toEqual(['d', 'c']);
    expect([query.get('d'), query.get('c')]).toEqual([DEVICE, CODE]);
    const held = await until<(string | null)[]>(
      app,
      "[localStorage.getItem('lx_device'), localStorage.getItem('lx_code')]",
      (pair) => pair?.[0] !== null && pair?.[1] !== null,
    );
    expect(held).toEqual([DEVICE, CODE]);
    expect(await read(app, 'window.pwned')).toBeUndefined();
  });

  it('hands the page pair back to the Android side exactly, so it never grows escapes from load to load', async () => {
    await nativeUntil(app, (s) => s.device === DEVICE && s.code === CODE);
    expect(await read(app, "[localStorage.getItem('lx_device'), localStorage.getItem('lx_code')]")).toEqual([DEVICE, CODE]);
  });

  it.each(AWKWARD_ACTIONS)('hands an inbound action with %s to the page exactly', async (_label, name, argument) => {
    const answerFrom = app.lines.length;
    await app.command(`js window.received = []`);
    app.send(`action ${name}:${argument}`);
    await app.waitFor(isActionAnswer(app, answerFrom));
    expect(await read(app, 'window.received')).toEqual([[name, argument]]);
    expect(await read(app, 'window.pwned')).toBeUndefined();
  });

  it.each(AWKWARD_ACTIONS)('hands a pending action with %s to the next page exactly', async (_label, name, argument) => {
    expect(await app.command(`pending ${name}:${argument}`)).toEqual({ pending: `${name}:${argument}` });
    await leave(app, 'location.reload()');
    expect(await until(app, 'window.received', (received) => Array.isArray(received) && received.length > 0)).toEqual([[name, argument]]);
    expect((await native(app)).pending).toBeNull();
    expect(await read(app, 'window.pwned')).toBeUndefined();
  });

  it("shows the demo page's open and update-check outcomes against this service", async () => {
    await leave(app, "location.assign('/app/demo')");
    const from = app.lines.length;
    await press(app, 'button[data-msg^="open:"]');
    await noticeShown(app, NO_APP, from);
    const opened = await nativeUntil(app, (s) => s.opened.length > 0);
    expect(opened.opened).toEqual([{ url: DICTIONARY, ok: false, message: expect.any(String) }]);

    await press(app, 'button[data-msg="checkUpdate"]');
    await noticeShown(app, CHECKING, from);
    await noticeShown(app, `У тебя последняя версия (build ${manifest.kavuna.build}).`, from);
    expect((await app.waitForState(() => true)).dialogs).toEqual([]);
  });
});

describe('a candidate that redirects to another origin', () => {
  let server: TestServer;
  let app: Kavuna;
  let landing: string;

  beforeAll(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kavuna-bridge-redirect-'));
    const page = html(`<h1>Kavuna</h1><button data-msg="daily:on" onclick="LXNative.postMessage('daily:on')">daily:on</button><script>
window.received = [];
window.lxAction = function (name, arg) { window.received.push([name, arg]); };
</script>`);
    server = await startHttpsServer(
      join(dir, 'cert'),
      routes({
        // The address users are given sends them on to the name the app is served under, as a bare domain sends
        // them to "www.": here from 127.0.0.1 to localhost, another origin of the same server.
        '/start': (_request, response) => {
          response.writeHead(302, { location: `https://localhost:${server.port}/app` });
          response.end();
        },
        '/app': page,
        '/lexorin/version': json({ build: manifest.kavuna.build, version: manifest.version }),
      }),
    );
    landing = `https://localhost:${server.port}/app`;
    const dataDir = join(dir, 'data');
    await mkdir(join(dataDir, 'support'), { recursive: true });
    await writeFile(join(dataDir, 'support', 'appconfig.json'), JSON.stringify({ web_url: `${server.origin}/start` }));
    app = await startKavuna({ dataDir, args: ['--service-host', server.host, '--trust-cert', server.cert.certFile] });
    await app.waitForState((s) => s.face === 'web' && !s.spinner);
  });
  afterAll(async () => {
    await app?.stop();
    await server?.close();
  });

  it('lands on the other origin, and the page there gets LX_APP, its "daily:on" is heard and an action reaches it', async () => {
    const pages = server.requests.map((request) => new URL(request.url, server.origin).pathname).filter((path) => !path.startsWith('/lexorin/'));
    expect(pages.slice(0, 2)).toEqual(['/start', '/app']);
    expect(await read(app, 'location.href')).toMatch(new RegExp(`^${landing.replace(/[.?]/g, '\\$&')}`));
    expect(await until<string>(app, 'JSON.stringify(window.LX_APP)', (text) => text !== undefined)).toBe(APP_DESCRIPTION);

    const from = app.lines.length;
    await press(app, 'button[data-msg="daily:on"]');
    await noticeShown(app, DAILY_ON, from);

    const answerFrom = app.lines.length;
    app.send('action redirect:landed');
    await app.waitFor(isActionAnswer(app, answerFrom));
    expect(await read(app, 'window.received')).toEqual([['redirect', 'landed']]);
  });
});

describe('a page of another site reached by a tap while the app page still loads', () => {
  let server: TestServer;
  let app: Kavuna;
  let foreign: string;
  /** The app page's image, held back so that the page is still loading (the spinner up) when the tap comes. */
  const held: { end(): void }[] = [];

  beforeAll(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kavuna-bridge-tap-'));
    // Looked up per request, so the app page can name the other origin once the server's port is known.
    const table: Parameters<typeof routes>[0] = {
      '/held.png': (_request, response) => {
        held.push(response);
      },
      // Another origin of the same server: a site the app's page links to, which would like the bridge.
      '/foreign': html(`<h1>Elsewhere</h1><script>localStorage.setItem('lx_code', 'attacker');</script>
<button data-msg="bubble" onclick="LXNative.postMessage('bubble')">bubble</button>`),
      '/lexorin/version': json({ build: manifest.kavuna.build, version: manifest.version }),
    };
    server = await startHttpsServer(join(dir, 'cert'), routes(table));
    foreign = `https://localhost:${server.port}/foreign`;
    table['/app'] = html(`<h1>Kavuna</h1><a id="away" href="${foreign}">away</a><img src="/held.png">`);
    const dataDir = join(dir, 'data');
    await mkdir(join(dataDir, 'support'), { recursive: true });
    await writeFile(join(dataDir, 'support', 'appconfig.json'), JSON.stringify({ web_url: `${server.origin}/app` }));
    app = await startKavuna({ dataDir, args: ['--service-host', server.host, '--trust-cert', server.cert.certFile] });
    await app.waitForState((s) => s.face === 'web' && s.spinner && s.url !== null && s.url.startsWith(`${server.origin}/app`));
    await until(app, "document.getElementById('away') !== null", (found) => found === true);
  });
  afterAll(async () => {
    for (const response of held) response.end();
    await app?.stop();
    await server?.close();
  });

  it('gets nothing of the bridge: no LX_APP, no identifiers, no pair saved, and its messages are not heard', async () => {
    expect((await app.command('state')) as { spinner: boolean }).toMatchObject({ spinner: true });
    await app.command('tap-web #away');
    await app.waitForState((s) => s.url === foreign && !s.spinner);
    await until(app, "document.readyState === 'complete'", (done) => done === true);

    expect(await read(app, "typeof window.LX_APP")).toBe('undefined');
    expect(await read(app, "localStorage.getItem('lx_device')")).toBeNull();
    expect((await native(app)).code).not.toBe('attacker');
    const from = app.lines.length;
    await press(app, 'button[data-msg="bubble"]');
    await sleep(1000);
    expect(noticesAfter(app, from)).toEqual([]);
    expect(((await app.command('state')) as { notices: string[] }).notices).toEqual([]);
  });
});

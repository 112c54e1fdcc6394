/**
 * A web team's daily loop on the device, with a real Vite dev server: the page's console and its worker's on the
 * device's console, DevTools on the page, and the console's commands saying what went wrong in their own words.
 */
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKavuna, type ConsoleLine, type Kavuna } from '../support/kavuna';
import { until } from '../support/until';
import { startViteApp, type ViteApp } from '../support/viteApp';

/**
 * The command line test below runs `scripts/bootstrap.mjs` by a relative path, so it needs the
 * folder two levels above this one as its working directory.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');

const FILES = {
  'index.html': '<!doctype html><meta charset="utf-8"><title>words</title><h1>words</h1><input id="word"><script type="module" src="/main.ts"></script>',
  'main.ts': [
    "const count: number = 3;",
    "console.log('cards %s: %d', 'ready', count, { level: 'B2' });",
    "console.warn('slow', [1, 2]);",
    "setTimeout(() => { throw new Error('boom in a timer'); }, 100);",
    "void Promise.reject(new TypeError('rejected, never caught'));",
    "new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });",
  ].join('\n'),
  'worker.ts': "const from: string = 'worker';\nconsole.error('from the', from, 42);\n",
};

const consoleEvents = (app: Kavuna): ConsoleLine[] => app.lines.filter((line) => line.event === 'console');

describe('a Vite app on the device, with --devtools', () => {
  let vite: ViteApp;
  let app: Kavuna;
  let info: ConsoleLine;

  // The two last waits are for the messages that come latest: the error thrown by a 100 ms timer
  // and the line from the worker, which has to load first. Without them the first test, which
  // reads the collected lines and waits for nothing, could run too early.
  beforeAll(async () => {
    vite = await startViteApp(FILES);
    app = await startKavuna({ args: ['--app-url', vite.url, '--devtools'] });
    info = await app.waitFor((line) => line.event === 'info');
    await app.waitForState((s) => s.face === 'web' && !s.spinner);
    await app.waitFor((line) => line.event === 'console' && String(line['text']).includes('boom in a timer'), 15_000);
    await app.waitFor((line) => line.event === 'console' && String(line['text']).startsWith('from the'), 15_000);
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    await vite?.close();
  });

  it("prints the page's and its worker's console, uncaught exceptions and unhandled rejections, with the level, the script's address and line", () => {
    const events = consoleEvents(app);
    const find = (text: string): ConsoleLine | undefined => events.find((line) => String(line['text']).includes(text));
    // Addresses on the console are compared with the origin the app announced in its first line,
    // not with `vite.url`.
    const origin = new URL(String((info['appUrl'] as string | undefined) ?? '')).origin;
    // The placeholders are filled in as a browser does it: `%s` takes "ready" and `%d` takes 3,
    // and the object left over is appended after a space. `toEqual` also rules out any further
    // field on the line.
    expect(find('cards ready: 3')).toEqual({ event: 'console', level: 'log', text: 'cards ready: 3 {level: "B2"}', url: `${origin}/main.ts`, line: 2 });
    expect(find('slow')).toMatchObject({ level: 'warn', text: 'slow [1, 2]', url: `${origin}/main.ts`, line: 3 });
    // The line of the module as the browser ran it: Vite's transform puts the arrow's body on a line of its own.
    expect(find('boom in a timer')).toMatchObject({ level: 'error', text: 'Uncaught Error: boom in a timer', url: `${origin}/main.ts`, line: 5 });
    expect(find('rejected, never caught')).toMatchObject({ level: 'error', text: 'Uncaught (in promise) TypeError: rejected, never caught' });
    // The query is what Vite adds to the address of a module worker. The line number is left open;
    // only its being a number is checked.
    expect(find('from the')).toMatchObject({ level: 'error', text: 'from the worker 42', url: `${origin}/worker.ts?worker_file&type=module`, line: expect.any(Number) });
    // Vite's own client speaks on the page's console too: what a developer sees in their browser.
    expect(find('[vite] connected')).toMatchObject({ level: 'debug' });
  });

  it('names a DevTools endpoint on loopback on the first line, which reaches the web view\'s page', async () => {
    const devtools = info['devtools'] as { endpoint: string; inspector: string };
    expect(devtools.endpoint).toMatch(/^127\.0\.0\.1:\d+$/);
    expect(String(info['text'])).toContain(`in chrome://inspect add ${devtools.endpoint}`);
    // The endpoint lists its targets over HTTP. The page is picked out by its type and by the
    // address the app's own `state` reports, which ties the endpoint to the page on the screen and
    // not to some other target.
    const targets = (await (await fetch(`http://${devtools.endpoint}/json/list`)).json()) as { id: string; type: string; url: string }[];
    const state = (await app.command('state')) as { url: string };
    const page = targets.find((target) => target.type === 'page' && target.url === state.url);
    expect(page).toBeDefined();
    // The inspector address has to hold the id of the very target found above, so that opening it
    // leads straight to this page. The fallback to an empty id only satisfies the type: a missing
    // page has already failed the line before.
    expect(devtools.inspector).toBe(`http://${devtools.endpoint}/devtools/inspector.html?panel=console&ws=${devtools.endpoint}/devtools/page/${page?.id ?? ''}`);
    const inspector = await fetch(devtools.inspector);
    expect(inspector.status).toBe(200);
  });

  it("says the driver's failures in the console's words, and refuses to type with nothing focused", async () => {
    // The pattern is anchored at both ends, so that nothing may follow the message, such as the
    // driver's own log of the call.
    await expect(app.command('tap-web ###')).rejects.toThrow(/^"###" is not a CSS selector: unexpected token "#"$/);
    await expect(app.command('key Hyperspace')).rejects.toThrow(/^"Hyperspace" is not the name of a key: /);
    await expect(app.command('key Control+Foo')).rejects.toThrow(/^"Foo" in "Control\+Foo" is not the name of a key/);
    // Has to come before the tap on `#word`: that tap gives the field the focus, and the same
    // command then succeeds.
    await expect(app.command('type кот')).rejects.toThrow(/nothing in the page has the focus/);
    await app.command('tap-web #word');
    expect(await app.command('type кот')).toEqual({ typed: 'кот' });
    expect(await app.command('js document.getElementById("word").value')).toBe('"кот"');
    // Gathers the error texts of all the lines so far, those provoked above included, and checks
    // that none carries the browser driver's method names or its "Call log" section.
    const texts = app.lines.flatMap((line) => (typeof line.error === 'string' ? [line.error] : []));
    expect(texts.join('\n')).not.toMatch(/locator\.|keyboard\.|Call log/);
  });
});

describe('the end of the session', () => {
  // Input ends right after the first `info` line, without waiting for a face, so the shutdown
  // overlaps the start. Stopping then must not look like a lost connection: no offline face and no
  // notice, and an exit code of 0.
  it('prints nothing of the app going offline when input ends while the app is still starting', async () => {
    const app = await startKavuna();
    await app.waitFor((line) => line.event === 'info');
    app.endInput();
    expect(await app.exited).toBe(0);
    expect(app.lines.filter((line) => line.event === 'face' && line['face'] === 'offline')).toEqual([]);
    expect(app.lines.filter((line) => line.event === 'notice')).toEqual([]);
  });

  it('npm start and check-page exit with 2 for a Chromium that is not there', () => {
    // The two rows also cover both ways to write the option: its value as the next argument, and
    // joined on with an equals sign.
    for (const command of [['start', '--chromium', '/nope', '--headless'], ['check-page', 'http://127.0.0.1:9/', '--chromium=/nope']]) {
      const run = spawnSync(process.execPath, ['scripts/bootstrap.mjs', ...command], { cwd: ROOT, encoding: 'utf8' });
      expect(run.status).toBe(2);
      expect(run.stderr).toContain('--chromium: /nope is not an executable file');
    }
  });
});

describe('reload, and a dev server that restarts', () => {
  let vite: ViteApp;
  let app: Kavuna;

  beforeAll(async () => {
    vite = await startViteApp({ 'index.html': '<!doctype html><meta charset="utf-8"><title>words</title><h1>words</h1>' });
    app = await startKavuna({ args: ['--app-url', vite.url] });
    await app.waitForState((s) => s.face === 'web' && !s.spinner);
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    await vite?.close();
  });

  it('reload loads the page again as a load of the app, which sets LX_APP on the new document', async () => {
    // A marker on the current document. It disappears only when the document is replaced, so
    // `"undefined"` below proves a real reload.
    await app.command('js window.before = 1');
    // Clears the value the app had set, so that finding an object afterwards cannot be a leftover:
    // it must have been set again on the new document.
    await app.command('js LX_APP = undefined');
    expect(await app.command('reload')).toBeNull();
    await until(async () => (await app.command('js typeof window.before')) === '"undefined"' && (await app.command('js typeof window.LX_APP')) === '"object"');
    await expect(app.command('reload now')).rejects.toThrow('reload takes no argument');
  });

  it('shows a 502 page while the dev server is down, which comes back by itself once the server does', async () => {
    await vite.stop();
    await app.command('reload');
    // The reload lands on a document whose title names the 502, so the page can still be asked for
    // its title while the server is down.
    await until(async () => String(await app.command('js document.title')).includes('502'));
    await app.waitFor((line) => line.event === 'info' && String(line['text']).includes('did not answer'));
    await vite.restart();
    // No command reloads the page after the restart: the title can only become "words" again if
    // the error page goes back to the app by itself. 20 s are allowed for that.
    await until(async () => (await app.command('js document.title')) === '"words"', 20_000);
    const state = (await app.command('state')) as { face: string };
    // The outage is over and the app still shows the web face, not the offline screen.
    expect(state.face).toBe('web');
  });
});

describe("the dev server's origin between runs", () => {
  it('is kept, or the first line says it moved and why', async () => {
    const vite = await startViteApp({ 'index.html': '<!doctype html><title>words</title>' });
    const first = await startKavuna({ args: ['--app-url', vite.url] });
    const firstInfo = await first.waitFor((line) => line.event === 'info');
    await first.stop();
    expect(firstInfo['originMovedFrom']).toBeUndefined();
    const origin = new URL(String(firstInfo['appUrl'])).origin;

    // Runs on the first run's data folder and with the same dev server address, so the same origin
    // is expected. Browsers keep storage by origin, and a port that changed between runs would cut
    // the page off from what it had saved.
    const kept = await startKavuna({ dataDir: first.dataDir, args: ['--app-url', vite.url] });
    const keptInfo = await kept.waitFor((line) => line.event === 'info');
    await kept.stop();
    expect(new URL(String(keptInfo['appUrl'])).origin).toBe(origin);
    expect(keptInfo['originMovedFrom']).toBeUndefined();

    // Takes the port of the kept origin before the third run starts, which forces that run to
    // choose another. The second run has to be stopped by then, or the port would not be free for
    // this server to listen on.
    const blocker = createServer();
    await new Promise<void>((done) => blocker.listen(Number(new URL(origin).port), '127.0.0.1', done));
    try {
      const moved = await startKavuna({ dataDir: first.dataDir, args: ['--app-url', vite.url] });
      const movedInfo = await moved.waitFor((line) => line.event === 'info');
      await moved.stop();
      expect(movedInfo['originMovedFrom']).toBe(origin);
      expect(new URL(String(movedInfo['appUrl'])).origin).not.toBe(origin);
      // The first line must name the old origin, the new one and the port that was taken, so that
      // a developer can see why the page's saved data seems gone.
      expect(String(movedInfo['text'])).toContain(`the dev server's origin moved from ${origin} to ${new URL(String(movedInfo['appUrl'])).origin}, as port ${new URL(origin).port} is taken`);
    } finally {
      // Both servers are closed here even when an expectation about the moved origin fails.
      blocker.close();
      await vite.close();
    }
  }, 120_000);
});

/**
 * Every console command is answered, whatever holds the page: a page's dialog or file chooser covers it and the
 * page's commands say so at once; a page busy in a script that never ends is given up on after a bounded wait,
 * while the shell's own commands answer throughout and `quit` ends the process.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes, startHttpsServer, type Handler, type TestServer } from '../support/servers';
import { startKavuna, type Kavuna } from '../support/kavuna';
import { until } from '../support/until';

const page: Handler = (_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  response.end(`<!doctype html><meta charset="utf-8"><title>t</title><body>
    <button id="alert" style="width:200px;height:60px">alert</button>
    <button id="other" style="width:200px;height:60px">other</button>
    <input id="field" autocomplete="off">
    <input id="file" type="file">
    <script>
      window.taps = 0;
      document.getElementById('alert').addEventListener('click', () => alert('Слово дня: кот'));
      document.getElementById('other').addEventListener('click', () => { window.taps += 1; });
    </script></body>`);
};

/** Well within the page's bound: an answer this late would mean the command waited on the page. */
const AT_ONCE_MS = 3_000;

let root: string;
let service: TestServer;
let dialogTitle: string;

const start = async (): Promise<Kavuna> => {
  const app = await startKavuna({ args: ['--service-host', service.host, '--trust-cert', service.cert.certFile] });
  await app.waitForState((s) => s.face === 'web' && !s.spinner);
  return app;
};

/** A command's answer: its result, or its error as text. */
const answer = (app: Kavuna, command: string, timeoutMs: number): Promise<{ result: unknown } | { error: string }> =>
  app.command(command, timeoutMs).then(
    (result) => ({ result }),
    (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) }),
  );

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'kavuna-console-e2e-'));
  service = await startHttpsServer(join(root, 'cert'), routes({ '/app': page }));
  dialogTitle = `Страница ${service.host} сообщает:`;
});

afterAll(async () => {
  await service?.close();
  await rm(root, { recursive: true, force: true });
});

describe('with a page dialog open', () => {
  let app: Kavuna;
  beforeAll(async () => {
    app = await start();
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('answers every command at once, the page commands with an error that names the dialog; answered, the page takes them again', async () => {
    await app.command('tap-web #alert');
    await until(async () => ((await app.command('state')) as { dialogs: unknown[] }).dialogs.length === 1);
    const covered = `the page is covered by the dialog "${dialogTitle}": answer it first ("tap OK")`;
    const shot = join(root, 'dialog.png');
    const table: [string, { result: unknown } | { error: string }][] = [
      ['tap-web #other', { error: covered }],
      ['type кот', { error: covered }],
      ['key Enter', { error: covered }],
      ['js 1 + 1', { error: `the page waits for an answer to its dialog "${dialogTitle}": answer it first ("tap OK")` }],
      [`shot ${shot}`, { result: { file: shot } }],
      ['native', { result: expect.objectContaining({ pending: null }) }],
      ['notifications', { result: expect.any(Array) }],
      ['state', { result: expect.objectContaining({ dialogs: [expect.objectContaining({ title: dialogTitle, body: 'Слово дня: кот', actions: ['OK'] })] }) }],
    ];
    for (const [command, expected] of table) {
      expect([command, await answer(app, command, AT_ONCE_MS)]).toEqual([command, expected]);
    }
    expect(existsSync(shot)).toBe(true);

    await app.command('tap OK');
    await app.command('tap-web #other');
    expect(await app.command('js window.taps')).toBe(1);
    await app.command('tap-web #field');
    await app.command('type кот');
    await app.command('key Backspace');
    expect(await app.command("js document.getElementById('field').value")).toBe('"ко"');
    expect(((await app.command('state')) as { dialogs: unknown[] }).dialogs).toEqual([]);
  });

  it('says the page is covered while its file chooser is open, and takes taps again once it is answered', async () => {
    await app.command('tap-web #file');
    await app.waitFor((line) => line.event === 'file-chooser');
    const covered = 'the page is covered by the file chooser: answer it first ("choose-file PATH", or "choose-file" to cancel)';
    for (const command of ['tap-web #other', 'type кот', 'key Enter']) {
      expect(await answer(app, command, AT_ONCE_MS)).toEqual({ error: covered });
    }
    // The page itself is not held: its scripts run.
    expect(await app.command('js window.taps')).toBe(1);
    await app.command('choose-file');
    await app.command('tap-web #other');
    expect(await app.command('js window.taps')).toBe(2);
  });
});

describe('with a file chooser open when its page goes', () => {
  it.each([
    ["a script's navigation", 'js location.href = "/app?next"'],
    ['a back step', 'back'],
  ])('on %s, closes it with its page: the next page is not covered, and its own chooser is answered', async (_case, leave) => {
    const app = await start();
    try {
      await app.command('js location.href = "/app?first"');
      await until(async () => (await app.command('js location.search')) === '"?first"' && (await app.command("js document.readyState")) === '"complete"');
      await app.command('tap-web #file');
      await app.waitFor((line) => line.event === 'file-chooser');
      await app.command(leave);
      await until(async () => (await app.command('js location.search').catch(() => null)) !== '"?first"');
      await until(async () => (await app.command("js document.readyState").catch(() => null)) === '"complete"');
      await app.command('tap-web #other');
      expect(await app.command('js window.taps')).toBe(1);
      const opened = app.lines.filter((line) => line.event === 'file-chooser').length;
      await app.command('tap-web #file');
      await until(async () => app.lines.filter((line) => line.event === 'file-chooser').length > opened);
      const file = join(root, 'word.txt');
      await writeFile(file, 'кот');
      await app.command(`choose-file ${file}`);
      expect(await app.command("js document.getElementById('file').files[0].name")).toBe('"word.txt"');
    } finally {
      await app.stop();
    }
  });
});

describe('with the page busy in a script that never ends', () => {
  it("gives up on the page's commands after a bounded wait, answers the shell's own throughout, and quits", async () => {
    const app = await start();
    try {
      const busy = 'the page does not answer: nothing came back within 5 s (busy in a script that does not end, or no document has come yet)';
      expect(await answer(app, 'js while (true) {}', 15_000)).toEqual({ error: busy });
      for (const command of ['js 1', 'tap-web #other']) expect(await answer(app, command, 15_000)).toEqual({ error: busy });
      const shot = join(root, 'busy.png');
      const table: [string, { result: unknown } | { error: string }][] = [
        ['state', { result: expect.objectContaining({ face: 'web', dialogs: [] }) }],
        ['native', { result: expect.objectContaining({ pending: null }) }],
        ['notifications', { result: expect.any(Array) }],
        ['tap-outside', { error: 'no dialog is open' }],
        ['tap Повторить', { error: 'no button labelled "Повторить" on the screen' }],
        ['pending daily:morning', { result: { pending: 'daily:morning' } }],
        // The screen shows the page's last picture, as a phone's does while its page is stuck.
        [`shot ${shot}`, { result: { file: shot } }],
      ];
      for (const [command, expected] of table) {
        expect([command, await answer(app, command, AT_ONCE_MS)]).toEqual([command, expected]);
      }
      expect(existsSync(shot)).toBe(true);
      app.send('quit');
      expect(await Promise.race([app.exited, new Promise((resolve) => setTimeout(() => resolve('still running'), 15_000))])).toBe(0);
    } finally {
      await app.stop();
    }
  });

  it('ends the session at the end of input, though an action waits on the page for good', async () => {
    const app = await start();
    try {
      await answer(app, 'js while (true) {}', 15_000);
      // Its delivery probes the page, which never answers: the action is never answered either.
      app.send('action daily:morning');
      app.endInput();
      expect(await Promise.race([app.exited, new Promise((resolve) => setTimeout(() => resolve('still running'), 30_000))])).toBe(0);
      expect(app.lines.some((line) => line.command === 'action')).toBe(false);
    } finally {
      await app.stop();
    }
  });
});

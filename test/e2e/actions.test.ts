import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { html, routes, startHttpsServer, type TestServer } from '../support/servers';
import { startKavuna, type Kavuna } from '../support/kavuna';

/**
 * The web app's pages. Each counts every read of `window.lxAction` (the shell's readiness probe reads it once, the
 * call script twice), noting when it happened and whether the function was there. "/app" has the function from the
 * start, "/late" defines it 2 s after it is first asked for, "/never" never does.
 */
const PAGE_SCRIPT = `
(function () {
  var mode = location.pathname.slice(1);
  window.reads = [];
  window.calls = [];
  window.definedAt = null;
  var fn = null;
  function take(name, arg) { window.calls.push([name, arg, Date.now()]); }
  if (mode === 'app') fn = take;
  Object.defineProperty(window, 'lxAction', {
    configurable: true,
    get: function () {
      window.reads.push([Date.now(), fn !== null]);
      if (mode === 'late' && window.reads.length === 1) {
        setTimeout(function () { window.definedAt = Date.now(); fn = take; }, 2000);
      }
      return fn;
    },
  });
})();
`;

interface PageRecord {
  readonly reads: readonly [number, boolean][];
  readonly calls: readonly [string, string, number][];
  readonly definedAt: number | null;
  readonly path: string;
}

/** The page's record; `js` gives the text form of the result, a JSON string holding the JSON we built. */
async function record(app: Kavuna): Promise<PageRecord> {
  const text = await app.command(
    'js JSON.stringify({reads: window.reads, calls: window.calls, definedAt: window.definedAt, path: location.pathname})',
  );
  return JSON.parse(JSON.parse(String(text)) as string) as PageRecord;
}

/**
 * Waits until the web view shows a new document at `path` (absolute, or a path on the current origin) with its
 * script run; the document before it was marked leaving.
 */
async function onPage(app: Kavuna, path: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      const text = await app.command(
        `js new URL(${JSON.stringify(path)}, location.href).href === location.origin + location.pathname`
        + " && document.readyState === 'complete' && Array.isArray(window.reads) && window.leaving !== true",
      );
      if (text === true || text === 'true') return;
    } catch {
      // Between two documents the script has no page to run in.
    }
    if (Date.now() > deadline) throw new Error(`the web view never showed ${path}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Loads `path` afresh (the same path too), so each case starts with an empty record. */
async function openPage(app: Kavuna, path: string): Promise<void> {
  await app.command(`js window.leaving = true; location.assign(${JSON.stringify(path)})`);
  await onPage(app, path);
}

/**
 * Sends `action TEXT` for each text at once and resolves when each answer has arrived, with the time each arrived.
 * The answers are told apart by their order only, which is all the console gives.
 */
async function inboundActions(app: Kavuna, texts: readonly string[]): Promise<number[]> {
  const from = app.lines.length;
  const answeredAt: number[] = [];
  const answers = texts.map((_text, index) =>
    app
      .waitFor((line) => line.command === 'action' && app.lines.indexOf(line) >= from
        && app.lines.filter((other, at) => at >= from && other.command === 'action').indexOf(line) === index, 40_000)
      .then((line) => {
        answeredAt[index] = Date.now();
        expect(line).toEqual({ command: 'action', result: null });
      }),
  );
  for (const text of texts) app.send(`action ${text}`);
  await Promise.all(answers);
  return answeredAt;
}

describe('action delivery on the web app', () => {
  let server: TestServer;
  /** Another origin (another host name, same certificate) that defines `window.lxAction` too. */
  let foreign: TestServer;
  let app: Kavuna;

  beforeAll(async () => {
    const certDir = await mkdtemp(join(tmpdir(), 'kavuna-actions-cert-'));
    const page = html(`<h1>Действия</h1><script>${PAGE_SCRIPT}</script>`);
    server = await startHttpsServer(certDir, routes({ '/app': page, '/late': page, '/never': page }));
    foreign = await startHttpsServer(certDir, routes({ '/app': page }), 'localhost');
    app = await startKavuna({ args: ['--service-host', server.host, '--trust-cert', server.cert.certFile] });
    await onPage(app, '/app');
  });
  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await foreign?.close();
  });

  it('hands the name and the argument after the first colon to the page, unchanged', async () => {
    await openPage(app, '/app');
    const texts = ['plain', 'open:https://example.org/a?b=c:d', 'say:"кавычки" \\ </script> \u2028 ${x}', 'tail:'];
    for (const text of texts) await inboundActions(app, [text]);
    const { calls, reads } = await record(app);
    expect(calls.map(([name, arg]) => [name, arg])).toEqual([
      ['plain', ''],
      ['open', 'https://example.org/a?b=c:d'],
      ['say', '"кавычки" \\ </script> \u2028 ${x}'],
      ['tail', ''],
    ]);
    // On a ready page: one probe and the call script's two reads per action, no retries.
    expect(reads).toHaveLength(3 * texts.length);
  });

  it('probes an action with an empty name like any other, then runs nothing', async () => {
    await openPage(app, '/app');
    await inboundActions(app, [':orphan']);
    const { calls, reads } = await record(app);
    expect(calls).toEqual([]);
    expect(reads).toHaveLength(1);
  });

  it('waits for a page that defines lxAction late, delivers as soon as it exists, and replies after', async () => {
    await openPage(app, '/late');
    const [answeredAt] = await inboundActions(app, ['daily:evening']);
    const { calls, reads, definedAt } = await record(app);
    expect(calls.map(([name, arg]) => [name, arg])).toEqual([['daily', 'evening']]);
    // A few probes of the empty page, then the first probe after the function appeared delivered (the probe and
    // the call script's two reads): none was wasted and none followed.
    expect(reads.filter(([, ready]) => !ready).length).toBeGreaterThanOrEqual(3);
    expect(reads.filter(([, ready]) => ready)).toHaveLength(3);
    const [, , calledAt] = calls[0] ?? ['', '', NaN];
    expect(calledAt).toBeGreaterThanOrEqual(definedAt ?? Infinity);
    expect(answeredAt).toBeGreaterThanOrEqual(calledAt);
  });

  it('runs deliveries that wait at the same time independently, each once', async () => {
    await openPage(app, '/late');
    await inboundActions(app, ['daily:noon', 'open:a:b', 'daily:noon']);
    const { calls, reads } = await record(app);
    expect(calls.map(([name, arg]) => `${name}|${arg}`).sort()).toEqual(['daily|noon', 'daily|noon', 'open|a:b']);
    expect(reads.filter(([, ready]) => ready)).toHaveLength(3 * 3);
  });

  it('gives up on a page that never defines lxAction after 21 probes about ten seconds long, and replies after the last', async () => {
    await openPage(app, '/never');
    const [answeredAt] = await inboundActions(app, ['daily:noon']);
    const { calls, reads } = await record(app);
    expect(calls).toEqual([]);
    // The reply means the delivery has ended, so no further probe can follow these.
    expect(reads).toHaveLength(21);
    const times = reads.map(([at]) => at);
    const pauses = times.slice(1).map((at, index) => at - (times[index] ?? at));
    // A pause is at least 500 ms; the page's clock and the shell's timers may differ by a millisecond.
    for (const pause of pauses) expect(pause).toBeGreaterThanOrEqual(499);
    expect(answeredAt).toBeGreaterThanOrEqual(times[times.length - 1] ?? Infinity);
  });

  it('never hands an action to a page of another origin, and delivers it once the app is back', async () => {
    await openPage(app, `${foreign.origin}/app`);
    const answered = inboundActions(app, ['daily:noon']);
    // A refused probe leaves no trace to wait for: give the delivery a few probes' time on the foreign page.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    const onForeign = await record(app);
    expect(onForeign).toMatchObject({ reads: [], calls: [] });
    await openPage(app, `${server.origin}/app`);
    await answered;
    const { calls } = await record(app);
    expect(calls.map(([name, arg]) => [name, arg])).toEqual([['daily', 'noon']]);
  });

  it('delivers the pending action once, on the next finished page', async () => {
    await openPage(app, '/app');
    expect(await app.command('pending open:a:b')).toEqual({ pending: 'open:a:b' });
    await app.command('js window.leaving = true; location.reload()');
    await onPage(app, '/app');
    const deadline = Date.now() + 20_000;
    let calls: PageRecord['calls'] = [];
    while (calls.length === 0 && Date.now() < deadline) {
      ({ calls } = await record(app));
      if (calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(calls.map(([name, arg]) => [name, arg])).toEqual([['open', 'a:b']]);
    // Handed over: the Android side holds nothing for the next page.
    expect(await app.command('native')).toMatchObject({ pending: null });
  });
});

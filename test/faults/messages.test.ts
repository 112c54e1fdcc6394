import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKavuna, type Kavuna } from '../support/kavuna';
import { html } from '../support/servers';
import { DEEP_OBJECT } from './cases';
import { serve, startFaultServer, type FaultServer } from './faultServer';
import { BURST_TIMEOUT_MS, bytesOf, CHECKING, crashLines, inboundBurst, noticeHistory, noticesReach, stillRunning, UP_TO_DATE, within } from './support';

const NEED_PERMISSION = 'Разреши «поверх других окон», потом включи ещё раз';
const BUBBLE_ON = 'Кнопка захвата включена 🫧 — тапни её в любом приложении';
const BUBBLE_OFF = 'Кнопка захвата выключена';
const NO_APP = 'Не нашлось приложения, чтобы это открыть';
const DAILY_ON = 'Напоминания включены: 9:00, 14:00, 20:00';
const OPENED = 'https://example.invalid/fault-suite?q=%D0%B6';

const BURST = 10_000;
const ACTIONS = 1000;

/**
 * One page script that posts the whole burst: random texts of every length up to 100 KB, mostly outside ASCII
 * (lone surrogates, NUL, zero-width and full-width letters among them), near misses of every recognised message,
 * and a few values that are not texts at all. Generated in the page from a fixed seed, so every run posts the same
 * burst. The recognised messages sit at fixed places; the last one is a "bubble", whose notice therefore comes only
 * after every message before it has been taken in.
 */
function burstScript(): string {
  const seeded: Record<number, string> = {
    0: 'bubble',
    1200: 'daily:on',
    2500: 'checkUpdate',
    4000: `open:${OPENED}`,
    5000: 'bubble',
    6500: 'checkUpdate',
    // Recognised, but far longer than any address the Android side takes: it fails, and says so.
    8000: `open:https://example.invalid/${'x'.repeat(100 * 1024)}`,
    9000: 'bubble',
    [BURST - 1]: 'bubble',
  };
  const nearMisses = [
    'Bubble', 'bubble ', ' bubble', 'bubble\n', 'bubble\u0000', 'bubble\u200b', 'ｂｕｂｂｌｅ', 'bubblebubble',
    'daily:', 'daily:ON', 'daily:on ', 'daily: on', 'Daily:on', 'daily:of', 'daily:offf', 'daily:on\ud800',
    'checkupdate', 'CheckUpdate', 'checkUpdate\u0000', 'checkUpdate()', 'check Update',
    'OPEN:https://example.invalid/', 'Open:https://example.invalid/', 'open', 'opn:https://example.invalid/', ' open:x',
    '', ' ', '\u0000', '\ud800', '\udfff\ud800', '🫧', 'ёжик', 'null', 'undefined', '[object Object]',
  ];
  // The script goes to the console on one line: no comments or line breaks inside.
  return `(() => {
    let seed = 0x2545f491;
    const rand = () => { seed ^= seed << 13; seed ^= seed >>> 17; seed ^= seed << 5; return (seed >>> 0) / 4294967296; };
    const alphabet = [...'abdeilnopuy:ABCDU ', '\\n', '\\t', '\\u0000', '\\u200b', '\\ud800', '\\udfff', ...'жёЖщ«»—🫧😀🛰\\\\"\\'', '\\ufeff'];
    const junk = (length) => { let text = ''; for (let i = 0; i < length; i += 1) text += alphabet[Math.floor(rand() * alphabet.length)]; return text; };
    const seeded = ${JSON.stringify(seeded)};
    const nearMisses = ${JSON.stringify(nearMisses)};
    const others = [12345, 0, -1.5, true, false, null, undefined, {}, [], ['x', 'y'], { toString() { return 'bubbl'; } }];
    const recognised = (text) => text === 'bubble' || text === 'daily:on' || text === 'daily:off' || text === 'checkUpdate' || text.startsWith('open:');
    let long = 0;
    for (let i = 0; i < ${BURST}; i += 1) {
      let message;
      if (seeded[i] !== undefined) message = seeded[i];
      else if (i % 100 === 50) { long += 1; message = i % 200 === 50 ? junk(1024).repeat(100) : nearMisses[long % nearMisses.length].padEnd(100 * 1024, nearMisses[long % nearMisses.length] || 'x'); }
      else if (i % 37 === 0) message = nearMisses[i % nearMisses.length];
      else if (i % 101 === 0) message = others[i % others.length];
      else message = junk(1 + Math.floor(rand() * 200));
      if (seeded[i] === undefined && typeof message === 'string' && recognised(message)) message = '#' + message;
      LXNative.postMessage(message);
    }
    return long;
  })()`.replace(/\n\s*/g, ' ');
}


interface NativeState {
  readonly daily: boolean | null;
  readonly bubble: boolean;
  readonly opened: readonly { readonly url: string; readonly ok: boolean }[];
}

describe('a page that floods the shell (the launcher end to end)', () => {
  let app: Kavuna;
  let server: FaultServer;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kavuna-faults-messages-'));
    server = await startFaultServer(join(dataDir, 'fault-cert'));
    // The web app's own page, without window.lxAction: it never becomes ready for an action.
    server.route('/app', html('<h1>Kavuna fault suite</h1>'));
    server.route('/lexorin/version', serve('{"build":1}'));
    // Accepted however deep it nests: the cache holds it as received.
    server.route('/lexorin/appconfig', serve(DEEP_OBJECT));
    // An opener that always fails, so an "open:" message shows whether it was taken.
    app = await startKavuna({
      dataDir,
      args: ['--service-host', server.host, '--trust-cert', server.cert.certFile, '--opener', '/bin/false'],
    });
    await app.waitForState((s) => s.face === 'web' && !s.spinner);
    await server.arrived('/lexorin/version', 1);
  });
  afterAll(async () => {
    await app?.stop();
    await server?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('answers every one of 1 000 actions to a page that is never ready, and keeps its console', async () => {
    const memory = await inboundBurst(app, ACTIONS);
    console.log(`lxAction burst on a page without lxAction: ${memory}`);
    }, BURST_TIMEOUT_MS);

  it('acts on exactly the recognised messages of a 10 000-message burst and stays responsive', async () => {
    const before = (await noticeHistory(app)).notices.length;
    expect(before).toBe(0);
    const long = await app.command(`js ${burstScript()}`);
    expect(long).toBe(100);
    // The console answers at once after the burst, and the page runs scripts.
    await within(5000, 'a state after the burst', app.command('state'));
    expect(await within(5000, 'a script after the burst', app.command('js 1+1'))).toBe(2);

    // Four bubble toggles answer in turn; the last one's notice closes the burst.
    const expected = [NEED_PERMISSION, BUBBLE_ON, BUBBLE_OFF, BUBBLE_ON, DAILY_ON, CHECKING, CHECKING, UP_TO_DATE, UP_TO_DATE, NO_APP, NO_APP];
    const notices = await noticesReach(app, expected.length, 30_000);
    expect(notices.filter((text) => text.startsWith('Кнопка') || text === NEED_PERMISSION)).toEqual(expected.slice(0, 4));
    expect([...notices].sort()).toEqual([...expected].sort());

    const native = (await app.command('native')) as NativeState;
    expect(native.daily).toBe(true);
    expect(native.bubble).toBe(true);
    // The long address never reached the opener; the short one did, and the opener refused it.
    expect(native.opened.map(({ url, ok }) => ({ url, ok }))).toEqual([{ url: OPENED, ok: false }]);
    const scheduled = (await app.command('notifications')) as { id: number }[];
    expect(scheduled.map(({ id }) => id).sort()).toEqual([1001, 1002, 1003]);
    expect(server.exchanges('/lexorin/version')).toHaveLength(3);

    // Nothing else turned up afterwards, and the app is the same app.
    expect(await app.command('js 1+1')).toBe(2);
    expect((await noticeHistory(app)).notices).toHaveLength(expected.length);
    expect(await stillRunning(app)).toBe(true);
    expect(crashLines(app)).toEqual([]);
  });

  it('cached a configuration nested 100 000 deep byte for byte', async () => {
    const cached = async (): Promise<boolean> => (await bytesOf(join(dataDir, 'support', 'appconfig.json')))?.equals(Buffer.from(DEEP_OBJECT)) === true;
    await expect.poll(cached).toBe(true);
  });
});

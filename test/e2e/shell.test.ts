import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, type ExpectStatic } from 'vitest';
import { SERVICE_NAMES, type ServiceName } from '../../src/platform/registry';
import { refusedPort } from '../support/servers';
import { startKavuna, type Kavuna, type KavunaState } from '../support/kavuna';
import { until } from '../support/until';

/** The demo web app's document title. */
const DEMO_TITLE = 'Kavuna — слова на каждый день';

describe('the shell on the demo service', () => {
  let app: Kavuna;
  beforeAll(async () => {
    app = await startKavuna();
  });
  afterAll(async () => {
    await app.stop();
  });

  it('boots to the web view face without spinner, showing the demo page', async () => {
    const state = await app.waitForState((s) => s.face === 'web' && !s.spinner);
    expect(state.offlineText).toBeNull();
    expect(state.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/app/);
    expect(await app.command('js document.title')).toEqual(expect.any(String));
  });

  it('writes a PNG screenshot of the phone screen', async () => {
    const file = join(app.dataDir, 'screen.png');
    await app.command(`shot ${file}`);
    expect(existsSync(file)).toBe(true);
    expect(readFileSync(file).subarray(1, 4).toString()).toBe('PNG');
  });

  it("takes real clicks: a dialog covers the page until it is closed, then the page's own buttons work", async () => {
    // The demo service offers an update at start; its modal dialog lies over the page.
    await app.waitForState((s) => s.dialogs.length === 1);
    await expect(app.command('tap-web button[data-msg="bubble"]')).rejects.toThrow('the page is covered by the dialog "Доступно обновление"');
    await app.command('tap Позже');
    const from = app.lines.length;
    await app.command('tap-web button[data-msg="bubble"]');
    await app.waitFor((line) => app.lines.indexOf(line) >= from && line.event === 'notice');
    expect(app.lines.slice(from).find((line) => line.event === 'notice')?.['text']).toBe('Разреши «поверх других окон», потом включи ещё раз');
    await expect(app.command('tap-web #no-such-thing')).rejects.toThrow('nothing in the page matches');
  });

  it('steps back inside the web view, then leaves the app with exit code 0', async () => {
    const first = (await app.waitForState((s) => s.face === 'web' && !s.spinner && s.dialogs.length === 0)).url;
    await app.command(`js location.assign(location.origin + '/app?page=2')`);
    await app.waitForState((s) => s.url?.includes('page=2') === true && !s.spinner);
    await app.command('back');
    await app.waitForState((s) => s.url === first || (s.url?.includes('page=2') === false));
    expect(await app.command('js location.search')).not.toContain('page=2');
    app.send('back');
    expect(await app.exited).toBe(0);
  });
});

describe('the offline screen', () => {
  it('shows after a dead service host and retries from the first candidate', async () => {
    const app = await startKavuna({ args: ['--service-host', `127.0.0.1:${await refusedPort()}`] });
    try {
      const offline = await app.waitForState((s) => s.face === 'offline');
      expect(offline.offlineText).toBe('Нет связи с сервером. Проверь интернет и нажми «Повторить».');
      await app.command(`shot ${join(app.dataDir, 'offline.png')}`);
      const before = app.lines.length;
      await app.command('tap Повторить');
      // The retry shows the spinner on the web face again, then fails back to the offline screen.
      await app.waitFor((line) => app.lines.indexOf(line) >= before && line.event === 'face' && line.face === 'web');
      await app.waitForState((s) => s.face === 'offline');
    } finally {
      await app.stop();
    }
  });
});

describe.concurrent('a failing registration', () => {
  /** The Android side's identifier pair, kept from an earlier run, which the launch address carries. */
  const SEEDED = { device: 'seed-device', code: 'seed-code' };
  const OFFER = 'Доступно обновление';
  const CHECK_FAILED = 'Не удалось проверить обновления. Проверь интернет.';
  const NO_APP_FOR_LINK = 'Не нашлось приложения, чтобы открыть эту ссылку';
  const MIC_SCRIPT =
    "window.mic = 'asking'; navigator.mediaDevices.getUserMedia({ audio: true })" +
    ".then((stream) => { stream.getTracks().forEach((t) => t.stop()); window.mic = 'granted'; }, (e) => { window.mic = e.name; })";

  const CAMERA_SCRIPT =
    "window.cam = 'asking'; navigator.mediaDevices.getUserMedia({ video: true })" +
    ".then((stream) => { stream.getTracks().forEach((t) => t.stop()); window.cam = 'granted'; }, (e) => { window.cam = e.name; })";

  const dataDirs: string[] = [];
  afterAll(async () => {
    await Promise.all(dataDirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
  });

  async function seededDataDir(): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), 'kavuna-e2e-'));
    dataDirs.push(dir);
    await writeFile(join(dir, 'native.json'), JSON.stringify(SEEDED));
    return dir;
  }

  interface Run {
    readonly app: Kavuna;
    readonly expect: ExpectStatic;
    /** The demo service's origin. */
    readonly origin: string;
  }

  const launched = (origin: string): string => `${origin}/app?d=${SEEDED.device}&c=${SEEDED.code}`;

  /** The start-up's last step is caching the configuration, after the reminders' set-up has ended. */
  async function startUpEnded({ app }: Run): Promise<void> {
    const cache = join(app.dataDir, 'support', 'appconfig.json');
    await until(() => Promise.resolve(existsSync(cache)), 30_000);
  }

  async function manualCheckFails({ app, expect }: Run): Promise<KavunaState> {
    await app.command(`js LXNative.postMessage('checkUpdate')`);
    const state = await app.waitForState((s) => s.notices.at(-1) === CHECK_FAILED);
    expect(state.dialogs).toEqual([]);
    return state;
  }

  /** Takes the offer the demo service makes at start; the download ends in the notice of the missing service. */
  async function downloadFailsWithout(run: Run, service: string): Promise<void> {
    const { app, expect } = run;
    await app.waitForState((s) => s.dialogs.at(-1)?.title === OFFER);
    await app.command('tap Обновить');
    const state = await app.waitForState((s) => s.dialogs.length === 0 && s.notices.length > 0);
    expect(state.notices).toEqual([`Ошибка обновления: ${service} is not available on this device`]);
    expect(((await app.command('native')) as { installed: unknown[] }).installed).toEqual([]);
  }

  /** What each missing service leaves the user with, on a screen that has settled. */
  const cases: readonly [ServiceName, (run: Run) => Promise<unknown>][] = [
    ['notifications', async (run) => {
      await startUpEnded(run);
      run.expect(await run.app.command('notifications')).toEqual([]);
    }],
    ['directories', (run) => downloadFailsWithout(run, 'directories')],
    ['webView', async ({ app, expect }) => {
      const state = (await app.command('state')) as KavunaState;
      expect(state).toMatchObject({ face: 'offline', offlineText: 'Нет связи с сервером. Проверь интернет и нажми «Повторить».', url: null });
    }],
    ['toolkit', async ({ app, expect, origin }) => {
      // The state comes from the app, which runs on; the page loads, but nothing of the app is drawn.
      expect(await app.command('state')).toMatchObject({ face: 'web', spinner: false, url: launched(origin) });
      await until(async () => (await app.command('js document.title')) === JSON.stringify(DEMO_TITLE));
      expect(app.lines.filter((line) => line.event !== undefined && line.event !== 'info')).toEqual([]);
    }],
    ['nativeChannel', async ({ app, expect, origin }) => {
      // The launch address goes without the pair, so the page makes an identifier of its own.
      expect(((await app.command('state')) as KavunaState).url).toBe(`${origin}/app`);
      expect(await app.command(`js localStorage.getItem('lx_device')`)).toMatch(/^"web-/);
    }],
    ['clock', async (run) => {
      // The run's first notice is drawn although no timer can end it; the next one takes its place.
      await run.app.command('tap-web #link-mail');
      await run.app.waitForState((s) => s.notices.includes(NO_APP_FOR_LINK));
      run.expect((await manualCheckFails(run)).notices).toEqual([CHECK_FAILED]);
    }],
    ['timeZones', async (run) => {
      await startUpEnded(run);
      run.expect(await run.app.command('notifications')).toEqual([]);
    }],
    ['http', manualCheckFails],
    ['files', (run) => downloadFailsWithout(run, 'files')],
    ['packageInfo', manualCheckFails],
    ['opener', (run) => downloadFailsWithout(run, 'opener')],
    ['microphone', async ({ app, expect }) => {
      // The request is never answered, as after the system's refusal; a granted one is answered within milliseconds.
      await app.command(`js ${MIC_SCRIPT}`);
      await new Promise((resolve) => setTimeout(resolve, 2000));
      expect(await app.command('js window.mic')).toBe('"asking"');
    }],
    ['camera', async ({ app, expect }) => {
      // Only a request that names the camera waits on it: the microphone alone is still granted.
      await app.command(`js ${MIC_SCRIPT}`);
      await until(async () => (await app.command('js window.mic')) === '"granted"');
      await app.command(`js ${CAMERA_SCRIPT}`);
      await new Promise((resolve) => setTimeout(resolve, 2000));
      expect(await app.command('js window.cam')).toBe('"asking"');
    }],
  ];

  it('covers every service', () => {
    expect(cases.map(([service]) => service)).toEqual([...SERVICE_NAMES]);
  });

  it.for(cases)('%s: one diagnostic line, and the app comes up and takes its failure path', async ([service, check], { expect }) => {
    const app = await startKavuna({
      dataDir: await seededDataDir(),
      // An opener that opens nothing, so no desktop program is started; fake media, so a granted request succeeds.
      args: ['--fail-registration', service, '--opener', '/bin/false', '--fake-media'],
    });
    try {
      const info = await app.waitFor((line) => line.event === 'info' && typeof line['serviceHost'] === 'string');
      const origin = `https://${String(info['serviceHost'])}`;
      const settled = await app.waitForState((s) => !s.spinner && (s.face === 'offline' || s.url !== null));
      // Without the web view there is no page and without the channel no pair (their rows say what there is instead);
      // every other row launches the page with the pair that the Android side keeps.
      if (service !== 'webView' && service !== 'nativeChannel') expect(settled).toMatchObject({ face: 'web', url: launched(origin) });
      await check({ app, expect, origin });
      // Still up and answering.
      expect(await app.command('state')).toEqual(expect.objectContaining({ face: expect.any(String) }));
    } finally {
      await app.stop();
    }
    expect(await app.exited).toBe(0);
    expect(app.stderr).toEqual([`Kavuna: registering ${service} failed: made to fail by --fail-registration`]);
  });
});


import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusedPort } from '../support/servers';
import { startKavuna, type Kavuna } from '../support/kavuna';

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
    await expect(app.command('tap-web button[data-msg="bubble"]')).rejects.toThrow('covered or not visible');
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

describe('a failing registration', () => {
  it('writes one diagnostic line and the screen still comes up', async () => {
    const app = await startKavuna({ args: ['--fail-registration', 'notifications'] });
    try {
      await app.waitForState((s) => s.face === 'web' && !s.spinner);
      expect(app.stderr.filter((line) => line.includes('notifications'))).toHaveLength(1);
    } finally {
      await app.stop();
    }
  });
});

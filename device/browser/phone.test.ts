import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseWebMessage } from './initScripts';
import { acceptLanguage, languageList, phoneClientHints } from './phone';
import { DialogWaits, freeName, jsDialogView } from './webChrome';

describe("a phone's client hints for the app's user agent", () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android) LexorinApp', '', ''],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36', '14', 'Pixel 8'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', '10', ''],
    ['Mozilla/5.0 (X11; Linux x86_64) LexorinApp', '', ''],
  ])('%s: Android %j, model %j', (userAgent, platformVersion, model) => {
    expect(phoneClientHints(userAgent, '156.0.7600.10')).toEqual({
      brands: [
        { brand: 'Not:A-Brand', version: '8' },
        { brand: 'Chromium', version: '156' },
        { brand: 'Android WebView', version: '156' },
      ],
      fullVersionList: [
        { brand: 'Not:A-Brand', version: '8.0.0.0' },
        { brand: 'Chromium', version: '156.0.7600.10' },
        { brand: 'Android WebView', version: '156.0.7600.10' },
      ],
      platform: 'Android',
      platformVersion,
      architecture: '',
      model,
      mobile: true,
    });
  });

  it.each([
    ['ru-RU', 'ru-RU,ru', 'ru-RU,ru;q=0.9'],
    ['en', 'en', 'en'],
    ['sr-Latn-RS', 'sr-Latn-RS,sr', 'sr-Latn-RS,sr;q=0.9'],
  ])('%s is the languages %s, sent as Accept-Language %s', (locale, list, header) => {
    expect(languageList(locale)).toBe(list);
    expect(acceptLanguage(locale)).toBe(header);
  });
});

describe("the page's messages to the device", () => {
  const reply = 'kavuna-0b9a3c4e-5f6d-4e7a-8b9c-0d1e2f3a4b5c';
  it.each([
    [{ kind: 'channel', name: 'LXNative', text: 'hi' }, { kind: 'channel', name: 'LXNative', text: 'hi' }],
    [{ kind: 'open', url: 'tel:+7000' }, { kind: 'open', url: 'tel:+7000' }],
    [{ kind: 'permission', resources: ['camera', 'camera'], reply }, { kind: 'permission', resources: ['camera'], reply }],
    [{ kind: 'permission', resources: ['camera'], reply: 'kavuna-x' }, null],
    [{ kind: 'permission', resources: ['camera', 'geolocation'], reply }, null],
    [{ kind: 'channel', name: 'LXNative', text: 7 }, null],
    [{ kind: 'tap', id: 'retry' }, null],
  ])('%j is read as %j', (message, expected) => {
    expect(parseWebMessage(JSON.stringify(message))).toEqual(expected);
  });

  it('are JSON text, and nothing else is read', () => {
    expect(parseWebMessage({ kind: 'open', url: 'tel:+7000' })).toBeNull();
    expect(parseWebMessage('{"kind":')).toBeNull();
  });
});

describe("the web view's own dialogs", () => {
  it.each([
    ['alert', 'https://words.example:8443/app', 'Страница words.example:8443 сообщает:', ['OK']],
    ['confirm', 'https://words.example/app', 'Страница words.example сообщает:', ['Отмена', 'OK']],
    ['prompt', 'data:text/html,x', 'JavaScript', ['Отмена', 'OK']],
    ['beforeunload', 'https://words.example/app', 'Покинуть страницу?', ['Отмена', 'OK']],
  ])("%s of %s is titled %j with %j, and a tap outside cancels it", (type, url, title, labels) => {
    const view = jsDialogView('d', type, 'Удалить?', url);
    expect(view).toMatchObject({ title, body: 'Удалить?', dismissOnOutsideTap: true, progress: null });
    expect(view.actions.map((a) => a.label)).toEqual(labels);
  });

  it('saves a download under its own name, beside the files already there, never outside the folder', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'kavuna-downloads-'));
    try {
      expect(await freeName(folder, 'words.txt')).toBe(join(folder, 'words.txt'));
      await writeFile(join(folder, 'words.txt'), '');
      await writeFile(join(folder, 'words (1).txt'), '');
      expect(await freeName(folder, 'words.txt')).toBe(join(folder, 'words (2).txt'));
      expect(await freeName(folder, '../../etc/passwd')).toBe(join(folder, '_.._etc_passwd'));
      expect(await freeName(folder, '..')).toBe(join(folder, 'download'));
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe("waits for the page's next dialog", () => {
  it('end with the script or input they were for, answered or failed, and a dialog ends those still waiting', async () => {
    const waits = new DialogWaits();
    // Scripts and taps that opened no dialog: a run of the soak makes thousands.
    for (let i = 0; i < 100; i++) void waits.next(i % 2 === 0 ? Promise.resolve(i) : Promise.reject(new Error('gone')));
    let woken = 0;
    const pending = waits.next(new Promise(() => undefined)).then(() => {
      woken += 1;
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(waits.size).toBe(1);
    waits.opened();
    await pending;
    expect([woken, waits.size]).toEqual([1, 0]);
  });
});

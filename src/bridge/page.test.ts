import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { appDescriptionScript, resultText, splitPair, storageScript, syncIds, tellApp } from './page';
import type { NativeMethod } from '../platform/nativeChannel';
import { APP_ORIGIN, contextFixture } from '../testing/context';
import { FakePage, type PageCompiler } from '../testing/webView';

const inVm: PageCompiler = (global) => {
  const context = vm.createContext(global);
  return (script) => vm.runInContext(script, context);
};

function withPage(options: { origin?: string | null } = {}) {
  const fixture = contextFixture({ origin: options.origin });
  const page = new FakePage(inVm);
  fixture.web.answersWith('script', (script) => page.run(script));
  fixture.channel.answersWith('getModel', () => 'Pixel 8').answersWith('saveIds', () => null);
  return { ...fixture, page };
}

/** The Android side holds this pair. */
function androidHolds(fixture: ReturnType<typeof withPage>, device: unknown, code: unknown) {
  fixture.channel.answersWith('getDevice', () => device).answersWith('getCode', () => code);
}

function saved(fixture: ReturnType<typeof contextFixture>) {
  return fixture.journal.natives().filter((entry) => entry.method === 'saveIds').map((entry) => entry.args);
}

describe('tellApp', () => {
  it('sets window.LX_APP with the five members in order, in app documents only', async () => {
    const fixture = withPage();
    await tellApp(fixture.ctx);
    expect(fixture.journal.scripts()).toEqual([
      {
        type: 'script',
        withResult: false,
        script: 'window.LX_APP={"build":"42","version":"1.4.0","phone":"Pixel 8","store":false,"play":false}',
        origins: [APP_ORIGIN],
      },
    ]);
    expect(JSON.stringify(fixture.page.global.LX_APP)).toBe('{"build":"42","version":"1.4.0","phone":"Pixel 8","store":false,"play":false}');
  });

  it('keeps the order whatever object it is given', () => {
    expect(appDescriptionScript({ play: false, store: false, phone: 'p', version: 'v', build: 'b' })).toBe(
      'window.LX_APP={"build":"b","version":"v","phone":"p","store":false,"play":false}',
    );
  });

  it.each([
    ['no value', null, ''],
    ['a number', 5, '5'],
    ['text a page could misread', 'Galaxy "S"\\</script>${x}\u2028Ё', 'Galaxy "S"\\</script>${x}\u2028Ё'],
  ])('gives the page the model as text when the Android side answers %s', async (_label, model, phone) => {
    const fixture = withPage();
    fixture.channel.answersWith('getModel', () => model);
    fixture.packageInfo.returns('get', { version: '2.0.0-бета"', buildNumber: '7' });
    await tellApp(fixture.ctx);
    expect(fixture.page.global.LX_APP).toEqual({ build: '7', version: '2.0.0-бета"', phone, store: false, play: false });
    expect(fixture.journal.scripts()[0]?.script).not.toMatch(/[\u2028\u2029]/);
  });

  it.each([
    ['the package information', (fixture: ReturnType<typeof withPage>) => fixture.packageInfo.fails('get', new Error('no package')), 0],
    ['"getModel"', (fixture: ReturnType<typeof withPage>) => fixture.channel.answersWith('getModel', () => Promise.reject(new Error('x'))), 0],
    ['the script', (fixture: ReturnType<typeof withPage>) => fixture.web.fails('script', new Error('script failed')), 1],
  ])('ends quietly when %s fails', async (_label, breakIt, scripts) => {
    const fixture = withPage();
    breakIt(fixture);
    await expect(tellApp(fixture.ctx)).resolves.toBeUndefined();
    expect(fixture.journal.scripts()).toHaveLength(scripts);
    expect(fixture.page.global.LX_APP).toBeUndefined();
  });

  it('tells a page of another origin nothing', async () => {
    const fixture = withPage({ origin: 'https://evil.example' });
    await expect(tellApp(fixture.ctx)).resolves.toBeUndefined();
    expect(fixture.page.global.LX_APP).toBeUndefined();
  });
});

describe('reading the storage result', () => {
  it.each([
    ['no value', null, '', ''],
    ['the empty text', '', '', ''],
    ['two double quotes', '""', '', ''],
    ['one double quote', '"', '"', ''],
    ['a quoted text without "|"', '"dev-1"', 'dev-1', ''],
    ['a bare text without "|"', 'dev-1', 'dev-1', ''],
    ['a quote at one end only', '"dev-1|c', '"dev-1', 'c'],
    ['an empty device', '"|c-9"', '', 'c-9'],
    ['an empty code', '"d-1|"', 'd-1', ''],
    ['more pieces than two', '"a|b|c|d"', 'a', 'b'],
    ['the boolean true', true, 'true', ''],
    ['a JSON literal with an escaped quote and backslash', '"a\\"b\\\\|c"', 'a"b\\', 'c'],
    ['a JSON literal with escaped separators', '"a\\u2028|\\u2029"', 'a\u2028', '\u2029'],
    ['quotes around text that is not JSON', '"a"b|c"', 'a"b', 'c'],
    ['an unfinished escape', '"a\\"', 'a\\', ''],
  ])('%s gives the pair %j / %j', async (_label, result, device, code) => {
    const fixture = withPage();
    androidHolds(fixture, 'android-device', 'android-code');
    fixture.web.answersWith('script', () => result);
    await syncIds(fixture.ctx);
    expect(saved(fixture)).toEqual([{ device, code }]);
  });

  it('decodes only a whole JSON string literal', () => {
    expect(resultText('"x\\ny"')).toBe('x\ny');
    expect(resultText('x\\ny')).toBe('x\\ny');
    expect(splitPair('')).toEqual({ device: '', code: '' });
  });
});

describe('syncIds', () => {
  it.each([
    ['the page holds nothing', {}, ['d-1', 'c-1'], { lx_device: 'd-1', lx_code: 'c-1' }],
    ['the page holds both', { lx_device: 'p-1', lx_code: 'p-2' }, ['d-1', 'c-1'], { lx_device: 'p-1', lx_code: 'p-2' }],
    ['the page holds the device only', { lx_device: 'p-1' }, ['d-1', 'c-1'], { lx_device: 'p-1', lx_code: 'c-1' }],
    ['the page holds the code only', { lx_code: 'p-2' }, ['d-1', 'c-1'], { lx_device: 'd-1', lx_code: 'p-2' }],
    ['the page holds empty items', { lx_device: '', lx_code: '' }, ['d-1', 'c-1'], { lx_device: 'd-1', lx_code: 'c-1' }],
    ['the Android side holds nothing', { lx_device: 'p-1', lx_code: 'p-2' }, [null, ''], { lx_device: 'p-1', lx_code: 'p-2' }],
    ['both sides hold nothing', {}, [null, null], {}],
    ['the Android side holds the device only', {}, ['d-1', ''], { lx_device: 'd-1' }],
  ])('when %s', async (_label, held: Record<string, string>, [device, code], after: Record<string, string>) => {
    const fixture = withPage();
    for (const [key, value] of Object.entries(held)) fixture.page.storage.set(key, value);
    androidHolds(fixture, device, code);
    await syncIds(fixture.ctx);
    expect(Object.fromEntries(fixture.page.storage)).toEqual(after);
    expect(saved(fixture)).toEqual([{ device: after.lx_device ?? '', code: after.lx_code ?? '' }]);
    expect(fixture.journal.natives().map((entry) => entry.method)).toEqual(['getDevice', 'getCode', 'saveIds']);
    expect(fixture.journal.scripts().map((entry) => [entry.withResult, entry.origins])).toEqual([[true, [APP_ORIGIN]]]);
  });

  it.each([
    ['quotes', 'dev"1', "code'2"],
    ['backslashes', 'dev\\1\\', '\\"\\\\u0041'],
    ['line and paragraph separators', 'dev\u20281', 'code\u20292'],
    ['a closing script tag', '</script><script>window.pwned=1</script>', '<!--'],
    ['template syntax', '${window.pwned=1}', '`${x}`'],
    ['a breakout attempt', '");window.pwned=1;("', "'),window.pwned=1,('"],
    ['Cyrillic and emoji', 'устройство-Ё', 'код 🫧'],
    ['newlines', 'a\nb', 'c\r\td'],
  ])('identifiers with %s reach the page and come back exactly', async (_label, device, code) => {
    const fromAndroid = withPage();
    androidHolds(fromAndroid, device, code);
    await syncIds(fromAndroid.ctx);
    expect(Object.fromEntries(fromAndroid.page.storage)).toEqual({ lx_device: device, lx_code: code });
    expect(fromAndroid.page.global.pwned).toBeUndefined();
    expect(saved(fromAndroid)).toEqual([{ device, code }]);
    expect(fromAndroid.journal.scripts()[0]?.script).not.toMatch(/[\u2028\u2029]/);

    const fromPage = withPage();
    fromPage.page.storage.set('lx_device', device).set('lx_code', code);
    androidHolds(fromPage, '', '');
    await syncIds(fromPage.ctx);
    expect(saved(fromPage)).toEqual([{ device, code }]);
  });

  it('is stable: a second run changes nothing on either side', async () => {
    const fixture = withPage();
    fixture.page.storage.set('lx_device', 'a"b\\c');
    let held = { device: '', code: 'c-1' };
    fixture.channel
      .answersWith('getDevice', () => held.device)
      .answersWith('getCode', () => held.code)
      .answersWith('saveIds', (args) => void (held = { device: String(args?.device), code: String(args?.code) }));
    await syncIds(fixture.ctx);
    await syncIds(fixture.ctx);
    expect(held).toEqual({ device: 'a"b\\c', code: 'c-1' });
    expect(Object.fromEntries(fixture.page.storage)).toEqual({ lx_device: 'a"b\\c', lx_code: 'c-1' });
  });

  it.each<[string, NativeMethod, string[], number]>([
    ['"getDevice"', 'getDevice', ['getDevice'], 0],
    ['"getCode"', 'getCode', ['getDevice', 'getCode'], 0],
    ['"saveIds"', 'saveIds', ['getDevice', 'getCode', 'saveIds'], 1],
  ])('stops quietly when %s fails', async (_label, failing, calls, scripts) => {
    const fixture = withPage();
    androidHolds(fixture, 'd-1', 'c-1');
    fixture.channel.fails(failing, new Error('channel failed'));
    await expect(syncIds(fixture.ctx)).resolves.toBeUndefined();
    expect(fixture.journal.natives().map((entry) => entry.method)).toEqual(calls);
    expect(fixture.journal.scripts()).toHaveLength(scripts);
  });

  it('stops quietly when the storage script fails', async () => {
    const fixture = withPage();
    androidHolds(fixture, 'd-1', 'c-1');
    fixture.web.answersWith('script', () => {
      throw new Error('storage is off');
    });
    await expect(syncIds(fixture.ctx)).resolves.toBeUndefined();
    expect(saved(fixture)).toEqual([]);
  });

  it.each([
    ['another site', 'https://evil.example'],
    ['another port', 'https://app.example:444'],
    ['no origin', null],
  ])('gives a page of %s nothing and takes nothing from it', async (_label, origin) => {
    const fixture = withPage({ origin });
    fixture.page.storage.set('lx_device', 'foreign-device');
    androidHolds(fixture, 'd-1', 'c-1');
    await syncIds(fixture.ctx);
    expect(Object.fromEntries(fixture.page.storage)).toEqual({ lx_device: 'foreign-device' });
    expect(saved(fixture)).toEqual([]);
  });

  it('writes both values into the script as JSON string literals', () => {
    const script = storageScript('d"1', 'c\u2028');
    expect(script.endsWith('})("d\\"1","c\\u2028")')).toBe(true);
  });
});

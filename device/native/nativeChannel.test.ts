import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChannelValue } from '../../src/platform/nativeChannel';
import type { PlatformErrorCode } from '../../src/platform/platformError';
import { DeviceNativeChannel, NATIVE_FILE } from './nativeChannel';
import { platformRejection } from '../../src/testing/promises';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kavuna-native-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** An opener that writes each of its arguments on a line of `log`, then exits with `status`. */
async function fakeOpener(name: string, status: number, stderr = ''): Promise<{ program: string; log: string }> {
  const program = join(dir, name);
  const log = join(dir, `${name}.log`);
  await writeFile(program, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\n${stderr === '' ? '' : `echo '${stderr}' >&2\n`}exit ${status}\n`);
  await chmod(program, 0o755);
  return { program, log };
}

function open(opener = '/bin/false'): Promise<DeviceNativeChannel> {
  return DeviceNativeChannel.open({ dataDir: dir, opener, model: 'Desktop (Linux x64)' });
}

async function stored(): Promise<unknown> {
  return JSON.parse(await readFile(join(dir, NATIVE_FILE), 'utf8')) as unknown;
}


describe('the Android side stand-in', () => {
  it('answers the getters and keeps what the setters wrote, across a restart', async () => {
    const native = await open();
    expect(await native.invokeMethod('getDaily')).toBeNull();
    expect(await native.invokeMethod('getDevice')).toBeNull();
    expect(await native.receive('getCode', {})).toBeNull();
    expect(await native.invokeMethod('getModel')).toBe('Desktop (Linux x64)');

    expect(await native.invokeMethod('setDaily', { on: false })).toBeNull();
    expect(await native.invokeMethod('saveIds', { device: 'dev-1', code: 'Код "7"' })).toBeNull();

    const restarted = await open();
    expect(await restarted.invokeMethod('getDaily')).toBe(false);
    expect(await restarted.invokeMethod('getDevice')).toBe('dev-1');
    expect(await restarted.invokeMethod('getCode')).toBe('Код "7"');
    expect(await stored()).toMatchObject({ daily: false, device: 'dev-1', code: 'Код "7"' });

    await restarted.invokeMethod('saveIds', { device: '', code: '' });
    expect(await restarted.invokeMethod('getDevice')).toBeNull();
  });

  it.each<[string, string, Record<string, ChannelValue> | undefined, PlatformErrorCode]>([
    ['setDaily without arguments', 'setDaily', undefined, 'badArgument'],
    ['setDaily with a text', 'setDaily', { on: 'yes' }, 'badArgument'],
    ['setDaily with an extra key', 'setDaily', { on: true, when: 'now' }, 'badArgument'],
    ['saveIds without a code', 'saveIds', { device: 'a' }, 'badArgument'],
    ['saveIds with a number', 'saveIds', { device: 1, code: 'x' }, 'badArgument'],
    ['saveIds with a huge identifier', 'saveIds', { device: 'x'.repeat(10_000), code: 'x' }, 'badArgument'],
    ['openExternal with a relative address', 'openExternal', { url: 'relative/path' }, 'badArgument'],
    ['openExternal with no address', 'openExternal', { url: null }, 'badArgument'],
    ['openExternal with a local file', 'openExternal', { url: 'file:///etc/passwd' }, 'badArgument'],
    ['getDaily with arguments', 'getDaily', { on: true }, 'badArgument'],
    ['a method it does not have', 'selfDestruct', undefined, 'notImplemented'],
  ])('rejects %s', async (_case, method, args, code) => {
    const native = await open();
    const error = await platformRejection(native.receive(method, args));
    expect(error.code).toBe(code);
    // A refused call changes nothing.
    expect(native.state()).toMatchObject({ daily: null, device: null, code: null, opened: [] });
  });

  it('hands the pending action over once', async () => {
    const native = await open();
    expect(await native.invokeMethod('consumeAction')).toBeNull();
    await native.setPending('daily:noon');
    const restarted = await open();
    expect(restarted.state().pending).toBe('daily:noon');
    expect(await restarted.invokeMethod('consumeAction')).toBe('daily:noon');
    expect(await restarted.invokeMethod('consumeAction')).toBeNull();
    expect((await open()).state().pending).toBeNull();
  });

  it('asks for the overlay permission first, then toggles the capture button', async () => {
    const native = await open();
    const answers = [];
    for (let i = 0; i < 4; i += 1) answers.push(await native.invokeMethod('toggleBubble'));
    expect(answers).toEqual(['need_perm', 'on', 'off', 'on']);
    // The permission and the button's state outlive the app.
    expect(await (await open()).invokeMethod('toggleBubble')).toBe('off');
  });

  it('hands an address to the opener as one argument, never through a shell', async () => {
    const opener = await fakeOpener('opener-ok', 0);
    const native = await open(opener.program);
    const address = "https://example.test/a b?q=$(touch pwned);echo 'x'&r=`id`";
    expect(await native.invokeMethod('openExternal', { url: address })).toBe(true);
    const href = new URL(address).href;
    expect(await readFile(opener.log, 'utf8')).toBe(`${href}\n`);
    expect(await readdir(dir)).not.toContain('pwned');
    expect(await native.invokeMethod('openExternal', { url: 'tel:+79990001122' })).toBe(true);
    expect(native.state().opened).toEqual([
      { url: href, ok: true, message: 'opened' },
      { url: 'tel:+79990001122', ok: true, message: 'opened' },
    ]);
  });

  describe('hands on only links a browser would hand to other apps', () => {
    it.each<[string, string]>([
      ['javascript:alert(1)', 'javascript:'],
      ['JaVaScRiPt:alert(1)', 'javascript:'],
      [' \t\n javascript:alert(1)', 'javascript:'],
      ['\u0000\u0008\u001b javascript:alert(1)', 'javascript:'],
      ['java\tscript:alert(1)', 'javascript:'],
      ['\njavascript\n:alert(1)', 'javascript:'],
      ['data:text/html;base64,PHNjcmlwdD4=', 'data:'],
      ['DATA:,x', 'data:'],
      ['blob:https://vocab.example.test/0b6f', 'blob:'],
      ['file:///etc/passwd', 'file:'],
      ['\tFILE:/home/user/.ssh/id_ed25519', 'file:'],
      ['content://com.kavuna.files/cache/app.apk', 'content:'],
      ['about:blank', 'about:'],
      ['view-source:file:///etc/passwd', 'view-source:'],
      ['View-Source:https://vocab.example.test/', 'view-source:'],
      ['intent://scan/#Intent;scheme=zxing;package=com.example;end', 'intent:'],
      ['  INTENT:#Intent;action=android.intent.action.CALL;end', 'intent:'],
      ['  FileSystem:https://vocab.example.test/temporary/x', 'filesystem:'],
      ['ja\tr:file:///home/user/app.apk!/classes.dex', 'jar:'],
      ['JAR:https://vocab.example.test/a.jar!/', 'jar:'],
      ['VBScript:msgbox(1)', 'vbscript:'],
      ['android.resource://com.kavuna/raw/x', 'android.resource:'],
      ['Android-App://com.example/https/example.test/', 'android-app:'],
      ['chrome://settings', 'chrome:'],
      ['Chrome-Extension://abcdef/page.html', 'chrome-extension:'],
      ['\nchrome-untrusted://terminal/', 'chrome-untrusted:'],
      ['devtools://devtools/bundled/inspector.html', 'devtools:'],
    ])('refuses %j as a %s address, without running the opener', async (url, scheme) => {
      const opener = await fakeOpener('opener-refused', 0);
      const native = await open(opener.program);
      const error = await platformRejection(native.invokeMethod('openExternal', { url }));
      expect(error.code).toBe('badArgument');
      expect(error.message).toContain(`${scheme} addresses are not opened`);
      await expect(readFile(opener.log, 'utf8')).rejects.toThrow(/ENOENT/);
      expect(native.state().opened).toEqual([]);
    });

    it.each<[string, string]>([
      ['https://vocab.example.test/word?w=cat#x', 'https://vocab.example.test/word?w=cat#x'],
      ['HTTPS://EXAMPLE.TEST/', 'https://example.test/'],
      ['mailto:team@example.test', 'mailto:team@example.test'],
      ['market://details?id=com.kavuna', 'market://details?id=com.kavuna'],
      ['geo:55.75,37.61', 'geo:55.75,37.61'],
      // Only the scheme counts: a refused one elsewhere in the address, or a longer name, is not it.
      ['https://example.test/?next=javascript:alert(1)', 'https://example.test/?next=javascript:alert(1)'],
      ['javascripts:x', 'javascripts:x'],
      ['file-manager:x', 'file-manager:x'],
      ['jars:x', 'jars:x'],
      ['chromecast:x', 'chromecast:x'],
      // What a browser trims and drops, so is the parsed address the opener gets.
      [' \u0000https://example.test/\u001f ', 'https://example.test/'],
      ['https://exam\tple.test/a\nb', 'https://example.test/ab'],
    ])('hands %j on as %j', async (url, href) => {
      const opener = await fakeOpener('opener-handed', 0);
      const native = await open(opener.program);
      expect(await native.invokeMethod('openExternal', { url })).toBe(true);
      expect(await readFile(opener.log, 'utf8')).toBe(`${href}\n`);
    });

    it.each(['%6Aavascript:alert(1)', '\u00a0javascript:alert(1)', '\ufeffjavascript:alert(1)', '\uff4aavascript:alert(1)', 'jav&#x61;script:alert(1)'])(
      'refuses %j, which a browser does not read as an address at all',
      async (url) => {
        const opener = await fakeOpener('opener-unread', 0);
        const native = await open(opener.program);
        const error = await platformRejection(native.invokeMethod('openExternal', { url }));
        expect(error.code).toBe('badArgument');
        expect(error.message).toContain('not an absolute address');
        await expect(readFile(opener.log, 'utf8')).rejects.toThrow(/ENOENT/);
      },
    );
  });

  it('fails openExternal when the opener fails or is missing, and records the outcome', async () => {
    const opener = await fakeOpener('opener-fails', 4, 'no application knows mailto');
    const native = await open(opener.program);
    const failed = await platformRejection(native.invokeMethod('openExternal', { url: 'mailto:a@example.test' }));
    expect(failed.code).toBe('openFailed');
    expect(failed.message).toContain('no application knows mailto');
    expect(failed.message).toContain('exited with code 4');

    const missing = await DeviceNativeChannel.open({ dataDir: dir, opener: join(dir, 'no-such-opener') });
    expect((await platformRejection(missing.invokeMethod('openExternal', { url: 'https://example.test/' }))).code).toBe('openFailed');
    expect(native.state().opened).toEqual([{ url: 'mailto:a@example.test', ok: false, message: failed.message }]);
  });

  it('calls the shell and waits for its reply', async () => {
    const native = await open();
    await expect(native.callInbound('lxAction', 'daily:noon')).rejects.toThrow(/no handler/);
    const calls: unknown[] = [];
    native.setMethodCallHandler(async (call) => {
      calls.push(call);
      await new Promise((resolve) => setTimeout(resolve, 20));
      return null;
    });
    expect(await native.callInbound('lxAction', 'daily:noon')).toBeNull();
    expect(calls).toEqual([{ method: 'lxAction', args: 'daily:noon' }]);
  });

  it('keeps every one of overlapping writes, whole, and leaves no temporary file', async () => {
    const native = await open();
    await Promise.all([
      native.invokeMethod('setDaily', { on: true }),
      native.invokeMethod('saveIds', { device: 'd', code: 'c' }),
      native.setPending('open:x'),
      native.invokeMethod('toggleBubble'),
    ]);
    expect(await stored()).toEqual({ daily: true, device: 'd', code: 'c', pending: 'open:x', bubble: false, overlayPermission: true });
    expect(await readdir(dir)).toEqual([NATIVE_FILE]);
  });

  it('starts afresh from a store it cannot read, and keeps the fields that fit', async () => {
    await writeFile(join(dir, NATIVE_FILE), '{"daily": tru');
    expect((await open()).state()).toMatchObject({ daily: null, device: null, pending: null, bubble: false });
    await writeFile(join(dir, NATIVE_FILE), JSON.stringify({ daily: 'yes', device: 'kept', code: 42, bubble: true }));
    expect((await open()).state()).toMatchObject({ daily: null, device: 'kept', code: null, bubble: true, overlayPermission: false });
  });
});

/**
 * The page kit on a page's globals: inside the app (a channel as the app adds it), in a plain browser, and with the
 * stand-in that `emulate` installs there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appInfo, emulate, identifiers, inShell, isShellMessage, onAction, parseAppInfo, send } from '../../kit/src/index';
import { restorePageGlobalsAfterEach } from '../../src/testing/pageGlobals';

const globals = globalThis as unknown as Record<string, unknown>;
restorePageGlobalsAfterEach();
afterEach(() => vi.restoreAllMocks());

/** The channel as the app adds it to the page: a frozen object, fixed on the window. */
function appChannel(): string[] {
  const posted: string[] = [];
  Object.defineProperty(globalThis, 'LXNative', {
    value: Object.freeze({ postMessage: (message: unknown) => void posted.push(String(message)) }),
    configurable: true,
  });
  return posted;
}

describe('inside the app', () => {
  it('posts messages on the channel and says it is in the app', () => {
    const posted = appChannel();
    expect(inShell()).toBe(true);
    expect([send('bubble'), send('daily:off'), send('open:https://example.org/?q=a b')]).toEqual([true, true, true]);
    expect(posted).toEqual(['bubble', 'daily:off', 'open:https://example.org/?q=a b']);
  });

  it('leaves the page as it is on emulate', () => {
    appChannel();
    const channel = globals['LXNative'];
    expect(emulate()).toBeNull();
    expect(globals['LXNative']).toBe(channel);
    expect(globals['LX_APP']).toBeUndefined();
    expect(globals['kavunaDev']).toBeUndefined();
  });

  it.each<[string, unknown, unknown]>([
    ['the description', { build: '42', version: '1.4.0', phone: '', store: false, play: false }, { build: '42', version: '1.4.0', phone: '', store: false, play: false }],
    ['not set yet', undefined, null],
    ['null', null, null],
    ['a text', '{"build":"42"}', null],
    ['a build as a number', { build: 42, version: '1.4.0', phone: '', store: false, play: false }, null],
    ['a member missing', { build: '42', version: '1.4.0', store: false, play: false }, null],
    ['store true', { build: '42', version: '1.4.0', phone: '', store: true, play: false }, null],
  ])("reads the app's description: %s", (_case, value, expected) => {
    globals['LX_APP'] = value;
    expect(appInfo()).toEqual(expected);
    expect(parseAppInfo(value)).toEqual(expected);
  });

  it('reads the identifier pair, with empty texts where storage has none or refuses', () => {
    globals['localStorage'] = { getItem: (key: string) => ({ lx_device: 'd-1' })[key] ?? null };
    expect(identifiers()).toEqual({ device: 'd-1', code: '' });
    globals['localStorage'] = {
      getItem: () => {
        throw new Error('SecurityError: access is denied for this document');
      },
    };
    expect(identifiers()).toEqual({ device: '', code: '' });
    delete globals['localStorage'];
    expect(identifiers()).toEqual({ device: '', code: '' });
  });
});

describe('actions', () => {
  it("gives every handler each action, keeps going past one that throws, and takes lxAction away with the last", () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first: string[][] = [];
    const second: string[][] = [];
    const removeFirst = onAction((name, argument) => void first.push([name, argument]));
    const removeThrowing = onAction(() => {
      throw new Error('the handler broke');
    });
    const removeSecond = onAction((name, argument) => void second.push([name, argument]));
    const call = globals['lxAction'] as (name?: unknown, argument?: unknown) => unknown;
    expect(call('daily', 'evening')).toBeUndefined();
    call('word');
    expect(first).toEqual([['daily', 'evening'], ['word', '']]);
    expect(second).toEqual(first);
    expect(error).toHaveBeenCalledTimes(2);
    removeFirst();
    removeThrowing();
    expect(typeof globals['lxAction']).toBe('function');
    removeSecond();
    expect(globals['lxAction']).toBeUndefined();
  });

  it("leaves a page's own lxAction in place when a handler is removed", () => {
    const remove = onAction(() => undefined);
    const own = (): void => undefined;
    globals['lxAction'] = own;
    remove();
    expect(globals['lxAction']).toBe(own);
  });
});

describe('in a plain browser', () => {
  it('posts nothing and says so, without emulate', () => {
    expect(inShell()).toBe(false);
    expect(send('checkUpdate')).toBe(false);
    expect(appInfo()).toBeNull();
  });

  it('emulates the app: logs each message and whether the app acts on it, a sample description, and actions from the console', () => {
    const lines: string[] = [];
    const dev = emulate({ log: (line) => lines.push(line), app: { version: '2.0.0' } });
    expect(inShell()).toBe(false);
    expect(appInfo()).toEqual({ build: '0', version: '2.0.0', phone: 'Browser', store: false, play: false });
    expect(send('daily:on')).toBe(true);
    // A page that posts on the channel itself, past the kit's types.
    (globals['LXNative'] as { postMessage(message: string): void }).postMessage('Daily:on');
    expect(lines).toEqual([
      'LXNative ← "daily:on": the app acts on it',
      'LXNative ← "Daily:on": the app ignores it (not a message it knows)',
    ]);
    expect(dev?.sent).toEqual(['daily:on', 'Daily:on']);

    const actions: string[][] = [];
    expect(globals['kavunaDev']).toBe(dev);
    expect(dev?.action('daily:morning')).toBe(false);
    onAction((name, argument) => void actions.push([name, argument]));
    expect([dev?.action('daily:morning'), dev?.action('open:a:b'), dev?.action(':x')]).toEqual([true, true, false]);
    expect(actions).toEqual([['daily', 'morning'], ['open', 'a:b']]);
    expect(lines.at(2)).toBe('lxAction("daily:morning"): the page has no window.lxAction');
  });
});

describe('the message type', () => {
  it('takes the messages the app acts on and nothing else', () => {
    appChannel();
    send('checkUpdate');
    send(`open:${'https://example.org'}`);
    // @ts-expect-error a typo is not a message the app acts on
    send('checkupdate');
    // @ts-expect-error nor is a text of unknown content
    send(String(Date.now()));
    const text: string = 'daily:on';
    if (isShellMessage(text)) send(text);
    expect(isShellMessage('daily:')).toBe(false);
  });
});

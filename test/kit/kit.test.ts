/**
 * The page kit on a page's globals: inside the app (a channel as the app adds it), in a plain browser, and with the
 * stand-in that `emulate` installs there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appInfo, emulate, identifiers, inShell, isShellMessage, keepIdentifiers, onAction, parseAppInfo, send, settledIdentifiers } from '../../kit/src/index';
import { splitPair, storageScript } from '../../src/bridge/page';
import { restorePageGlobalsAfterEach } from '../../src/testing/pageGlobals';

const globals = globalThis as unknown as Record<string, unknown>;
restorePageGlobalsAfterEach();
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Local storage as a browser's behaves: null for a missing item, values kept as text, a quota that throws. */
function pageStorage(items: Record<string, string> = {}, quota = Infinity): Map<string, string> {
  const held = new Map(Object.entries(items));
  globals['localStorage'] = {
    getItem: (key: string) => held.get(key) ?? null,
    setItem: (key: string, value: unknown) => {
      if (held.size >= quota && !held.has(key)) throw new DOMException("Setting the value of 'lx_code' exceeded the quota.", 'QuotaExceededError');
      held.set(key, String(value));
    },
  };
  return held;
}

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

describe('keeping the identifier pair', () => {
  it.each<[string, Parameters<typeof keepIdentifiers>[0], Record<string, string>, string | null]>([
    ['both', { device: 'd-2', code: 'c-2' }, { lx_device: 'd-2', lx_code: 'c-2' }, null],
    ['the code only, the device left as held', { code: 'c-2' }, { lx_device: 'd-1', lx_code: 'c-2' }, null],
    ['a "|" in the device', { device: 'd|2', code: 'c-2' }, { lx_device: 'd-1' }, 'separator'],
    ['a "|" in the code', { code: 'a|b' }, { lx_device: 'd-1' }, 'separator'],
    ['an empty code, which the app would fill again', { device: 'd-2', code: '' }, { lx_device: 'd-1' }, 'empty'],
  ])('%s', (_case, pair, stored, refusal) => {
    const held = pageStorage({ lx_device: 'd-1' });
    const outcome = keepIdentifiers(pair);
    expect(outcome.kept ? null : outcome.reason).toBe(refusal);
    // Nothing half-kept: a refused pair leaves the storage as it was.
    expect(Object.fromEntries(held)).toEqual(stored);
    if (outcome.kept) expect(outcome.identifiers).toEqual({ device: stored['lx_device'], code: stored['lx_code'] ?? '' });
    // What the app reads back is what the page keeps, or the page was told why not.
    const readBack = splitPair(new Function('window', `return ${storageScript('app-d', 'app-c')}`)(globalThis) as string);
    if (outcome.kept) expect(readBack).toEqual(outcome.identifiers);
  });

  it('says when storage refuses or is missing', () => {
    pageStorage({ lx_device: 'd-1' }, 1);
    expect(keepIdentifiers({ code: 'c-1' })).toMatchObject({ kept: false, reason: 'storage', message: expect.stringMatching(/exceeded the quota/) });
    delete globals['localStorage'];
    expect(keepIdentifiers({ device: 'd-1' })).toMatchObject({ kept: false, reason: 'storage' });
  });

  it("inside the app, waits for the app's fill before making an identifier of its own", async () => {
    vi.useFakeTimers();
    appChannel();
    const held = pageStorage();
    const make = vi.fn(() => 'own-1');
    const settled = settledIdentifiers({ make });
    // The page finishes; the app describes itself and, a moment later, fills the pair it keeps.
    await vi.advanceTimersByTimeAsync(400);
    globals['LX_APP'] = { build: '42', version: '1.4.0', phone: '', store: false, play: false };
    await vi.advanceTimersByTimeAsync(300);
    held.set('lx_device', 'phone-1').set('lx_code', 'code-1');
    await vi.advanceTimersByTimeAsync(200);
    expect(await settled).toEqual({ device: 'phone-1', code: 'code-1' });
    expect(make).not.toHaveBeenCalled();
  });

  it.each([
    ['inside the app on a fresh phone: a second after the app described itself', true, 1_500],
    ['inside the app that never describes itself: after the wait', false, 10_000],
  ])('makes its own %s', async (_case, described, ms) => {
    vi.useFakeTimers();
    appChannel();
    const held = pageStorage();
    const settled = settledIdentifiers({ make: () => 'own-1' });
    await vi.advanceTimersByTimeAsync(500);
    if (described) globals['LX_APP'] = { build: '42', version: '1.4.0', phone: '', store: false, play: false };
    await vi.advanceTimersByTimeAsync(ms - 700);
    expect(held.get('lx_device')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(400);
    expect(await settled).toEqual({ device: 'own-1', code: '' });
  });

  it('in a plain browser makes its own at once, and keeps what the page holds', async () => {
    const held = pageStorage();
    expect((await settledIdentifiers()).device).toMatch(/^[0-9a-f-]{32,36}$/);
    const first = held.get('lx_device');
    expect((await settledIdentifiers({ make: () => 'other' })).device).toBe(first);
  });
});

/**
 * The page kit (kit/, the web team's package) and the bridge hold each other to one contract: the messages the kit
 * lets a page send are exactly those the bridge acts on, and the description, the identifier pair and the action
 * call the bridge writes into a page are what the kit reads. The kit is imported here only: the app never loads it.
 */
import { describe, expect, it } from 'vitest';
import * as kit from '../../kit/src/index';
import { actionScript, READINESS_PROBE, splitAction } from './actions';
import { parsePageMessage, type PageMessage } from './messages';
import { appDescriptionScript, CODE_KEY, DEVICE_KEY, storageScript, type AppDescription } from './page';
import { restorePageGlobalsAfterEach } from '../testing/pageGlobals';

/** Runs a script the bridge runs in the page, with the test's global object as the page's window. */
function runInPage(script: string): unknown {
  return new Function('window', `return (${script});`)(globalThis) as unknown;
}

const globals = globalThis as unknown as Record<string, unknown>;
restorePageGlobalsAfterEach();

/** Every kind the bridge acts on, with messages of that kind the kit's type takes; a new kind fails to compile. */
const KIT_MESSAGES_BY_KIND: Readonly<Record<Exclude<PageMessage['kind'], 'ignored'>, readonly kit.ShellMessage[]>> = {
  bubble: ['bubble'],
  daily: ['daily:on', 'daily:off'],
  checkUpdate: ['checkUpdate'],
  open: [kit.openMessage('https://en.wiktionary.org/wiki/word'), kit.openMessage(''), 'open:mailto:a@b.example', 'open:open:x'],
};

/** The kit's fixed list is its type without the "open:" messages, and the other way round. */
type Fixed = (typeof kit.FIXED_MESSAGES)[number];
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const fixedIsTheType: Same<Fixed, Exclude<kit.ShellMessage, `open:${string}`>> = true;

/** Texts next to the real messages: another letter case, a character more or less, a blank around. */
function nearMisses(message: string): string[] {
  const misses = [message.toUpperCase(), message.toLowerCase(), ` ${message}`, `${message} `, `${message}\n`, message.slice(0, -1), message.slice(1), `${message}x`, `${message}:`];
  for (let i = 0; i < message.length; i++) {
    const char = message.charAt(i);
    const flipped = char === char.toUpperCase() ? char.toLowerCase() : char.toUpperCase();
    misses.push(message.slice(0, i) + flipped + message.slice(i + 1));
  }
  return misses;
}

describe('the page kit and the bridge', () => {
  it('agree on the messages, both ways: every kit message is acted on as its kind, and the kit takes exactly what the bridge acts on', () => {
    expect(fixedIsTheType).toBe(true);
    for (const [kind, messages] of Object.entries(KIT_MESSAGES_BY_KIND)) {
      for (const message of messages) expect([message, parsePageMessage(message).kind]).toEqual([message, kind]);
    }
    expect(parsePageMessage('daily:on')).toEqual({ kind: 'daily', on: true });
    expect(parsePageMessage('daily:off')).toEqual({ kind: 'daily', on: false });
    for (const message of kit.FIXED_MESSAGES) expect(parsePageMessage(message).kind).not.toBe('ignored');

    const candidates = new Set<string>(['', 'daily', 'daily:', 'open', 'OPEN:x', 'Open:x', 'checkupdate', 'daily:ON', 'bubble\u0000']);
    for (const message of [...kit.FIXED_MESSAGES, 'open:x']) {
      candidates.add(message);
      for (const miss of nearMisses(message)) candidates.add(miss);
    }
    for (const text of candidates) {
      expect([text, kit.isShellMessage(text)]).toEqual([text, parsePageMessage(text).kind !== 'ignored']);
    }
  });

  it("reads the app's description as the bridge writes it, and its types are the bridge's", () => {
    const description: AppDescription = { build: '42', version: '1.4.0', phone: 'Pixel 7 "Pro"\u2028', store: false, play: false };
    runInPage(appDescriptionScript(description));
    expect(kit.appInfo()).toEqual(description);
    const asKit: kit.AppInfo = description;
    const asBridge: AppDescription = asKit;
    expect(asBridge).toBe(description);
  });

  it('reads the identifier pair where the bridge keeps it, whatever the page held before', () => {
    const items = new Map<string, string>([[DEVICE_KEY, 'page-own']]);
    globals['localStorage'] = {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, String(value)),
    };
    expect(runInPage(storageScript('from-app', 'C-7'))).toBe('page-own|C-7');
    expect(kit.identifiers()).toEqual({ device: 'page-own', code: 'C-7' });
    expect([kit.DEVICE_KEY, kit.CODE_KEY]).toEqual([DEVICE_KEY, CODE_KEY]);
  });

  it("takes actions as the bridge hands them over: its probe sees the kit's function, and its call reaches the handler", () => {
    const received: [string, string][] = [];
    expect(runInPage(READINESS_PROBE)).toBe(false);
    const remove = kit.onAction((name, argument) => received.push([name, argument]));
    expect(runInPage(READINESS_PROBE)).toBe(true);
    for (const action of ['daily:morning', 'open:a:b:c', 'word', ':x', 'имя:значение "в кавычках"']) {
      const split = splitAction(action);
      expect(kit.splitAction(action)).toEqual(split);
      // The bridge never runs an action without a name.
      if (split.name !== '') runInPage(actionScript(split.name, split.argument));
    }
    expect(received).toEqual([['daily', 'morning'], ['open', 'a:b:c'], ['word', ''], ['имя', 'значение "в кавычках"']]);
    remove();
    expect(runInPage(READINESS_PROBE)).toBe(false);
  });
});

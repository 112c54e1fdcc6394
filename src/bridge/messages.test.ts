import { describe, expect, it } from 'vitest';
import { BUBBLE_NEED_PERMISSION, BUBBLE_OFF, BUBBLE_ON, NO_APP_TO_OPEN, onNativeMsg } from './messages';
import { contextFixture } from '../testing/context';
import { settle } from '../testing/promises';

/** A fixture whose Android side answers every call, with targets that record their calls. */
function fixtureWithTargets() {
  const fixture = contextFixture();
  fixture.channel.answersWith('toggleBubble', () => 'on').answersWith('openExternal', () => null);
  const daily: boolean[] = [];
  let updateChecks = 0;
  const targets = {
    setDaily: async (on: boolean) => void daily.push(on),
    checkUpdate: async () => void (updateChecks += 1),
  };
  return { ...fixture, targets, daily, updateChecks: () => updateChecks };
}

type Outcome = {
  readonly natives?: readonly (readonly [string, unknown])[];
  readonly daily?: readonly boolean[];
  readonly updateChecks?: number;
};

describe('onNativeMsg', () => {
  it.each<[string, Outcome]>([
    ['bubble', { natives: [['toggleBubble', undefined]] }],
    ['daily:on', { daily: [true] }],
    ['daily:off', { daily: [false] }],
    ['checkUpdate', { updateChecks: 1 }],
    ['open:https://example.org/a?b=c', { natives: [['openExternal', { url: 'https://example.org/a?b=c' }]] }],
    ['open:', { natives: [['openExternal', { url: '' }]] }],
    ['open:  mailto:a@b.example ', { natives: [['openExternal', { url: '  mailto:a@b.example ' }]] }],
    ['open:daily:on', { natives: [['openExternal', { url: 'daily:on' }]] }],
    ['open:open:x', { natives: [['openExternal', { url: 'open:x' }]] }],
    // Letter case and any extra character make a message match nothing.
    ['Bubble', {}],
    ['bubble ', {}],
    [' bubble', {}],
    ['bubbles', {}],
    ['daily:ON', {}],
    ['Daily:on', {}],
    ['daily:on ', {}],
    ['daily:onn', {}],
    ['daily:', {}],
    ['daily', {}],
    ['daily:offf', {}],
    ['checkupdate', {}],
    ['checkUpdate!', {}],
    ['CheckUpdate', {}],
    ['OPEN:https://example.org', {}],
    ['Open:https://example.org', {}],
    ['open', {}],
    [' open:x', {}],
    ['', {}],
    ['toString', {}],
  ])('%j', async (message, outcome) => {
    const fixture = fixtureWithTargets();
    await onNativeMsg(fixture.ctx, message, fixture.targets);
    expect(fixture.journal.natives().map((entry) => [entry.method, entry.args])).toEqual(outcome.natives ?? []);
    expect(fixture.daily).toEqual(outcome.daily ?? []);
    expect(fixture.updateChecks()).toBe(outcome.updateChecks ?? 0);
    expect(fixture.journal.scripts()).toEqual([]);
  });

  it.each<[string, () => unknown, string[]]>([
    ['on', () => 'on', [BUBBLE_ON]],
    ['off', () => 'off', [BUBBLE_OFF]],
    ['need_perm', () => 'need_perm', [BUBBLE_NEED_PERMISSION]],
    ['another text', () => 'ON', []],
    ['a name of an object member', () => 'constructor', []],
    ['no value', () => null, []],
    ['true', () => true, []],
    ['a failure', () => Promise.reject(new Error('no bubble')), []],
  ])('"bubble" answered with %s shows %j', async (_label, answer, notices) => {
    const fixture = fixtureWithTargets();
    fixture.channel.answersWith('toggleBubble', answer);
    await expect(onNativeMsg(fixture.ctx, 'bubble', fixture.targets)).resolves.toBeUndefined();
    // Each for the usual four seconds.
    expect(fixture.journal.of('notice')).toEqual(notices.map((text) => ({ type: 'notice', text, durationMs: 4000 })));
  });

  it('shows the exact bubble texts', () => {
    expect([BUBBLE_ON, BUBBLE_OFF, BUBBLE_NEED_PERMISSION]).toEqual([
      'Кнопка захвата включена 🫧 — тапни её в любом приложении',
      'Кнопка захвата выключена',
      'Разреши «поверх других окон», потом включи ещё раз',
    ]);
  });

  it('tells the user when no app could open an address, and only then', async () => {
    const fixture = fixtureWithTargets();
    await onNativeMsg(fixture.ctx, 'open:tel:123', fixture.targets);
    expect(fixture.journal.notices()).toEqual([]);
    fixture.channel.answersWith('openExternal', () => Promise.reject(new Error('no app')));
    await expect(onNativeMsg(fixture.ctx, 'open:tel:123', fixture.targets)).resolves.toBeUndefined();
    expect(fixture.journal.of('notice')).toEqual([{ type: 'notice', text: 'Не нашлось приложения, чтобы это открыть', durationMs: 4000 }]);
    expect(NO_APP_TO_OPEN).toBe('Не нашлось приложения, чтобы это открыть');
  });

  it.each([
    ['daily:on', 'setDaily'],
    ['daily:off', 'setDaily'],
    ['checkUpdate', 'checkUpdate'],
  ] as const)('%j waits for %s and ends quietly when it fails', async (message, target) => {
    const fixture = fixtureWithTargets();
    let finish: (error?: Error) => void = () => undefined;
    const pending = new Promise<void>((resolve, reject) => {
      finish = (error) => (error === undefined ? resolve() : reject(error));
    });
    const targets = { ...fixture.targets, [target]: () => pending };
    let done = false;
    const handling = onNativeMsg(fixture.ctx, message, targets).then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    finish(new Error('refused'));
    await expect(handling).resolves.toBe(true);
    expect(fixture.journal.notices()).toEqual([]);
  });

  it('handles two quick "bubble" messages as two calls', async () => {
    const fixture = fixtureWithTargets();
    const answers = ['on', 'off'];
    const waiting: ((value: unknown) => void)[] = [];
    fixture.channel.answersWith('toggleBubble', () => new Promise((resolve) => waiting.push(resolve)));
    const first = onNativeMsg(fixture.ctx, 'bubble', fixture.targets);
    const second = onNativeMsg(fixture.ctx, 'bubble', fixture.targets);
    await settle();
    expect(fixture.journal.natives()).toHaveLength(2);
    waiting.forEach((resolve, index) => resolve(answers[index]));
    await Promise.all([first, second]);
    expect(fixture.journal.notices()).toEqual([BUBBLE_ON, BUBBLE_OFF]);
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { Cfg } from '../config/cfg';
import { fakePlatform, TEST_SERVICE_HOST } from '../testing/platform';
import { _daily, readReminders, Reminder, remindersFrom } from './definitions';

afterEach(() => Cfg.reset());

const DEFAULTS = [
  { hour: 9, id: 1001, kind: 'morning', text: 'Слова на утро: несколько карточек к повторению' },
  { hour: 14, id: 1002, kind: 'noon', text: 'Разомнись: составь своё предложение со словом' },
  { hour: 20, id: 1003, kind: 'evening', text: 'Вечерний квиз по словам из твоего словаря' },
];

const ok = { id: 7, hour: 8, text: 'Повтори', kind: 'noon' };

describe('_daily', () => {
  it('is the three built-in reminders, in order', () => {
    expect(_daily.map((reminder) => ({ ...reminder }))).toEqual(DEFAULTS);
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(_daily)).toBe(true);
    expect(_daily.every((reminder) => Object.isFrozen(reminder))).toBe(true);
    expect(() => {
      (_daily[0] as { hour: number }).hour = 3;
    }).toThrow(TypeError);
  });
});

describe('Cfg.reminders', () => {
  it.each<[string, unknown]>([
    ['no key', undefined],
    ['null', null],
    ['a map', { 0: ok }],
    ['a text', '[{"id":7}]'],
    ['a number', 3],
    ['an empty list (the configuration cannot switch reminders off)', []],
    ['a list of numbers, texts and nulls', [1, 'two', null, [ok]]],
    ['a list without one acceptable element', [{ id: 7, hour: 24, text: 't' }, { hour: 8, text: 't' }, { id: 7, text: 't' }, { id: 7, hour: 8 }]],
  ])('gives the defaults for %s', (_name, value) => {
    Cfg.attach(fakePlatform(), TEST_SERVICE_HOST);
    Cfg._d = value === undefined ? {} : { reminders: value };
    expect(Cfg.reminders().map((reminder) => ({ ...reminder }))).toEqual(DEFAULTS);
  });

  it.each<[string, unknown[], { hour: number; id: number; kind: string; text: string }[]]>([
    ['one valid element among invalid ones, without the defaults', [5, { id: 1, hour: 25, text: 'x' }, ok, null], [ok]],
    ['hours 0 and 23 are taken', [{ id: 1, hour: 0, text: 'a' }, { id: 2, hour: 23, text: 'b' }], [
      { id: 1, hour: 0, kind: 'morning', text: 'a' },
      { id: 2, hour: 23, kind: 'morning', text: 'b' },
    ]],
    ['hours 24 and -1 are skipped', [{ id: 1, hour: 24, text: 'a' }, { id: 2, hour: -1, text: 'b' }, ok], [ok]],
    ['fractions are truncated toward zero', [
      { id: 1001.7, hour: 8.9, text: 'a' },
      { id: -5.9, hour: -0.5, text: 'b' },
      { id: 3, hour: 23.99, text: 'c' },
      { id: 4, hour: -1.5, text: 'skipped' },
      { id: 5, hour: 24.0001, text: 'skipped' },
    ], [
      { id: 1001, hour: 8, kind: 'morning', text: 'a' },
      { id: -5, hour: 0, kind: 'morning', text: 'b' },
      { id: 3, hour: 23, kind: 'morning', text: 'c' },
    ]],
    ['an absent or null kind is "morning"; an empty kind stays empty', [
      { id: 1, hour: 1, text: 'a' },
      { id: 2, hour: 2, text: 'b', kind: null },
      { id: 3, hour: 3, text: 'c', kind: '' },
    ], [
      { id: 1, hour: 1, kind: 'morning', text: 'a' },
      { id: 2, hour: 2, kind: 'morning', text: 'b' },
      { id: 3, hour: 3, kind: '', text: 'c' },
    ]],
    ['an absent, null or empty text is skipped; one blank is taken', [
      { id: 1, hour: 1 },
      { id: 2, hour: 2, text: null },
      { id: 3, hour: 3, text: '' },
      { id: 4, hour: 4, text: ' ' },
    ], [{ id: 4, hour: 4, kind: 'morning', text: ' ' }]],
    ['other kinds of text and kind are taken in their text form', [
      { id: 1, hour: 1, text: 5, kind: 2.5 },
      { id: 2, hour: 2, text: true, kind: false },
      { id: 3, hour: 3, text: ['a', 1], kind: { k: 'v' } },
      { id: 4, hour: 4, text: {}, kind: [] },
    ], [
      { id: 1, hour: 1, kind: '2.5', text: '5' },
      { id: 2, hour: 2, kind: 'false', text: 'true' },
      { id: 3, hour: 3, kind: '{"k":"v"}', text: '["a",1]' },
      { id: 4, hour: 4, kind: '[]', text: '{}' },
    ]],
    ['null id or hour skips the element', [{ id: null, hour: 1, text: 'a' }, { id: 1, hour: null, text: 'b' }, ok], [ok]],
    ['duplicate ids and hours are all kept, in order', [
      { id: 7, hour: 9, text: 'first' },
      { id: 7, hour: 9, text: 'second' },
    ], [
      { id: 7, hour: 9, kind: 'morning', text: 'first' },
      { id: 7, hour: 9, kind: 'morning', text: 'second' },
    ]],
    ['the configured order is kept, not sorted', [
      { id: 3, hour: 20, text: 'c' },
      { id: 1, hour: 7, text: 'a' },
    ], [
      { id: 3, hour: 20, kind: 'morning', text: 'c' },
      { id: 1, hour: 7, kind: 'morning', text: 'a' },
    ]],
    ['other keys are ignored', [{ ...ok, minute: 30, weekday: 'mon', on: false }], [ok]],
    ['an id beyond the 32-bit range is kept for the service to refuse', [{ id: 2 ** 40, hour: 1, text: 'a' }], [
      { id: 2 ** 40, hour: 1, kind: 'morning', text: 'a' },
    ]],
  ])('%s', (_name, list, expected) => {
    Cfg.attach(fakePlatform(), TEST_SERVICE_HOST);
    Cfg._d = { reminders: list };
    const reminders = Cfg.reminders();
    expect(reminders.map((reminder) => ({ ...reminder }))).toEqual(expected);
    expect(reminders.every((reminder) => reminder instanceof Reminder && Object.isFrozen(reminder))).toBe(true);
  });

  it.each<[string, unknown]>([
    ['a text', '9'],
    ['a boolean', true],
    ['a list', [9]],
    ['a map', { h: 9 }],
  ])('fails the whole call with a TypeError for %s under "hour" or "id", even beside valid elements', (_name, bad) => {
    for (const element of [{ id: 1, hour: bad, text: 'a' }, { id: bad, hour: 9, text: 'a' }, { id: bad, hour: 99, text: '' }]) {
      expect(() => remindersFrom({ reminders: [ok, element, ok] })).toThrow(TypeError);
    }
  });

  it('skips an element that is not an object before looking at its fields', () => {
    expect(remindersFrom({ reminders: [['id', 'x'], 'hour', ok] }).map((reminder) => reminder.id)).toEqual([7]);
  });

  it('reads only own members of a configured element', () => {
    const element = JSON.parse('{"__proto__":{"id":1,"hour":1,"text":"inherited"},"kind":"x"}') as unknown;
    expect(remindersFrom({ reminders: [element, ok] }).map((reminder) => reminder.id)).toEqual([7]);
  });

  it('copes with a text nested 100 000 deep: it has no printable form and is skipped', () => {
    const depth = 100_000;
    const deep = JSON.parse(`${'['.repeat(depth)}${']'.repeat(depth)}`) as unknown;
    expect(remindersFrom({ reminders: [{ id: 1, hour: 1, text: deep }, ok] }).map((reminder) => reminder.id)).toEqual([7]);
  });

  it('builds equal lists from one map on every call, changing nothing', () => {
    Cfg.attach(fakePlatform(), TEST_SERVICE_HOST);
    const config = { reminders: [ok] };
    Cfg._d = config;
    expect(Cfg.reminders()).toEqual(Cfg.reminders());
    expect(Cfg.reminders()).not.toBe(Cfg.reminders());
    expect(config).toEqual({ reminders: [ok] });
  });
});

describe('readReminders', () => {
  const at = (index: number, element: typeof ok): { index: number; reminder: Reminder } => ({
    index,
    reminder: new Reminder(element.hour, element.id, element.kind, element.text),
  });

  it.each<[string, unknown, { fallback: string | null; accepted: unknown[]; skipped: unknown[] }]>([
    ['no key', undefined, { fallback: 'absent', accepted: [], skipped: [] }],
    ['null', null, { fallback: 'absent', accepted: [], skipped: [] }],
    ['an object', ok, { fallback: 'notList', accepted: [], skipped: [] }],
    ['an empty list', [], { fallback: 'empty', accepted: [], skipped: [] }],
    [
      'nothing acceptable',
      [5, { ...ok, hour: 24 }, { ...ok, id: null }, { ...ok, hour: undefined }, { ...ok, text: '' }, { ...ok, hour: -1 }],
      {
        fallback: 'noneAccepted',
        accepted: [],
        skipped: [
          { index: 0, reason: 'notObject' },
          { index: 1, reason: 'hourOutOfRange' },
          { index: 2, reason: 'noId' },
          { index: 3, reason: 'noHour' },
          { index: 4, reason: 'emptyText' },
          { index: 5, reason: 'hourOutOfRange' },
        ],
      },
    ],
    [
      'one acceptable among others, at its place',
      ['x', ok, { ...ok, hour: 24 }],
      { fallback: null, accepted: [at(1, ok)], skipped: [{ index: 0, reason: 'notObject' }, { index: 2, reason: 'hourOutOfRange' }] },
    ],
  ])('with %s', (_name, reminders, expected) => {
    const config = reminders === undefined ? {} : { reminders };
    const reading = readReminders(config);
    expect(reading).toEqual({ list: expected.fallback === null ? expected.accepted.map((entry) => (entry as { reminder: Reminder }).reminder) : _daily, ...expected });
    expect(remindersFrom(config)).toEqual(reading.list);
  });

  it('fails with the element, the key and the value that broke the list', () => {
    let thrown: unknown;
    try {
      readReminders({ reminders: [ok, { ...ok, hour: '9' }] });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(TypeError);
    expect(thrown).toMatchObject({ index: 1, key: 'hour', value: '9', message: 'reminder 1: "hour" is not a number' });
  });
});

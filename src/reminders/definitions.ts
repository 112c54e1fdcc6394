import { isJsonObject, type JsonObject } from '../shared/json';

/** One daily reminder: fires at `hour`:00 local time under notification id `id`, with `kind` as its payload. */
export class Reminder {
  constructor(
    readonly hour: number,
    readonly id: number,
    readonly kind: string,
    readonly text: string,
  ) {
    Object.freeze(this);
  }
}

/** The built-in reminders, used whenever the configuration gives no usable one. */
export const _daily: readonly Reminder[] = Object.freeze([
  new Reminder(9, 1001, 'morning', 'Слова на утро: несколько карточек к повторению'),
  new Reminder(14, 1002, 'noon', 'Разомнись: составь своё предложение со словом'),
  new Reminder(20, 1003, 'evening', 'Вечерний квиз по словам из твоего словаря'),
]);

/** The kind of a configured reminder that names none. */
export const DEFAULT_KIND = 'morning';

/**
 * The reminders of a configuration map: the configured list under "reminders" when it holds at least one acceptable
 * element, the built-in list otherwise. Elements that are not objects, lack an id or an hour, have an hour outside
 * 0-23 or an empty text are skipped; configured order, duplicates included, is kept.
 *
 * Throws a TypeError when an element's "id" or "hour" is neither null nor a number: such a list is a broken
 * configuration, not one to fall back from quietly.
 */
export function remindersFrom(config: JsonObject): readonly Reminder[] {
  const value = member(config, 'reminders');
  if (!Array.isArray(value) || value.length === 0) return _daily;
  const list: Reminder[] = [];
  for (const [index, element] of (value as readonly unknown[]).entries()) {
    if (!isJsonObject(element)) continue;
    const id = wholeNumber(element, 'id', index);
    const hour = wholeNumber(element, 'hour', index);
    const text = textOf(member(element, 'text'));
    if (id === null || hour === null || hour < 0 || hour > 23 || text.length === 0) continue;
    const kindValue = member(element, 'kind');
    const kind = kindValue === null || kindValue === undefined ? DEFAULT_KIND : textOf(kindValue);
    list.push(new Reminder(hour, id, kind, text));
  }
  return list.length > 0 ? list : _daily;
}

/** A member of a decoded JSON object; absent gives undefined (never something inherited, such as "constructor"). */
function member(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** "id" and "hour": null or absent gives none; a number is truncated toward zero; anything else is an error. */
function wholeNumber(element: JsonObject, key: 'id' | 'hour', index: number): number | null {
  const value = member(element, key);
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number') throw new TypeError(`reminder ${index}: "${key}" is not a number`);
  const whole = Math.trunc(value);
  // -0.5 truncates to -0; it is the hour 0.
  return whole === 0 ? 0 : whole;
}

/**
 * The text form of a configured "text" or "kind": a string as itself; null or nothing as the empty text; a number
 * or boolean as its own text (5 gives "5", 2.5 gives "2.5", true gives "true"); a list or map as its compact JSON.
 * A list or map nested too deep to print gives the empty text.
 */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    // Nested too deep to print.
    return '';
  }
}

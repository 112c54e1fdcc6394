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
  return readReminders(config).list;
}

/** Why the built-in list applies: no "reminders" (or null), a value that is no list, an empty list, or no element taken. */
export type RemindersFallback = 'absent' | 'notList' | 'empty' | 'noneAccepted';

/** Why a configured element is left out. */
export type SkipReason = 'notObject' | 'noId' | 'noHour' | 'hourOutOfRange' | 'emptyText';

export interface RemindersReading {
  /** The list to use; never empty. */
  readonly list: readonly Reminder[];
  /** Null when the configured list is used; otherwise why the built-in one is. */
  readonly fallback: RemindersFallback | null;
  /** The configured elements taken, each with its place in the configured list (counted from 0). */
  readonly accepted: readonly { readonly index: number; readonly reminder: Reminder }[];
  /** The configured elements left out, in order, each with its place and why. */
  readonly skipped: readonly { readonly index: number; readonly reason: SkipReason }[];
}

/**
 * The reminders of a configuration map, with what became of each configured element. Throws the TypeError that
 * `remindersFrom` throws.
 */
export function readReminders(config: JsonObject): RemindersReading {
  const value = member(config, 'reminders');
  const builtIn = (fallback: RemindersFallback): RemindersReading => ({ list: _daily, fallback, accepted: [], skipped: [] });
  if (value === null || value === undefined) return builtIn('absent');
  if (!Array.isArray(value)) return builtIn('notList');
  if (value.length === 0) return builtIn('empty');
  const accepted: { index: number; reminder: Reminder }[] = [];
  const skipped: { index: number; reason: SkipReason }[] = [];
  for (const [index, element] of (value as readonly unknown[]).entries()) {
    if (!isJsonObject(element)) {
      skipped.push({ index, reason: 'notObject' });
      continue;
    }
    const read = reminderOf(element, index);
    if (typeof read === 'string') skipped.push({ index, reason: read });
    else accepted.push({ index, reminder: read });
  }
  if (accepted.length === 0) return { list: _daily, fallback: 'noneAccepted', accepted, skipped };
  return { list: accepted.map((entry) => entry.reminder), fallback: null, accepted, skipped };
}

/** A configured element whose "id" or "hour" is neither null nor a number; `index` counts from 0. */
export class ReminderTypeError extends TypeError {
  constructor(
    readonly index: number,
    readonly key: 'id' | 'hour',
    readonly value: unknown,
  ) {
    super(`reminder ${index}: "${key}" is not a number`);
    this.name = 'TypeError';
  }
}

/** One configured element: its reminder, or why it is left out. */
function reminderOf(element: JsonObject, index: number): Reminder | SkipReason {
  // Both numbers are read before anything is skipped, so a broken "hour" fails the call even without an id.
  const id = wholeNumber(element, 'id', index);
  const hour = wholeNumber(element, 'hour', index);
  const text = textOf(member(element, 'text'));
  if (id === null) return 'noId';
  if (hour === null) return 'noHour';
  if (hour < 0 || hour > 23) return 'hourOutOfRange';
  // Only the length is tested: a text of blanks is a text.
  if (text.length === 0) return 'emptyText';
  const kindValue = member(element, 'kind');
  const kind = kindValue === null || kindValue === undefined ? DEFAULT_KIND : textOf(kindValue);
  return new Reminder(hour, id, kind, text);
}

/** A member of a decoded JSON object; absent gives undefined (never something inherited, such as "constructor"). */
function member(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** "id" and "hour": null or absent gives none; a number is truncated toward zero; anything else is an error. */
function wholeNumber(element: JsonObject, key: 'id' | 'hour', index: number): number | null {
  const value = member(element, key);
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number') throw new ReminderTypeError(index, key, value);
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

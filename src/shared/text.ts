/**
 * The text form of a value that came from outside (a channel result, a script's completion value): the empty text
 * for null or nothing, a text as itself, a number or boolean as its own text (true gives "true"), and a list or map
 * as its JSON.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    // A value JSON cannot write (nested too deep) still has a text form.
    return String(value);
  }
}

/**
 * A completion value in the Android WebView's JSON form, as `evaluateJavascript` hands it to its callback: the value
 * converter reads own enumerable fields directly (no `toJSON`, none of the page's `JSON`), leaves out fields that
 * hold undefined or a function, and gives null for undefined or a function on its own.
 */
export function webViewJson(value: unknown, depth = 0): string {
  if (value === undefined || typeof value === 'function' || value === null || depth > 20) return 'null';
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (Array.isArray(value)) return `[${value.map((item: unknown) => webViewJson(item, depth + 1)).join(',')}]`;
  if (typeof value !== 'object') return 'null';
  const fields = Object.keys(value).flatMap((key) => {
    const field: unknown = (value as Record<string, unknown>)[key];
    return field === undefined || typeof field === 'function'
      ? []
      : [`${JSON.stringify(key)}:${webViewJson(field, depth + 1)}`];
  });
  return `{${fields.join(',')}}`;
}

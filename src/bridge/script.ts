/** Values the bridge writes into page scripts. */
export type ScriptValue = string | boolean | Readonly<Record<string, string | boolean>>;

/**
 * The JSON text of `value`, for pasting into a script run in the page. JSON is valid JavaScript, and inside a string
 * literal nothing ("</script>", "${x}", quotes, backslashes) can end the literal early. U+2028 and U+2029 are escaped
 * as well: they are legal in JSON strings but ended string literals in JavaScript engines before ES2019.
 */
export function scriptJson(value: ScriptValue): string {
  return JSON.stringify(value).replace(/[\u2028\u2029]/g, (separator) => `\\u${separator.charCodeAt(0).toString(16)}`);
}

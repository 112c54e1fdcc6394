/**
 * The browser driver's errors in the console's words. The driver names its own calls ("locator.count: …",
 * "keyboard.press: …") and appends a log of its steps; a console user typed a selector or a key name, and is told
 * what was wrong with that.
 */

/** The driver's message without the name of its call in front and without its log of steps behind. */
export function driverMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const withoutLog = text.split(/\n\s*(?:Call log:|=+ logs =+)/)[0] ?? text;
  return withoutLog.replace(/^[a-z][A-Za-z]*\.[a-z][A-Za-z]*: /, '').trim();
}

/** What was wrong with a selector given to `tap-web`. */
export function selectorError(selector: string, error: unknown): Error {
  const message = driverMessage(error);
  const parse = /^(.*?) while parsing (?:css )?selector/i.exec(message);
  if (parse?.[1] !== undefined) {
    const why = /^error$/i.test(parse[1]) ? '' : `: ${lowerFirst(parse[1])}`;
    return new Error(`${JSON.stringify(selector)} is not a CSS selector${why}`);
  }
  return new Error(message);
}

/** What was wrong with a key name given to `key`. */
export function keyError(name: string, error: unknown): Error {
  const message = driverMessage(error);
  const unknown = /^Unknown key: "(.*)"$/.exec(message);
  if (unknown !== null) {
    const part = unknown[1] ?? name;
    const which = part === name ? JSON.stringify(name) : `${JSON.stringify(part)} in ${JSON.stringify(name)}`;
    return new Error(`${which} is not the name of a key: use a key's name (Enter, Tab, Backspace, Escape, ArrowDown, F5, a single character), with modifiers as Shift+Tab or Control+A`);
  }
  return new Error(message);
}

function lowerFirst(text: string): string {
  return text === '' ? text : `${text.charAt(0).toLowerCase()}${text.slice(1)}`;
}

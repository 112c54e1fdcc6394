/**
 * The compact form of a JSON text: no white space between tokens, members in the order received, numbers exactly as
 * written, and every string written out again with characters outside ASCII as themselves (escapes such as "\u00e9"
 * become the character; quotes, backslashes, control characters and lone surrogates stay escaped).
 *
 * It works on the text, not on the parsed value, because a value re-serialised by JSON.stringify moves integer-like
 * keys to the front, turns 1e400 into null, rounds long integers and overflows the stack on deep nesting.
 * `text` must already have passed JSON.parse: the scan relies on its structure.
 */
export function compactJson(text: string): string {
  const parts: string[] = [];
  let runStart = 0;
  let index = 0;
  const length = text.length;
  while (index < length) {
    const code = text.charCodeAt(index);
    if (code === QUOTE) {
      let end = index + 1;
      let escaped = false;
      for (;;) {
        const inner = text.charCodeAt(end);
        if (inner === BACKSLASH) {
          escaped = true;
          end += 2;
        } else if (inner === QUOTE) {
          break;
        } else {
          end += 1;
        }
      }
      if (escaped) {
        parts.push(text.slice(runStart, index), JSON.stringify(JSON.parse(text.slice(index, end + 1)) as string));
        runStart = end + 1;
      }
      index = end + 1;
    } else if (isJsonSpace(code)) {
      parts.push(text.slice(runStart, index));
      while (index < length && isJsonSpace(text.charCodeAt(index))) index += 1;
      runStart = index;
    } else {
      index += 1;
    }
  }
  parts.push(text.slice(runStart));
  return parts.join('');
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** The four characters JSON allows between tokens. */
function isJsonSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

import { parsePageMessage } from '../../src/bridge/messages';

/** The messages the shell acts on, in the forms a page posts them; "open:" takes an address after it. */
const KNOWN = ['bubble', 'daily:on', 'daily:off', 'checkUpdate'] as const;
const OPEN = 'open:';

/** Edits (insertions, deletions, substitutions) from one text to another, letter case counting half. */
function distance(from: string, to: string): number {
  let previous = Array.from({ length: to.length + 1 }, (_, index) => index);
  for (let i = 1; i <= from.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= to.length; j += 1) {
      const a = from[i - 1] ?? '';
      const b = to[j - 1] ?? '';
      const change = a === b ? 0 : a.toLowerCase() === b.toLowerCase() ? 0.5 : 1;
      current[j] = Math.min((previous[j] ?? 0) + 1, (current[j - 1] ?? 0) + 1, (previous[j - 1] ?? 0) + change);
    }
    previous = current;
  }
  return previous[to.length] ?? 0;
}

/**
 * The known message nearest to one the shell ignores, for the page's developer: "daily_on" is "daily:on", "Bubble"
 * is "bubble", "OPEN:https://x" is "open:https://x". Every suggestion is one the shell's own parser acts on; a text
 * that is nothing like any of them gets null.
 */
export function nearestMessage(message: string): string | null {
  const candidates: string[] = [...KNOWN];
  // An address after a misspelt prefix keeps its own text: only the prefix is compared.
  const prefix = /^\s*open\s*[:_\-=.]?\s*/i.exec(message);
  if (prefix !== null && message.length > prefix[0].length) candidates.push(OPEN + message.slice(prefix[0].length));
  let best: { readonly text: string; readonly cost: number } | null = null;
  for (const text of candidates) {
    if (parsePageMessage(text).kind === 'ignored') continue;
    const cost = text.startsWith(OPEN) && prefix !== null ? distance(prefix[0].trim(), OPEN) : distance(message, text);
    if (best === null || cost < best.cost) best = { text, cost };
  }
  if (best === null) return null;
  // Further than half the message's length away, it is another message, not a slip.
  return best.cost <= Math.max(2, Math.ceil(message.length / 2)) ? best.text : null;
}

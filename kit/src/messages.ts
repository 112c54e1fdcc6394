import { methodOf, pageGlobals } from './page.js';

/**
 * The messages the app acts on, exactly as it compares them (letter case included). Any other text posted to the
 * app is ignored by it, so a typo here is a compile error rather than a button that silently does nothing.
 *
 * - "bubble": turns the capture button on or off; the app tells the user which.
 * - "daily:on", "daily:off": the daily reminders on or off.
 * - "checkUpdate": the app checks for a newer build and says what it found.
 * - "open:ADDRESS": the app opens ADDRESS outside itself (in the browser, the mail app, …).
 */
export type ShellMessage = 'bubble' | 'daily:on' | 'daily:off' | 'checkUpdate' | `open:${string}`;

/** The messages without an argument. */
export const FIXED_MESSAGES = ['bubble', 'daily:on', 'daily:off', 'checkUpdate'] as const satisfies readonly ShellMessage[];

/** What "open:" messages begin with; the address follows, as it is. */
export const OPEN_PREFIX = 'open:';

/** Whether the app acts on this text: for a message that comes from data (a button's attribute, say). */
export function isShellMessage(text: string): text is ShellMessage {
  return (FIXED_MESSAGES as readonly string[]).includes(text) || text.startsWith(OPEN_PREFIX);
}

/** The message that opens an address outside the app. */
export function openMessage(address: string): ShellMessage {
  return `${OPEN_PREFIX}${address}`;
}

/**
 * Posts a message to the app on its channel "LXNative". True when it was posted (inside the app, or to the stand-in
 * that `emulate` installs); false in a plain browser, where there is no one to post to. The app answers nothing:
 * what it does shows on its screen.
 */
export function send(message: ShellMessage): boolean {
  const channel = pageGlobals().LXNative;
  const post = methodOf(channel, 'postMessage');
  if (post === null) return false;
  post.call(channel, message);
  return true;
}

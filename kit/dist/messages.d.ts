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
export declare const FIXED_MESSAGES: readonly ["bubble", "daily:on", "daily:off", "checkUpdate"];
/** What "open:" messages begin with; the address follows, as it is. */
export declare const OPEN_PREFIX = "open:";
/** Whether the app acts on this text: for a message that comes from data (a button's attribute, say). */
export declare function isShellMessage(text: string): text is ShellMessage;
/** The message that opens an address outside the app. */
export declare function openMessage(address: string): ShellMessage;
/**
 * Posts a message to the app on its channel "LXNative". True when it was posted (inside the app, or to the stand-in
 * that `emulate` installs); false in a plain browser, where there is no one to post to. The app answers nothing:
 * what it does shows on its screen.
 */
export declare function send(message: ShellMessage): boolean;

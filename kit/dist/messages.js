import { methodOf, pageGlobals } from './page.js';
/** The messages without an argument. */
export const FIXED_MESSAGES = ['bubble', 'daily:on', 'daily:off', 'checkUpdate'];
/** What "open:" messages begin with; the address follows, as it is. */
export const OPEN_PREFIX = 'open:';
/** Whether the app acts on this text: for a message that comes from data (a button's attribute, say). */
export function isShellMessage(text) {
    return FIXED_MESSAGES.includes(text) || text.startsWith(OPEN_PREFIX);
}
/** The message that opens an address outside the app. */
export function openMessage(address) {
    return `${OPEN_PREFIX}${address}`;
}
/**
 * Posts a message to the app on its channel "LXNative". True when it was posted (inside the app, or to the stand-in
 * that `emulate` installs); false in a plain browser, where there is no one to post to. The app answers nothing:
 * what it does shows on its screen.
 */
export function send(message) {
    const channel = pageGlobals().LXNative;
    const post = methodOf(channel, 'postMessage');
    if (post === null)
        return false;
    post.call(channel, message);
    return true;
}

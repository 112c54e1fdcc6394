import { methodOf, pageGlobals } from './page.js';
import { EMULATED } from './marker.js';
/** The local-storage keys of the identifier pair, which the app fills where the page holds no value of its own. */
export const DEVICE_KEY = 'lx_device';
export const CODE_KEY = 'lx_code';
/** Whether the page runs inside the app: the app's channel is there (not the stand-in of `emulate`). */
export function inShell() {
    const channel = pageGlobals().LXNative;
    return methodOf(channel, 'postMessage') !== null && !channel[EMULATED];
}
/**
 * The app's description, or null while the app has not set it (it does so after each finished page load, and an
 * action may come before it) and in a plain browser.
 */
export function appInfo() {
    return parseAppInfo(pageGlobals().LX_APP);
}
/** `value` as the app describes itself, or null when it is not exactly that. */
export function parseAppInfo(value) {
    if (typeof value !== 'object' || value === null)
        return null;
    const { build, version, phone, store, play } = value;
    if (typeof build !== 'string' || typeof version !== 'string' || typeof phone !== 'string')
        return null;
    if (store !== false || play !== false)
        return null;
    return { build, version, phone, store, play };
}
/** The pair the app keeps in the page's local storage; empty texts where there is none or storage is refused. */
export function identifiers() {
    const storage = pageGlobals().localStorage;
    const read = (key) => {
        try {
            const value = methodOf(storage, 'getItem')?.call(storage, key);
            return typeof value === 'string' ? value : '';
        }
        catch {
            return '';
        }
    };
    return { device: read(DEVICE_KEY), code: read(CODE_KEY) };
}

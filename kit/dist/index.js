/**
 * The web page's side of the Kavuna app: what the app gives the page and what the page may ask of it, typed as the
 * app defines them. Inside the app the page has the channel "LXNative", `window.LX_APP` and the identifier pair in
 * local storage, and the app calls `window.lxAction`; in a plain browser `emulate()` stands in for the app.
 */
export { appInfo, identifiers, inShell, parseAppInfo, CODE_KEY, DEVICE_KEY } from './appInfo.js';
export { emulate, SAMPLE_APP } from './emulate.js';
export { FIXED_MESSAGES, isShellMessage, OPEN_PREFIX, openMessage, send } from './messages.js';
export { keepIdentifiers, settledIdentifiers } from './keep.js';
export { onAction, splitAction } from './onAction.js';

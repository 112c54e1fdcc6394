/**
 * The web page's side of the Kavuna app: what the app gives the page and what the page may ask of it, typed as the
 * app defines them. Inside the app the page has the channel "LXNative", `window.LX_APP` and the identifier pair in
 * local storage, and the app calls `window.lxAction`; in a plain browser `emulate()` stands in for the app.
 */
export { appInfo, identifiers, inShell, parseAppInfo, CODE_KEY, DEVICE_KEY, type AppInfo, type Identifiers } from './appInfo.js';
export { emulate, SAMPLE_APP, type EmulateOptions, type KavunaDev } from './emulate.js';
export { FIXED_MESSAGES, isShellMessage, OPEN_PREFIX, openMessage, send, type ShellMessage } from './messages.js';
export { keepIdentifiers, settledIdentifiers, type KeepOutcome, type KeepRefusal, type SettledOptions } from './keep.js';
export { onAction, splitAction, type ActionHandler } from './onAction.js';

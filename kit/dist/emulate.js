import { inShell } from './appInfo.js';
import { EMULATED } from './marker.js';
import { isShellMessage } from './messages.js';
import { splitAction } from './onAction.js';
import { pageGlobals } from './page.js';
export const SAMPLE_APP = { build: '0', version: '0.0.0', phone: 'Browser', store: false, play: false };
/**
 * For a plain browser, where there is no app: installs a stand-in "LXNative" that logs each message and whether
 * the app would act on it, a sample `window.LX_APP`, and `kavunaDev.action("daily:morning")` for the browser's
 * console to fire an action with. Inside the app it does nothing and returns null.
 */
export function emulate(options = {}) {
    if (inShell())
        return null;
    const log = options.log ?? ((line) => console.info(line));
    const globals = pageGlobals();
    const sent = [];
    globals.LXNative = {
        [EMULATED]: true,
        postMessage(message) {
            const text = String(message);
            sent.push(text);
            log(`LXNative ← ${JSON.stringify(text)}: ${isShellMessage(text) ? 'the app acts on it' : 'the app ignores it (not a message it knows)'}`);
        },
    };
    globals.LX_APP = { ...SAMPLE_APP, ...options.app, store: false, play: false };
    const dev = {
        action(action) {
            const { name, argument } = splitAction(action);
            const page = pageGlobals().lxAction;
            if (typeof page !== 'function') {
                log(`lxAction(${JSON.stringify(action)}): the page has no window.lxAction`);
                return false;
            }
            // As the app does: an action without a name is never run.
            if (name === '')
                return false;
            page(name, argument);
            return true;
        },
        sent,
    };
    globals.kavunaDev = dev;
    return dev;
}

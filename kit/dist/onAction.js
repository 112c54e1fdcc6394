import { pageGlobals } from './page.js';
const handlers = new Set();
let installed = null;
/**
 * Installs `window.lxAction`, which the app calls with each action, and returns a function that removes the
 * handler. The app asks every half second, for about ten seconds, whether `window.lxAction` is a function before it
 * hands an action over, so call this as the page starts (not after an await of a slow start-up): an action that
 * finds no function in that time is dropped. Several handlers may be installed; each gets every action.
 */
export function onAction(handler) {
    handlers.add(handler);
    const globals = pageGlobals();
    if (installed === null || globals.lxAction !== installed) {
        const dispatch = (name, argument) => {
            const text = (value) => (value === undefined || value === null ? '' : String(value));
            for (const each of [...handlers]) {
                try {
                    each(text(name), text(argument));
                }
                catch (error) {
                    // The app runs the call as a script and never sees a failure: the page's console is where it shows.
                    console.error(error);
                }
            }
        };
        installed = dispatch;
        globals.lxAction = dispatch;
    }
    return () => {
        handlers.delete(handler);
        if (handlers.size === 0 && installed !== null && pageGlobals().lxAction === installed) {
            delete pageGlobals().lxAction;
            installed = null;
        }
    };
}
/** An action text as the app splits it: the name before the first ":", the rest (colons and all) the argument. */
export function splitAction(action) {
    const colon = action.indexOf(':');
    return colon < 0 ? { name: action, argument: '' } : { name: action.slice(0, colon), argument: action.slice(colon + 1) };
}

import { pageGlobals } from './page.js';

/**
 * What the app hands the page: an action's name and its argument (empty when the action has none). A reminder the
 * user tapped comes as "daily" with the reminder's kind ("morning", "noon", "evening"). The app waits for nothing
 * back: a value returned is ignored.
 */
export type ActionHandler = (name: string, argument: string) => void;

const handlers = new Set<ActionHandler>();
let installed: ((name: unknown, argument: unknown) => void) | null = null;

/**
 * Installs `window.lxAction`, which the app calls with each action, and returns a function that removes the
 * handler. The app asks every half second, for about ten seconds, whether `window.lxAction` is a function before it
 * hands an action over, so call this as the page starts (not after an await of a slow start-up): an action that
 * finds no function in that time is dropped. Several handlers may be installed; each gets every action.
 */
export function onAction(handler: ActionHandler): () => void {
  handlers.add(handler);
  const globals = pageGlobals();
  if (installed === null || globals.lxAction !== installed) {
    const dispatch = (name: unknown, argument: unknown): void => {
      const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
      for (const each of [...handlers]) {
        try {
          each(text(name), text(argument));
        } catch (error) {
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
export function splitAction(action: string): { readonly name: string; readonly argument: string } {
  const colon = action.indexOf(':');
  return colon < 0 ? { name: action, argument: '' } : { name: action.slice(0, colon), argument: action.slice(colon + 1) };
}

import { inShell, type AppInfo } from './appInfo.js';
import { EMULATED } from './marker.js';
import { isShellMessage } from './messages.js';
import { splitAction } from './onAction.js';
import { pageGlobals } from './page.js';

export interface EmulateOptions {
  /** The sample `window.LX_APP`; members not given keep the sample's. */
  readonly app?: Partial<Pick<AppInfo, 'build' | 'version' | 'phone'>>;
  /** Where the stand-in writes what it sees; the browser's console unless given. */
  readonly log?: (line: string) => void;
}

/** What `emulate` gives the browser's console as `kavunaDev`. */
export interface KavunaDev {
  /**
   * Hands an action to the page as the app would ("daily:morning" calls `window.lxAction("daily", "morning")`);
   * false when the page has no `window.lxAction` (the app would wait for one, then drop the action).
   */
  action(action: string): boolean;
  /** The messages posted so far, in order. */
  readonly sent: readonly string[];
}

export const SAMPLE_APP: AppInfo = { build: '0', version: '0.0.0', phone: 'Browser', store: false, play: false };

/**
 * For a plain browser, where there is no app: installs a stand-in "LXNative" that logs each message and whether
 * the app would act on it, a sample `window.LX_APP`, and `kavunaDev.action("daily:morning")` for the browser's
 * console to fire an action with. Inside the app it does nothing and returns null.
 */
export function emulate(options: EmulateOptions = {}): KavunaDev | null {
  if (inShell()) return null;
  const log = options.log ?? ((line: string) => console.info(line));
  const globals = pageGlobals();
  const sent: string[] = [];
  globals.LXNative = {
    [EMULATED]: true,
    postMessage(message: unknown): void {
      const text = String(message);
      sent.push(text);
      log(`LXNative ← ${JSON.stringify(text)}: ${isShellMessage(text) ? 'the app acts on it' : 'the app ignores it (not a message it knows)'}`);
    },
  };
  globals.LX_APP = { ...SAMPLE_APP, ...options.app, store: false, play: false };
  const dev: KavunaDev = {
    action(action: string): boolean {
      const { name, argument } = splitAction(action);
      const page = pageGlobals().lxAction;
      if (typeof page !== 'function') {
        log(`lxAction(${JSON.stringify(action)}): the page has no window.lxAction`);
        return false;
      }
      // As the app does: an action without a name is never run.
      if (name === '') return false;
      (page as (name: string, argument: string) => unknown)(name, argument);
      return true;
    },
    sent,
  };
  globals.kavunaDev = dev;
  return dev;
}

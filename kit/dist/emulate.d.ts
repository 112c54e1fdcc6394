import { type AppInfo } from './appInfo.js';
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
export declare const SAMPLE_APP: AppInfo;
/**
 * For a plain browser, where there is no app: installs a stand-in "LXNative" that logs each message and whether
 * the app would act on it, a sample `window.LX_APP`, and `kavunaDev.action("daily:morning")` for the browser's
 * console to fire an action with. Inside the app it does nothing and returns null.
 */
export declare function emulate(options?: EmulateOptions): KavunaDev | null;

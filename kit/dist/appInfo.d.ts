/** What the app tells the page about itself in `window.LX_APP`. */
export interface AppInfo {
    /** The installed app's build number, as text ("42"). */
    readonly build: string;
    /** The installed app's version name ("1.4.0"). */
    readonly version: string;
    /** The phone's model, as the app reads it; may be empty. */
    readonly phone: string;
    readonly store: false;
    readonly play: false;
}
/** The device identifier and the code, as the page keeps them in its local storage; empty when it holds none. */
export interface Identifiers {
    readonly device: string;
    readonly code: string;
}
/** The local-storage keys of the identifier pair, which the app fills where the page holds no value of its own. */
export declare const DEVICE_KEY = "lx_device";
export declare const CODE_KEY = "lx_code";
/** Whether the page runs inside the app: the app's channel is there (not the stand-in of `emulate`). */
export declare function inShell(): boolean;
/**
 * The app's description, or null while the app has not set it (it does so after each finished page load, and an
 * action may come before it) and in a plain browser.
 */
export declare function appInfo(): AppInfo | null;
/** `value` as the app describes itself, or null when it is not exactly that. */
export declare function parseAppInfo(value: unknown): AppInfo | null;
/** The pair the app keeps in the page's local storage; empty texts where there is none or storage is refused. */
export declare function identifiers(): Identifiers;

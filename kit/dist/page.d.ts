/**
 * The page's globals that the app's shell reads and writes. Everything the shell puts there is outside input to the
 * page: it is read as `unknown` and narrowed before use.
 */
export interface ShellGlobals {
    /** The channel the shell adds to the page; absent in a plain browser. */
    LXNative?: unknown;
    /** The app's description, which the shell sets after each finished page load. */
    LX_APP?: unknown;
    /** The page's function the shell hands actions to. */
    lxAction?: unknown;
    /** The plain browser's stand-in's console helper. */
    kavunaDev?: unknown;
    localStorage?: unknown;
}
/** The page's global object, where the shell puts what it gives the page. */
export declare function pageGlobals(): ShellGlobals;
/** The method of an object, if it has one of that name. */
export declare function methodOf(value: unknown, name: string): ((...args: unknown[]) => unknown) | null;

import { type Identifiers } from './appInfo.js';
/**
 * Why a pair was not kept: a value holds "|" (the app reads the pair back as one text "device|code", split at the
 * first "|"), a value is empty (the app fills an empty item with the value it keeps, so it cannot be cleared this
 * way), or the page's local storage refused it.
 */
export type KeepRefusal = 'separator' | 'empty' | 'storage';
export type KeepOutcome = {
    readonly kept: true;
    readonly identifiers: Identifiers;
} | {
    readonly kept: false;
    readonly reason: KeepRefusal;
    readonly message: string;
};
/**
 * Stores the given members of the identifier pair in the page's local storage ("lx_device", "lx_code"), where the
 * app reads them back after each finished load and keeps them on the phone: a value the page stores wins over the
 * app's. Nothing is written when a value cannot travel to the app as it is.
 */
export declare function keepIdentifiers(pair: Partial<Identifiers>): KeepOutcome;
export interface SettledOptions {
    /** Makes the page's own device identifier when neither the page nor the app has one; a random UUID unless given. */
    readonly make?: () => string;
    /** The longest wait for the app's fill inside the app; 10 s unless given. */
    readonly waitMs?: number;
}
/**
 * The pair once it is settled, with a device identifier in it. Inside the app the page first lets the app fill it:
 * the app gives the pair it keeps (from an earlier origin of the page, or storage the web view lost) after the page
 * has finished loading, into items the page left empty, so a page that made its own identifier at once would throw
 * the phone's away. When the app has none (a fresh phone) or the page runs in a plain browser, the page's own is
 * made and kept.
 */
export declare function settledIdentifiers(options?: SettledOptions): Promise<Identifiers>;

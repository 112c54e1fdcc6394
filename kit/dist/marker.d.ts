/** Marks the stand-in channel of `emulate`, so that `inShell` tells it from the app's. */
export declare const EMULATED: unique symbol;

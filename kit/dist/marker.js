/** Marks the stand-in channel of `emulate`, so that `inShell` tells it from the app's. */
export const EMULATED = Symbol.for('kavuna-kit.emulated');

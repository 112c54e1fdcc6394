/** Marks the stand-in channel of `emulate`, so that `inShell` tells it from the app's. */
export const EMULATED: unique symbol = Symbol.for('kavuna-kit.emulated');

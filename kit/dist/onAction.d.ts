/**
 * What the app hands the page: an action's name and its argument (empty when the action has none). A reminder the
 * user tapped comes as "daily" with the reminder's kind ("morning", "noon", "evening"). The app waits for nothing
 * back: a value returned is ignored.
 */
export type ActionHandler = (name: string, argument: string) => void;
/**
 * Installs `window.lxAction`, which the app calls with each action, and returns a function that removes the
 * handler. The app asks every half second, for about ten seconds, whether `window.lxAction` is a function before it
 * hands an action over, so call this as the page starts (not after an await of a slow start-up): an action that
 * finds no function in that time is dropped. Several handlers may be installed; each gets every action.
 */
export declare function onAction(handler: ActionHandler): () => void;
/** An action text as the app splits it: the name before the first ":", the rest (colons and all) the argument. */
export declare function splitAction(action: string): {
    readonly name: string;
    readonly argument: string;
};

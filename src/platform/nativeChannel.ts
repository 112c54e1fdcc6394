/** Values the host native channel's codec carries: null, booleans, numbers, texts, lists and maps with text keys. */
export type ChannelValue = null | boolean | number | string | readonly ChannelValue[] | { readonly [key: string]: ChannelValue };

export const NATIVE_CHANNEL = 'lx/native';

/**
 * The methods the shell calls on its Android side over "lx/native": what each takes and what the Android side
 * answers with. Both ends follow this one definition; the answer still reaches the shell as outside input, which
 * the shell reads in its text form or checks before use.
 */
export interface NativeMethods {
  /** The user's reminder choice; null until they have made one. */
  readonly getDaily: { readonly args: undefined; readonly result: boolean | null };
  readonly setDaily: { readonly args: { readonly on: boolean }; readonly result: null };
  readonly getDevice: { readonly args: undefined; readonly result: string | null };
  readonly getCode: { readonly args: undefined; readonly result: string | null };
  /** The phone's model, for the page's app description. */
  readonly getModel: { readonly args: undefined; readonly result: string };
  readonly saveIds: { readonly args: { readonly device: string; readonly code: string }; readonly result: null };
  /** Opens an address outside the app; rejects when nothing could open it. */
  readonly openExternal: { readonly args: { readonly url: string }; readonly result: boolean };
  /** The action held for the page, handed over once; null when there is none. */
  readonly consumeAction: { readonly args: undefined; readonly result: string | null };
  /** "need_perm" when the user must first allow showing over other apps. */
  readonly toggleBubble: { readonly args: undefined; readonly result: 'on' | 'off' | 'need_perm' };
}

export type NativeMethod = keyof NativeMethods;
export type NativeArgs<M extends NativeMethod> = NativeMethods[M]['args'];
export type NativeResult<M extends NativeMethod> = NativeMethods[M]['result'];

/** The arguments of a call: none for a method without arguments, else its argument map. */
export type NativeCallArgs<M extends NativeMethod> = NativeArgs<M> extends undefined ? [] : [args: NativeArgs<M>];

/** Every method, in the order above. */
export const NATIVE_METHODS = [
  'getDaily', 'setDaily', 'getDevice', 'getCode', 'getModel', 'saveIds', 'openExternal', 'consumeAction', 'toggleBubble',
] as const satisfies readonly NativeMethod[];

/**
 * An Android side, method by method: what a host implements. The arguments are checked by the implementation, as
 * they arrive through a codec; the results are held to the definition by the compiler.
 */
export type NativeHandlers = { readonly [M in NativeMethod]: (args: unknown) => Promise<NativeResult<M>> };

/** The one call that the Android side makes to the shell: an action for the page, answered once it was delivered. */
export const INBOUND_ACTION = 'lxAction';

/** A call that the app's Android side makes to the shell. Both fields are outside input. */
export interface InboundCall {
  readonly method: string;
  readonly args: unknown;
}

/** The method channel "lx/native" to the app's own Android side. */
export interface NativeChannel {
  /**
   * Resolves with the Android side's answer (outside input, hence `unknown`); rejects with a `PlatformError` for an
   * error result or a missing handler.
   */
  invokeMethod<M extends NativeMethod>(method: M, ...args: NativeCallArgs<M>): Promise<unknown>;
  /** Installs the handler for calls from the Android side; its result is the reply. */
  setMethodCallHandler(handler: (call: InboundCall) => Promise<ChannelValue>): void;
}

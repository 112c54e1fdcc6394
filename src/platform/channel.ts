/** Values the host native channel's codec carries: null, booleans, numbers, texts, lists and maps with text keys. */
export type ChannelValue = null | boolean | number | string | readonly ChannelValue[] | { readonly [key: string]: ChannelValue };

/** A call that the app's Android side makes to the shell. `args` is outside input. */
export interface InboundCall {
  readonly method: string;
  readonly args: unknown;
}

/** The method channel "lx/native" to the app's own Android side. */
export interface MethodChannel {
  /** Resolves with the Android side's result (outside input, hence `unknown`); rejects for an error result or a missing handler. */
  invokeMethod(method: string, args?: { readonly [key: string]: ChannelValue }): Promise<unknown>;
  /** Installs the handler for calls from the Android side; its result is the reply. */
  setMethodCallHandler(handler: (call: InboundCall) => Promise<ChannelValue>): void;
}

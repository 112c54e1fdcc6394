import type { ChannelValue, InboundCall, NativeCallArgs, NativeChannel, NativeMethod } from '../platform/nativeChannel';
import { PlatformError } from '../platform/platformError';
import { Scripted } from './answers';
import { Journal } from './journal';

type NativeOperations = { readonly [M in NativeMethod]: { readonly args: NativeCallArgs<M>[0]; readonly result: unknown } };

export interface ChannelCall {
  readonly method: string;
  readonly args: unknown;
}

/**
 * The Android side: each method answers as the test scripts it, and a method without a script has no handler (it
 * rejects with "notImplemented", as a missing handler does). Every call is journaled.
 */
export class FakeNativeChannel extends Scripted<NativeOperations> implements NativeChannel {
  private inbound: ((call: InboundCall) => Promise<ChannelValue>) | null = null;

  constructor(readonly journal = new Journal()) {
    super();
  }

  invokeMethod<M extends NativeMethod>(method: M, ...args: NativeCallArgs<M>): Promise<unknown> {
    const [given] = args;
    this.journal.add({ type: 'native', method, args: given });
    return this.answer(method, given as NativeOperations[M]['args'], () => {
      throw new PlatformError('notImplemented', `no handler for ${method}`);
    });
  }

  setMethodCallHandler(handler: (call: InboundCall) => Promise<ChannelValue>): void {
    this.inbound = handler;
  }

  /** The Android side calls the shell; resolves with the shell's reply. */
  callShell(method: string, args: unknown = null): Promise<ChannelValue> {
    if (this.inbound === null) return Promise.reject(new PlatformError('notImplemented', `no handler for ${method}`));
    return this.inbound({ method, args });
  }

  get calls(): ChannelCall[] {
    return this.journal.natives().map(({ method, args }) => ({ method, args }));
  }

  callsOf(method: NativeMethod): ChannelCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  protected override failure(op: NativeMethod): Error {
    return new PlatformError('badArgument', `${op} failed`);
  }
}

import type { NativeCallArgs, NativeChannel, NativeMethod } from '../platform/nativeChannel';
import { textForm } from '../shared/text';

/** A call whose answer the caller reads in its text form (null gives the empty text). */
export async function callNativeText<M extends NativeMethod>(channel: NativeChannel, method: M, ...args: NativeCallArgs<M>): Promise<string> {
  return textForm(await channel.invokeMethod(method, ...args));
}

import type { ChannelValue, MethodChannel } from '../platform/channel';
import { textForm } from '../shared/text';

/** The methods the shell calls on its Android side over "lx/native". */
export type NativeMethod =
  | 'getDaily'
  | 'setDaily'
  | 'getDevice'
  | 'getCode'
  | 'getModel'
  | 'saveIds'
  | 'openExternal'
  | 'consumeAction'
  | 'toggleBubble';

export const NATIVE_CHANNEL = 'lx/native';

export function callNative(
  channel: MethodChannel,
  method: NativeMethod,
  args?: { readonly [key: string]: ChannelValue },
): Promise<unknown> {
  return channel.invokeMethod(method, args);
}

/** A call whose result the caller reads in its text form (null gives the empty text). */
export async function callNativeText(
  channel: MethodChannel,
  method: NativeMethod,
  args?: { readonly [key: string]: ChannelValue },
): Promise<string> {
  return textForm(await callNative(channel, method, args));
}

import type { NativeChannel } from '../platform/nativeChannel';
import type { JsonObject } from '../shared/json';
import { callNativeText } from '../bridge/nativeCalls';
import { defaultAddress } from './serviceHost';

/**
 * The candidate addresses from a configuration map: "web_url", then each entry of "web_fallbacks", then the default
 * address. A value is taken only when it is a text beginning with "https://" (exactly so, case included) and not
 * taken already; nothing is trimmed or normalised. The default address keeps an earlier place when it was listed.
 */
export function candidateList(config: JsonObject, serviceHost: string): string[] {
  const list: string[] = [];
  const offer = (value: unknown): void => {
    if (typeof value === 'string' && value.startsWith('https://') && !list.includes(value)) list.push(value);
  };
  offer(own(config, 'web_url'));
  const fallbacks = own(config, 'web_fallbacks');
  if (Array.isArray(fallbacks)) for (const entry of fallbacks as readonly unknown[]) offer(entry);
  offer(defaultAddress(serviceHost));
  return list;
}

function own(config: JsonObject, key: string): unknown {
  return Object.hasOwn(config, key) ? config[key] : undefined;
}

/**
 * The launch address of a candidate: the device identifier and the code that the Android side holds, as the query
 * parts "d" and "c", each only when not empty. The separator is always "?", even after a query of the candidate's
 * own. Never fails: when either call fails the candidate is launched as it is.
 */
export async function webUrl(channel: NativeChannel, candidate: string): Promise<string> {
  let device: string;
  let code: string;
  try {
    device = await callNativeText(channel, 'getDevice');
    code = await callNativeText(channel, 'getCode');
  } catch {
    // Without the pair the candidate is launched as it is.
    return candidate;
  }
  const parts: string[] = [];
  if (device !== '') parts.push(`d=${encodeQueryValue(device)}`);
  if (code !== '') parts.push(`c=${encodeQueryValue(code)}`);
  return parts.length === 0 ? candidate : `${candidate}?${parts.join('&')}`;
}

/**
 * encodeURIComponent, except that a lone surrogate (which has no UTF-8 form and would make it throw) is sent as the
 * replacement character, as a UTF-8 encoder writes it.
 */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value.replace(LONE_SURROGATE, '\uFFFD'));
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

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
  return readCandidates(config, serviceHost).list;
}

/** Where a configured candidate stands: "web_url", or entry `index` of "web_fallbacks" (counted from 0). */
export type CandidateSource = { readonly key: 'web_url' } | { readonly key: 'web_fallbacks'; readonly index: number };

/**
 * A configured value that is not a candidate: not a text, a text not beginning with "https://", one taken already,
 * or a "web_fallbacks" that is not a list (which drops the whole key).
 */
export type SkippedCandidate =
  | { readonly source: CandidateSource; readonly value: unknown; readonly reason: 'notText' | 'notHttps' | 'duplicate' }
  | { readonly source: { readonly key: 'web_fallbacks' }; readonly value: unknown; readonly reason: 'notList' };

export interface CandidateReading {
  /** The candidates in the order they are tried; the default address is always among them. */
  readonly list: string[];
  /** The configured values that were not taken, in the order they were offered. A key that is absent is not one. */
  readonly skipped: readonly SkippedCandidate[];
}

/** The candidate list, and why each configured value left out of it was left out. */
export function readCandidates(config: JsonObject, serviceHost: string): CandidateReading {
  const list: string[] = [];
  const skipped: SkippedCandidate[] = [];
  const offer = (value: unknown, source: CandidateSource | null): void => {
    const skip = (reason: 'notText' | 'notHttps' | 'duplicate'): void => {
      if (source !== null) skipped.push({ source, value, reason });
    };
    if (typeof value !== 'string') skip('notText');
    else if (!value.startsWith('https://')) skip('notHttps');
    else if (list.includes(value)) skip('duplicate');
    else list.push(value);
  };
  const webUrl = own(config, 'web_url');
  if (webUrl !== undefined) offer(webUrl, { key: 'web_url' });
  const fallbacks = own(config, 'web_fallbacks');
  if (Array.isArray(fallbacks)) {
    for (const [index, entry] of (fallbacks as readonly unknown[]).entries()) offer(entry, { key: 'web_fallbacks', index });
  } else if (fallbacks !== undefined) {
    skipped.push({ source: { key: 'web_fallbacks' }, value: fallbacks, reason: 'notList' });
  }
  // The default address is no configured value: when it was listed already it simply keeps that place.
  offer(defaultAddress(serviceHost), null);
  return { list, skipped };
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
  return launchAddress(candidate, device, code);
}

/** A candidate with the query parts "d" and "c", each only when its value is not empty, always after a "?". */
export function launchAddress(candidate: string, device: string, code: string): string {
  const parts: string[] = [];
  if (device !== '') parts.push(`d=${encodeQueryValue(device)}`);
  if (code !== '') parts.push(`c=${encodeQueryValue(code)}`);
  return parts.length === 0 ? candidate : `${candidate}?${parts.join('&')}`;
}

/**
 * The address the web view is asked to load for a launch address, or null when it does not parse as one (no host, a
 * blank or another character a host may not hold, a port out of range): the shell counts such a candidate as a load
 * that failed and moves on to the next.
 */
export function loadableAddress(launch: string): URL | null {
  try {
    return new URL(launch);
  } catch {
    // Not an address: the caller's failover takes it as a failed load.
    return null;
  }
}

/**
 * encodeURIComponent, except that a lone surrogate (which has no UTF-8 form and would make it throw) is sent as the
 * replacement character, as a UTF-8 encoder writes it.
 */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value.replace(LONE_SURROGATE, '\uFFFD'));
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

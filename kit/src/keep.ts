import { appInfo, CODE_KEY, DEVICE_KEY, identifiers, inShell, type Identifiers } from './appInfo.js';
import { methodOf, pageGlobals } from './page.js';

/**
 * Why a pair was not kept: a value holds "|" (the app reads the pair back as one text "device|code", split at the
 * first "|"), a value is empty (the app fills an empty item with the value it keeps, so it cannot be cleared this
 * way), or the page's local storage refused it.
 */
export type KeepRefusal = 'separator' | 'empty' | 'storage';

export type KeepOutcome =
  | { readonly kept: true; readonly identifiers: Identifiers }
  | { readonly kept: false; readonly reason: KeepRefusal; readonly message: string };

const SEPARATOR = '|';

/**
 * Stores the given members of the identifier pair in the page's local storage ("lx_device", "lx_code"), where the
 * app reads them back after each finished load and keeps them on the phone: a value the page stores wins over the
 * app's. Nothing is written when a value cannot travel to the app as it is.
 */
export function keepIdentifiers(pair: Partial<Identifiers>): KeepOutcome {
  const items: [string, string][] = [];
  for (const [member, key] of [['device', DEVICE_KEY], ['code', CODE_KEY]] as const) {
    const value = pair[member];
    if (value === undefined) continue;
    if (value === '') return { kept: false, reason: 'empty', message: `an empty ${member} is filled again by the app with the one it keeps` };
    if (value.includes(SEPARATOR)) {
      return { kept: false, reason: 'separator', message: `the ${member} holds "|", at which the app splits the pair it reads back` };
    }
    items.push([key, value]);
  }
  const storage = pageGlobals().localStorage;
  const setItem = methodOf(storage, 'setItem');
  if (setItem === null) return { kept: false, reason: 'storage', message: 'the page has no local storage' };
  try {
    for (const [key, value] of items) setItem.call(storage, key, value);
  } catch (error) {
    return { kept: false, reason: 'storage', message: `the page's local storage refused it: ${error instanceof Error ? error.message : String(error)}` };
  }
  return { kept: true, identifiers: identifiers() };
}

export interface SettledOptions {
  /** Makes the page's own device identifier when neither the page nor the app has one; a random UUID unless given. */
  readonly make?: () => string;
  /** The longest wait for the app's fill inside the app; 10 s unless given. */
  readonly waitMs?: number;
}

/** How often the page's storage is looked at while the app may still fill it. */
const LOOK_MS = 100;
/** After the app has described itself, for its fill of the pair, which starts at the same moment, to land. */
const AFTER_DESCRIPTION_MS = 1_000;
const WAIT_MS = 10_000;

function randomIdentifier(): string {
  const crypto = (globalThis as { crypto?: { randomUUID?: () => string; getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID is for secure contexts only; a page on plain http (a dev server) still has getRandomValues.
  const bytes = crypto?.getRandomValues?.(new Uint8Array(16)) ?? Uint8Array.from({ length: 16 }, () => Math.floor(Math.random() * 256));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The pair once it is settled, with a device identifier in it. Inside the app the page first lets the app fill it:
 * the app gives the pair it keeps (from an earlier origin of the page, or storage the web view lost) after the page
 * has finished loading, into items the page left empty, so a page that made its own identifier at once would throw
 * the phone's away. When the app has none (a fresh phone) or the page runs in a plain browser, the page's own is
 * made and kept.
 */
export async function settledIdentifiers(options: SettledOptions = {}): Promise<Identifiers> {
  const waitMs = options.waitMs ?? WAIT_MS;
  if (inShell()) {
    const started = Date.now();
    let describedAt: number | null = null;
    while (identifiers().device === '') {
      const now = Date.now();
      if (describedAt === null && appInfo() !== null) describedAt = now;
      if (now - started >= waitMs || (describedAt !== null && now - describedAt >= AFTER_DESCRIPTION_MS)) break;
      await new Promise((resolve) => setTimeout(resolve, LOOK_MS));
    }
  }
  if (identifiers().device === '') keepIdentifiers({ device: (options.make ?? randomIdentifier)() });
  return identifiers();
}

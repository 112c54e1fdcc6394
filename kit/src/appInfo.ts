import { methodOf, pageGlobals } from './page.js';
import { EMULATED } from './marker.js';

/** What the app tells the page about itself in `window.LX_APP`. */
export interface AppInfo {
  /** The installed app's build number, as text ("42"). */
  readonly build: string;
  /** The installed app's version name ("1.4.0"). */
  readonly version: string;
  /** The phone's model, as the app reads it; may be empty. */
  readonly phone: string;
  readonly store: false;
  readonly play: false;
}

/** The device identifier and the code, as the page keeps them in its local storage; empty when it holds none. */
export interface Identifiers {
  readonly device: string;
  readonly code: string;
}

/** The local-storage keys of the identifier pair, which the app fills where the page holds no value of its own. */
export const DEVICE_KEY = 'lx_device';
export const CODE_KEY = 'lx_code';

/** Whether the page runs inside the app: the app's channel is there (not the stand-in of `emulate`). */
export function inShell(): boolean {
  const channel = pageGlobals().LXNative;
  return methodOf(channel, 'postMessage') !== null && !(channel as Record<PropertyKey, unknown>)[EMULATED];
}

/**
 * The app's description, or null while the app has not set it (it does so after each finished page load, and an
 * action may come before it) and in a plain browser.
 */
export function appInfo(): AppInfo | null {
  return parseAppInfo(pageGlobals().LX_APP);
}

/** `value` as the app describes itself, or null when it is not exactly that. */
export function parseAppInfo(value: unknown): AppInfo | null {
  if (typeof value !== 'object' || value === null) return null;
  const { build, version, phone, store, play } = value as Record<string, unknown>;
  if (typeof build !== 'string' || typeof version !== 'string' || typeof phone !== 'string') return null;
  if (store !== false || play !== false) return null;
  return { build, version, phone, store, play };
}

/** The pair the app keeps in the page's local storage; empty texts where there is none or storage is refused. */
export function identifiers(): Identifiers {
  const storage = pageGlobals().localStorage;
  const read = (key: string): string => {
    try {
      const value = methodOf(storage, 'getItem')?.call(storage, key);
      return typeof value === 'string' ? value : '';
    } catch {
      return '';
    }
  };
  return { device: read(DEVICE_KEY), code: read(CODE_KEY) };
}

import type { Clock } from '../platform/clock';
import type { Directories } from '../platform/directories';
import type { FileSystem } from '../platform/files';
import type { HttpClient } from '../platform/http';
import { writeFileAtomically } from '../shared/atomicWrite';
import { decodeUtf8, encodeUtf8, isJsonObject, type JsonObject } from '../shared/json';
import { remindersFrom, type Reminder } from '../reminders/definitions';
import { compactJson } from './compactJson';
import { candidateList } from './launch';
import { serviceAddress } from './serviceHost';
import { withDeadline } from '../shared/deadline';

/** What the configuration store needs of the platform. */
export type CfgPlatform = {
  readonly files: FileSystem;
  readonly directories: Directories;
  readonly http: HttpClient;
  readonly clock: Pick<Clock, 'setTimer'>;
};

export const CACHE_FILE_NAME = 'appconfig.json';
export const CONFIG_PATH = '/lexorin/appconfig';
/** For the whole response: head and body. */
export const REFRESH_TIMEOUT_MS = 10_000;
export const DEFAULT_OFFLINE_TEXT = 'Нет связи с сервером. Проверь интернет и нажми «Повторить».';

/**
 * The app's remote configuration: one JSON object that the service host publishes and the app caches in a file.
 * The cached copy is read once at start; a fresh copy only replaces the file, so it takes effect at the next start.
 * Every reader takes its own key and falls back to its built-in default.
 */
export class Cfg {
  /** The configuration map of this run; only `load` replaces it. */
  static _d: JsonObject = {};
  private static io: { readonly platform: CfgPlatform; readonly serviceHost: string } | null = null;

  private constructor() {}

  /** Gives the store its platform and the service host; the screen state does this first of all. */
  static attach(platform: CfgPlatform, serviceHost: string): void {
    Cfg.io = { platform, serviceHost };
  }

  /** Back to a fresh process: an empty map and no platform. */
  static reset(): void {
    Cfg._d = {};
    Cfg.io = null;
  }

  /** The cache file's path; fails when the platform gives no application support directory. */
  static async _file(): Promise<string> {
    const { platform } = Cfg.attached();
    return `${await platform.directories.applicationSupport()}/${CACHE_FILE_NAME}`;
  }

  /** Reads the cache file into the map. Never fails: anything but a readable JSON object leaves the map as it was. */
  static async load(): Promise<void> {
    try {
      const { platform } = Cfg.attached();
      const file = await Cfg._file();
      if (!(await platform.files.exists(file))) return;
      const config = configFromCache(await platform.files.read(file));
      if (config !== null) Cfg._d = config;
    } catch {
      // A missing directory, an unreadable file, bad UTF-8 or bad JSON: the run goes on with what it has.
    }
  }

  /**
   * Fetches the configuration and, when it is a JSON object with at least one member, writes it to the cache file
   * in compact form. Never fails and never changes the map; every way of giving up is silent and leaves the file as
   * it was (the write goes through a temporary file, so even a failed write does).
   */
  static async refresh(): Promise<void> {
    try {
      const { platform, serviceHost } = Cfg.attached();
      const request = platform.http.get(serviceAddress(serviceHost, CONFIG_PATH), { timeoutMs: REFRESH_TIMEOUT_MS });
      // The client keeps the limit itself; the app's own timer makes sure a client that never answers cannot hold us.
      const response = await withDeadline(platform.clock, REFRESH_TIMEOUT_MS, request);
      const accepted = acceptRefresh(response.status, response.body);
      if (!accepted.ok) return;
      await writeFileAtomically(platform.files, await Cfg._file(), accepted.cache);
    } catch {
      // Network failure, bad UTF-8, bad JSON, no directory, a failed write: nothing to do until the next start.
    }
  }

  /** The candidate addresses of the web app, in the order they are tried; never empty. */
  static urls(): string[] {
    return candidateList(Cfg._d, Cfg.attached().serviceHost);
  }

  /** The offline text: the configured one when it holds more than white space, the built-in one otherwise. */
  static str(): string {
    return readOfflineText(Cfg._d).text;
  }

  /** The daily reminders; throws a TypeError for a configured id or hour that is not a number. */
  static reminders(): readonly Reminder[] {
    return remindersFrom(Cfg._d);
  }

  private static attached(): { readonly platform: CfgPlatform; readonly serviceHost: string } {
    if (Cfg.io === null) throw new Error('the configuration store has no platform yet');
    return Cfg.io;
  }
}

/** Why a fetched configuration was not accepted: the refresh gives up and the cache file stays as it was. */
export type RefreshProblem = 'status' | 'notUtf8' | 'notJson' | 'notObject' | 'empty';

export type RefreshReading =
  | { readonly ok: true; readonly config: JsonObject; readonly cache: Uint8Array }
  | { readonly ok: false; readonly problem: RefreshProblem; readonly message: string };

/**
 * The acceptance test of a fetched configuration: status 200, a body of UTF-8 (whatever charset the response
 * names), JSON, and an object with at least one member. An accepted one comes with the bytes the cache file is given:
 * its compact form.
 */
export function acceptRefresh(status: number, body: Uint8Array): RefreshReading {
  if (status !== 200) return { ok: false, problem: 'status', message: `status ${status}` };
  let text: string;
  try {
    text = decodeUtf8(body);
  } catch (error) {
    return { ok: false, problem: 'notUtf8', message: messageOf(error) };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, problem: 'notJson', message: messageOf(error) };
  }
  if (!isJsonObject(value)) return { ok: false, problem: 'notObject', message: 'not a JSON object' };
  if (Object.keys(value).length === 0) return { ok: false, problem: 'empty', message: 'an object without members' };
  return { ok: true, config: value, cache: encodeUtf8(compactJson(text)) };
}

/** The configuration map a cache file's bytes give at start: a JSON object in UTF-8, or null for anything else. */
export function configFromCache(bytes: Uint8Array): JsonObject | null {
  try {
    const value: unknown = JSON.parse(decodeUtf8(bytes));
    return isJsonObject(value) ? value : null;
  } catch {
    // Bad UTF-8 or bad JSON: no configuration.
    return null;
  }
}

/** Why the built-in offline text is shown: no "offline_text", one that is not a text, or one of white space only. */
export type OfflineTextFallback = 'absent' | 'notText' | 'blank';

export type OfflineTextReading =
  | { readonly configured: true; readonly text: string }
  | { readonly configured: false; readonly text: string; readonly because: OfflineTextFallback };

/** The offline text of a configuration map: the configured one, exactly as stored, when it holds more than white space. */
export function readOfflineText(config: JsonObject): OfflineTextReading {
  if (!Object.hasOwn(config, 'offline_text')) return { configured: false, text: DEFAULT_OFFLINE_TEXT, because: 'absent' };
  const value = config['offline_text'];
  if (typeof value !== 'string') return { configured: false, text: DEFAULT_OFFLINE_TEXT, because: 'notText' };
  if (value.trim() === '') return { configured: false, text: DEFAULT_OFFLINE_TEXT, because: 'blank' };
  return { configured: true, text: value };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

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
      const value: unknown = JSON.parse(decodeUtf8(await platform.files.read(file)));
      if (isJsonObject(value)) Cfg._d = value;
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
      if (response.status !== 200) return;
      const text = decodeUtf8(response.body);
      const value: unknown = JSON.parse(text);
      if (!isJsonObject(value) || Object.keys(value).length === 0) return;
      await writeFileAtomically(platform.files, await Cfg._file(), encodeUtf8(compactJson(text)));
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
    const value = Object.hasOwn(Cfg._d, 'offline_text') ? Cfg._d['offline_text'] : undefined;
    return typeof value === 'string' && value.trim() !== '' ? value : DEFAULT_OFFLINE_TEXT;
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

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PROJECT_ROOT } from './project';

/** What the project's own metadata says about the installed app. */
export interface InstalledApp {
  build: number;
  version: string;
}

/** The newer build that the demo service offers. */
export interface OfferedBuild {
  build: number;
  version: string;
  packagePath: string;
}

const MANIFEST_URL = pathToFileURL(join(PROJECT_ROOT, 'package.json'));

/** Reads the installed build and version name from the project's package.json. */
export function readInstalledApp(manifestUrl: URL = MANIFEST_URL): InstalledApp {
  const parsed: unknown = JSON.parse(readFileSync(manifestUrl, 'utf8'));
  const app = parseInstalledApp(parsed);
  if (app === null) throw new Error(`${manifestUrl.pathname}: needs "version" (x.y.z) and "kavuna": {"build": integer}`);
  return app;
}

export function parseInstalledApp(manifest: unknown): InstalledApp | null {
  if (!isRecord(manifest)) return null;
  const { version, kavuna } = manifest;
  if (typeof version !== 'string' || !isRecord(kavuna)) return null;
  const { build } = kavuna;
  if (typeof build !== 'number' || !Number.isSafeInteger(build) || build < 0) return null;
  if (nextMinor(version) === null) return null;
  return { build, version };
}

/** One build above the installed one, with the next minor version: 1.4.0 (42) gives 1.5.0 (43). */
export function offerAfter(installed: InstalledApp): OfferedBuild {
  const version = nextMinor(installed.version);
  if (version === null) throw new Error(`not a version name: ${installed.version}`);
  return { build: installed.build + 1, version, packagePath: `/lexorin/kavuna-${version}.apk` };
}

function nextMinor(version: string): string | null {
  const m = /^(\d+)\.(\d+)(?:\.\d+)?$/.exec(version);
  if (m === null) return null;
  return `${Number(m[1])}.${Number(m[2]) + 1}.0`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The app's three daily reminders, as the configuration document lists them. */
export const DEMO_REMINDERS = [
  { id: 1001, hour: 9, kind: 'morning', text: 'Слова на утро: несколько карточек к повторению' },
  { id: 1002, hour: 14, kind: 'noon', text: 'Разомнись: составь своё предложение со словом' },
  { id: 1003, hour: 20, kind: 'evening', text: 'Вечерний квиз по словам из твоего словаря' },
] as const;

/** Differs from the app's built-in text, so one can see that the fetched configuration took effect. */
export const DEMO_OFFLINE_TEXT = 'Демо-сервер не отвечает. Запусти его снова и нажми «Повторить».';

export const DEMO_RELEASE_NOTES = [
  '• Новые карточки: 300 слов уровня B2',
  '• Вечерний квиз стал короче и веселее',
  '• Напоминания приходят точнее',
  '• Исправлены мелкие ошибки',
].join('\n');

export function appConfigDocument(origin: string): Record<string, unknown> {
  return {
    web_url: `${origin}/app`,
    web_fallbacks: [],
    offline_text: DEMO_OFFLINE_TEXT,
    reminders: DEMO_REMINDERS.map((r) => ({ ...r })),
  };
}

export function versionDocument(origin: string, offer: OfferedBuild): Record<string, unknown> {
  return {
    build: offer.build,
    version: offer.version,
    notes: DEMO_RELEASE_NOTES,
    apk_url: origin + offer.packagePath,
  };
}

export const DEFAULT_PACKAGE_BYTES = 2 * 1024 * 1024;
export const PACKAGE_SEED = 0x4b41_564e;

/** What every ZIP archive's first local file header, and so every Android package, begins with: "PK\x03\x04". */
export const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/**
 * The installation package's content: `length` bytes of a xorshift32 stream from `seed`, its first four the
 * signature a ZIP archive (and so an Android package) begins with, so the package looks like one to whoever checks
 * its first bytes. The same length and seed always give the same bytes, so a test can compare what it downloaded.
 */
export function demoPackageBytes(length: number, seed: number = PACKAGE_SEED): Buffer {
  if (!Number.isSafeInteger(length) || length < 0) throw new RangeError(`package length: ${length}`);
  const words = new Uint32Array(Math.ceil(length / 4));
  let x = seed >>> 0 || 1;
  for (let i = 0; i < words.length; i++) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    words[i] = x;
  }
  const bytes = Buffer.from(words.buffer, 0, length);
  ZIP_SIGNATURE.copy(bytes, 0, 0, Math.min(length, ZIP_SIGNATURE.length));
  return bytes;
}

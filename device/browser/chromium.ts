/** Starting the phone's Chromium: its flags, the certificates it trusts and the profile it keeps. */
import { createHash, X509Certificate } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { createRequire } from 'node:module';
import type { BrowserContext } from 'playwright-core';

/**
 * The driver is loaded with require: imported from an ES module while the TypeScript loader is active, each of its
 * few hundred CommonJS files passes through the loader's hooks, which adds about a fifth of a second to every start.
 */
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');

/** Debian's Chromium binary itself (its /usr/bin wrapper adds flags of its own and prints shell errors). */
export const DEBIAN_CHROMIUM = '/usr/lib/chromium/chromium';

/** Debian's binary when it is there, else a Chromium on the PATH; a setting names any other. */
export function defaultChromium(): string {
  if (existsSync(DEBIAN_CHROMIUM)) return DEBIAN_CHROMIUM;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(folder, name);
      if (folder !== '' && existsSync(candidate)) return candidate;
    }
  }
  return DEBIAN_CHROMIUM;
}

export const DEFAULT_CHROMIUM = defaultChromium();

/**
 * Every frame of a page in the page's own process, as in a phone's web view (which isolates no site): the web
 * view's page is then one debugging target, and what is set on it holds in its sub-frames from their start.
 */
const ONE_PROCESS_PER_PAGE = '--disable-site-isolation-trials';

/**
 * A page may open a data address as its top document, as in a phone's web view. Chromium takes one list of
 * features: the driver's own (screenshots from a new surface, no account lookups) are repeated here.
 */
const FEATURES = '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies,AllowContentInitiatedDataUrlNavigations';

/** What an app window opens on (an app window needs an address of its own; about:blank opens a browser window). */
const APP_WINDOW_PAGE = 'data:text/html,<title>Kavuna</title>';

/** The flags every launch gets (benchmarks launch the same binary with the same flags). */
export const BASE_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
  ONE_PROCESS_PER_PAGE,
  FEATURES,
];

/** The base64 SHA-256 of a certificate's public key (its SPKI), the form Chromium's trust list takes. */
export function spkiHash(certificatePem: string): string {
  const der = new X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

function objectAt(parent: JsonObject, key: string): JsonObject {
  const value = parent[key];
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value;
  const created: JsonObject = {};
  parent[key] = created;
  return created;
}

/** Settings the profile needs before Chromium reads it; the profile must not be in use while this runs. */
export async function seedProfile(profileDir: string): Promise<void> {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  await mkdir(dir, { recursive: true });
  let prefs: JsonObject = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) prefs = parsed as JsonObject;
  } catch {
    // No profile yet, or an unreadable one: Chromium fills in its defaults around what is written here.
  }
  const profile = objectAt(prefs, 'profile');
  // A crash of an earlier run would otherwise show a restore bubble over the screen.
  profile.exit_type = 'Normal';
  profile.exited_cleanly = true;
  const temporary = `${file}.kavuna-tmp`;
  await writeFile(temporary, JSON.stringify(prefs));
  await rename(temporary, file);
}

export interface ChromiumLaunch {
  readonly profileDir: string;
  readonly executablePath: string;
  readonly headless: boolean;
  readonly trustedCertificatesPem: readonly string[];
  readonly extraArgs: readonly string[];
  readonly viewport: { readonly width: number; readonly height: number };
}

export async function launchChromium(launch: ChromiumLaunch): Promise<BrowserContext> {
  const spkis = [...new Set(launch.trustedCertificatesPem.map(spkiHash))];
  const args = [...BASE_ARGS];
  if (spkis.length > 0) args.push(`--ignore-certificate-errors-spki-list=${spkis.join(',')}`);
  // A window is an app's window: no tabs, no address bar, no info bars; the device sizes it to the screen.
  // (The test-type switch keeps Chromium's bar about unsupported switches off the window.)
  if (!launch.headless) args.push(`--app=${APP_WINDOW_PAGE}`, `--window-size=${launch.viewport.width},${launch.viewport.height}`, '--test-type');
  args.push(...launch.extraArgs);
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launchPersistentContext(launch.profileDir, {
    executablePath: launch.executablePath,
    headless: launch.headless,
    args,
    // Chromium's own sandbox stays on, except as root where it cannot start.
    chromiumSandbox: !isRoot,
    // Without this flag the page sees navigator.webdriver, which no phone's web view reports.
    ignoreDefaultArgs: ['--enable-automation'],
    // Headless, the host page gets the screen's size; a window is sized to it instead. The web view's page gets
    // the phone's own emulation on its session. Touch is on for both: the web view's input is touch.
    viewport: launch.headless ? { width: launch.viewport.width, height: launch.viewport.height } : null,
    hasTouch: true,
    ignoreHTTPSErrors: false,
    // Downloads are handed to the device, which saves them where the phone's download manager would.
    acceptDownloads: true,
  });
}

/**
 * Starting the phone's Chromium process: its flags, the certificates it trusts and the profile it keeps. Nothing
 * here loads the browser driver, so the launcher starts Chromium first and loads the driver while it comes up
 * (each takes about a third of a second).
 */
import { spawn } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { createInterface } from 'node:readline';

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

/**
 * The switches the browser driver gives a browser it launches itself (its own list, less what only concerns other
 * browsers), so that a browser started here behaves as the driver's and the benchmarks' bare one.
 */
const DRIVER_SWITCHES: readonly string[] = [
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,' +
    'HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,' +
    'ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,OptimizationHints,NetworkTimeServiceQuerying,' +
    'AimEnabled,PreconnectToSearch',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
];

const HEADLESS_SWITCHES: readonly string[] = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/** Every argument of the phone's Chromium, its profile and the debugging port (any free one) included. */
export function chromiumArguments(launch: ChromiumLaunch): string[] {
  const spkis = [...new Set(launch.trustedCertificatesPem.map(spkiHash))];
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const args = [...DRIVER_SWITCHES, ...BASE_ARGS];
  if (launch.headless) args.push(...HEADLESS_SWITCHES);
  // Chromium's own sandbox stays on, except as root where it cannot start.
  if (isRoot) args.push('--no-sandbox');
  if (spkis.length > 0) args.push(`--ignore-certificate-errors-spki-list=${spkis.join(',')}`);
  args.push(`--window-size=${launch.viewport.width},${launch.viewport.height}`);
  // A window is an app's window: no tabs, no address bar; the test-type switch keeps Chromium's bar about
  // unsupported switches off it. The device sizes it to the screen.
  if (!launch.headless) args.push(`--app=${APP_WINDOW_PAGE}`, '--test-type');
  args.push(...launch.extraArgs, `--user-data-dir=${launch.profileDir}`, '--remote-debugging-port=0');
  // No page of its own for an app window, whose page is the address above; headless, one empty page.
  if (launch.headless) args.push('about:blank');
  return args;
}

const ENDPOINT_MS = 15_000;

/** A Chromium process and the debugging endpoint it announces. */
export interface SpawnedChromium {
  /** The browser's debugging address (ws://…); rejects when Chromium exits or says nothing in time. */
  readonly endpoint: Promise<string>;
  /** Resolves when the process has ended. */
  readonly exited: Promise<void>;
  /** Ends the process: at once, or after `graceMs` for a browser already told to close. */
  stop(graceMs?: number): Promise<void>;
}

export function spawnChromium(launch: ChromiumLaunch): SpawnedChromium {
  const child = spawn(launch.executablePath, chromiumArguments(launch), { stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const said: string[] = [];
  const endpoint = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Chromium gave no debugging address in time:\n${said.slice(-10).join('\n')}`)), ENDPOINT_MS);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended before it started:\n${said.slice(-10).join('\n')}`));
    });
    createInterface({ input: child.stderr }).on('line', (line) => {
      const address = /^DevTools listening on (ws:\/\/\S+)/.exec(line)?.[1];
      if (address !== undefined) {
        clearTimeout(timer);
        resolve(address);
      } else if (said.length < 200) said.push(line);
    });
  });
  endpoint.catch(() => undefined);
  return {
    endpoint,
    exited,
    async stop(graceMs = 0) {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const kill = setTimeout(() => child.kill('SIGKILL'), graceMs);
      if (graceMs === 0) child.kill('SIGTERM');
      await exited;
      clearTimeout(kill);
    },
  };
}

/** Readies the profile, then starts Chromium on it. */
export async function startChromium(launch: ChromiumLaunch): Promise<SpawnedChromium> {
  await seedProfile(launch.profileDir);
  return spawnChromium(launch);
}

/** The launch of the phone's Chromium for a data folder, as the screen makes it. */
export function phoneChromium(options: {
  readonly dataDir: string;
  readonly chromiumPath?: string;
  readonly headless: boolean;
  readonly trustedCertificatesPem: readonly string[];
  readonly extraArgs?: readonly string[];
  readonly viewport: { readonly width: number; readonly height: number };
}): ChromiumLaunch {
  return {
    profileDir: join(options.dataDir, 'chromium'),
    executablePath: options.chromiumPath ?? DEFAULT_CHROMIUM,
    headless: options.headless,
    trustedCertificatesPem: options.trustedCertificatesPem,
    extraArgs: options.extraArgs ?? [],
    viewport: options.viewport,
  };
}

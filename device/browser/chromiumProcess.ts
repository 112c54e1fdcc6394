/**
 * Starting the phone's Chromium process: its flags, the certificates it trusts (see certificateStore.ts) and the
 * profile it keeps. Nothing here loads the browser driver, so the launcher starts Chromium first and loads the
 * driver while it comes up (each takes about a third of a second).
 */
import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { createInterface } from 'node:readline';
import { USER_AGENT } from '../../src/shell/createWebView';
import { chromiumEnvironment, fillCertificateStore } from './certificateStore';
import { withProtocolShims, writeProtocolShims } from './externalProtocols';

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
  /** Chromium's home, which holds the store of the certificates it trusts besides the public roots. */
  readonly homeDir: string;
  readonly executablePath: string;
  readonly headless: boolean;
  /** Trusted as issuers and as servers' own certificates; expiry and names are checked all the same. */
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

/** Every argument of the phone's Chromium, its profile and the debugging pipe included. */
export function chromiumArguments(launch: ChromiumLaunch): string[] {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const args = [...DRIVER_SWITCHES, ...BASE_ARGS];
  if (launch.headless) args.push(...HEADLESS_SWITCHES);
  // Chromium's own sandbox stays on, except as root where it cannot start.
  if (isRoot) args.push('--no-sandbox');
  args.push(`--window-size=${launch.viewport.width},${launch.viewport.height}`);
  // A service worker's navigator.userAgent is the browser's default, fixed when the worker starts: no override of
  // a debugging session reaches it. The phone's browser speaks as the app's web view throughout.
  args.push(`--user-agent=${USER_AGENT}`);
  // A window is an app's window: no tabs, no address bar; the test-type switch keeps Chromium's bar about
  // unsupported switches off it. The device sizes it to the screen.
  if (!launch.headless) args.push(`--app=${APP_WINDOW_PAGE}`, '--test-type');
  args.push(...launch.extraArgs, `--user-data-dir=${launch.profileDir}`, '--remote-debugging-pipe');
  // No page of its own for an app window, whose page is the address above; headless, one empty page.
  if (launch.headless) args.push('about:blank');
  return args;
}

/** The driver's side of the debugging pipe: messages as objects, as the driver takes them. */
export interface PipeTransport {
  send(message: object): void;
  close(): void;
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
}

/** A Chromium process and the debugging pipe to it (which ends the browser when this process goes away). */
export interface SpawnedChromium {
  readonly transport: PipeTransport;
  /** Resolves when the process has ended. */
  readonly exited: Promise<void>;
  /** What Chromium last wrote on its error output, for a start that failed. */
  said(): string;
  /** Ends the process: at once, or after `graceMs` for a browser already told to close. */
  stop(graceMs?: number): Promise<void>;
}

export function spawnChromium(launch: ChromiumLaunch): SpawnedChromium {
  // The debugging pipe is the child's descriptors 3 (commands in) and 4 (answers and events out), messages
  // ending in a NUL character.
  const child = spawn(launch.executablePath, chromiumArguments(launch), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: withProtocolShims(shimsDir(launch), chromiumEnvironment(launch.homeDir)),
  });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const lines: string[] = [];
  if (child.stderr) {
    createInterface({ input: child.stderr }).on('line', (line) => {
      lines.push(line);
      if (lines.length > 20) lines.shift();
    });
  }
  const commands = child.stdio[3] as Writable;
  const answers = child.stdio[4] as Readable;
  commands.on('error', () => undefined);
  const transport: PipeTransport = {
    send(message) {
      commands.write(`${JSON.stringify(message)}\0`);
    },
    close() {
      commands.end();
    },
  };
  let pending = '';
  answers.setEncoding('utf8');
  answers.on('data', (chunk: string) => {
    pending += chunk;
    for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
      const text = pending.slice(0, end);
      pending = pending.slice(end + 1);
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch {
        continue;
      }
      if (typeof message === 'object' && message !== null) transport.onmessage?.(message);
    }
  });
  answers.on('error', () => undefined);
  answers.on('close', () => transport.onclose?.('the browser closed its debugging pipe'));
  return {
    transport,
    exited,
    said: () => lines.join('\n'),
    async stop(graceMs = 0) {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const kill = setTimeout(() => child.kill('SIGKILL'), graceMs);
      if (graceMs === 0) child.kill('SIGTERM');
      await exited;
      clearTimeout(kill);
    },
  };
}

/** Where Chromium finds the programs that keep it from handing addresses to other programs itself. */
function shimsDir(launch: ChromiumLaunch): string {
  return join(launch.homeDir, 'bin');
}

/** Readies the profile, the certificate store and the protocol shims, then starts Chromium on them. */
export async function startChromium(launch: ChromiumLaunch): Promise<SpawnedChromium> {
  await Promise.all([
    seedProfile(launch.profileDir),
    fillCertificateStore(launch.homeDir, launch.trustedCertificatesPem),
    writeProtocolShims(shimsDir(launch)),
  ]);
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
    homeDir: join(options.dataDir, 'chromium-home'),
    executablePath: options.chromiumPath ?? DEFAULT_CHROMIUM,
    headless: options.headless,
    trustedCertificatesPem: options.trustedCertificatesPem,
    extraArgs: options.extraArgs ?? [],
    viewport: options.viewport,
  };
}

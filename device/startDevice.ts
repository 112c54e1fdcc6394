/**
 * The desktop device, composed: Chromium and its screen, the demo service when no service host is set, the
 * device's stores and services, and the app itself on them. The launcher runs it with its console on standard
 * input; tools that watch a web app on the device (check-page) run the same composition with observers of their own.
 */
import { access, mkdir } from 'node:fs/promises';
import { constants } from 'node:fs';
import path from 'node:path';
import { loadOrCreateCertificate } from '../demo/cert';
import { startDemoService, type DemoAppUrl, type DemoService } from '../demo/server';
import { look } from '../src/shell/look';
import type { RunningApp } from '../src/host';
import { phoneChromium, startChromium, type ChromiumLaunch } from './browser/chromiumProcess';
import { DEVTOOLS_ARGS, devToolsEndpoint, openDevToolsWindow, type DevToolsEndpoint } from './browser/devtools';
import type { ScreenDevice } from './browser/launchScreen';
import { prepareConfigCache } from './appUrlCache';
import { DeviceConsole } from './console';
import { registrationsOf, type ServiceFactories } from './registrations';
import { DeviceNativeChannel } from './native/nativeChannel';
import type { DeviceNotifications } from './notifications/notifications';
import { DeviceDirectories } from './services/directories';
import { DeviceFileSystem } from './services/files';
import { DeviceHttpClient } from './services/http';
import { isRecord, readJsonFile, writeFileAtomic } from './services/jsonFile';
import { DeviceCamera } from './services/camera';
import { DeviceMicrophone } from './services/microphone';
import { DeviceFileOpener } from './services/opener';
import { DevicePackageInfo } from './services/packageInfo';
import { DeviceClock } from './services/clock';
import { warmZoneData } from './services/zoneWarmup';
import type { AppUrl, Settings } from './settings';
import { readTrustedCertificates } from './trustedCertificates';

/** Exit status when the device cannot come up (no browser, a port in use, …). */
export const START_FAILED = 1;

/** A setting the device cannot use: the caller exits with 2 and this message. */
export class SettingError extends Error {}

export interface DeviceOptions {
  /** Where the console prints its lines. */
  readonly write: (line: string) => void;
  /** Diagnostic lines (standard error). */
  readonly log: (line: string) => void;
  /** The process's exit status when the screen goes away on its own (the window closed, the browser gone). */
  readonly closedStatus?: number;
  /** The screen is up and the app not yet started: a tool begins to watch the page here. */
  readonly beforeApp?: (screen: ScreenDevice) => Promise<void>;
  /** Told when the dev server behind `--app-url` does not answer a request (also printed as an info line). */
  readonly onDevServerError?: (message: string) => void;
  /** The services the app is given, as the device makes them; a tool may wrap them to watch what the app does. */
  readonly services?: (services: ServiceFactories) => ServiceFactories;
}

export interface RunningDevice {
  readonly screen: ScreenDevice;
  readonly native: DeviceNativeChannel;
  readonly notifications: DeviceNotifications;
  readonly console: DeviceConsole;
  readonly app: RunningApp;
  readonly serviceHost: string;
  readonly demo: DemoService | null;
  /** Closes what came up, in order, and ends the process with `status`. */
  shutdown(status: number): Promise<never>;
}

const DEMO_PORT_FILE = 'demo-port.json';

function portOf(kept: unknown, key: string): number {
  return isRecord(kept) && Number.isInteger(kept[key]) ? Number(kept[key]) : 0;
}

/**
 * Starts the demo service on the ports of the last run when they are free: the app caches the configuration, whose
 * addresses name the service's port, and a dev server's page keeps its local storage only on the same origin.
 */
async function startDemo(dataDir: string, appUrl: AppUrl | null, onDevServerError: (message: string) => void): Promise<{ demo: DemoService; movedFrom: string | null }> {
  const portFile = path.join(dataDir, DEMO_PORT_FILE);
  const kept = await readJsonFile(portFile).catch(() => undefined);
  const port = portOf(kept, 'port');
  const appPort = portOf(kept, 'appPort');
  const given = (proxyPort: number): DemoAppUrl | undefined =>
    appUrl === null ? undefined : appUrl.kind === 'https' ? appUrl : { ...appUrl, port: proxyPort };
  let demo: DemoService;
  try {
    demo = await startDemoService({ dataDir, port, onDevServerError, ...withAppUrl(given(appPort)) });
  } catch (error) {
    if (port === 0 && appPort === 0) throw error;
    demo = await startDemoService({ dataDir, port: 0, onDevServerError, ...withAppUrl(given(0)) });
  }
  const started = Number(new URL(demo.origin).port);
  const startedApp = demo.devProxy?.port ?? appPort;
  if (started !== port || startedApp !== appPort) {
    const ports = startedApp === 0 ? { port: started } : { port: started, appPort: startedApp };
    await writeFileAtomic(portFile, `${JSON.stringify(ports)}\n`).catch(() => undefined);
  }
  // The dev server's page keeps its storage, cookies and identifiers on its origin: a move is never silent.
  const proxyOrigin = demo.devProxy?.origin ?? null;
  const movedFrom = proxyOrigin !== null && appPort !== 0 && startedApp !== appPort ? proxyOrigin.replace(/:\d+$/, `:${appPort}`) : null;
  return { demo, movedFrom };
}

function movedText(movedFrom: string | null, demo: DemoService | null): string {
  const proxy = demo?.devProxy ?? null;
  if (movedFrom === null || proxy === null) return '';
  return `; the dev server's origin moved from ${movedFrom} to ${proxy.origin}, as port ${new URL(movedFrom).port} is taken: the page's local storage, cookies and lx_device of the earlier origin are not here (free the port and start again to have them back)`;
}

function withAppUrl(appUrl: DemoAppUrl | undefined): { appUrl?: DemoAppUrl } {
  return appUrl === undefined ? {} : { appUrl };
}

/** The value of a settled step, or its failure thrown. */
function outcome<T>(result: PromiseSettledResult<T>): T {
  if (result.status === 'rejected') throw result.reason;
  return result.value;
}

/** The first line's account of what the app loads. */
function loadsText(demo: DemoService | null, appUrl: AppUrl | null): string {
  if (demo === null || appUrl === null) return '';
  if (appUrl.kind === 'loopback') {
    return `; the app loads ${demo.appUrl}, the demo service's https origin in front of the dev server at ${appUrl.target}`;
  }
  return `; the app loads ${demo.appUrl} as its one candidate`;
}

/** The web view's DevTools endpoint, and with a window DevTools themselves beside the phone's. */
async function openDevTools(screen: ScreenDevice, launch: ChromiumLaunch, cleanups: (() => Promise<unknown>)[]): Promise<DevToolsEndpoint> {
  const endpoint = await devToolsEndpoint(launch.profileDir, screen.webViewTargetId);
  const bounds = await screen.windowBounds().catch(() => null);
  if (bounds !== null) {
    const window = openDevToolsWindow(launch.executablePath, endpoint.inspector, `${launch.profileDir}-devtools`, { left: bounds.left + bounds.width, top: bounds.top });
    cleanups.push(() => window.close());
  }
  return endpoint;
}

function devToolsText(devtools: DevToolsEndpoint | null, headless: boolean): string {
  if (devtools === null) return '';
  const where = headless ? `in chrome://inspect add ${devtools.endpoint}, or open` : 'in their own window beside the phone\'s, also at';
  return `; DevTools for the page: ${where} ${devtools.inspector}`;
}

/**
 * Brings the device up and starts the app on it. A setting it cannot use rejects with a SettingError before anything
 * has started; any other failure to come up is reported and ends the process with START_FAILED.
 */
export async function startDevice(settings: Settings, options: DeviceOptions): Promise<RunningDevice> {
  const { log } = options;
  if (settings.chromium !== null) {
    await access(settings.chromium, constants.X_OK).catch(() => {
      throw new SettingError(`--chromium: ${settings.chromium} is not an executable file`);
    });
  }
  const extraTrusted = await readTrustedCertificates(settings.trustCerts).catch((error: unknown) => {
    throw new SettingError(error instanceof Error ? error.message : String(error));
  });
  await mkdir(settings.dataDir, { recursive: true }).catch((error: unknown) => {
    throw new SettingError(`--data-dir: cannot create ${settings.dataDir}: ${error instanceof Error ? error.message : String(error)}`);
  });

  const cleanups: (() => Promise<unknown>)[] = [];
  let shuttingDown: Promise<never> | undefined;
  const shutdown = (status: number): Promise<never> => {
    shuttingDown ??= (async () => {
      // Whatever hangs on the way out must not keep the process alive.
      setTimeout(() => process.exit(status), 10_000).unref();
      for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
      process.exit(status);
    })();
    return shuttingDown;
  };

  process.once('SIGINT', () => void shutdown(130));
  process.once('SIGTERM', () => void shutdown(143));
  // A reader that went away (a closed pipe) ends the session instead of crashing it.
  process.stdout.on('error', () => void shutdown(0));

  try {
    warmZoneData();
    // Chromium is started first, as soon as the certificates it trusts are known: it comes up while the browser
    // driver loads (each takes about a third of a second) and the demo service starts.
    const demoCertificate = settings.serviceHost === null ? await loadOrCreateCertificate(path.join(settings.dataDir, 'demo')) : null;
    const trustedPem = [...(demoCertificate === null ? [] : [demoCertificate.certPem]), ...extraTrusted];
    const chromiumLaunch = phoneChromium({
      dataDir: settings.dataDir,
      ...(settings.chromium === null ? {} : { chromiumPath: settings.chromium }),
      headless: settings.headless,
      trustedCertificatesPem: trustedPem,
      // Machines without a sound card (test runners) have no microphone for a granted request to open.
      extraArgs: [...(settings.fakeMedia ? ['--use-fake-device-for-media-stream'] : []), ...(settings.devtools ? DEVTOOLS_ARGS : [])],
      viewport: look.screen,
    });
    const started = startChromium(chromiumLaunch);
    // Ends the process whatever else failed; runs last, after the screen has closed the browser in good order.
    cleanups.push(() => started.then((chromium) => chromium.stop()));
    await started.catch(() => undefined);
    // Loaded only now, so a bad setting or --help never pays for the browser driver.
    const screenModule = import('./browser/launchScreen');
    screenModule.catch(() => undefined);

    // The console comes up after the demo service; what the dev server fails to answer before then waits for it.
    let tell: ((message: string) => void) | null = null;
    const early: string[] = [];
    const devServerError = (message: string): void => {
      options.onDevServerError?.(message);
      if (tell === null) early.push(message);
      else tell(message);
    };
    let demo: DemoService | null = null;
    let movedFrom: string | null = null;
    let serviceHost = settings.serviceHost;
    if (serviceHost === null) {
      ({ demo, movedFrom } = await startDemo(settings.dataDir, settings.appUrl, devServerError));
      const running = demo;
      cleanups.push(() => running.close());
      serviceHost = demo.host;
    }
    const directories = new DeviceDirectories(settings.dataDir);
    // Only a run on the demo service changes the cache: the app's own service is never second-guessed.
    if (demo !== null) {
      await prepareConfigCache(settings.dataDir, await directories.applicationSupport(), settings.appUrl === null ? null : demo.configJson);
    }

    const { launchScreen } = await screenModule;
    // Chromium takes longest to come up; the app's code loads and the device's stores open meanwhile.
    const fileOpener = new DeviceFileOpener(settings.opener);
    const http = new DeviceHttpClient({ trustedCertificatesPem: trustedPem });
    const [launched, entry, opened, scheduled, zones] = await Promise.allSettled([
      launchScreen({
        dataDir: settings.dataDir,
        headless: settings.headless,
        trustedCertificatesPem: trustedPem,
        locale: settings.locale,
        started,
      }),
      import('../src/main'),
      DeviceNativeChannel.open({ dataDir: settings.dataDir, opener: settings.opener, installed: () => fileOpener.handed() }),
      // Loaded with the app's code, not before Chromium starts: they bring the time-zone library.
      import('./notifications/notifications').then(({ DeviceNotifications }) => DeviceNotifications.open({ dataDir: settings.dataDir })),
      import('./services/timeZones'),
      // Queued behind the calls above: it runs while they wait for Chromium, off the main thread's busy spells.
      new Promise<void>((resolve) => setImmediate(() => resolve(http.prepare()))),
    ]);
    // Whatever came up is shut down on the way out, even when something else failed to.
    if (opened.status === 'fulfilled') cleanups.push(() => opened.value.settled());
    if (scheduled.status === 'fulfilled') {
      cleanups.push(() => scheduled.value.settled());
      cleanups.push(async () => scheduled.value.stop());
    }
    if (launched.status === 'fulfilled') cleanups.push(() => launched.value.close());
    const screen = outcome(launched);
    const { main } = outcome(entry);
    const native = outcome(opened);
    const notifications = outcome(scheduled);
    const { DeviceTimeZones } = outcome(zones);

    const devtools = settings.devtools ? await openDevTools(screen, chromiumLaunch, cleanups) : null;

    let app: RunningApp | null = null;
    const deviceConsole = new DeviceConsole({
      screen,
      app: () => app,
      native,
      notifications,
      json: settings.json,
      write: options.write,
      quit: () => void shutdown(0),
    });
    // Runs first on the way out (cleanups run in reverse), before the screen closes under the app.
    cleanups.push(async () => deviceConsole.end());
    deviceConsole.emit({
      event: 'info',
      text: `Kavuna is running ${settings.headless ? 'headless' : 'in a window'}: ${settings.screenReason}${loadsText(demo, settings.appUrl)}${movedText(movedFrom, demo)}${devToolsText(devtools, settings.headless)}`,
      headless: settings.headless,
      serviceHost,
      demo: demo !== null,
      dataDir: settings.dataDir,
      ...(devtools === null ? {} : { devtools }),
      ...(movedFrom === null ? {} : { originMovedFrom: movedFrom }),
      ...(demo !== null && settings.appUrl !== null
        ? { appUrl: demo.appUrl, devServer: settings.appUrl.kind === 'loopback' ? settings.appUrl.target : null }
        : {}),
    });

    tell = (message) => deviceConsole.emit({ event: 'info', text: message });
    for (const message of early.splice(0)) tell(message);

    notifications.onPost((posted) => {
      void Promise.resolve()
        .then(() => screen.showBanner({ id: posted.id, title: posted.title, body: posted.body }))
        .catch((error: unknown) => log(`kavuna: the banner could not be shown: ${String(error)}`));
    });
    screen.onBannerTap((id) => {
      try {
        notifications.tap(id);
      } catch (error) {
        deviceConsole.emit({ event: 'info', text: `the tap on notification ${id} went nowhere: ${error instanceof Error ? error.message : String(error)}` });
      }
    });
    screen.onClosed(() => {
      deviceConsole.closed();
      void shutdown(options.closedStatus ?? 0);
    });

    const services: ServiceFactories = {
      notifications: () => notifications,
      directories: () => directories,
      webView: () => screen.webView,
      toolkit: () => screen.toolkit,
      nativeChannel: () => native,
      clock: () => new DeviceClock(),
      timeZones: () => new DeviceTimeZones(),
      http: () => http,
      files: () => new DeviceFileSystem(),
      packageInfo: () => new DevicePackageInfo(),
      opener: () => fileOpener,
      microphone: () => new DeviceMicrophone(),
      camera: () => new DeviceCamera(),
    };
    await options.beforeApp?.(screen);
    const given = options.services?.(services) ?? services;
    const running = main(registrationsOf(given, settings.failRegistration), { serviceHost }, log);
    app = running;
    notifications.start();
    return { screen, native, notifications, console: deviceConsole, app: running, serviceHost, demo, shutdown };
  } catch (error) {
    log(`kavuna: the device could not start: ${error instanceof Error ? error.message : String(error)}`);
    return await shutdown(START_FAILED);
  }
}

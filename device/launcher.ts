import { access, mkdir } from 'node:fs/promises';
import { constants } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { loadOrCreateCertificate } from '../demo/cert';
import { startDemoService, type DemoService } from '../demo/server';
import { look } from '../src/shell/look';
import { phoneChromium, startChromium } from './browser/chromiumProcess';
import type { RunningApp } from '../src/host';
import { DeviceConsole } from './console';
import { registrationsOf, type ServiceFactories } from './registrations';
import { DeviceNativeChannel } from './native/nativeChannel';
import { DeviceNotifications } from './notifications/notifications';
import { DeviceDirectories } from './services/directories';
import { DeviceFileSystem } from './services/files';
import { DeviceHttpClient } from './services/http';
import { isRecord, readJsonFile, writeFileAtomic } from './services/jsonFile';
import { DeviceCamera } from './services/camera';
import { DeviceMicrophone } from './services/microphone';
import { DeviceFileOpener } from './services/opener';
import { DevicePackageInfo } from './services/packageInfo';
import { DeviceClock } from './services/clock';
import { DeviceTimeZones } from './services/timeZones';
import { parseSettings, USAGE, type Settings } from './settings';
import { readTrustedCertificates } from './trustedCertificates';

/** Exit status for a setting the launcher cannot use. */
const BAD_SETTING = 2;
/** Exit status when the device cannot come up (no browser, a port in use, …). */
const START_FAILED = 1;

class SettingError extends Error {}

function fail(message: string, status: number): never {
  process.stderr.write(`kavuna: ${message}\n`);
  process.exit(status);
}

async function trustedCertificates(files: readonly string[]): Promise<string[]> {
  try {
    return await readTrustedCertificates(files);
  } catch (error) {
    throw new SettingError(error instanceof Error ? error.message : String(error));
  }
}

const DEMO_PORT_FILE = 'demo-port.json';

/**
 * Starts the demo service on the port of the last run when it is free: the app caches the configuration, whose
 * addresses name that port, so a new port at every start would send the app to a dead address first.
 */
async function startDemo(dataDir: string): Promise<DemoService> {
  const portFile = path.join(dataDir, DEMO_PORT_FILE);
  const kept = await readJsonFile(portFile).catch(() => undefined);
  const port = isRecord(kept) && Number.isInteger(kept['port']) ? Number(kept['port']) : 0;
  let demo: DemoService;
  try {
    demo = await startDemoService({ dataDir, port });
  } catch (error) {
    if (port === 0) throw error;
    demo = await startDemoService({ dataDir, port: 0 });
  }
  const started = Number(new URL(demo.origin).port);
  if (started !== port) await writeFileAtomic(portFile, `${JSON.stringify({ port: started })}\n`).catch(() => undefined);
  return demo;
}

/** The value of a settled step, or its failure thrown. */
function outcome<T>(result: PromiseSettledResult<T>): T {
  if (result.status === 'rejected') throw result.reason;
  return result.value;
}

async function run(settings: Settings): Promise<void> {
  const log = (line: string): void => {
    process.stderr.write(`${line}\n`);
  };
  if (settings.chromium !== null) {
    await access(settings.chromium, constants.X_OK).catch(() => {
      throw new SettingError(`--chromium: ${settings.chromium} is not an executable file`);
    });
  }
  const extraTrusted = await trustedCertificates(settings.trustCerts);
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
      extraArgs: settings.fakeMedia ? ['--use-fake-device-for-media-stream'] : [],
      viewport: look.screen,
    });
    const started = startChromium(chromiumLaunch);
    // Ends the process whatever else failed; runs last, after the screen has closed the browser in good order.
    cleanups.push(() => started.then((chromium) => chromium.stop()));
    await started.catch(() => undefined);
    // Loaded only now, so a bad setting or --help never pays for the browser driver.
    const screenModule = import('./browser/launchScreen');
    screenModule.catch(() => undefined);

    let demo: DemoService | null = null;
    let serviceHost = settings.serviceHost;
    if (serviceHost === null) {
      demo = await startDemo(settings.dataDir);
      const running = demo;
      cleanups.push(() => running.close());
      serviceHost = demo.host;
    }

    const { launchScreen } = await screenModule;
    // Chromium takes longest to come up; the app's code loads and the device's stores open meanwhile.
    const fileOpener = new DeviceFileOpener(settings.opener);
    const [launched, entry, opened, scheduled] = await Promise.allSettled([
      launchScreen({
        dataDir: settings.dataDir,
        headless: settings.headless,
        trustedCertificatesPem: trustedPem,
        locale: settings.locale,
        started,
      }),
      import('../src/main'),
      DeviceNativeChannel.open({ dataDir: settings.dataDir, opener: settings.opener, installed: () => fileOpener.handed() }),
      DeviceNotifications.open({ dataDir: settings.dataDir }),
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

    let app: RunningApp | null = null;
    const deviceConsole = new DeviceConsole({
      screen,
      app: () => app,
      native,
      notifications,
      json: settings.json,
      write: (line) => {
        process.stdout.write(`${line}\n`);
      },
      quit: () => void shutdown(0),
    });
    deviceConsole.emit({
      event: 'info',
      text: `Kavuna is running ${settings.headless ? 'headless' : 'in a window'}: ${settings.screenReason}`,
      headless: settings.headless,
      serviceHost,
      demo: demo !== null,
      dataDir: settings.dataDir,
    });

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
      void shutdown(0);
    });

    const services: ServiceFactories = {
      notifications: () => notifications,
      directories: () => new DeviceDirectories(settings.dataDir),
      webView: () => screen.webView,
      toolkit: () => screen.toolkit,
      nativeChannel: () => native,
      clock: () => new DeviceClock(),
      timeZones: () => new DeviceTimeZones(),
      http: () => new DeviceHttpClient({ trustedCertificatesPem: trustedPem }),
      files: () => new DeviceFileSystem(),
      packageInfo: () => new DevicePackageInfo(),
      opener: () => fileOpener,
      microphone: () => new DeviceMicrophone(),
      camera: () => new DeviceCamera(),
    };
    app = main(registrationsOf(services, settings.failRegistration), { serviceHost }, log);
    notifications.start();

    const input = createInterface({ input: process.stdin, terminal: false });
    let queue = Promise.resolve();
    const reportFailure = (error: unknown): void => log(`kavuna: the console failed: ${error instanceof Error ? error.message : String(error)}`);
    input.on('line', (line) => {
      queue = queue.then(() => deviceConsole.run(line)).catch(reportFailure);
    });
    // The end of input ends the session, as it would for any console.
    input.on('close', () => {
      queue = queue.then(() => deviceConsole.idle()).then(() => void shutdown(0)).catch(reportFailure);
    });
  } catch (error) {
    if (error instanceof SettingError) throw error;
    log(`kavuna: the device could not start: ${error instanceof Error ? error.message : String(error)}`);
    await shutdown(START_FAILED);
  }
}

const parsed = parseSettings(process.argv.slice(2), { env: process.env, platform: process.platform, home: os.homedir() });
if (!parsed.ok) fail(`${parsed.message}\nRun with --help for the settings.`, BAD_SETTING);
if (parsed.settings.help) {
  process.stdout.write(`${USAGE}\n`);
  process.exit(0);
}
run(parsed.settings).catch((error: unknown) => {
  if (error instanceof SettingError) fail(error.message, BAD_SETTING);
  fail(`the device could not start: ${error instanceof Error ? error.message : String(error)}`, START_FAILED);
});

/**
 * The whole device in this process, wired as the launcher wires it (demo service, screen, Android side,
 * notifications, services, the app), for benchmarks that must look into the host page. The host page itself is
 * reached through the browser context, taken as the driver hands it to the screen.
 */
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startDemoService, type DemoService, type DemoServiceOptions } from '../demo/server';
import { launchScreen, type ScreenDevice } from '../device/browser/launchScreen';
import { DeviceNativeChannel } from '../device/native/nativeChannel';
import { DeviceNotifications } from '../device/notifications/notifications';
import { registrationsOf } from '../device/registrations';
import { DeviceDirectories } from '../device/services/directories';
import { DeviceFileSystem } from '../device/services/files';
import { DeviceHttpClient } from '../device/services/http';
import { DeviceCamera } from '../device/services/camera';
import { DeviceMicrophone } from '../device/services/microphone';
import { DeviceFileOpener } from '../device/services/opener';
import { DevicePackageInfo } from '../device/services/packageInfo';
import { DeviceClock } from '../device/services/clock';
import { DeviceTimeZones } from '../device/services/timeZones';
import type { RunningApp } from '../src/host';
import { main } from '../src/main';

type Driver = typeof import('playwright-core');

export interface InProcessDevice {
  readonly screen: ScreenDevice;
  readonly hostPage: Page;
  readonly demo: DemoService;
  readonly app: RunningApp;
  readonly log: string[];
  close(): Promise<void>;
}

/** Runs `launch` while noting the browser context the driver connects the screen to. */
async function capturingContext<T>(launch: () => Promise<T>): Promise<{ value: T; context: BrowserContext }> {
  // The same module instance as the screen's own: both load the driver with require.
  const { chromium } = createRequire(import.meta.url)('playwright-core') as Driver;
  const original = chromium.connectOverCDP;
  let captured: BrowserContext | null = null;
  chromium.connectOverCDP = (async (...args: unknown[]) => {
    const browser = await (original as (...given: unknown[]) => Promise<Browser>).apply(chromium, args);
    captured = browser.contexts()[0] ?? null;
    return browser;
  }) as typeof chromium.connectOverCDP;
  try {
    const value = await launch();
    if (captured === null) throw new Error('the screen launched no browser context');
    return { value, context: captured };
  } finally {
    chromium.connectOverCDP = original;
  }
}

export async function startDevice(dataDir: string, demoOptions: Omit<DemoServiceOptions, 'dataDir'> = {}): Promise<InProcessDevice> {
  const demo = await startDemoService({ dataDir, ...demoOptions });
  const log: string[] = [];
  // Handing the package over must not open anything on the machine running the benchmark.
  const opener = 'true';
  const fileOpener = new DeviceFileOpener(opener);
  const native = await DeviceNativeChannel.open({ dataDir, opener, installed: () => fileOpener.handed() });
  const notifications = await DeviceNotifications.open({ dataDir });
  const { value: screen, context } = await capturingContext(() =>
    launchScreen({ dataDir, headless: true, trustedCertificatesPem: [demo.certPem] }),
  );
  const hostPage = context.pages()[0];
  if (hostPage === undefined) throw new Error('the screen has no host page');
  const app = main(
    registrationsOf(
      {
        notifications: () => notifications,
        directories: () => new DeviceDirectories(dataDir),
        webView: () => screen.webView,
        toolkit: () => screen.toolkit,
        nativeChannel: () => native,
        clock: () => new DeviceClock(),
        timeZones: () => new DeviceTimeZones(),
        http: () => new DeviceHttpClient({ trustedCertificatesPem: [demo.certPem] }),
        files: () => new DeviceFileSystem(),
        packageInfo: () => new DevicePackageInfo(),
        opener: () => fileOpener,
        microphone: () => new DeviceMicrophone(),
        camera: () => new DeviceCamera(),
      },
      null,
    ),
    { serviceHost: demo.host },
    (line) => log.push(line),
  );
  notifications.start();
  return {
    screen,
    hostPage,
    demo,
    app,
    log,
    async close() {
      notifications.stop();
      await screen.close();
      await Promise.all([native.settled(), notifications.settled()]);
      await demo.close();
    },
  };
}

/** Resolves with the first view the app renders that satisfies `match` (the current one included). */
export function viewMatching<T>(screen: ScreenDevice, pick: (view: NonNullable<ReturnType<ScreenDevice['lastView']>>) => T | undefined, timeoutMs = 30_000): Promise<T> {
  return new Promise((resolve, reject) => {
    let done = false;
    const check = (view: ReturnType<ScreenDevice['lastView']>): void => {
      if (done || view === null) return;
      const picked = pick(view);
      if (picked === undefined) return;
      done = true;
      clearTimeout(timer);
      resolve(picked);
    };
    const timer = setTimeout(() => {
      done = true;
      reject(new Error(`the screen never showed what was waited for (last: ${JSON.stringify(screen.lastView())})`));
    }, timeoutMs);
    screen.onRender(check);
    check(screen.lastView());
  });
}

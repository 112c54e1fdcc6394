/** Chromium under the browser driver: a process started here, and the driver's session with it. */
import { createRequire } from 'node:module';
import type { Browser, BrowserContext } from 'playwright-core';
import type { SpawnedChromium } from './chromiumProcess';

export * from './chromiumProcess';

/**
 * The driver is loaded with require: imported from an ES module while the TypeScript loader is active, each of its
 * few hundred CommonJS files passes through the loader's hooks, which adds about a fifth of a second to every start.
 */
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');

export interface ConnectedChromium {
  readonly browser: Browser;
  /** The profile's own context, which holds every page. */
  readonly context: BrowserContext;
  /** Closes the browser (it saves its profile) and waits for its process to end. */
  close(): Promise<void>;
}

const CONNECT_MS = 15_000;

/** How long a browser told to close may take to save its profile and end. */
const CLOSE_GRACE_MS = 5_000;

export async function connectChromium(spawned: SpawnedChromium): Promise<ConnectedChromium> {
  let browser: Browser;
  try {
    browser = await chromium.connectOverCDP(spawned.transport, { timeout: CONNECT_MS });
  } catch (error) {
    await spawned.stop();
    const said = spawned.said();
    throw new Error(`${error instanceof Error ? error.message : String(error)}${said === '' ? '' : `\nChromium said:\n${said}`}`);
  }
  const context = browser.contexts()[0];
  if (!context) {
    await spawned.stop();
    throw new Error('Chromium has no profile context');
  }
  let closing: Promise<void> | null = null;
  return {
    browser,
    context,
    close: () => {
      closing ??= (async () => {
        const session = await browser.newBrowserCDPSession().catch(() => null);
        await session?.send('Browser.close').catch(() => undefined);
        await spawned.stop(CLOSE_GRACE_MS);
        await browser.close().catch(() => undefined);
      })();
      return closing;
    },
  };
}

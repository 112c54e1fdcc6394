/**
 * The phone's screen and its web view, on Chromium. The host page draws the native layer; its iframe is the web
 * view. Launching waits until the web view's frame is an out-of-process frame with its own debugging session, so
 * that every setting the app makes is in force before its first load.
 */
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { look } from '../../src/shell/look';
import { DEFAULT_CHROMIUM, launchChromium, seedProfile } from './chromium';
import { HOST_BINDING, parseHostEvent } from './host/protocol';
import { startHostServer, type HostServer } from './hostServer';
import { WEB_BINDING, webViewInitScript } from './initScripts';
import { Screen, type ScreenDevice, type ScreenOptions } from './screen';
import { WebFrame } from './webFrame';
import { DeviceWebView, sandboxTokens } from './webView';

export type { Banner, ScreenDevice, ScreenOptions } from './screen';
export { spkiHash } from './chromium';

const PREPARE_MS = 15_000;

export async function launchScreen(options: ScreenOptions): Promise<ScreenDevice> {
  const viewport = options.viewport ?? look.screen;
  const profileDir = join(options.dataDir, 'chromium');
  const initialSandbox = sandboxTokens(false);
  // The host script is bundled while Chromium starts: each takes a while and neither needs the other.
  const [serving, launching] = await Promise.allSettled([
    startHostServer(initialSandbox),
    seedProfile(profileDir, options.appOrigins?.() ?? []).then(() =>
      launchChromium({
        profileDir,
        executablePath: options.chromiumPath ?? DEFAULT_CHROMIUM,
        headless: options.headless,
        trustedCertificatesPem: options.trustedCertificatesPem,
        extraArgs: options.extraArgs ?? [],
        viewport,
      }),
    ),
  ]);
  const server = serving.status === 'fulfilled' ? serving.value : null;
  const context = launching.status === 'fulfilled' ? launching.value : null;
  try {
    if (serving.status === 'rejected') throw serving.reason;
    if (launching.status === 'rejected') throw launching.reason;
    return await assemble(launching.value, serving.value, initialSandbox);
  } catch (error) {
    await context?.close().catch(() => undefined);
    await server?.close();
    throw error;
  }
}

async function assemble(context: BrowserContext, server: HostServer, initialSandbox: string): Promise<ScreenDevice> {
  const browser = context.browser();
  if (!browser) throw new Error('Chromium gave no browser-level session');
  const hostPage: Page = context.pages()[0] ?? (await context.newPage());
  for (const page of context.pages()) if (page !== hostPage) await page.close();
  // The phone shows one screen: windows a page opens are closed at once, as a web view without a window
  // handler never opens them.
  context.on('page', (page) => {
    if (page !== hostPage) page.close().catch(() => undefined);
  });

  const screen = new Screen({ context, hostPage }, initialSandbox);
  let webView: DeviceWebView | null = null;
  // Independent round trips to the browser, made at once; all of them are in place before the host page loads.
  const [browserSession, hostSession] = await Promise.all([
    browser.newBrowserCDPSession(),
    context.newCDPSession(hostPage),
    context.exposeBinding(HOST_BINDING, (source, data: unknown) => {
      // Only the host page's own document may report taps; the web view's documents see this binding too.
      if (source.frame !== hostPage.mainFrame()) return null;
      const event = parseHostEvent(data);
      if (event) screen.handleHostEvent(event);
      return null;
    }),
    context.exposeBinding(WEB_BINDING, (source, data: unknown) => {
      if (source.page !== hostPage || !webView) return null;
      return webView.onWebMessage(source.frame, data);
    }),
    context.addInitScript({ content: webViewInitScript() }),
  ]);
  await hostPage.goto(server.screenUrl, { waitUntil: 'load', timeout: PREPARE_MS });
  await hostSession.send('Page.resetNavigationHistory');

  const { frameTree } = await hostSession.send('Page.getFrameTree');
  const frameId = frameTree.childFrames?.[0]?.frame.id;
  const frame = hostPage.mainFrame().childFrames()[0];
  if (!frameId || !frame) throw new Error('the host page has no web view frame');
  const web = new WebFrame(context, hostSession, browserSession, frame, frameId);
  await web.start();
  const view = new DeviceWebView({
    context,
    hostPage,
    hostSession,
    browserSession,
    web,
    setBackground: (css) => screen.setWebBackground(css),
    setSandbox: (tokens) => screen.setWebSandbox(tokens),
  });
  await view.start();
  webView = view;
  screen.onWebLoad = () => view.onWebLoad();

  // The empty document of another site makes the frame out-of-process now, before the app's first load.
  view.expectOwnLoad(server.blankUrl);
  const blankLoaded = screen.waitHostEvent((e) => e.kind === 'webLoad', PREPARE_MS);
  await hostSession.send('Page.navigate', { url: server.blankUrl, frameId });
  await web.attach();
  if (!(await blankLoaded)) throw new Error('the web view did not load its empty document');
  await hostSession.send('Page.resetNavigationHistory');
  screen.attach(hostSession);

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      screen.beginClose();
      web.close();
      await context.close().catch(() => undefined);
      await server.close();
    })();
    return closing;
  };
  screen.shutdown = close;
  context.on('close', () => {
    screen.notifyClosed();
    void close();
  });
  hostPage.on('close', () => {
    screen.notifyClosed();
    void close();
  });

  return {
    toolkit: screen.toolkit,
    webView: view,
    lastView: () => screen.lastView(),
    onRender: (listener) => screen.onRender(listener),
    webViewUrl: () => view.url(),
    evaluateInPage: (script) => view.evaluate(script),
    tap: (label) => screen.tap(label),
    tapOutside: () => screen.tapOutside(),
    tapInPage: (selector) => view.tapInPage(selector),
    back: () => screen.back(),
    showBanner: (banner) => screen.showBanner(banner),
    onBannerTap: (listener) => screen.onBannerTap(listener),
    tapBanner: (id) => screen.tapBanner(id),
    shot: (file) => screen.shot(file),
    onClosed: (listener) => screen.onClosed(listener),
    close,
  };
}

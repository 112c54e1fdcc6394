/**
 * The phone's screen and its web view, on Chromium. The web view is a page of its own, the top document of its
 * tab as on a phone; the host page draws the native layer and is composed over it, as a phone composes a web view
 * with the app's own views: `shot` lays the page's picture under the layer, and a window shows the page's frames
 * there and hands its mouse and keys to the page.
 */
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { look } from '../../src/shell/look';
import { keyError } from './driverWords';
import { consoleMessageOf, watchPageConsole } from './pageConsole';
import { connectChromium, phoneChromium, startChromium, type ConnectedChromium } from './chromium';
import { HOST_BINDING, parseHostEvent } from './host/protocol';
import { APP_READ, OBSERVER_BINDING, observerInitScript, type PageObservation } from './initScripts';
import { startHostServer, type HostServer } from './hostServer';
import { emulatePhone, environmentLocale } from './phone';
import { Screen, type DeviceEvent, type ScreenDevice, type ScreenOptions, type WebInput } from './screen';
import { WebChrome } from './webChrome';
import { WebPage } from './webPage';
import { DeviceWebView } from './webView';

export type { Banner, DeviceEvent, ScreenDevice, ScreenOptions } from './screen';

const PREPARE_MS = 15_000;
/**
 * The web view's page has a window of its own, so that neither it nor the host page is a tab behind the other:
 * Chromium gives a page behind another a frame or two a second. On a display that window lies beyond the screen's
 * left edge, where it still draws (the app's window shows its frames) and no one sees its tabs.
 */
const OWN_WINDOW = { url: 'about:blank', newWindow: true, background: true } as const;
const OFF_SCREEN = { left: -4000, top: 0 } as const;

export async function launchScreen(options: ScreenOptions): Promise<ScreenDevice> {
  const viewport = options.viewport ?? look.screen;
  const started = options.started ?? startChromium(phoneChromium({ ...options, viewport }));
  // The host script is bundled while Chromium starts: each takes a while and neither needs the other. A window
  // opens as an app's window on a page of its own, and the host page is loaded into it.
  const [serving, launching] = await Promise.allSettled([startHostServer(), started.then((spawned) => connectChromium(spawned))]);
  const server = serving.status === 'fulfilled' ? serving.value : null;
  const connected = launching.status === 'fulfilled' ? launching.value : null;
  try {
    if (serving.status === 'rejected') throw serving.reason;
    if (launching.status === 'rejected') throw launching.reason;
    return await assemble(launching.value, serving.value, options, viewport);
  } catch (error) {
    if (connected) await connected.close().catch(() => undefined);
    else await started.then((spawned) => spawned.stop()).catch(() => undefined);
    await server?.close();
    throw error;
  }
}

async function frameIdOf(session: CDPSession): Promise<string> {
  const { frameTree } = await session.send('Page.getFrameTree');
  return frameTree.frame.id;
}

/** How long the driver may take to report a window the web view's opener opened, before it is opened again. */
const POPUP_WAIT_MS = 500;
const POPUP_ATTEMPTS = 20;

/**
 * The web view's page, in a window of its own, on its initial empty document. A new target commits the address it
 * is opened on, so its tab's history would hold that entry before the app's first document (the page's
 * `history.length` one too many, from its first script on). A window that a page opens with no address stays on its
 * initial document, whose entry the first navigation replaces, as in a web view that has loaded nothing. The page
 * that opens it is closed at once: the web view has no opener.
 *
 * The driver reports such a window only once it has seen a document committed in it, and it misses the initial
 * document's commit when the browser reports it together with the frame tree it asked for; such a window would stay
 * unreported until its first load. So a window not reported soon is closed and another one opened.
 */
async function openWebPage(context: BrowserContext, browserSession: CDPSession, headless: boolean, viewport: Viewport): Promise<Page> {
  const created = context.waitForEvent('page', { timeout: PREPARE_MS });
  const { targetId: openerId } = await browserSession.send('Target.createTarget', headless ? OWN_WINDOW : { ...OWN_WINDOW, ...OFF_SCREEN });
  const opener = await created;
  try {
    const session = await context.newCDPSession(opener);
    const features = `popup,width=${viewport.width},height=${viewport.height}`;
    for (let attempt = 1; ; attempt += 1) {
      // A window that the driver reports once it is closed (a missed one, below) is not the web view's.
      const opened = opener.waitForEvent('popup', { predicate: (page) => !page.isClosed(), timeout: POPUP_WAIT_MS });
      opened.catch(() => undefined);
      // A window opened by script needs a user gesture.
      await session.send('Runtime.evaluate', { expression: `void open('', '_blank', ${JSON.stringify(features)})`, userGesture: true });
      const page = await opened.catch((error: unknown) => {
        if (attempt >= POPUP_ATTEMPTS) throw error;
        return null;
      });
      if (page !== null) {
        if (!headless) await moveOffScreen(context, browserSession, page);
        return page;
      }
      const { targetInfos } = await browserSession.send('Target.getTargets');
      for (const target of targetInfos) {
        if (target.openerId === openerId) await browserSession.send('Target.closeTarget', { targetId: target.targetId }).catch(() => undefined);
      }
    }
  } finally {
    // Nothing waits for it: the screen closes every page but its two before it is used.
    opener.close().catch(() => undefined);
  }
}

async function moveOffScreen(context: BrowserContext, browserSession: CDPSession, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  const { windowId } = await session.send('Browser.getWindowForTarget');
  await browserSession.send('Browser.setWindowBounds', { windowId, bounds: { ...OFF_SCREEN } });
  await session.detach();
}

interface Viewport {
  readonly width: number;
  readonly height: number;
}

async function assemble(connected: ConnectedChromium, server: HostServer, options: ScreenOptions, viewport: Viewport): Promise<ScreenDevice> {
  const { browser, context } = connected;
  const hostPage: Page = context.pages()[0] ?? (await context.waitForEvent('page', { timeout: PREPARE_MS }));
  const browserSession = await browser.newBrowserCDPSession();
  // The host page loads while the web view's window opens. Headless, its window is no smaller than 500 pixels
  // across: the page gets the screen's size itself.
  const hostSession = await context.newCDPSession(hostPage);
  if (options.headless) {
    await hostSession.send('Emulation.setDeviceMetricsOverride', { width: viewport.width, height: viewport.height, deviceScaleFactor: 1, mobile: false });
  }
  const hostLoaded = hostPage.goto(server.screenUrl, { waitUntil: 'load', timeout: PREPARE_MS });
  hostLoaded.catch(() => undefined);
  const webPage = await openWebPage(context, browserSession, options.headless, viewport);
  for (const page of context.pages()) if (page !== hostPage && page !== webPage) await page.close();
  // The phone shows one screen: windows a page opens are closed at once (the request gate has refused their
  // documents), as a web view without a window handler never opens them.
  context.on('page', (page) => {
    if (page !== hostPage && page !== webPage) page.close().catch(() => undefined);
  });

  let chrome: WebChrome | null = null;
  const screen = new Screen({
    context,
    hostPage,
    showsFrames: !options.headless,
    webPicture: async () => {
      try {
        const { data } = await web.session.send('Page.captureScreenshot', { format: 'png' });
        return Buffer.from(data, 'base64');
      } catch {
        // Between two documents (and on an error page, which lives apart) the page has no picture to give; the
        // driver's screenshot waits for one.
        return webPage.screenshot({ type: 'png', scale: 'css', timeout: PREPARE_MS }).catch(() => null);
      }
    },
  });

  const [webSession, version] = await Promise.all([
    context.newCDPSession(webPage),
    browserSession.send('Browser.getVersion'),
  ]);
  const [hostFrameId, webFrameId] = await Promise.all([frameIdOf(hostSession), frameIdOf(webSession)]);
  const web = new WebPage(webSession, webFrameId);

  // The host page reports through a binding of its own session, which no page of the web view has; only the
  // host page's own top document is listened to.
  const hostContexts = new Set<number>();
  hostSession.on('Runtime.executionContextCreated', ({ context: created }) => {
    const aux = created.auxData as { frameId?: unknown; isDefault?: unknown } | undefined;
    if (aux?.frameId === hostFrameId && aux.isDefault === true) hostContexts.add(created.id);
  });
  hostSession.on('Runtime.executionContextDestroyed', ({ executionContextId }) => hostContexts.delete(executionContextId));
  hostSession.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== HOST_BINDING || !hostContexts.has(executionContextId)) return;
    let data: unknown;
    try {
      data = JSON.parse(payload);
    } catch {
      return;
    }
    const event = parseHostEvent(data);
    if (event) screen.handleHostEvent(event);
  });

  const locale = options.locale ?? environmentLocale(process.env);
  await Promise.all([
    hostSession.send('Runtime.enable'),
    web.start(),
    emulatePhone(webSession, viewport),
  ]);
  const view = new DeviceWebView({
    context,
    page: webPage,
    web,
    browserSession,
    isHostFrame: (frameId) => frameId === hostFrameId,
    engineVersion: /\/([\d.]+)/.exec(version.product)?.[1] ?? '0',
    engineUserAgent: version.userAgent,
    locale,
    setBackground: (css) => screen.setWebBackground(css),
    isCovered: (x, y) => screen.covers(x, y),
    beforeInput: () => screen.refreshPicture().catch(() => undefined),
    pageBlocked: (until) => (chrome ? chrome.pageBlocked(until) : new Promise(() => undefined)),
  });
  await Promise.all([
    view.start(),
    // The binding is added once the host page's document is in place: added before, it never reached the document
    // in a window (an app window's first document is replaced by one in another process). The page reports nothing
    // before the device's first push.
    hostLoaded.then(() =>
      Promise.all([hostSession.send('Runtime.addBinding', { name: HOST_BINDING }), hostSession.send('Page.resetNavigationHistory')]),
    ),
  ]);
  chrome = new WebChrome(webPage, screen, join(options.dataDir, 'downloads'));
  chrome.start();
  const pageChrome = chrome;
  screen.attach(hostSession);
  screen.onWebInput = (input) => forwardInput(webSession, input);
  if (!options.headless) await showInWindow(browserSession, hostPage, hostSession, webSession, screen, viewport);

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      screen.beginClose();
      web.close();
      await connected.close();
      await server.close();
    })();
    return closing;
  };
  screen.shutdown = close;
  browser.on('disconnected', () => {
    screen.notifyClosed();
    void close();
  });
  for (const page of [hostPage, webPage]) {
    page.on('close', () => {
      screen.notifyClosed();
      void close();
    });
  }

  /** Input that the page may answer with a dialog: done once it is taken, or once a dialog opens. */
  const input = async (deliver: () => Promise<void>): Promise<void> => {
    await screen.refreshPicture().catch(() => undefined);
    const delivered = deliver();
    delivered.catch(() => undefined);
    await Promise.race([delivered, pageChrome.pageBlocked(delivered)]);
  };
  /** Where the keyboard types: a page prompt's field while one is open, else the page. */
  const keyboardPage = async (): Promise<Page> => {
    if (!screen.hasTextInput()) return webPage;
    await screen.readyForTyping();
    return hostPage;
  };
  const deviceListeners: ((event: DeviceEvent) => void)[] = [];
  const tell = (event: DeviceEvent): void => {
    for (const listener of deviceListeners) listener(event);
  };
  pageChrome.onEvent(tell);
  watchPageConsole(webSession, (contextId) => web.contextById(contextId) !== null, (message) => tell({ event: 'console', ...message }));
  view.watchWorkers((method, params) => {
    const message = consoleMessageOf(method, params);
    if (message !== null) tell({ event: 'console', ...message });
  });

  return {
    toolkit: screen.toolkit,
    webView: view,
    lastView: () => screen.lastView(),
    onRender: (listener) => screen.onRender(listener),
    webViewUrl: () => view.url(),
    evaluateInPage: async (script) => {
      const result = view.evaluate(script);
      result.catch(() => undefined);
      const blocked = pageChrome.pageBlocked(result).then(() => {
        throw new Error('the page waits for an answer to its dialog; the script goes on once it has one');
      });
      blocked.catch(() => undefined);
      return Promise.race([result, blocked]);
    },
    tap: (label) => screen.tap(label),
    tapOutside: () => screen.tapOutside(),
    tapInPage: (selector) => view.tapInPage(selector),
    type: async (text) => {
      if (!screen.hasTextInput() && !(await web.hasFocus())) {
        throw new Error('nothing in the page has the focus, so the typing would go nowhere: tap a field first ("tap-web input")');
      }
      await input(async () => (await keyboardPage()).keyboard.type(text));
    },
    key: (name) =>
      input(async () => (await keyboardPage()).keyboard.press(name)).catch((error: unknown) => {
        throw keyError(name, error);
      }),
    systemDialogs: () => screen.systemDialogs(),
    onSystemDialogs: (listener) => screen.onSystemDialogs(listener),
    chooseFiles: (paths) => pageChrome.chooseFiles(paths),
    hasFileChooser: () => pageChrome.hasChooser(),
    hasTextInput: () => screen.hasTextInput(),
    onDeviceEvent: (listener) => deviceListeners.push(listener),
    back: () => screen.back(),
    showBanner: (banner) => screen.showBanner(banner),
    onBannerTap: (listener) => screen.onBannerTap(listener),
    tapBanner: (id) => screen.tapBanner(id),
    shot: (file) => screen.shot(file),
    observePage: (listener) => observePage(webSession, web, listener),
    webViewTargetId: webFrameId,
    windowBounds: async () => {
      if (options.headless) return null;
      const { bounds } = await hostSession.send('Browser.getWindowForTarget');
      return { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? viewport.width, height: bounds.height ?? viewport.height };
    },
    onClosed: (listener) => screen.onClosed(listener),
    close,
  };
}

/** Reports what the page's documents do through the page's own session; see `ScreenDevice.observePage`. */
async function observePage(session: CDPSession, web: WebPage, listener: (observation: PageObservation) => void): Promise<void> {
  const originOf = (contextId: number | undefined): string | null => (contextId === undefined ? null : (web.contextById(contextId)?.origin ?? null));
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== OBSERVER_BINDING || payload !== APP_READ) return;
    const sender = web.contextById(executionContextId);
    if (sender?.frameId === web.mainFrameId) listener({ kind: 'appRead', origin: sender.origin });
  });
  session.on('Runtime.consoleAPICalled', ({ type, args, executionContextId }) => {
    if (type !== 'error' && type !== 'assert') return;
    const text = args.map((arg) => (typeof arg.value === 'string' ? arg.value : (arg.description ?? arg.unserializableValue ?? JSON.stringify(arg.value) ?? arg.type))).join(' ');
    listener({ kind: 'consoleError', origin: originOf(executionContextId), text });
  });
  session.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
    const text = exceptionDetails.exception?.description ?? exceptionDetails.text;
    listener({ kind: 'exception', origin: originOf(exceptionDetails.executionContextId), text });
  });
  await session.send('Runtime.addBinding', { name: OBSERVER_BINDING });
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: observerInitScript() });
}

/**
 * A window's mouse and keys on the web view's place, handed to the page: the mouse as a finger's touch. Nothing
 * waits for the delivery: a page's dialog would hold it until it is answered.
 */
function forwardInput(session: CDPSession, input: WebInput): void {
  let sent: Promise<unknown>;
  switch (input.kind) {
    case 'webPointer': {
      const type = input.phase === 'down' ? 'touchStart' : input.phase === 'move' ? 'touchMove' : 'touchEnd';
      sent = session.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: input.x, y: input.y }] });
      break;
    }
    case 'webWheel':
      sent = session.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: input.x, y: input.y, deltaX: input.dx, deltaY: input.dy });
      break;
    case 'webKey':
      sent = session.send('Input.dispatchKeyEvent', {
        type: input.phase === 'down' ? (input.text === '' ? 'rawKeyDown' : 'keyDown') : 'keyUp',
        key: input.key,
        code: input.code,
        ...(input.text === '' ? {} : { text: input.text, unmodifiedText: input.text }),
        windowsVirtualKeyCode: virtualKeyCode(input.key),
      });
      break;
  }
  sent.catch(() => undefined);
}

const KEY_CODES: Readonly<Record<string, number>> = {
  Backspace: 8, Tab: 9, Enter: 13, Escape: 27, ' ': 32, PageUp: 33, PageDown: 34, End: 35, Home: 36,
  ArrowLeft: 37, ArrowUp: 38, ArrowRight: 39, ArrowDown: 40, Delete: 46,
};

function virtualKeyCode(key: string): number {
  const known = KEY_CODES[key];
  if (known !== undefined) return known;
  return key.length === 1 ? key.toUpperCase().charCodeAt(0) : 0;
}

/**
 * A window: its content is sized to exactly the phone's screen, and the page's frames are shown in the web view's
 * place as they come. The frames cost the browser about a core while the page moves, and nothing while it is still.
 */
async function showInWindow(
  browserSession: CDPSession,
  hostPage: Page,
  hostSession: CDPSession,
  webSession: CDPSession,
  screen: Screen,
  viewport: { readonly width: number; readonly height: number },
): Promise<void> {
  const { windowId } = await hostSession.send('Browser.getWindowForTarget');
  const inner = (await hostPage.evaluate('[window.innerWidth, window.innerHeight, window.outerWidth, window.outerHeight]')) as number[];
  const [innerWidth = 0, innerHeight = 0, outerWidth = 0, outerHeight = 0] = inner;
  await browserSession.send('Browser.setWindowBounds', {
    windowId,
    bounds: { width: viewport.width + (outerWidth - innerWidth), height: viewport.height + (outerHeight - innerHeight) },
  });
  let latest: string | null = null;
  let showing = false;
  const show = async (): Promise<void> => {
    showing = true;
    while (latest !== null) {
      const frame = latest;
      latest = null;
      await screen.showWebPicture(frame).catch(() => undefined);
    }
    showing = false;
  };
  webSession.on('Page.screencastFrame', ({ data, sessionId }) => {
    webSession.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
    // Only the newest frame is drawn: frames that come while one is being drawn replace each other.
    latest = `data:image/jpeg;base64,${data}`;
    if (!showing) void show();
  });
  await webSession.send('Page.startScreencast', { format: 'jpeg', quality: 85, everyNthFrame: 1 });
}

/** The web view: a page of its own, driven over Chromium's debugging protocol. */
import type { BrowserContext, CDPSession, Frame, Page, Request } from 'playwright-core';
import {
  ForeignDocumentError,
  type ChannelMessage,
  type NavigationDelegate,
  type PageFinished,
  type PageReach,
  type PermissionRequest,
  type ScriptOptions,
  type WebViewController,
  type WebViewCreation,
  type WebViewPlatform,
} from '../../src/platform/webView';
import { selectorError } from './driverWords';
import { isWebAddress, RequestGate } from './requestGate';
import {
  isChannelName,
  parseWebMessage,
  permissionReplyEvent,
  WEB_BINDING,
  webViewInitScript,
  type MediaResource,
  type PermissionAnswer,
  type WebMessage,
} from './initScripts';
import { clientHintHeaders, languageList, PHONE_PLATFORM, phoneClientHints } from './phone';
import { webOrigin, type WebPage } from './webPage';
import { WorkerUserAgent, type UserAgentOverride } from './workerUserAgent';

const SCHEMES_LOADABLE = new Set(['http:', 'https:', 'about:', 'data:']);
const ABORTED = 'net::ERR_ABORTED';
const ERROR_PAGE = 'chrome-error:';
const CONTEXT_WAIT_MS = 10_000;
/** How long a click inside the page may wait for its element to be visible and still. */
const TAP_TIMEOUT_MS = 5_000;

/** How long a failed load waits for its network failure report before the load's own result reports it. */
const FAILURE_GRACE_MS = 100;

/** How close together Chromium's two reports of one navigation request come. */
const SAME_REQUEST_MS = 100;

/** How many navigations' hops are kept: a navigation older than this many can no longer be the one in front. */
const MAX_TRACKED_LOADS = 16;

export interface WebViewHost {
  readonly context: BrowserContext;
  /** The web view's own page. */
  readonly page: Page;
  readonly web: WebPage;
  readonly browserSession: CDPSession;
  /** Whether a document of this frame may load besides the web view's: the host page's. */
  isHostFrame(frameId: string): boolean;
  /** The engine's version, for the user agent's client hints ("156.0.7548.0"). */
  readonly engineVersion: string;
  /** The engine's own user agent, which the page has until the app sets its own. */
  readonly engineUserAgent: string;
  /** The page's language ("ru-RU"). */
  readonly locale: string;
  /** The colour the screen shows where the page draws nothing. */
  setBackground(css: string): Promise<void>;
  /** Whether the native layer covers this point of the screen (a dialog, a notice, the offline face). */
  isCovered(x: number, y: number): Promise<boolean>;
  /** Called before a tap reaches the page (which may answer it with a dialog). */
  beforeInput(): Promise<void>;
  /** Resolves when the page opens a JavaScript dialog, on which input in flight then waits; not after `until` settles. */
  pageBlocked(until: Promise<unknown>): Promise<void>;
}

interface AppLoad {
  readonly url: string;
  /** Chromium's loader of this navigation, once `Page.navigate` has answered (it keeps it through redirects). */
  loaderId: string | null;
  reported: boolean;
  /** The navigation has committed or failed; until then the frame still holds the document it replaces. */
  settled: boolean;
  accepted: () => void;
}

/** The JSON form of a script's completion value, as the phone's web view reports it. */
export function jsonForm(result: { type: string; subtype?: string; value?: unknown; unserializableValue?: string }): unknown {
  switch (result.type) {
    case 'string':
      return JSON.stringify(result.value);
    case 'boolean':
      return result.value === true;
    case 'number':
      // NaN and the infinities have no JSON form; -0 is written as 0.
      if (result.unserializableValue !== undefined) return result.unserializableValue === '-0' ? 0 : null;
      return typeof result.value === 'number' ? result.value : null;
    case 'object':
      if (result.subtype === 'null' || result.value === undefined) return null;
      return JSON.stringify(result.value) ?? null;
    default:
      // undefined, functions, symbols and big integers have no JSON form.
      return null;
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

function cssColorOf(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}

export class DeviceWebView implements WebViewPlatform {
  private controller: WebViewController | null = null;
  private permissionHandler: ((request: PermissionRequest) => void) | null = null;
  private delegate: NavigationDelegate | null = null;
  private readonly channels = new Map<string, (message: ChannelMessage) => void>();
  /** The origins the shell speaks to, once it has said; until then every sender is heard and the shell checks. */
  private trustedOrigins: readonly string[] | null = null;
  /** Settings run one after another, and loads and scripts wait for the ones issued before them. */
  private settings: Promise<void> = Promise.resolve();
  private ownLoads: string[] = [];
  private currentLoad: AppLoad | null = null;
  private appLoadIssued = false;
  /**
   * The tab's history entry of the empty document, read before the app's first load. The device's page opens on
   * its initial empty document, whose entry the first document replaces; a tab that had committed its empty
   * document would keep that entry, and the app's history starts after it.
   */
  private emptyEntry: Promise<number | null> | null = null;
  /** Steps back and questions about them run in call order, each seeing the steps issued before it. */
  private historyQueue: Promise<unknown> = Promise.resolve();
  private attemptedUrl: string | null = null;
  /** The addresses each recent main-frame navigation went through, by its loader id: its request, then its redirects. */
  private readonly hopsByLoader = new Map<string, string[] | null>();
  private readonly gate: RequestGate;
  private userAgent: string | null = null;
  /** The init script's registration, replaced whenever a channel is added. */
  private initScriptId: string | null = null;
  private readonly workers: WorkerUserAgent;
  /** The top document's last navigation request that Chromium reported, to tell its second report from a new one. */
  private lastTopRequest: { readonly url: string; readonly at: number } | null = null;
  /** Taps in flight, each woken when the top document starts a navigation. */
  private readonly navigationWaiters: (() => void)[] = [];

  constructor(private readonly host: WebViewHost) {
    this.gate = new RequestGate(host.browserSession, {
      frameId: host.web.mainFrameId,
      isScreenFrame: async (frameId) => host.isHostFrame(frameId) || (await host.web.hasFrame(frameId)),
      claimOwnLoad: (url) => this.claimOwnLoad(url),
      decide: (url) => this.decide(url),
      onRequestStarted: (url, loaderId, redirected) => {
        this.attemptedUrl = url;
        if (loaderId !== undefined) this.noteHop(loaderId, url, redirected);
      },
      userAgent: () => this.userAgent,
      clientHints: () => (this.userAgent === null ? [] : clientHintHeaders(phoneClientHints(this.userAgent, host.engineVersion))),
    });
    this.workers = new WorkerUserAgent(host.browserSession, host.web.session);
  }

  async start(): Promise<void> {
    const session = this.host.web.session;
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name === WEB_BINDING) this.onWebMessage(executionContextId, payload);
    });
    session.on('Page.loadEventFired', () => this.onWebLoad());
    session.on('Page.frameRequestedNavigation', ({ frameId, url }) => {
      if (frameId === this.host.web.mainFrameId) this.onTopNavigationRequested(url);
    });
    this.host.page.on('requestfailed', (request) => this.onRequestFailed(request));
    await Promise.all([
      this.gate.start(),
      this.workers.start(),
      // As on the phone, JavaScript is off until the app turns it on.
      session.send('Emulation.setScriptExecutionDisabled', { value: true }),
      session.send('Runtime.addBinding', { name: WEB_BINDING }),
      this.applyUserAgent(null),
      this.registerInitScript(),
    ]);
  }

  /** Each of the page's workers' Runtime events: their console calls and uncaught exceptions. */
  watchWorkers(listener: (method: string, params: unknown) => void): void {
    this.workers.onRuntimeEvent(listener);
  }

  create(creation: WebViewCreation): WebViewController {
    if (this.controller) throw new Error('the screen has one web view, and it has been created');
    this.permissionHandler = creation.onPermissionRequest;
    const controller: WebViewController = {
      setJavaScriptMode: (mode) =>
        this.setting(async () => {
          await this.host.web.session.send('Emulation.setScriptExecutionDisabled', { value: mode !== 'unrestricted' });
        }),
      setUserAgent: (userAgent) =>
        this.setting(async () => {
          this.userAgent = userAgent;
          await this.applyUserAgent(userAgent);
        }),
      setBackgroundColor: (argb) => this.setting(() => this.setBackground(argb)),
      addJavaScriptChannel: (name, onMessage) => this.setting(() => this.addChannel(name, onMessage)),
      setTrustedOrigins: async (origins) => {
        this.trustedOrigins = [...origins];
      },
      setNavigationDelegate: (delegate) =>
        this.setting(async () => {
          this.delegate = delegate;
        }),
      // Chromium runs with media playback allowed without a gesture; that is the only rule the app asks for.
      setMediaPlaybackRequiresUserGesture: () => this.setting(async () => undefined),
      loadRequest: (url) => this.loadRequest(url),
      runJavaScript: async (script, options) => {
        await this.evaluate(script, options);
      },
      runJavaScriptReturningResult: (script, options) => this.evaluate(script, options),
      canGoBack: () => this.canGoBack(),
      goBack: () => this.goBack(),
    };
    this.controller = controller;
    return controller;
  }

  private setting(apply: () => Promise<void>): Promise<void> {
    const run = this.settings.then(apply);
    // The queue goes on after a failed setting; the caller still sees the failure.
    this.settings = run.catch(() => undefined);
    return run;
  }

  private async addChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void> {
    if (!isChannelName(name)) throw new Error(`"${name}" cannot be the name of a JavaScript channel`);
    const known = this.channels.has(name);
    this.channels.set(name, onMessage);
    if (!known) await this.registerInitScript();
  }

  /** One script for every new document of the page: it takes the binding away from the page, so it must be the only one. */
  private async registerInitScript(): Promise<void> {
    const session = this.host.web.session;
    const previous = this.initScriptId;
    const { identifier } = await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: webViewInitScript([...this.channels.keys()]),
    });
    this.initScriptId = identifier;
    if (previous !== null) await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous });
  }

  /** The app's user agent with a phone's client hints and the device's language; null keeps Chromium's own. */
  private async applyUserAgent(userAgent: string | null): Promise<void> {
    const session = this.host.web.session;
    const override: UserAgentOverride = {
      userAgent: userAgent ?? this.host.engineUserAgent,
      // The languages as a list: Chromium weighs them itself, in the header and in navigator.languages.
      acceptLanguage: languageList(this.host.locale),
      ...(userAgent === null ? {} : { platform: PHONE_PLATFORM, userAgentMetadata: phoneClientHints(userAgent, this.host.engineVersion) }),
    };
    this.workers.set(override);
    await Promise.all([
      session.send('Emulation.setUserAgentOverride', { ...override }),
      session.send('Emulation.setLocaleOverride', { locale: this.host.locale }).catch(() => undefined),
    ]);
  }

  private async setBackground(argb: number): Promise<void> {
    const color = {
      r: (argb >>> 16) & 0xff,
      g: (argb >>> 8) & 0xff,
      b: argb & 0xff,
      a: Number((((argb >>> 24) & 0xff) / 255).toFixed(3)),
    };
    await Promise.all([
      this.host.web.session.send('Emulation.setDefaultBackgroundColorOverride', { color }),
      this.host.setBackground(cssColorOf(argb)),
    ]);
  }

  private claimOwnLoad(url: string): boolean {
    const index = this.ownLoads.indexOf(withoutFragment(url));
    if (index < 0) return false;
    this.ownLoads.splice(index, 1);
    if (this.currentLoad && withoutFragment(this.currentLoad.url) === withoutFragment(url)) this.currentLoad.accepted();
    return true;
  }

  private dropOwnLoad(url: string): void {
    const index = this.ownLoads.indexOf(withoutFragment(url));
    if (index >= 0) this.ownLoads.splice(index, 1);
  }

  /**
   * A navigation of the top document that its own guard did not see: one that a cross-site frame started (moving
   * the top is allowed after a tap in it), which the page's Navigation API is not told of. Web addresses meet the
   * network gate like any other; what Chromium cannot show itself it drops (see externalProtocols.ts), so the
   * policy decides here, as the phone's web view asks it for every top navigation. Chromium reports one request
   * twice, and only the first reaches the policy.
   */
  private onTopNavigationRequested(url: string): void {
    const now = Date.now();
    const last = this.lastTopRequest;
    this.lastTopRequest = { url, at: now };
    for (const wake of this.navigationWaiters.splice(0)) wake();
    if (isWebAddress(url) || !this.appLoadIssued) return;
    if (last !== null && last.url === url && now - last.at < SAME_REQUEST_MS) return;
    this.decide(url);
  }

  private decide(url: string): 'navigate' | 'prevent' {
    const delegate = this.delegate;
    return delegate ? delegate.onNavigationRequest({ url, isMainFrame: true }) : 'navigate';
  }

  private async loadRequest(url: URL): Promise<void> {
    await this.settings;
    if (!SCHEMES_LOADABLE.has(url.protocol)) throw new Error(`the web view cannot load ${url.protocol} addresses`);
    const href = url.href;
    let accepted = (): void => undefined;
    const acceptance = new Promise<void>((resolve) => {
      accepted = resolve;
    });
    // Read before the first navigation starts, while the empty document's entry is still the current one.
    this.emptyEntry ??= this.currentEntryId().catch(() => null);
    await this.emptyEntry;
    const load: AppLoad = { url: href, loaderId: null, reported: false, settled: false, accepted };
    this.currentLoad = load;
    this.appLoadIssued = true;
    this.attemptedUrl = href;
    if (isWebAddress(href)) this.ownLoads.push(withoutFragment(href));
    const navigation = this.host.web.session
      .send('Page.navigate', { url: href, frameId: this.host.web.mainFrameId })
      .then(async (result) => {
        load.settled = true;
        load.loaderId = result.loaderId ?? null;
        accepted();
        // Past the response (or failure) the request stage is over: an unclaimed entry must not excuse a later
        // navigation of the page to the same address from the policy.
        this.dropOwnLoad(href);
        const errorText = result.errorText;
        if (errorText !== undefined && errorText !== ABORTED) {
          setTimeout(() => {
            if (!load.reported && this.currentLoad === load) this.reportMainFrameError(href, errorText);
          }, FAILURE_GRACE_MS);
        }
      });
    navigation.catch(() => {
      load.settled = true;
      this.dropOwnLoad(href);
    });
    await Promise.race([acceptance, navigation]);
  }

  private reportMainFrameError(url: string, description: string): void {
    if (this.currentLoad) this.currentLoad.reported = true;
    this.attemptedUrl = url;
    this.delegate?.onWebResourceError({ isForMainFrame: true, description, url });
  }

  private onRequestFailed(request: Request): void {
    const description = request.failure()?.errorText ?? 'net::ERR_FAILED';
    // An aborted request was stopped on purpose (by the policy, or by a newer load), not failed.
    if (description === ABORTED) return;
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      return; // a service worker's request
    }
    if (frame === this.host.page.mainFrame() && request.isNavigationRequest()) {
      this.reportMainFrameError(request.url(), description);
      return;
    }
    this.delegate?.onWebResourceError({ isForMainFrame: false, description, url: request.url() });
  }

  private topUrl(): string {
    return this.host.page.mainFrame().url();
  }

  /**
   * The page's load event: a document or an error page has finished loading. As on the phone, the finish of a
   * failed load is not reported once a newer load is on its way: the app launches its next candidate as soon as it
   * hears of the error, and the old error page must not end that launch's loading. So an error page's finish waits
   * a moment, and is dropped when a new load has been issued meanwhile.
   */
  onWebLoad(): void {
    if (!this.appLoadIssued) return;
    if (this.topUrl().startsWith(ERROR_PAGE)) {
      const load = this.currentLoad;
      if (load !== null && !load.settled) return;
      const finished: PageFinished = { url: this.url() ?? '', origin: null, ...this.reach() };
      setTimeout(() => {
        if (this.currentLoad === load) this.delegate?.onPageFinished(finished);
      }, FAILURE_GRACE_MS);
      return;
    }
    const url = this.url() ?? '';
    this.delegate?.onPageFinished({ url, origin: this.documentOrigin(), ...this.reach() });
  }

  /**
   * Whether the top document is the one the app's last load brought, through any server redirects: Chromium's
   * loader of that navigation committed it. A link, a form, a script, a frame or history makes a navigation, and a
   * loader, of its own. The hops are the ones the browser sent that loader's requests to.
   */
  private reach(): { reachedBy: PageReach; hops: readonly string[] } {
    const own = this.currentLoad?.loaderId ?? null;
    if (own === null || this.host.web.committedLoaderId() !== own) return { reachedBy: 'pageNavigation', hops: [] };
    return { reachedBy: 'shellLoad', hops: [...(this.hopsByLoader.get(own) ?? [])] };
  }

  private noteHop(loaderId: string, url: string, redirected: boolean): void {
    const hops = this.hopsByLoader.get(loaderId);
    if (redirected && hops !== undefined) {
      hops?.push(url);
      return;
    }
    // A navigation seen first at a redirect has a chain nobody can vouch for (null): it reports no hops.
    this.hopsByLoader.delete(loaderId);
    this.hopsByLoader.set(loaderId, redirected ? null : [url]);
    // Only the latest navigations can still be the one that commits.
    for (const old of this.hopsByLoader.keys()) {
      if (this.hopsByLoader.size <= MAX_TRACKED_LOADS) break;
      this.hopsByLoader.delete(old);
    }
  }

  private documentOrigin(): string | null {
    if (this.topUrl().startsWith(ERROR_PAGE)) return null;
    const context = this.host.web.currentContext();
    return context ? context.origin : webOrigin(this.topUrl());
  }

  /** The address the web view last loaded or tried; null before its first load. */
  url(): string | null {
    if (!this.appLoadIssued) return null;
    const current = this.topUrl();
    return current.startsWith(ERROR_PAGE) ? (this.attemptedUrl ?? current) : current;
  }

  /**
   * A real tap (touch events through the browser's input pipeline, as a finger's) on the first element of the
   * page that matches the CSS selector; false when there is none. An element under the native layer is covered,
   * as it is for a finger. The tap counts as done once the page takes it, or once the page opens a dialog, on
   * which the tap's delivery then waits.
   */
  async tapInPage(selector: string): Promise<boolean> {
    await this.settings;
    const target = this.host.page.locator(selector).first();
    const count = await target.count().catch((error: unknown) => {
      throw selectorError(selector, error);
    });
    if (count === 0) return false;
    const covered = new Error(`${selector} cannot be tapped: it is covered or not visible`);
    try {
      // The driver's checks of a click, without the click: in view, visible, still, enabled, and the topmost
      // element of the page at its centre.
      await target.click({ trial: true, timeout: TAP_TIMEOUT_MS });
    } catch {
      throw covered;
    }
    const box = await target.boundingBox();
    if (!box) throw covered;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    if (await this.host.isCovered(point.x, point.y)) throw covered;
    await this.host.beforeInput();
    const session = this.host.web.session;
    const tapped = session
      .send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
      .then(() => session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }))
      .then(() => true);
    tapped.catch(() => undefined);
    // A tap that moves the top document elsewhere may never hear back from the document it left.
    let wake = (): void => undefined;
    const navigated = new Promise<boolean>((resolve) => {
      wake = () => resolve(true);
      this.navigationWaiters.push(wake);
    });
    try {
      const taken = Promise.race([tapped, navigated]);
      return await Promise.race([taken, this.host.pageBlocked(taken).then(() => true)]);
    } finally {
      const at = this.navigationWaiters.indexOf(wake);
      if (at >= 0) this.navigationWaiters.splice(at, 1);
    }
  }

  /** Runs a script in the web view's current document and gives its completion value in JSON form. */
  async evaluate(script: string, options?: ScriptOptions): Promise<unknown> {
    await this.settings;
    const allowed = options?.origins?.map((o) => webOrigin(o) ?? o);
    for (let attempt = 0; ; attempt++) {
      const context = await this.host.web.awaitContext(CONTEXT_WAIT_MS);
      if (allowed && (context.origin === null || !allowed.includes(context.origin))) {
        throw new ForeignDocumentError(context.origin);
      }
      let reply;
      try {
        // Evaluating in that one context is the origin check and the run in one step: if the document has
        // gone, the context has gone with it and nothing runs.
        reply = await context.session.send('Runtime.evaluate', {
          expression: script,
          uniqueContextId: context.uniqueId,
          returnByValue: true,
          awaitPromise: false,
          userGesture: false,
        });
      } catch (error) {
        if (allowed) throw new ForeignDocumentError(null);
        if (attempt === 0) continue;
        throw error;
      }
      if (reply.exceptionDetails) {
        const details = reply.exceptionDetails;
        throw new Error(details.exception?.description ?? details.text);
      }
      return jsonForm(reply.result);
    }
  }

  private async currentEntryId(): Promise<number | null> {
    const { currentIndex, entries } = await whileSwapping(() => this.host.web.session.send('Page.getNavigationHistory'));
    return entries[currentIndex]?.id ?? null;
  }

  /** The app's part of the tab's history: the entries after the empty document's, if it is still there. */
  private async history(): Promise<{ currentIndex: number; ids: number[] }> {
    const empty = this.emptyEntry ? await this.emptyEntry : null;
    // The current index counts a history step that has been issued and not yet committed.
    const { currentIndex, entries } = await whileSwapping(() => this.host.web.session.send('Page.getNavigationHistory'));
    const start = entries.findIndex((e) => e.id === empty) + 1;
    return { currentIndex: currentIndex - start, ids: entries.slice(start).map((e) => e.id) };
  }

  private inHistoryOrder<T>(step: () => Promise<T>): Promise<T> {
    const run = this.historyQueue.then(step);
    this.historyQueue = run.catch(() => undefined);
    return run;
  }

  private canGoBack(): Promise<boolean> {
    return this.inHistoryOrder(async () => (await this.history()).currentIndex > 0);
  }

  private goBack(): Promise<void> {
    return this.inHistoryOrder(async () => {
      const { currentIndex, ids } = await this.history();
      const previous = ids[currentIndex - 1];
      if (currentIndex > 0 && previous !== undefined) {
        await whileSwapping(() => this.host.web.session.send('Page.navigateToHistoryEntry', { entryId: previous }));
      }
    });
  }

  /** A message from a document of the web view, through the web binding; the sender is the calling context. */
  private onWebMessage(contextId: number, payload: string): void {
    const message: WebMessage | null = parseWebMessage(payload);
    const sender = this.host.web.contextById(contextId);
    if (!message || !sender) return;
    const isMainFrame = sender.frameId === this.host.web.mainFrameId;
    const origin = sender.origin;
    switch (message.kind) {
      case 'channel':
        // A document of an origin the shell does not speak to is not heard; the origin is the browser's word.
        if (this.trustedOrigins !== null && (origin === null || !this.trustedOrigins.includes(origin))) return;
        this.channels.get(message.name)?.({ message: message.text, origin, isMainFrame });
        return;
      case 'navigate':
        // Stopped in the page already; the policy decides what else happens (such as opening it elsewhere).
        if (isMainFrame && this.appLoadIssued) this.decide(message.url);
        return;
      case 'open':
        // The page got null and no window. The policy decides on the top document's navigations only, and the
        // calling frame is the browser's word: a sub-frame's window.open ends here, as a phone's web view ignores it.
        if (isMainFrame && this.appLoadIssued) this.decide(message.url);
        return;
      case 'permission':
        this.askPermission(origin, message.resources)
          .then((answer) => this.host.web.runIsolated(sender.frameId, permissionReply(message.reply, answer)))
          .catch(() => undefined);
        return;
    }
  }

  private askPermission(origin: string | null, resources: readonly MediaResource[]): Promise<PermissionAnswer> {
    const handler = this.permissionHandler;
    if (origin === null || !handler) return Promise.resolve('denied');
    return new Promise((resolve) => {
      let answered = false;
      const request: PermissionRequest = {
        origin,
        resources,
        grant: async () => {
          if (answered) return;
          answered = true;
          try {
            await this.host.context.grantPermissions([...resources], { origin });
          } catch (error) {
            resolve('denied');
            throw error;
          }
          resolve('granted');
        },
        deny: async () => {
          if (answered) return;
          answered = true;
          resolve('denied');
        },
      };
      handler(request);
    });
  }
}

function permissionReply(reply: string, answer: PermissionAnswer): string {
  return `document.dispatchEvent(new Event(${JSON.stringify(permissionReplyEvent(reply, answer))}))`;
}

/** What the page's session answers for a moment while a navigation moves the page to another renderer. */
const SWAPPING = /Not attached to an active page/;

/**
 * A history command of the page's session, sent again while the page is between renderers (a navigation to another
 * site swaps them): the page is still there, only its session is not attached for those few milliseconds.
 */
async function whileSwapping<T>(send: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await send();
    } catch (error) {
      if (attempt >= 40 || !(error instanceof Error) || !SWAPPING.test(error.message)) throw error;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}

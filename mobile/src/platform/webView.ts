import { originOf } from '../../../src/bridge/originPolicy';
import {
  ForeignDocumentError,
  type ChannelMessage,
  type NavigationDelegate,
  type PageReach,
  type PermissionResource,
  type ScriptOptions,
  type WebViewController,
  type WebViewCreation,
  type WebViewCreationSettings,
  type WebViewPlatform,
} from '../../../src/platform/webView';
import { parseBridgeEvent, parseOutcome, wrappedScript } from './webViewScripts';

/** What the web view element, once mounted, lets the adapter do. */
export interface WebViewHandle {
  /** Runs a script in the main frame; its completion value comes back as a bridge event under `requestId`. */
  evaluate(requestId: number, script: string): void;
  /** Gives the channel `name` to the documents of `origins` (none: to nobody), through the WebView's own listener. */
  setChannel(name: string, origins: readonly string[]): void;
  /** Loads the address in the main frame, also the one it shows already (a retry after a failed load). */
  loadUrl(url: string): void;
  goBack(): void;
  answerPermissionRequest(requestId: number, grant: boolean): void;
}

/** Everything the web view element is rendered with. */
export interface WebViewProps {
  readonly javaScriptEnabled: boolean;
  readonly userAgent: string | undefined;
  /** CSS colour of the view behind the page. */
  readonly backgroundColor: string;
  readonly mediaPlaybackRequiresUserAction: boolean;
  readonly settings: WebViewCreationSettings;
}

/** The web view's events, as the element reports them. */
export interface NavigationEventData {
  readonly url: string;
  readonly canGoBack: boolean;
}

/**
 * A finished page. `reachedBy` and `hops` are the element's own marks, as they came: the view tells whether the
 * document is the one the app's last load brought through the server's redirects, or one that the page or the user
 * navigated to, and for the app's load the addresses it went through. `awaitsChannel` is the origin the app's page
 * waits for: it started before that origin was in the channel's rules, so it has no channel, and the native side
 * reloads it once the origin is in them.
 */
export interface LoadFinishedEventData extends NavigationEventData {
  readonly reachedBy?: unknown;
  readonly hops?: unknown;
  readonly awaitsChannel?: unknown;
}

export interface PermissionRequestEvent {
  readonly requestId: number;
  readonly origin: string;
  readonly resources: readonly string[];
}

const RESOURCES: readonly PermissionResource[] = ['camera', 'microphone', 'midiSysex', 'protectedMediaId'];

/**
 * How long a script's value may take. A page busy in a loop never gives one, and a script stuck in the page must not
 * leave its caller waiting for ever.
 */
export const SCRIPT_REPLY_MS = 5_000;

type Pending = {
  readonly withResult: boolean;
  readonly limited: boolean;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
};

/**
 * How long scripts wait for the page that the native side reloads to give it the channel. Past it, they go to the
 * document in front, whichever it is: a reload that never finishes must not keep the shell's work waiting for ever.
 */
export const CHANNEL_RELOAD_HOLD_MS = 10_000;

/**
 * How long the finish of a failed load waits. The app launches its next candidate as soon as it hears of the error,
 * and the old error page must not end that launch's loading: its finish is dropped once a newer load was asked for.
 */
export const FAILED_FINISH_GRACE_MS = 100;

/** The element's mark of how a finished page was reached; anything but its two words tells nothing. */
export function pageReach(mark: unknown): PageReach {
  return mark === 'shellLoad' || mark === 'pageNavigation' ? mark : 'unknown';
}

/** The element's mark of the origin the app's page waits for its channel, or null when it names none. */
export function awaitedOrigin(mark: unknown): string | null {
  return typeof mark === 'string' ? originOf(mark) : null;
}

/** The element's list of the addresses the app's load went through: a list of texts, or nothing at all. */
export function parseHops(hops: unknown): readonly string[] {
  return Array.isArray(hops) && hops.every((hop): hop is string => typeof hop === 'string') ? [...hops] : [];
}

/** ARGB (0xAARRGGBB) as a CSS colour. */
export function cssColor(argb: number): string {
  const byte = (shift: number): number => Math.floor(argb / 2 ** shift) % 256;
  const [a, r, g, b] = [byte(24), byte(16), byte(8), byte(0)];
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/**
 * The phone's web view: the app's controller on one side, the react-native-webview element (rendered by the
 * screen, see `WebSurface`) on the other. Settings made before the element is mounted are kept and applied with it;
 * operations that need the element wait for it.
 */
export class MobileWebView implements WebViewPlatform {
  private props: WebViewProps;
  private readonly listeners = new Set<() => void>();
  private handle: WebViewHandle | null = null;
  private readonly waitingForHandle: Array<(handle: WebViewHandle) => void> = [];
  private creation: WebViewCreation | null = null;
  private delegate: NavigationDelegate | null = null;
  private channel: { readonly name: string; readonly onMessage: (message: ChannelMessage) => void } | null = null;
  /** The https origins the shell speaks to, as it last said; the channel is for their main frames only. */
  private trusted: readonly string[] = [];
  /** Why the WebView keeps the channel off, once it has said so; null while it is on (or not yet asked). */
  private channelOffReason: string | null = null;
  private readonly pending = new Map<number, Pending>();
  private readonly answered = new Set<number>();
  private nextId = 1;
  /** Counts the loads the app asked for, so a failed load's late finish can tell whether it is still the latest. */
  private loads = 0;
  /** The web view's address and history as its latest event reported them. */
  private current: NavigationEventData = { url: 'about:blank', canGoBack: false };
  /** Whether the document in the main frame is the web view's error page, where no script of the shell's belongs. */
  private onErrorPage = false;
  /** Every origin the element's channel was given: as the native side's rules, they only widen. */
  private offered = new Set<string>();
  /** The origin the app's page in front waits for to be reloaded with the channel (the element's mark), or null. */
  private awaitsChannel: string | null = null;
  /**
   * Scripts waiting for the page that the native side is reloading: they are meant for the document that stays, and
   * the one in front goes with whatever they did to it (an action handed to it once would be lost). Null when none.
   */
  private reloadHold: { readonly waiting: Array<() => void>; readonly timer: ReturnType<typeof setTimeout> } | null =
    null;

  constructor() {
    this.props = {
      javaScriptEnabled: false,
      userAgent: undefined,
      backgroundColor: 'transparent',
      mediaPlaybackRequiresUserAction: true,
      settings: {
        domStorage: true,
        javaScriptCanOpenWindowsAutomatically: false,
        supportMultipleWindows: false,
        loadWithOverviewMode: false,
        useWideViewPort: false,
        zoom: { pinch: false, showButtons: false },
      },
    };
  }

  create(creation: WebViewCreation): WebViewController {
    this.creation = creation;
    this.update({ settings: creation.settings });
    return {
      setJavaScriptMode: async (mode) => this.update({ javaScriptEnabled: mode === 'unrestricted' }),
      setUserAgent: async (userAgent) => this.update({ userAgent }),
      setBackgroundColor: async (argb) => this.update({ backgroundColor: cssColor(argb) }),
      addJavaScriptChannel: async (name, onMessage) => {
        if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new Error(`"${name}" cannot be the name of a JavaScript channel`);
        this.channel = { name, onMessage };
        this.sendChannel();
      },
      setTrustedOrigins: async (origins) => {
        // The WebView's rules are origins; only https ones ever carry the channel.
        this.trusted = origins.flatMap((origin) => {
          const normal = originOf(origin);
          return normal !== null && normal.startsWith('https://') ? [normal] : [];
        });
        this.sendChannel();
      },
      setNavigationDelegate: async (delegate) => {
        this.delegate = delegate;
      },
      setMediaPlaybackRequiresUserGesture: async (required) =>
        this.update({ mediaPlaybackRequiresUserAction: required }),
      loadRequest: (url) => this.load(url.href),
      runJavaScript: async (script, options) => {
        await this.run(script, options, false);
      },
      runJavaScriptReturningResult: (script, options) => this.run(script, options, true),
      canGoBack: async () => this.current.canGoBack,
      goBack: async () => {
        const handle = await this.mounted();
        // The native side takes the step for no load of the app's: the page in front is reloaded for nobody.
        this.awaitsChannel = null;
        handle.goBack();
      },
    };
  }

  // The element's side.

  /** What the element renders now. */
  snapshot(): WebViewProps {
    return this.props;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Why the WebView keeps the page channel off (it lacks the origin-scoped listener), or null. */
  get bridgeOff(): string | null {
    return this.channelOffReason;
  }

  /** The element mounts (a handle) or goes (null). */
  attach(handle: WebViewHandle | null): void {
    this.handle = handle;
    if (handle === null) return;
    // A view of its own: its rules start empty.
    this.offered = new Set();
    // The channel's rules first: they must be in place before the first load the waiting operations issue.
    this.sendChannel();
    for (const waiting of this.waitingForHandle.splice(0)) waiting(handle);
  }

  /**
   * Decides a navigation at once, as the element needs its answer before it goes on. The element asks for the
   * page's frames too: their navigations are the web view's own business, never the app's policy.
   */
  shouldStartLoad(request: { readonly url: string; readonly isTopFrame: boolean }): boolean {
    if (this.delegate === null || !request.isTopFrame) return true;
    return this.delegate.onNavigationRequest({ url: request.url, isMainFrame: true }) === 'navigate';
  }

  navigationChanged(event: NavigationEventData): void {
    this.current = event;
  }

  loadStarted(event: NavigationEventData): void {
    this.current = event;
    this.onErrorPage = false;
    // Another document: the page that waited is no longer in front (the reload's own start included).
    this.awaitsChannel = null;
  }

  loadFinished(event: LoadFinishedEventData): void {
    this.current = { url: event.url, canGoBack: event.canGoBack };
    this.onErrorPage = false;
    this.awaitsChannel = awaitedOrigin(event.awaitsChannel);
    // The reloaded page, or whatever document came instead, gets the scripts that waited; unless this one is about
    // to be reloaded too (its origin is a rule already, so the native side reloads it right after this finish).
    if (!this.holdForReload()) this.releaseHeld();
    const reachedBy = pageReach(event.reachedBy);
    this.delegate?.onPageFinished({
      url: event.url,
      origin: originOf(event.url),
      reachedBy,
      // Only the app's own load went through hops of its own.
      hops: reachedBy === 'shellLoad' ? parseHops(event.hops) : [],
    });
  }

  /**
   * A failed main-frame load: reported as an error, and a moment later as a finished page with no origin (the view
   * shows its error page), unless the app has asked for another load meanwhile.
   */
  loadFailed(event: NavigationEventData & { readonly description: string }): void {
    this.current = { url: event.url, canGoBack: event.canGoBack };
    this.onErrorPage = true;
    this.awaitsChannel = null;
    this.failPendingScripts();
    // The reload failed: the scripts that waited meet the error page, as any script sent now would.
    this.releaseHeld();
    const load = this.loads;
    this.delegate?.onWebResourceError({ isForMainFrame: true, description: event.description, url: event.url });
    setTimeout(() => {
      if (this.loads === load) {
        this.delegate?.onPageFinished({ url: event.url, origin: null, reachedBy: 'unknown', hops: [] });
      }
    }, FAILED_FINISH_GRACE_MS);
  }

  subResourceFailed(event: { readonly url: string; readonly description: string }): void {
    this.delegate?.onWebResourceError({ isForMainFrame: false, description: event.description, url: event.url });
  }

  /**
   * The element's bridge event: a message the WebView's listener heard, a script's value, or the channel off. A
   * message counts only from the main frame of a trusted origin, both as the WebView tells them; the listener's rules
   * already keep other origins out, and this holds should they lag behind a change.
   */
  bridgeEvent(event: unknown): void {
    const parsed = parseBridgeEvent(event);
    if (parsed === null) return;
    switch (parsed.kind) {
      case 'message': {
        const origin = originOf(parsed.origin);
        if (!parsed.isMainFrame || origin === null || !this.trusted.includes(origin)) return;
        this.channel?.onMessage({ message: parsed.data, origin, isMainFrame: true });
        return;
      }
      case 'result':
        this.settle(parsed.requestId, parsed.json);
        return;
      case 'channelOff':
        this.channelOffReason = parsed.reason;
        // Without the listener there are no rules, and no reload to wait for.
        this.releaseHeld();
    }
  }

  permissionRequested(event: PermissionRequestEvent): void {
    const creation = this.creation;
    const id = event.requestId;
    const answer = async (grant: boolean): Promise<void> => {
      if (this.answered.has(id)) return;
      this.answered.add(id);
      (await this.mounted()).answerPermissionRequest(id, grant);
    };
    const resources = event.resources.filter((name): name is PermissionResource =>
      RESOURCES.some((known) => known === name),
    );
    if (creation === null) {
      answer(false).catch(() => undefined);
      return;
    }
    creation.onPermissionRequest({
      origin: event.origin,
      resources,
      grant: () => answer(true),
      deny: () => answer(false),
    });
  }

  // Internals.

  private update(change: Partial<WebViewProps>): void {
    this.props = { ...this.props, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private sendChannel(): void {
    const channel = this.channel;
    const handle = this.handle;
    if (channel === null || handle === null) return;
    for (const origin of this.trusted) this.offered.add(origin);
    // Before the command: from it on, the native side is reloading the page that waited for one of these origins.
    this.holdForReload();
    handle.setChannel(channel.name, this.trusted);
  }

  /**
   * Holds the scripts from now on when the native side reloads the app's page in front for the channel: the page
   * waits for an origin that its rules have now. The native side decides by the same marks (see the patch's
   * ShellLoadTracker), and reloads the page once, so the page waits no more. Answers whether it reloads now.
   */
  private holdForReload(): boolean {
    const awaited = this.awaitsChannel;
    if (awaited === null || !this.offered.has(awaited) || this.channelOffReason !== null) return false;
    this.awaitsChannel = null;
    this.reloadHold ??= { waiting: [], timer: setTimeout(() => this.releaseHeld(), CHANNEL_RELOAD_HOLD_MS) };
    return true;
  }

  /** The held scripts go on, in the order they came, each to the document in front when it is sent. */
  private releaseHeld(): void {
    const hold = this.reloadHold;
    if (hold === null) return;
    this.reloadHold = null;
    clearTimeout(hold.timer);
    for (const resume of hold.waiting) resume();
  }

  private mounted(): Promise<WebViewHandle> {
    if (this.handle !== null) return Promise.resolve(this.handle);
    return new Promise((resolve) => this.waitingForHandle.push(resolve));
  }

  private async load(uri: string): Promise<void> {
    this.loads += 1;
    const handle = await this.mounted();
    // The native side takes this for the app's next load: the page in front is reloaded for nobody.
    this.awaitsChannel = null;
    // A load command rather than the element's source: the element skips a source equal to the address it shows,
    // which is just what a retry after a failed load asks for.
    handle.loadUrl(uri);
  }

  private async run(script: string, options: ScriptOptions | undefined, withResult: boolean): Promise<unknown> {
    const limited = options?.origins !== undefined;
    const origins = options?.origins?.map((origin) => originOf(origin) ?? origin);
    let handle = await this.mounted();
    // While the native side reloads the page for the channel, a script waits for the document that stays.
    while (this.reloadHold !== null) {
      const { waiting } = this.reloadHold;
      await new Promise<void>((resume) => waiting.push(resume));
      handle = await this.mounted();
    }
    // Sent now, to the document in front now: its time limit starts here.
    if (limited && this.onErrorPage) throw new ForeignDocumentError(null);
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(limited ? new ForeignDocumentError(null) : new Error('the page did not answer the script'));
      }, SCRIPT_REPLY_MS);
      this.pending.set(id, { withResult, limited, resolve, reject, timer });
      handle.evaluate(id, wrappedScript({ script, origins, withResult }));
    });
  }

  private settle(requestId: number, json: string): void {
    const pending = this.pending.get(requestId);
    if (pending === undefined) return;
    this.pending.delete(requestId);
    clearTimeout(pending.timer);
    const outcome = parseOutcome(json);
    switch (outcome.kind) {
      case 'foreign':
        pending.reject(new ForeignDocumentError(outcome.origin));
        return;
      case 'none':
        // No document ran it: one limited to origins is refused, as its document is not known.
        pending.reject(pending.limited ? new ForeignDocumentError(null) : new Error('the page did not run the script'));
        return;
      case 'error':
        pending.reject(new Error(outcome.text));
        return;
      case 'done':
        pending.resolve(null);
        return;
      case 'result':
        pending.resolve(pending.withResult ? jsonForm(outcome.value) : null);
    }
  }

  /** Scripts sent to a document that has gone answer no more: the ones limited to origins were refused. */
  private failPendingScripts(): void {
    for (const [id, pending] of this.pending) {
      this.pending.delete(id);
      clearTimeout(pending.timer);
      pending.reject(pending.limited ? new ForeignDocumentError(null) : new Error('the document went away'));
    }
  }
}

/** The web view's JSON form of a completion value: a string as its JSON text, anything else as parsed. */
function jsonForm(value: unknown): unknown {
  return typeof value === 'string' ? JSON.stringify(value) : value;
}

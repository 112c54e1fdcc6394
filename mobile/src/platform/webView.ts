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
import { channelShim, parseEnvelope, wrappedScript, type Envelope } from './webViewScripts';

/** What the web view element, once mounted, lets the adapter do. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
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
  /** The shim that defines the channel in each main-frame document; null until a channel is added. */
  readonly shim: string | null;
}

/** The web view's events, as the element reports them. */
export interface NavigationEventData {
  readonly url: string;
  readonly canGoBack: boolean;
}

/**
 * A finished page. `reachedBy` is the element's own mark, as it came: the view tells whether the document is the
 * one the app's last load brought through the server's redirects, or one that the page or the user navigated to.
 */
export interface LoadFinishedEventData extends NavigationEventData {
  readonly reachedBy?: unknown;
}

export interface PermissionRequestEvent {
  readonly requestId: number;
  readonly origin: string;
  readonly resources: readonly string[];
}

const RESOURCES: readonly PermissionResource[] = ['camera', 'microphone', 'midiSysex', 'protectedMediaId'];

/**
 * How long a script's reply may take. A document without the shim (the web view's error page) never answers, and
 * a script stuck in the page must not leave its caller waiting for ever.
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
 * How long the finish of a failed load waits. The app launches its next candidate as soon as it hears of the error,
 * and the old error page must not end that launch's loading: its finish is dropped once a newer load was asked for.
 */
export const FAILED_FINISH_GRACE_MS = 100;

/** The element's mark of how a finished page was reached; anything but its two words tells nothing. */
export function pageReach(mark: unknown): PageReach {
  return mark === 'shellLoad' || mark === 'pageNavigation' ? mark : 'unknown';
}

/** ARGB (0xAARRGGBB) as a CSS colour. */
export function cssColor(argb: number): string {
  const byte = (shift: number): number => Math.floor(argb / 2 ** shift) % 256;
  const [a, r, g, b] = [byte(24), byte(16), byte(8), byte(0)];
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

function randomSecret(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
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
  private readonly pending = new Map<number, Pending>();
  private readonly answered = new Set<number>();
  private nextId = 1;
  /** Counts the loads the app asked for, so a failed load's late finish can tell whether it is still the latest. */
  private loads = 0;
  /** The web view's address and history as its latest event reported them. */
  private current: NavigationEventData = { url: 'about:blank', canGoBack: false };
  /** Whether the document in the main frame is the web view's error page (it has no shim). */
  private onErrorPage = false;

  constructor(private readonly secret: string = randomSecret()) {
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
      shim: null,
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
        this.update({ shim: channelShim(name, this.secret) });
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
      goBack: async () => (await this.mounted()).goBack(),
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

  /** The element mounts (a handle) or goes (null). */
  attach(handle: WebViewHandle | null): void {
    this.handle = handle;
    if (handle === null) return;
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
  }

  loadFinished(event: LoadFinishedEventData): void {
    this.current = { url: event.url, canGoBack: event.canGoBack };
    this.onErrorPage = false;
    this.delegate?.onPageFinished({
      url: event.url,
      origin: originOf(event.url),
      reachedBy: pageReach(event.reachedBy),
    });
  }

  /**
   * A failed main-frame load: reported as an error, and a moment later as a finished page with no origin (the view
   * shows its error page), unless the app has asked for another load meanwhile.
   */
  loadFailed(event: NavigationEventData & { readonly description: string }): void {
    this.current = { url: event.url, canGoBack: event.canGoBack };
    this.onErrorPage = true;
    this.failPendingScripts();
    const load = this.loads;
    this.delegate?.onWebResourceError({ isForMainFrame: true, description: event.description, url: event.url });
    setTimeout(() => {
      if (this.loads === load) this.delegate?.onPageFinished({ url: event.url, origin: null, reachedBy: 'unknown' });
    }, FAILED_FINISH_GRACE_MS);
  }

  subResourceFailed(event: { readonly url: string; readonly description: string }): void {
    this.delegate?.onWebResourceError({ isForMainFrame: false, description: event.description, url: event.url });
  }

  /** A post from the page; `url` is the web view's address when it arrived. */
  messageReceived(data: string, url: string): void {
    const envelope = parseEnvelope(data, this.secret);
    // Without the secret, the post came from a sub-frame or is not the shim's: nobody the app speaks to.
    if (envelope === null) return;
    // The shim's origin is the document's own; should the view have moved on meanwhile, the two disagree and the
    // message is the web app's no more.
    const origin = originOf(url) === envelope.origin ? envelope.origin : null;
    if (envelope.kind === 'message') {
      this.channel?.onMessage({ message: envelope.text, origin, isMainFrame: true });
      return;
    }
    this.settle(envelope);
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

  private mounted(): Promise<WebViewHandle> {
    if (this.handle !== null) return Promise.resolve(this.handle);
    return new Promise((resolve) => this.waitingForHandle.push(resolve));
  }

  private async load(uri: string): Promise<void> {
    this.loads += 1;
    // A load command rather than the element's source: the element skips a source equal to the address it shows,
    // which is just what a retry after a failed load asks for.
    (await this.mounted()).loadUrl(uri);
  }

  private async run(script: string, options: ScriptOptions | undefined, withResult: boolean): Promise<unknown> {
    const limited = options?.origins !== undefined;
    if (limited && this.onErrorPage) throw new ForeignDocumentError(null);
    const origins = options?.origins?.map((origin) => originOf(origin) ?? origin);
    const handle = await this.mounted();
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(limited ? new ForeignDocumentError(null) : new Error('the page did not answer the script'));
      }, SCRIPT_REPLY_MS);
      this.pending.set(id, { withResult, limited, resolve, reject, timer });
      handle.injectJavaScript(wrappedScript({ id, secret: this.secret, script, origins, withResult }));
    });
  }

  private settle(envelope: Exclude<Envelope, { kind: 'message' }>): void {
    const pending = this.pending.get(envelope.id);
    if (pending === undefined) return;
    this.pending.delete(envelope.id);
    clearTimeout(pending.timer);
    switch (envelope.kind) {
      case 'foreign':
        pending.reject(new ForeignDocumentError(envelope.origin === 'null' ? null : envelope.origin));
        return;
      case 'error':
        pending.reject(new Error(envelope.text));
        return;
      case 'done':
        pending.resolve(null);
        return;
      case 'result':
        pending.resolve(pending.withResult ? jsonForm(envelope.json) : null);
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
function jsonForm(json: string): unknown {
  const value: unknown = JSON.parse(json);
  return typeof value === 'string' ? json : value;
}

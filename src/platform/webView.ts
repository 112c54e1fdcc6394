/** A navigation that the page's main frame is about to make. */
export interface NavigationRequest {
  /** The address as the web view reports it. */
  readonly url: string;
  readonly isMainFrame: boolean;
}

export type NavigationDecision = 'navigate' | 'prevent';

/**
 * How the finished document came into the main frame, as the web view's own records tell: by the load the shell
 * asked for (through any redirects of the server's), by a navigation that the page or the user started (a link, a
 * form, a script, a frame moving the top, history), or the web view cannot tell.
 */
export type PageReach = 'shellLoad' | 'pageNavigation' | 'unknown';

export interface PageFinished {
  /** The address of the finished document (after a failed load: the address that was tried). */
  readonly url: string;
  /** The origin of the document now in the web view's main frame, or null when it has none (an error page, about:blank). */
  readonly origin: string | null;
  readonly reachedBy: PageReach;
  /**
   * The addresses the shell's load went through to reach this document, in order, as the web view reported them:
   * the address asked for, then the target of each of the server's redirects. Empty unless `reachedBy` is
   * `shellLoad`.
   */
  readonly hops: readonly string[];
}

export interface ResourceError {
  readonly isForMainFrame: boolean;
  readonly description: string;
  readonly url: string;
}

export interface ChannelMessage {
  readonly message: string;
  /** Origin of the document that posted the message, as the web view saw it (not as the page claims). */
  readonly origin: string | null;
  /** Whether the poster was the web view's main frame rather than one of the page's sub-frames. */
  readonly isMainFrame: boolean;
}

export type PermissionResource = 'camera' | 'microphone' | 'midiSysex' | 'protectedMediaId';

/** A page's request for protected media resources; answer it once with `grant` or `deny`. */
export interface PermissionRequest {
  readonly origin: string;
  readonly resources: readonly PermissionResource[];
  grant(): Promise<void>;
  deny(): Promise<void>;
}

export interface NavigationDelegate {
  /** Must decide at once; it may not wait for anything. */
  onNavigationRequest(request: NavigationRequest): NavigationDecision;
  onPageFinished(page: PageFinished): void;
  onWebResourceError(error: ResourceError): void;
}

/** Settings the web view is created with; the page relies on them. */
export interface WebViewCreationSettings {
  readonly domStorage: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  readonly loadWithOverviewMode: boolean;
  readonly useWideViewPort: boolean;
  readonly zoom: { readonly pinch: boolean; readonly showButtons: boolean };
}

export interface WebViewCreation {
  readonly settings: WebViewCreationSettings;
  readonly onPermissionRequest: (request: PermissionRequest) => void;
}

export interface ScriptOptions {
  /**
   * Run only in a document of one of these origins. The check and the run are one step, so a navigation
   * between them cannot hand the script to another site: the call rejects with `ForeignDocumentError` instead.
   */
  readonly origins?: readonly string[];
}

export class ForeignDocumentError extends Error {
  constructor(readonly origin: string | null) {
    super(`the document's origin ${origin ?? 'none'} is not allowed`);
    this.name = 'ForeignDocumentError';
  }
}

/** The embedded browser's control surface. */
export interface WebViewController {
  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void>;
  setUserAgent(userAgent: string): Promise<void>;
  /** ARGB, e.g. 0xFFFDF9ED. */
  setBackgroundColor(argb: number): Promise<void>;
  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void>;
  /**
   * The origins whose main-frame documents the shell speaks to, given again whenever they change. A web view that
   * can scope its channels by origin gives them to those documents only, and drops what other senders post; the
   * shell still checks each message's origin itself.
   */
  setTrustedOrigins(origins: readonly string[]): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
  /** Resolves when the web view has accepted the load (not when the page has loaded). */
  loadRequest(url: URL): Promise<void>;
  runJavaScript(script: string, options?: ScriptOptions): Promise<void>;
  /** The completion value in JSON form: a string result arrives as its JSON text, `undefined` as null. */
  runJavaScriptReturningResult(script: string, options?: ScriptOptions): Promise<unknown>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

/** The embedded web view service: one controller for the life of the process. */
export interface WebViewPlatform {
  create(creation: WebViewCreation): WebViewController;
}

import type { AppFrame, ScreenView, Toolkit, UiEvent } from '../platform/toolkit';
import {
  ForeignDocumentError,
  type ChannelMessage,
  type NavigationDelegate,
  type PermissionRequest,
  type ScriptOptions,
  type WebViewController,
  type WebViewCreation,
  type WebViewPlatform,
} from '../platform/webview';

/** A toolkit that keeps what the app rendered and lets a test act as the user. */
export class FakeToolkit implements Toolkit {
  frame: AppFrame | null = null;
  readonly views: ScreenView[] = [];
  closed = false;
  private onEvent: (event: UiEvent) => void = () => undefined;
  private readonly postFrame: (() => void)[] = [];

  runApp(frame: AppFrame, onEvent: (event: UiEvent) => void): void {
    this.frame = frame;
    this.onEvent = onEvent;
  }

  render(view: ScreenView): void {
    this.views.push(view);
  }

  addPostFrameCallback(callback: () => void): void {
    this.postFrame.push(callback);
  }

  closeApp(): void {
    this.closed = true;
  }

  get last(): ScreenView {
    const view = this.views.at(-1);
    if (view === undefined) throw new Error('nothing rendered yet');
    return view;
  }

  /** Draws the first frame: the post-frame callbacks run once. */
  drawFirstFrame(): void {
    for (const callback of this.postFrame.splice(0)) callback();
  }

  send(event: UiEvent): void {
    this.onEvent(event);
  }

  /** Taps the button with this label in the last view (a dialog's or the offline screen's). */
  tap(label: string): void {
    const view = this.last;
    const buttons = [...view.dialogs.flatMap((dialog) => dialog.actions), ...(view.face.kind === 'offline' ? [view.face.retry] : [])];
    const button = buttons.find((candidate) => candidate.label === label);
    if (button === undefined) throw new Error(`no button ${label}`);
    this.onEvent({ type: 'tap', id: button.id });
  }
}

export type WebViewCall = { readonly method: string; readonly args: readonly unknown[] };

/** A web view controller that records every call; scripts and history answer as a test sets them. */
export class FakeWebView implements WebViewPlatform, WebViewController {
  readonly calls: WebViewCall[] = [];
  creation: WebViewCreation | null = null;
  delegate: NavigationDelegate | null = null;
  channels = new Map<string, (message: ChannelMessage) => void>();
  history: string[] = [];
  /** The document's origin, checked against a script's `origins`. */
  documentOrigin: string | null = null;
  /** Answers scripts run with a result. */
  evaluate: (script: string) => unknown = () => null;
  /** Makes `loadRequest` reject. */
  refuseLoads = false;

  create(creation: WebViewCreation): WebViewController {
    this.creation = creation;
    return this;
  }

  private record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  callsOf(method: string): WebViewCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  async setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    this.record('setJavaScriptMode', mode);
  }
  async setUserAgent(userAgent: string): Promise<void> {
    this.record('setUserAgent', userAgent);
  }
  async setBackgroundColor(argb: number): Promise<void> {
    this.record('setBackgroundColor', argb);
  }
  async addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void> {
    this.record('addJavaScriptChannel', name);
    this.channels.set(name, onMessage);
  }
  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.record('setNavigationDelegate');
    this.delegate = delegate;
  }
  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.record('setMediaPlaybackRequiresUserGesture', required);
  }
  async loadRequest(url: URL): Promise<void> {
    this.record('loadRequest', url.href);
    if (this.refuseLoads) throw new Error('load refused');
    this.history.push(url.href);
  }
  async runJavaScript(script: string, options?: ScriptOptions): Promise<void> {
    this.record('runJavaScript', script, options);
    this.checkOrigin(options);
    this.evaluate(script);
  }
  async runJavaScriptReturningResult(script: string, options?: ScriptOptions): Promise<unknown> {
    this.record('runJavaScriptReturningResult', script, options);
    this.checkOrigin(options);
    return this.evaluate(script);
  }
  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }
  async goBack(): Promise<void> {
    this.record('goBack');
    this.history.pop();
  }

  /** The page finished loading (a test stands in for the browser). */
  finish(url: string, origin: string | null = originOrNull(url)): void {
    this.documentOrigin = origin;
    this.delegate?.onPageFinished({ url, origin });
  }

  mainFrameError(url = ''): void {
    this.delegate?.onWebResourceError({ isForMainFrame: true, description: 'net::ERR_CONNECTION_REFUSED', url });
  }

  post(message: string, origin: string | null, isMainFrame = true): void {
    this.channels.get('LXNative')?.({ message, origin, isMainFrame });
  }

  requestPermission(origin: string): { request: PermissionRequest; answer: Promise<'granted' | 'denied'> } {
    let settle: (answer: 'granted' | 'denied') => void = () => undefined;
    const answer = new Promise<'granted' | 'denied'>((resolve) => (settle = resolve));
    const request: PermissionRequest = {
      origin,
      resources: ['microphone'],
      grant: async () => settle('granted'),
      deny: async () => settle('denied'),
    };
    this.creation?.onPermissionRequest(request);
    return { request, answer };
  }

  private checkOrigin(options: ScriptOptions | undefined): void {
    if (options?.origins !== undefined && (this.documentOrigin === null || !options.origins.includes(this.documentOrigin))) {
      throw new ForeignDocumentError(this.documentOrigin);
    }
  }
}

function originOrNull(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

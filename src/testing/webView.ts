import {
  ForeignDocumentError,
  type ChannelMessage,
  type NavigationDelegate,
  type PageReach,
  type PermissionRequest,
  type PermissionResource,
  type ScriptOptions,
  type WebViewController,
  type WebViewCreation,
  type WebViewPlatform,
} from '../platform/webView';
import { originOf } from '../bridge/originPolicy';
import { Scripted } from './answers';
import { Journal } from './journal';

type WebViewOperations = {
  /** A script run in the page, with or without a result: its completion value, as the web view reports it. */
  readonly script: { readonly args: string; readonly result: unknown };
  readonly loadRequest: { readonly args: URL; readonly result: void };
};

export interface WebViewCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

/**
 * The web view and its one controller. Every call is journaled before anything else happens, so a test sees what
 * the app attempted as well as what the web view let through. Scripts go to the page the test scripts (`script`);
 * the web view itself only keeps its own promise: a script limited to some origins runs only in a document of one
 * of them, checked as one step with the run.
 */
export class FakeWebView extends Scripted<WebViewOperations> implements WebViewPlatform, WebViewController {
  creation: WebViewCreation | null = null;
  delegate: NavigationDelegate | null = null;
  readonly channels = new Map<string, (message: ChannelMessage) => void>();
  history: string[] = [];
  /** The origins the shell last said it speaks to; null until it says. */
  trustedOrigins: readonly string[] | null = null;
  /** The current document's origin, as the web view knows it. */
  documentOrigin: string | null;

  constructor(
    readonly journal = new Journal(),
    documentOrigin: string | null = null,
  ) {
    super();
    this.documentOrigin = documentOrigin;
  }

  create(creation: WebViewCreation): WebViewController {
    this.creation = creation;
    return this;
  }

  get calls(): WebViewCall[] {
    return this.journal.of('webView').map(({ method, args }) => ({ method, args }));
  }

  callsOf(method: keyof WebViewController): WebViewCall[] {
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
  async setTrustedOrigins(origins: readonly string[]): Promise<void> {
    this.record('setTrustedOrigins', [...origins]);
    this.trustedOrigins = [...origins];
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
    await this.answer('loadRequest', url, () => undefined);
    this.history.push(url.href);
  }
  async runJavaScript(script: string, options?: ScriptOptions): Promise<void> {
    this.record('runJavaScript', script, options);
    this.checkDocument(options);
    await this.answer('script', script, () => null);
  }
  async runJavaScriptReturningResult(script: string, options?: ScriptOptions): Promise<unknown> {
    this.record('runJavaScriptReturningResult', script, options);
    this.checkDocument(options);
    return this.answer('script', script, () => null);
  }
  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }
  async goBack(): Promise<void> {
    this.record('goBack');
    this.history.pop();
  }

  /**
   * The page finished loading (the test stands in for the browser), by the shell's load unless told otherwise; the
   * shell's load went straight to `url` unless its hops are given.
   */
  finish(url: string, origin: string | null = originOf(url), reachedBy: PageReach = 'shellLoad', hops: readonly string[] = reachedBy === 'shellLoad' ? [url] : []): void {
    this.documentOrigin = origin;
    this.delegate?.onPageFinished({ url, origin, reachedBy, hops });
  }

  mainFrameError(url = ''): void {
    this.delegate?.onWebResourceError({ isForMainFrame: true, description: 'net::ERR_CONNECTION_REFUSED', url });
  }

  /** A document of `origin` posts on the page channel. */
  post(message: string, origin: string | null, isMainFrame = true): void {
    this.channels.get('LXNative')?.({ message, origin, isMainFrame });
  }

  /** A document of `origin` asks for `resources`; `answer` settles with the web view's answer to the page. */
  requestPermission(
    origin: string,
    resources: readonly PermissionResource[] = ['microphone'],
  ): { request: PermissionRequest; answer: Promise<'granted' | 'denied'> } {
    let settle: (answer: 'granted' | 'denied') => void = () => undefined;
    const answer = new Promise<'granted' | 'denied'>((resolve) => (settle = resolve));
    const request: PermissionRequest = {
      origin,
      resources,
      grant: async () => settle('granted'),
      deny: async () => settle('denied'),
    };
    this.creation?.onPermissionRequest(request);
    return { request, answer };
  }

  private record(method: keyof WebViewController, ...args: unknown[]): void {
    this.journal.add({ type: 'webView', method, args });
  }

  /** The web view's side of the contract: the listed origins are serialised origins, matched exactly. */
  private checkDocument(options: ScriptOptions | undefined): void {
    if (options?.origins !== undefined && (this.documentOrigin === null || !options.origins.includes(this.documentOrigin))) {
      throw new ForeignDocumentError(this.documentOrigin);
    }
  }
}

/** Turns a page's global object into a function that runs script text in it and returns the completion value. */
export type PageCompiler = (global: Record<string, unknown>) => (script: string) => unknown;

/**
 * A web page for scripts to run in: a local storage, a recording `window.lxAction` once the page defines it, and
 * whatever the scripts assign to `window`. `run` answers in the web view's JSON form; `web.answersWith('script',
 * (script) => page.run(script))` puts the page in a web view.
 */
export class FakePage {
  readonly storage = new Map<string, string>();
  /** The arguments of every `window.lxAction` call, as the page received them. */
  readonly received: unknown[][] = [];
  readonly global: Record<string, unknown>;
  private readonly execute: (script: string) => unknown;

  constructor(compile: PageCompiler, options: { readonly lxAction?: boolean } = {}) {
    const storage = this.storage;
    this.global = {
      localStorage: {
        getItem: (key: string) => storage.get(String(key)) ?? null,
        setItem: (key: string, value: unknown) => void storage.set(String(key), String(value)),
      },
    };
    this.global.window = this.global;
    this.execute = compile(this.global);
    if (options.lxAction ?? true) this.defineLxAction();
  }

  defineLxAction(): void {
    this.global.lxAction = (...args: unknown[]) => {
      this.received.push(args);
    };
  }

  run(script: string): unknown {
    const value = this.execute(script);
    if (value === undefined || value === null) return null;
    return typeof value === 'string' ? JSON.stringify(value) : value;
  }
}

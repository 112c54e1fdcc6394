/**
 * Small fakes of the platform services the bridge reaches, for its unit tests. Each implements the real interface
 * and records what the bridge did, so a test asserts on the record.
 */
import type { ChannelValue, InboundCall, MethodChannel } from '../platform/channel';
import type { PackageDetails, PackageInfo } from '../platform/package';
import type { Platform } from '../platform/registry';
import {
  ForeignDocumentError,
  type ChannelMessage,
  type NavigationDelegate,
  type ScriptOptions,
  type WebViewController,
} from '../platform/webview';
import { FakeClock as SharedFakeClock, settle } from '../testing/fakes';

/** One entry per thing that happened, in order, shared by the fakes of one test. */
export type JournalEntry =
  | { readonly type: 'native'; readonly method: string; readonly args: { readonly [key: string]: ChannelValue } | undefined }
  | { readonly type: 'script'; readonly withResult: boolean; readonly script: string; readonly origins: readonly string[] | undefined }
  | { readonly type: 'delay'; readonly ms: number }
  | { readonly type: 'notice'; readonly text: string }
  | { readonly type: 'mark'; readonly label: string };

export class Journal {
  readonly entries: JournalEntry[] = [];

  add(entry: JournalEntry): void {
    this.entries.push(entry);
  }

  mark(label: string): void {
    this.add({ type: 'mark', label });
  }

  scripts(): Extract<JournalEntry, { type: 'script' }>[] {
    return this.entries.filter((entry): entry is Extract<JournalEntry, { type: 'script' }> => entry.type === 'script');
  }

  natives(): Extract<JournalEntry, { type: 'native' }>[] {
    return this.entries.filter((entry): entry is Extract<JournalEntry, { type: 'native' }> => entry.type === 'native');
  }

  notices(): string[] {
    return this.entries.flatMap((entry) => (entry.type === 'notice' ? [entry.text] : []));
  }
}

/** Resolves with the value, or rejects with the error, as a handler of the Android side would. */
export type NativeAnswer = (args: { readonly [key: string]: ChannelValue } | undefined) => unknown;

/** The Android side: each method answers as the test sets it; a method without an answer rejects. */
export class FakeChannel implements MethodChannel {
  readonly answers = new Map<string, NativeAnswer>();
  handler: ((call: InboundCall) => Promise<ChannelValue>) | null = null;

  constructor(private readonly journal: Journal) {}

  answer(method: string, answer: NativeAnswer): this {
    this.answers.set(method, answer);
    return this;
  }

  async invokeMethod(method: string, args?: { readonly [key: string]: ChannelValue }): Promise<unknown> {
    this.journal.add({ type: 'native', method, args });
    const answer = this.answers.get(method);
    if (answer === undefined) throw new Error(`no handler for ${method}`);
    return answer(args);
  }

  setMethodCallHandler(handler: (call: InboundCall) => Promise<ChannelValue>): void {
    this.handler = handler;
  }
}

/** The shared fake clock, with each pause the bridge makes written into the journal. */
export class FakeClock extends SharedFakeClock {
  constructor(private readonly journal: Journal) {
    super(0);
  }

  override delay(ms: number): Promise<void> {
    this.journal.add({ type: 'delay', ms });
    return super.delay(ms);
  }

  /** Pauses not yet over. */
  get waiting(): number {
    return this.pendingTimers;
  }
}

export { settle };

/** What a page does with a script: its completion value, as the web view would report it. */
export type ScriptRunner = (script: string) => unknown;

/**
 * The web view as the bridge sees it: the document's origin is checked against a script's `origins` before the
 * script runs (together, as the device does), and the script goes to the test's page.
 */
export class FakeWebView implements WebViewController {
  documentOrigin: string | null;
  run: ScriptRunner = () => null;

  constructor(
    private readonly journal: Journal,
    origin: string | null,
  ) {
    this.documentOrigin = origin;
  }

  async runJavaScript(script: string, options?: ScriptOptions): Promise<void> {
    this.journal.add({ type: 'script', withResult: false, script, origins: options?.origins });
    this.checkOrigin(options);
    this.run(script);
  }

  async runJavaScriptReturningResult(script: string, options?: ScriptOptions): Promise<unknown> {
    this.journal.add({ type: 'script', withResult: true, script, origins: options?.origins });
    this.checkOrigin(options);
    return this.run(script);
  }

  private checkOrigin(options: ScriptOptions | undefined): void {
    const allowed = options?.origins;
    if (allowed !== undefined && (this.documentOrigin === null || !allowed.includes(this.documentOrigin))) {
      throw new ForeignDocumentError(this.documentOrigin);
    }
  }

  // The bridge never touches the rest of the controller.
  setJavaScriptMode = unused('setJavaScriptMode');
  setUserAgent = unused('setUserAgent');
  setBackgroundColor = unused('setBackgroundColor');
  addJavaScriptChannel = unused<[string, (message: ChannelMessage) => void]>('addJavaScriptChannel');
  setNavigationDelegate = unused<[NavigationDelegate]>('setNavigationDelegate');
  setMediaPlaybackRequiresUserGesture = unused('setMediaPlaybackRequiresUserGesture');
  loadRequest = unused<[URL]>('loadRequest');
  canGoBack = unused<[], boolean>('canGoBack');
  goBack = unused('goBack');
}

function unused<A extends unknown[] = unknown[], R = void>(name: string): (...args: A) => Promise<R> {
  return () => Promise.reject(new Error(`${name} is not part of the bridge`));
}

export class FakePackageInfo implements PackageInfo {
  details: PackageDetails | Error = { version: '1.4.0', buildNumber: '42' };

  async get(): Promise<PackageDetails> {
    if (this.details instanceof Error) throw this.details;
    return this.details;
  }
}

/** A platform service the bridge must not reach: any use of it fails the test loudly. */
function forbidden<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: (_target, property) => {
      throw new Error(`the bridge used ${name}.${String(property)}`);
    },
  });
}

export const APP_ORIGIN = 'https://app.example';

/** Everything a bridge test needs: one journal, the fakes writing to it, and the context the bridge takes. */
export function bridgeFixture(options: { readonly origin?: string | null; readonly appOrigins?: readonly string[] } = {}) {
  const journal = new Journal();
  const channel = new FakeChannel(journal);
  const clock = new FakeClock(journal);
  const web = new FakeWebView(journal, options.origin === undefined ? APP_ORIGIN : options.origin);
  const packageInfo = new FakePackageInfo();
  const appOrigins = options.appOrigins ?? [APP_ORIGIN];
  const platform: Platform = {
    channel,
    clock,
    packageInfo,
    notifications: forbidden('notifications'),
    directories: forbidden('directories'),
    webView: forbidden('webView'),
    toolkit: forbidden('toolkit'),
    timeZones: forbidden('timeZones'),
    http: forbidden('http'),
    files: forbidden('files'),
    opener: forbidden('opener'),
    microphone: forbidden('microphone'),
  };
  const ctx = {
    platform,
    controller: web,
    appOrigins: () => appOrigins,
    showNotice: (text: string) => journal.add({ type: 'notice', text }),
  };
  return { journal, channel, clock, web, packageInfo, ctx };
}

/** Turns a page's global object into a function that runs script text in it and returns the completion value. */
export type PageCompiler = (global: Record<string, unknown>) => (script: string) => unknown;

/**
 * A web page for scripts to run in: a local storage, a recording `window.lxAction` once the page defines it, and
 * whatever the scripts assign to `window`. `run` answers in the web view's JSON form.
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

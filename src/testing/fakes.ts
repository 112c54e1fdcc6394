/**
 * Fakes of the platform services for unit tests. Each implements the real interface, records what the app did with
 * it and answers as the test scripts it, so a test asserts on the record rather than on the code's inner workings.
 */
import type { BuildSettings } from '../main';
import type { ChannelValue, InboundCall, MethodChannel } from '../platform/channel';
import type { Directories, FileSystem } from '../platform/files';
import type { DailyNotification, LocalNotifications, NotificationsInit } from '../platform/notifications';
import type { FileOpener, OpenResult } from '../platform/opener';
import type { PackageDetails, PackageInfo } from '../platform/package';
import type { MicrophonePermission, PermissionStatus } from '../platform/permissions';
import type { Platform } from '../platform/registry';
import type { Clock, TimeZoneDatabase } from '../platform/time';
import type { ShellContext } from '../shell/context';
import type { DialogHandle, DialogSpec } from '../shell/dialogs';
import { FakeToolkit, FakeWebView } from './screen';

// The HTTP types by way of the registry: the lint rule that keeps Node's "http" module out of the app also matches
// the interface file's name.
type HttpClient = Platform['http'];
type HttpResponse = Awaited<ReturnType<HttpClient['get']>>;
type StreamedResponse = Awaited<ReturnType<HttpClient['stream']>>;

// ---------------------------------------------------------------------------------------------------------------
// Small promise tools

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A promise that the test settles by hand. */
export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A promise that never settles: a peer that never answers. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/**
 * Lets pending promise continuations run. Platform-free, so it can only count microtask turns: enough for the
 * chains of awaits the app makes between two platform calls.
 */
export async function settle(turns = 200): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) await Promise.resolve();
}

// ---------------------------------------------------------------------------------------------------------------
// Clock

interface PendingTimer {
  readonly id: number;
  readonly due: number;
  readonly callback: () => void;
}

/** A clock whose time moves only when the test says so; timers fire in due order as it moves. */
export class FakeClock implements Clock {
  private timers: PendingTimer[] = [];
  private nextTimerId = 1;
  /** The device's offset from UTC in minutes, or a function of the instant (for a change of summer time). */
  offset: number | ((epochMs: number) => number) = 0;

  constructor(
    public epochMs = Date.UTC(2026, 0, 15, 12, 0, 0),
    offsetMinutes = 0,
  ) {
    this.offset = offsetMinutes;
  }

  /** A clock at this local wall time ("2026-01-15T10:30:00") of a device `offsetMinutes` from UTC. */
  static atLocal(localIso: string, offsetMinutes: number): FakeClock {
    const utcMs = Date.parse(`${localIso}Z`) - offsetMinutes * 60_000;
    if (Number.isNaN(utcMs)) throw new Error(`not a local date-time: ${localIso}`);
    return new FakeClock(utcMs, offsetMinutes);
  }

  now(): number {
    return this.epochMs;
  }

  utcOffsetMinutes(epochMs: number): number {
    return typeof this.offset === 'function' ? this.offset(epochMs) : this.offset;
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimer(ms, resolve));
  }

  setTimer(ms: number, callback: () => void): () => void {
    const timer: PendingTimer = { id: this.nextTimerId++, due: this.epochMs + Math.max(0, ms), callback };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((candidate) => candidate.id !== timer.id);
    };
  }

  /** Timers not yet fired or cancelled. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /**
   * Moves time on by `ms`, firing each timer that falls due on the way at its own time. After each timer the
   * continuations it released run, so a timer they set within the stretch fires too.
   */
  async advance(ms: number): Promise<void> {
    const end = this.epochMs + ms;
    await settle();
    for (;;) {
      const next = this.nextDue(end);
      if (next === undefined) break;
      this.timers = this.timers.filter((candidate) => candidate.id !== next.id);
      this.epochMs = next.due;
      next.callback();
      await settle();
    }
    this.epochMs = end;
  }

  private nextDue(end: number): PendingTimer | undefined {
    let next: PendingTimer | undefined;
    for (const timer of this.timers) {
      if (timer.due <= end && (next === undefined || timer.due < next.due || (timer.due === next.due && timer.id < next.id))) {
        next = timer;
      }
    }
    return next;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Host native channel

export interface ChannelCall {
  readonly method: string;
  readonly args: { readonly [key: string]: ChannelValue } | undefined;
}

/** How the fake Android side answers one method: a value, or a function of the arguments that may throw. */
export type ChannelAnswer = { readonly value: unknown } | ((args: ChannelCall['args']) => unknown);

export class MissingHandlerError extends Error {
  constructor(method: string) {
    super(`no handler for ${method}`);
    this.name = 'MissingHandlerError';
  }
}

/** The Android side: answers scripted per method, every call logged; an unscripted method has no handler. */
export class FakeMethodChannel implements MethodChannel {
  readonly calls: ChannelCall[] = [];
  private readonly answers = new Map<string, ChannelAnswer>();
  private inbound: ((call: InboundCall) => Promise<ChannelValue>) | null = null;

  /** Scripts `method` to resolve with `value`. */
  returns(method: string, value: unknown): this {
    this.answers.set(method, { value });
    return this;
  }

  /** Scripts `method` to reject with `error` (an error result on the Android side). */
  fails(method: string, error: unknown = new Error(`${method} failed`)): this {
    this.answers.set(method, () => {
      throw error;
    });
    return this;
  }

  /** Scripts `method` with a function of its arguments; its result (or promise) is the answer. */
  answersWith(method: string, answer: (args: ChannelCall['args']) => unknown): this {
    this.answers.set(method, answer);
    return this;
  }

  async invokeMethod(method: string, args?: { readonly [key: string]: ChannelValue }): Promise<unknown> {
    const call: ChannelCall = { method, args };
    this.calls.push(call);
    const answer = this.answers.get(method);
    if (answer === undefined) throw new MissingHandlerError(method);
    if (typeof answer === 'function') return await answer(args);
    return answer.value;
  }

  setMethodCallHandler(handler: (call: InboundCall) => Promise<ChannelValue>): void {
    this.inbound = handler;
  }

  /** The Android side calls the shell; resolves with the shell's reply. */
  callShell(method: string, args: unknown = null): Promise<ChannelValue> {
    if (this.inbound === null) return Promise.reject(new MissingHandlerError(method));
    return this.inbound({ method, args });
  }

  callsOf(method: string): ChannelCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Files

export type FileOperation = 'exists' | 'read' | 'write' | 'rename' | 'remove';

/** Files in memory. A test can make any operation fail for the paths it picks. */
export class FakeFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly log: { readonly op: FileOperation; readonly path: string }[] = [];
  private readonly failures: { readonly op: FileOperation; readonly test: (path: string) => boolean }[] = [];

  /** Makes `op` reject for paths that `test` accepts (every path by default). */
  failOn(op: FileOperation, test: (path: string) => boolean = () => true): this {
    this.failures.push({ op, test });
    return this;
  }

  put(path: string, content: string | Uint8Array): this {
    this.files.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content.slice());
    return this;
  }

  /** The file's content as text (UTF-8, lenient), or null when there is no file. */
  text(path: string): string | null {
    const bytes = this.files.get(path);
    return bytes === undefined ? null : new TextDecoder().decode(bytes);
  }

  async exists(path: string): Promise<boolean> {
    this.begin('exists', path);
    return this.files.has(path);
  }

  async read(path: string): Promise<Uint8Array> {
    this.begin('read', path);
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error(`no such file: ${path}`);
    return bytes.slice();
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.begin('write', path);
    this.files.set(path, bytes.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    this.begin('rename', to);
    const bytes = this.files.get(from);
    if (bytes === undefined) throw new Error(`no such file: ${from}`);
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async remove(path: string): Promise<void> {
    this.begin('remove', path);
    this.files.delete(path);
  }

  private begin(op: FileOperation, path: string): void {
    this.log.push({ op, path });
    if (this.failures.some((failure) => failure.op === op && failure.test(path))) throw new Error(`${op} failed: ${path}`);
  }
}

/** Platform directories; null stands for a platform that has none. */
export class FakeDirectories implements Directories {
  constructor(
    public support: string | null = '/data/support',
    public temp: string | null = '/data/tmp',
  ) {}

  async applicationSupport(): Promise<string> {
    if (this.support === null) throw new Error('no application support directory');
    return this.support;
  }

  async temporary(): Promise<string> {
    if (this.temp === null) throw new Error('no temporary directory');
    return this.temp;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// HTTP

export interface HttpRequestRecord {
  readonly kind: 'get' | 'stream';
  readonly url: string;
  readonly timeoutMs: number;
}

/** A complete response; a text body is encoded as UTF-8. */
export function httpResponse(status: number, body: string | Uint8Array = '', contentType: string | null = 'application/json'): HttpResponse {
  return { status, contentType, body: typeof body === 'string' ? new TextEncoder().encode(body) : body };
}

/** A streamed response from these chunks; `failAfter` makes the body break after that many chunks. */
export function streamedResponse(
  status: number,
  chunks: readonly Uint8Array[],
  { contentLength = null, failAfter = null }: { contentLength?: number | null; failAfter?: number | null } = {},
): StreamedResponse & { readonly closed: () => boolean } {
  let closed = false;
  return {
    status,
    contentLength,
    body: {
      async *[Symbol.asyncIterator]() {
        for (const [index, chunk] of chunks.entries()) {
          if (failAfter !== null && index >= failAfter) throw new Error('connection reset');
          yield chunk;
        }
        if (failAfter !== null && failAfter >= chunks.length) throw new Error('connection reset');
      },
    },
    close: () => {
      closed = true;
    },
    closed: () => closed,
  };
}

/** An HTTP client that answers from the test's routes; every request is logged. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequestRecord[] = [];
  /** Answers plain GETs; rejects by default, as an unreachable host does. */
  onGet: (url: string) => Promise<HttpResponse> = (url) => Promise.reject(new Error(`connection refused: ${url}`));
  /** Answers streamed GETs; rejects by default. */
  onStream: (url: string) => Promise<StreamedResponse> = (url) => Promise.reject(new Error(`connection refused: ${url}`));

  /** Every GET resolves with this response. */
  answer(response: HttpResponse): this {
    this.onGet = async () => response;
    return this;
  }

  get(url: string, options: { readonly timeoutMs: number }): Promise<HttpResponse> {
    this.requests.push({ kind: 'get', url, timeoutMs: options.timeoutMs });
    return this.onGet(url);
  }

  stream(url: string, options: { readonly headTimeoutMs: number }): Promise<StreamedResponse> {
    this.requests.push({ kind: 'stream', url, timeoutMs: options.headTimeoutMs });
    return this.onStream(url);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Notifications and time zones

export type NotificationCall =
  | { readonly op: 'initialize'; readonly defaultIcon: string }
  | { readonly op: 'requestPermission' }
  | { readonly op: 'zonedSchedule'; readonly notification: DailyNotification }
  | { readonly op: 'cancel'; readonly id: number };

export type NotificationOperation = NotificationCall['op'];

const INT32_MIN = -2_147_483_648;
const INT32_MAX = 2_147_483_647;

/**
 * The notification service: it keeps the schedule by id, refuses ids outside the signed 32-bit range as the real
 * one does, and logs every call in order. A test can hold an operation back (`hold`) or make it fail (`failOn`).
 */
export class FakeNotifications implements LocalNotifications {
  readonly calls: NotificationCall[] = [];
  readonly scheduled = new Map<number, DailyNotification>();
  init: NotificationsInit | null = null;
  /** The user's answer to the permission request. */
  permissionAnswer: boolean | null = true;
  private readonly failing = new Set<NotificationOperation>();
  private readonly held = new Map<NotificationOperation, Deferred<void>>();
  private readonly entered = new Map<NotificationOperation, Deferred<void>>();

  failOn(op: NotificationOperation): this {
    this.failing.add(op);
    return this;
  }

  /** Holds every later call of `op` until `release(op)`. */
  hold(op: NotificationOperation): this {
    this.held.set(op, deferred<void>());
    return this;
  }

  release(op: NotificationOperation): void {
    this.held.get(op)?.resolve();
    this.held.delete(op);
  }

  /** Resolves when `op` is next called (or at once if it was called already). */
  reached(op: NotificationOperation): Promise<void> {
    if (this.calls.some((call) => call.op === op)) return Promise.resolve();
    let entry = this.entered.get(op);
    if (entry === undefined) {
      entry = deferred<void>();
      this.entered.set(op, entry);
    }
    return entry.promise;
  }

  async initialize(init: NotificationsInit): Promise<void> {
    await this.enter({ op: 'initialize', defaultIcon: init.defaultIcon });
    this.init = init;
  }

  async requestPermission(): Promise<boolean | null> {
    await this.enter({ op: 'requestPermission' });
    return this.permissionAnswer;
  }

  async zonedSchedule(notification: DailyNotification): Promise<void> {
    await this.enter({ op: 'zonedSchedule', notification });
    this.checkId(notification.id);
    this.scheduled.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    await this.enter({ op: 'cancel', id });
    this.checkId(id);
    this.scheduled.delete(id);
  }

  /** The user taps a notification with this payload. */
  tap(payload: string | null): void {
    if (this.init === null) throw new Error('notifications not initialised');
    this.init.onTap(payload);
  }

  get cancelledIds(): number[] {
    return this.calls.flatMap((call) => (call.op === 'cancel' ? [call.id] : []));
  }

  get scheduledCalls(): DailyNotification[] {
    return this.calls.flatMap((call) => (call.op === 'zonedSchedule' ? [call.notification] : []));
  }

  get ops(): NotificationOperation[] {
    return this.calls.map((call) => call.op);
  }

  private async enter(call: NotificationCall): Promise<void> {
    this.calls.push(call);
    this.entered.get(call.op)?.resolve();
    this.entered.delete(call.op);
    const hold = this.held.get(call.op);
    if (hold !== undefined) await hold.promise;
    if (this.failing.has(call.op)) throw new Error(`${call.op} failed`);
  }

  private checkId(id: number): void {
    if (!Number.isInteger(id) || id < INT32_MIN || id > INT32_MAX) throw new RangeError(`id ${id} is outside the 32-bit range`);
  }
}

/** Zone names of the "Etc" fixed-offset area, UTC among them. */
export function etcZoneNames(): string[] {
  const names = ['UTC', 'Etc/UTC', 'Etc/GMT', 'Etc/GMT-0', 'Etc/GMT+0'];
  for (let hours = 1; hours <= 14; hours += 1) names.push(`Etc/GMT-${hours}`);
  for (let hours = 1; hours <= 12; hours += 1) names.push(`Etc/GMT+${hours}`);
  return names;
}

export class FakeTimeZones implements TimeZoneDatabase {
  readonly names: Set<string>;
  loads = 0;
  failLoad = false;

  constructor(names: Iterable<string> = etcZoneNames()) {
    this.names = new Set(names);
  }

  async load(): Promise<void> {
    this.loads += 1;
    if (this.failLoad) throw new Error('zone data missing');
  }

  has(name: string): boolean {
    return this.names.has(name);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The rest of the platform, and a whole one

export class FakePackageInfo implements PackageInfo {
  constructor(public details: PackageDetails = { version: '1.4.0', buildNumber: '42' }) {}
  async get(): Promise<PackageDetails> {
    return this.details;
  }
}

export class FakeOpener implements FileOpener {
  readonly opened: string[] = [];
  constructor(public result: OpenResult = { type: 'done', message: 'done' }) {}
  async open(path: string): Promise<OpenResult> {
    this.opened.push(path);
    return this.result;
  }
}

export class FakeMicrophone implements MicrophonePermission {
  requests = 0;
  constructor(public status: PermissionStatus = 'granted') {}
  async request(): Promise<PermissionStatus> {
    this.requests += 1;
    return this.status;
  }
}

/** A platform made of fakes; each part can be given, the rest are fresh fakes. */
export interface FakePlatform extends Platform {
  readonly notifications: FakeNotifications;
  readonly directories: FakeDirectories;
  readonly webView: FakeWebView;
  readonly toolkit: FakeToolkit;
  readonly channel: FakeMethodChannel;
  readonly clock: FakeClock;
  readonly timeZones: FakeTimeZones;
  readonly http: FakeHttpClient;
  readonly files: FakeFileSystem;
  readonly packageInfo: FakePackageInfo;
  readonly opener: FakeOpener;
  readonly microphone: FakeMicrophone;
}

export function fakePlatform(parts: Partial<FakePlatform> = {}): FakePlatform {
  return {
    notifications: parts.notifications ?? new FakeNotifications(),
    directories: parts.directories ?? new FakeDirectories(),
    webView: parts.webView ?? new FakeWebView(),
    toolkit: parts.toolkit ?? new FakeToolkit(),
    channel: parts.channel ?? new FakeMethodChannel(),
    clock: parts.clock ?? new FakeClock(),
    timeZones: parts.timeZones ?? new FakeTimeZones(),
    http: parts.http ?? new FakeHttpClient(),
    files: parts.files ?? new FakeFileSystem(),
    packageInfo: parts.packageInfo ?? new FakePackageInfo(),
    opener: parts.opener ?? new FakeOpener(),
    microphone: parts.microphone ?? new FakeMicrophone(),
  };
}

export const TEST_SERVICE_HOST = 'kavuna.test';

/**
 * The slice of the screen that subsystems see, without a screen: notices and dialogs are recorded, and the test
 * decides whether the screen is mounted.
 */
export class FakeShellContext implements ShellContext {
  readonly notices: string[] = [];
  readonly dialogs: DialogSpec[] = [];
  mounted = true;
  origins: readonly string[] = [`https://${TEST_SERVICE_HOST}`];
  readonly build: BuildSettings;

  constructor(
    readonly platform: FakePlatform = fakePlatform(),
    build: Partial<BuildSettings> = {},
  ) {
    this.build = { serviceHost: TEST_SERVICE_HOST, ...build };
  }

  get controller(): FakeWebView {
    return this.platform.webView;
  }

  isMounted(): boolean {
    return this.mounted;
  }

  showNotice(text: string): void {
    if (this.mounted) this.notices.push(text);
  }

  showDialog(spec: DialogSpec): DialogHandle {
    this.dialogs.push(spec);
    const dialogs = this.dialogs;
    return {
      get isOpen() {
        return dialogs.includes(spec);
      },
      update: () => undefined,
      close: () => {
        const index = dialogs.indexOf(spec);
        if (index >= 0) dialogs.splice(index, 1);
      },
    };
  }

  appOrigins(): readonly string[] {
    return this.origins;
  }
}

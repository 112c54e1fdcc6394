import path from 'node:path';
import type {
  ChannelValue,
  InboundCall,
  NativeCallArgs,
  NativeChannel,
  NativeHandlers,
  NativeMethod,
} from '../../src/platform/nativeChannel';
import { NATIVE_METHODS } from '../../src/platform/nativeChannel';
import { outsideLinkVerdict } from '../../src/platform/outsideLinks';
import { PlatformError } from '../../src/platform/platformError';
import { isRecord, JsonDocument, readJsonFile } from '../services/jsonFile';
import type { HandedFile } from '../services/opener';
import { OPENER_WAIT_MS } from '../services/opener';
import { describeFailure, runProgram } from '../services/runProgram';

/** What the Android side keeps between runs. */
export interface NativeStore {
  /** The user's reminder choice; null until they make one. */
  readonly daily: boolean | null;
  readonly device: string | null;
  readonly code: string | null;
  /** The action waiting for the page, handed over once. */
  readonly pending: string | null;
  /** Whether the capture button is shown. */
  readonly bubble: boolean;
  /** Whether the user has allowed showing over other apps. */
  readonly overlayPermission: boolean;
}

export interface OpenedAddress {
  readonly url: string;
  readonly ok: boolean;
  readonly message: string;
}

export interface NativeState extends NativeStore {
  readonly opened: readonly OpenedAddress[];
  readonly installed: readonly HandedFile[];
}

export interface NativeChannelOptions {
  readonly dataDir: string;
  /** The desktop's opener program, run with the address as its one argument. */
  readonly opener: string;
  readonly openerWaitMs?: number;
  /** What the file opener was handed, shown with the rest of this side's state. */
  readonly installed?: () => readonly HandedFile[];
  readonly model?: string;
}

export const NATIVE_FILE = 'native.json';

const EMPTY_STORE: NativeStore = { daily: null, device: null, code: null, pending: null, bubble: false, overlayPermission: false };

/** Identifiers and addresses longer than this are not something a page has a reason to send. */
const MAX_TEXT = 8192;

export function desktopModel(platform: NodeJS.Platform = process.platform, arch: string = process.arch): string {
  const names: Partial<Record<NodeJS.Platform, string>> = { linux: 'Linux', darwin: 'macOS', win32: 'Windows', freebsd: 'FreeBSD' };
  return `Desktop (${names[platform] ?? platform} ${arch})`;
}

/** Reads a stored document; whatever does not fit the shape falls back to its default, field by field. */
export function parseStore(value: unknown): NativeStore {
  if (!isRecord(value)) return EMPTY_STORE;
  const text = (key: string): string | null => {
    const field = value[key];
    return typeof field === 'string' && field !== '' ? field : null;
  };
  const daily = value['daily'];
  return {
    daily: typeof daily === 'boolean' ? daily : null,
    device: text('device'),
    code: text('code'),
    pending: text('pending'),
    bubble: value['bubble'] === true,
    overlayPermission: value['overlayPermission'] === true,
  };
}

/**
 * The app's own Android side, as the desktop stands in for it: the "lx/native" channel's answers from a small
 * JSON store in the data folder, and the calls the Android side makes to the shell.
 */
export class DeviceNativeChannel implements NativeChannel {
  private store: NativeStore;
  private handler: ((call: InboundCall) => Promise<ChannelValue>) | undefined;
  private readonly opened: OpenedAddress[] = [];
  private readonly document: JsonDocument;
  private readonly model: string;
  /** One answer per method of "lx/native"; the compiler holds each to the method's declared result. */
  private readonly handlers: NativeHandlers = {
    getDaily: async (given) => {
      noArguments('getDaily', given);
      return this.store.daily;
    },
    setDaily: async (given) => {
      const on = argumentsOf('setDaily', given, ['on'])['on'];
      if (typeof on !== 'boolean') throw badArgument('setDaily', '"on" must be a boolean');
      await this.update({ daily: on });
      return null;
    },
    getDevice: async (given) => {
      noArguments('getDevice', given);
      return this.store.device;
    },
    getCode: async (given) => {
      noArguments('getCode', given);
      return this.store.code;
    },
    getModel: async (given) => {
      noArguments('getModel', given);
      return this.model;
    },
    saveIds: async (given) => {
      const fields = argumentsOf('saveIds', given, ['device', 'code']);
      const device = boundedText('saveIds', fields, 'device');
      const code = boundedText('saveIds', fields, 'code');
      await this.update({ device: device === '' ? null : device, code: code === '' ? null : code });
      return null;
    },
    openExternal: async (given) => this.openExternal(boundedText('openExternal', argumentsOf('openExternal', given, ['url']), 'url')),
    consumeAction: async (given) => {
      noArguments('consumeAction', given);
      const pending = this.store.pending;
      if (pending !== null) await this.update({ pending: null });
      return pending;
    },
    toggleBubble: async (given) => {
      noArguments('toggleBubble', given);
      return this.toggleBubble();
    },
  };

  private constructor(private readonly options: NativeChannelOptions, store: NativeStore) {
    this.store = store;
    this.document = new JsonDocument(path.join(options.dataDir, NATIVE_FILE));
    this.model = options.model ?? desktopModel();
  }

  static async open(options: NativeChannelOptions): Promise<DeviceNativeChannel> {
    return new DeviceNativeChannel(options, parseStore(await readJsonFile(path.join(options.dataDir, NATIVE_FILE))));
  }

  invokeMethod<M extends NativeMethod>(method: M, ...args: NativeCallArgs<M>): Promise<unknown> {
    return this.receive(method, args[0]);
  }

  /**
   * A call as the Android side receives it through the channel's codec: any method name, any arguments. Both are
   * outside input, checked here before anything is done.
   */
  async receive(method: string, given: unknown): Promise<unknown> {
    if (!isNativeMethod(method)) throw new PlatformError('notImplemented', `no method ${JSON.stringify(method)} on lx/native`);
    return this.handlers[method](given);
  }

  setMethodCallHandler(handler: (call: InboundCall) => Promise<ChannelValue>): void {
    this.handler = handler;
  }

  /** A call from the Android side to the shell; resolves with the shell's reply. */
  callInbound(method: string, args: ChannelValue): Promise<ChannelValue> {
    const handler = this.handler;
    if (handler === undefined) return Promise.reject(new Error('the shell has installed no handler on lx/native'));
    return handler({ method, args });
  }

  /** Puts an action in store for the page; the empty text clears it. */
  async setPending(text: string): Promise<void> {
    await this.update({ pending: text === '' ? null : text });
  }

  state(): NativeState {
    return { ...this.store, opened: [...this.opened], installed: this.options.installed?.() ?? [] };
  }

  /** Resolves once every store write started so far has ended. */
  settled(): Promise<void> {
    return this.document.settled();
  }

  private async toggleBubble(): Promise<'on' | 'off' | 'need_perm'> {
    if (!this.store.overlayPermission) {
      // The first request sends the user to the system settings, where they allow showing over other apps.
      await this.update({ overlayPermission: true });
      return 'need_perm';
    }
    const bubble = !this.store.bubble;
    await this.update({ bubble });
    return bubble ? 'on' : 'off';
  }

  private async openExternal(text: string): Promise<boolean> {
    // As on the phone, only links a browser would hand to other apps leave the app: the one rule of both hosts.
    const verdict = outsideLinkVerdict(text);
    if (verdict.kind === 'refused') throw badArgument('openExternal', verdict.reason);
    let url: URL;
    try {
      url = new URL(verdict.address);
    } catch {
      throw badArgument('openExternal', `not an absolute address: ${JSON.stringify(text)}`);
    }
    const outcome = await runProgram(this.options.opener, [url.href], this.options.openerWaitMs ?? OPENER_WAIT_MS);
    const ok = outcome.kind === 'stillRunning' || (outcome.kind === 'exited' && outcome.code === 0);
    const message = outcome.kind === 'stillRunning' || ok ? 'opened' : describeFailure(this.options.opener, outcome);
    this.opened.push({ url: url.href, ok, message });
    if (!ok) throw new PlatformError('openFailed', message);
    return true;
  }

  /** Changes the store at once (so overlapping calls build on each other) and writes it out. */
  private async update(change: Partial<NativeStore>): Promise<void> {
    this.store = { ...this.store, ...change };
    try {
      await this.document.save(this.store);
    } catch (error) {
      throw new PlatformError('storeFailed', `the store could not be written: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

function isNativeMethod(method: string): method is NativeMethod {
  return (NATIVE_METHODS as readonly string[]).includes(method);
}

function badArgument(method: string, message: string): PlatformError {
  return new PlatformError('badArgument', `${method}: ${message}`);
}

function noArguments(method: string, given: unknown): void {
  if (given === undefined || given === null) return;
  if (isRecord(given) && Object.keys(given).length === 0) return;
  throw badArgument(method, 'takes no arguments');
}

/** The argument map with exactly the keys named. */
function argumentsOf(method: string, given: unknown, keys: readonly string[]): Record<string, unknown> {
  if (!isRecord(given)) throw badArgument(method, `expects a map with ${keys.map((key) => `"${key}"`).join(', ')}`);
  for (const key of keys) if (!Object.hasOwn(given, key)) throw badArgument(method, `"${key}" is missing`);
  for (const key of Object.keys(given)) if (!keys.includes(key)) throw badArgument(method, `unexpected argument "${key}"`);
  return given;
}

function boundedText(method: string, fields: Record<string, unknown>, key: string): string {
  const value = fields[key];
  if (typeof value !== 'string') throw badArgument(method, `"${key}" must be a text`);
  if (value.length > MAX_TEXT) throw badArgument(method, `"${key}" is longer than ${MAX_TEXT} characters`);
  return value;
}

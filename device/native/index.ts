import path from 'node:path';
import type { ChannelValue, InboundCall, MethodChannel } from '../../src/platform/channel';
import { isRecord, JsonDocument, readJsonFile } from '../services/json-file';
import type { HandedFile } from '../services/opener';
import { OPENER_WAIT_MS } from '../services/opener';
import { describeFailure, runProgram } from '../services/process';

/** Why a call failed, as the Android side's error result would name it. */
export type NativeErrorCode = 'notImplemented' | 'badArgument' | 'openFailed' | 'storeFailed';

/** The error result of a call on "lx/native" (what a PlatformException carries). */
export class NativeMethodError extends Error {
  constructor(readonly code: NativeErrorCode, message: string) {
    super(message);
    this.name = 'NativeMethodError';
  }
}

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

export interface NativeSideOptions {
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
export class NativeSide implements MethodChannel {
  private store: NativeStore;
  private handler: ((call: InboundCall) => Promise<ChannelValue>) | undefined;
  private readonly opened: OpenedAddress[] = [];
  private readonly document: JsonDocument;
  private readonly model: string;

  private constructor(private readonly options: NativeSideOptions, store: NativeStore) {
    this.store = store;
    this.document = new JsonDocument(path.join(options.dataDir, NATIVE_FILE));
    this.model = options.model ?? desktopModel();
  }

  static async open(options: NativeSideOptions): Promise<NativeSide> {
    return new NativeSide(options, parseStore(await readJsonFile(path.join(options.dataDir, NATIVE_FILE))));
  }

  async invokeMethod(method: string, args?: { readonly [key: string]: ChannelValue }): Promise<unknown> {
    // Arguments arrive from the shell through a codec: treat them as outside input.
    const given: unknown = args;
    switch (method) {
      case 'getDaily':
        noArguments(method, given);
        return this.store.daily;
      case 'setDaily': {
        const on = argumentsOf(method, given, ['on'])['on'];
        if (typeof on !== 'boolean') throw badArgument(method, '"on" must be a boolean');
        await this.update({ daily: on });
        return null;
      }
      case 'getDevice':
        noArguments(method, given);
        return this.store.device;
      case 'getCode':
        noArguments(method, given);
        return this.store.code;
      case 'getModel':
        noArguments(method, given);
        return this.model;
      case 'saveIds': {
        const fields = argumentsOf(method, given, ['device', 'code']);
        const device = boundedText(method, fields, 'device');
        const code = boundedText(method, fields, 'code');
        await this.update({ device: device === '' ? null : device, code: code === '' ? null : code });
        return null;
      }
      case 'openExternal':
        return this.openExternal(boundedText(method, argumentsOf(method, given, ['url']), 'url'));
      case 'consumeAction': {
        noArguments(method, given);
        const pending = this.store.pending;
        if (pending !== null) await this.update({ pending: null });
        return pending;
      }
      case 'toggleBubble':
        noArguments(method, given);
        return this.toggleBubble();
      default:
        throw new NativeMethodError('notImplemented', `no method ${JSON.stringify(method)} on lx/native`);
    }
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

  private async toggleBubble(): Promise<string> {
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
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw badArgument('openExternal', `not an absolute address: ${JSON.stringify(text)}`);
    }
    // As on the phone, where a file: address may not leave the app, a page cannot make the desktop open local files.
    if (url.protocol === 'file:') throw badArgument('openExternal', 'file: addresses are not opened');
    const outcome = await runProgram(this.options.opener, [url.href], this.options.openerWaitMs ?? OPENER_WAIT_MS);
    const ok = outcome.kind === 'stillRunning' || (outcome.kind === 'exited' && outcome.code === 0);
    const message = outcome.kind === 'stillRunning' || ok ? 'opened' : describeFailure(this.options.opener, outcome);
    this.opened.push({ url: url.href, ok, message });
    if (!ok) throw new NativeMethodError('openFailed', message);
    return true;
  }

  /** Changes the store at once (so overlapping calls build on each other) and writes it out. */
  private async update(change: Partial<NativeStore>): Promise<void> {
    this.store = { ...this.store, ...change };
    try {
      await this.document.save(this.store);
    } catch (error) {
      throw new NativeMethodError('storeFailed', `the store could not be written: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

function badArgument(method: string, message: string): NativeMethodError {
  return new NativeMethodError('badArgument', `${method}: ${message}`);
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

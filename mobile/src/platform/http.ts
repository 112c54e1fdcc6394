import { toByteArray } from 'base64-js';
import { PlatformError } from '../../../src/platform/platformError';
import {
  HttpTimeoutError,
  InsecureRedirectError,
  type HttpClient,
  type HttpResponse,
  type StreamedResponse,
} from '../../../src/platform/http';
import { describeError } from '../../../src/shared/describeError';
import type { Spec as KavunaHttp } from '../native/NativeKavunaHttp';
import type { BlobTask, BlobUtil } from './blobUtil';

/** What the streamed GETs use of the app's "KavunaHttp" module. */
export type StreamModule = Pick<KavunaHttp, 'openStream' | 'readChunk' | 'closeStream'>;

export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** Asks the library for the body as base64 whatever its type; the library takes the header off before sending. */
const BASE64_BODY = { 'RNFB-Response': 'base64' };

/** A header's value by its name in any case; the native side keeps the server's spelling. */
function header(headers: unknown, name: string): string | null {
  if (typeof headers !== 'object' || headers === null) return null;
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name && typeof value === 'string') return value;
  }
  return null;
}

function target(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw new Error(`${text} is not an address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${url.href} is not a web address`);
  return url;
}

/** Where a redirect leads; one that leaves https (plain http or any other scheme) is refused before it is asked. */
function onward(location: string, from: URL): URL {
  let next: URL;
  try {
    next = new URL(location, from);
  } catch {
    throw new Error(`${location} is not an address`);
  }
  if (next.protocol !== 'https:') throw new InsecureRedirectError(from.href, next.href);
  return next;
}

function noStreams(): never {
  throw new PlatformError('unavailable', 'streamed downloads are not available on this phone');
}

/**
 * Plain GETs through the library's native HTTP stack (the system's certificate trust, nothing of the app's own).
 * Redirects are followed here, hop by hop (the library is told to follow none: it would follow one to plain http),
 * so that a sixth one is an error as everywhere else in the app, and so is one that leaves https; the whole
 * exchange, every hop and the body, has the caller's time.
 *
 * Streamed GETs (the package download) go through the app's own module instead, which follows redirects the same
 * way natively and hands the body over in pieces: the library would give a body as one string. `streams` gives that
 * module when the first stream starts, so a build without it fails downloads, not the client. Its
 * "insecureRedirect" becomes `InsecureRedirectError`, as the whole GETs' own.
 */
export class MobileHttpClient implements HttpClient {
  private module: StreamModule | undefined;

  constructor(
    private readonly blobUtil: Pick<BlobUtil, 'config'>,
    private readonly streams: () => StreamModule = noStreams,
  ) {}

  async get(url: string, options: { readonly timeoutMs: number }): Promise<HttpResponse> {
    const deadline = Date.now() + options.timeoutMs;
    let address = target(url);
    for (let redirects = 0; ; redirects += 1) {
      const left = deadline - Date.now();
      if (left <= 0) throw new HttpTimeoutError(options.timeoutMs);
      const task = this.blobUtil
        .config({ followRedirect: false, timeout: left, trusty: false })
        .fetch('GET', address.href, BASE64_BODY);
      const response = await within(task, left, options.timeoutMs);
      const { status, headers } = response.info();
      const location = header(headers, 'location');
      if (REDIRECT_STATUSES.has(status) && location !== null) {
        if (redirects === MAX_REDIRECTS) throw new Error(`too many redirects (more than ${MAX_REDIRECTS})`);
        address = onward(location, address);
        continue;
      }
      const body = response.base64();
      if (typeof body !== 'string') throw new Error(`the response of ${address.href} has no readable body`);
      return { status, contentType: header(headers, 'content-type'), body: toByteArray(body) };
    }
  }

  async stream(url: string, options: { readonly headTimeoutMs: number }): Promise<StreamedResponse> {
    const address = target(url);
    this.module ??= this.streams();
    const module = this.module;
    const { headTimeoutMs } = options;
    let value: unknown;
    try {
      value = await headWithin(module.openStream(address.href, headTimeoutMs), headTimeoutMs, (late) => {
        // A head that came after the time-out: nobody will read it.
        const id = parseStreamHead(late).id;
        module.closeStream(id);
      });
    } catch (error) {
      if (error instanceof HttpTimeoutError || codeOf(error) === 'timeout') throw new HttpTimeoutError(headTimeoutMs);
      if (codeOf(error) === 'insecureRedirect') throw insecureRedirect(error, address.href);
      throw new Error(describeError(error));
    }
    const head = parseStreamHead(value);
    const exchange = new NativeExchange(module, head.id);
    return {
      status: head.status,
      contentLength: head.contentLength,
      body: exchange.body(),
      close: () => exchange.close(),
    };
  }
}

/** A response head as the module resolves it. */
interface StreamHead {
  readonly id: number;
  readonly status: number;
  readonly contentLength: number | null;
}

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** The module's head, checked: it crossed from native code. A declared length of -1 is the module's "none". */
export function parseStreamHead(value: unknown): StreamHead {
  if (typeof value !== 'object' || value === null) throw new Error('the download answered with no response head');
  const id: unknown = Reflect.get(value, 'id');
  const status: unknown = Reflect.get(value, 'status');
  const length: unknown = Reflect.get(value, 'contentLength');
  if (!isWhole(id) || !isWhole(status) || status < 100 || status > 999 || !isWhole(length) || length < -1) {
    throw new Error('the download answered with a response head it could not read');
  }
  return { id, status, contentLength: length === -1 ? null : length };
}

/**
 * One streamed exchange of the module. The body is read a piece at a time, and the next piece is asked for as
 * soon as one arrives, so the native side reads from the network while this side decodes and the caller stores.
 * Only one piece is ever decoded at a time: a package never lies in memory as base64 beyond a piece or two.
 */
class NativeExchange {
  private closed = false;
  private ended = false;

  constructor(private readonly module: StreamModule, private readonly id: number) {}

  async *body(): AsyncGenerator<Uint8Array, void, undefined> {
    try {
      let next = this.read();
      for (;;) {
        let piece: unknown;
        try {
          piece = await next;
        } catch (error) {
          // A read cut short by close ends the body; any other failure is the connection's, for the caller.
          if (this.closed) return;
          throw new Error(describeError(error));
        }
        if (this.closed) return;
        if (piece === null) {
          // The module has ended the exchange itself.
          this.ended = true;
          return;
        }
        if (typeof piece !== 'string') throw new Error('the download sent a piece of its body that is not base64');
        next = this.read();
        yield toByteArray(piece);
      }
    } finally {
      // A caller that stops reading early (or a failure here) leaves nothing open.
      this.close();
    }
  }

  close(): void {
    if (this.closed || this.ended) return;
    this.closed = true;
    try {
      this.module.closeStream(this.id);
    } catch {
      // The module is going away (a reload), and takes its exchanges with it.
    }
  }

  /** The next piece; handled at once, so a piece asked for and never awaited (the caller stopped) fails quietly. */
  private read(): Promise<unknown> {
    const pending: Promise<unknown> = this.module.readChunk(this.id);
    pending.catch(() => undefined);
    return pending;
  }
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : undefined;
}

/**
 * The module's "insecureRedirect" as the app's error: its user info names the hop that answered with the redirect
 * ("from") and where it pointed ("hop"). A module that names neither still ended the request for that reason.
 */
function insecureRedirect(error: unknown, requested: string): InsecureRedirectError {
  const info: unknown = typeof error === 'object' && error !== null ? Reflect.get(error, 'userInfo') : undefined;
  const text = (key: string): string | null => {
    const value: unknown = typeof info === 'object' && info !== null ? Reflect.get(info, key) : undefined;
    return typeof value === 'string' && value !== '' ? value : null;
  };
  return new InsecureRedirectError(text('from') ?? requested, text('hop') ?? 'an address that is not https');
}

/**
 * The module's head, or `HttpTimeoutError` once `ms` have passed. The module keeps the same limit itself; this one
 * holds when the module never answers at all. A head that comes later goes to `discardLate`.
 */
function headWithin(pending: Promise<unknown>, ms: number, discardLate: (late: unknown) => void): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new HttpTimeoutError(ms));
    }, ms);
    pending.then(
      (value) => {
        clearTimeout(timer);
        if (!late) {
          resolve(value);
          return;
        }
        try {
          discardLate(value);
        } catch {
          // An unreadable late head has nothing to close.
        }
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The task's response, or `HttpTimeoutError` once `ms` have passed (the task is then cancelled). */
function within(task: BlobTask, ms: number, total: number): Promise<Awaited<BlobTask>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        task.cancel();
      } catch {
        // A task that has already ended cannot be cancelled; the time-out stands either way.
      }
      reject(new HttpTimeoutError(total));
    }, ms);
    task.then(
      (response) => {
        clearTimeout(timer);
        resolve(response);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

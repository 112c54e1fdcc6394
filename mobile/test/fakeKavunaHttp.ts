import { fromByteArray } from 'base64-js';
import type { StreamHead } from '../src/native/NativeKavunaHttp';
import type { StreamModule } from '../src/platform/http';

/** The largest piece the module hands over, as its Android side reads them. */
export const PIECE_BYTES = 256 * 1024;

/** One address's answer, as the module's Android side gives it. */
export interface NativeReply {
  readonly status: number;
  /** The declared length; -1 for none. */
  readonly contentLength: number;
  /** The body's pieces in the order they are handed over, made as they are asked for. */
  readonly pieces: () => Iterator<Uint8Array>;
  /** The connection fails after the pieces, with this message, instead of the body ending. */
  readonly failure?: string;
}

/**
 * An address whose head never comes (`hang`) or which is refused with one of the module's codes, and the user info
 * that code carries ("insecureRedirect": "from" and "hop").
 */
export type NativeRefusal =
  | 'hang'
  | { readonly code: string; readonly message: string; readonly userInfo?: Readonly<Record<string, string>> };

export interface FakeKavunaHttpOptions {
  /** The bytes as base64, as the Android side encodes them. */
  readonly encode?: (bytes: Uint8Array) => string;
  /**
   * How an answer reaches JavaScript: at once by default; a benchmark hands it to a later turn of the event loop,
   * as an answer from the module's own thread comes.
   */
  readonly deliver?: (answer: () => void) => void;
}

/** The body in whole pieces of `size` bytes, the last one shorter, whatever pieces it was given in. */
export function piecesOf(chunks: readonly Uint8Array[], size = PIECE_BYTES): () => Iterator<Uint8Array> {
  return function* () {
    const all = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
    let offset = 0;
    for (const chunk of chunks) {
      all.set(chunk, offset);
      offset += chunk.length;
    }
    for (let start = 0; start < all.length; start += size) yield all.subarray(start, start + size);
  };
}

/** A rejection as React Native makes it of the module's: the code, and the user info or null when there is none. */
function moduleError(code: string, message: string, userInfo: Readonly<Record<string, string>> | null = null): Error {
  return Object.assign(new Error(message), { code, userInfo });
}

interface Exchange {
  readonly reply: NativeReply;
  readonly pieces: Iterator<Uint8Array>;
  reading: boolean;
}

/**
 * The "KavunaHttp" module as its Android side behaves, on a table of addresses: an address that is not http(s)
 * refused as "badAddress", the head with the declared length or -1, base64 pieces one read at a time, null at the
 * end (which ends the exchange), a failure mid-body that rejects the read, and a close that is safe for any id. It
 * records what JavaScript asked of it.
 */
export class FakeKavunaHttp implements StreamModule {
  readonly opened: { readonly url: string; readonly headTimeoutMs: number }[] = [];
  readonly closed: number[] = [];
  /** Pieces handed over, in all. */
  reads = 0;
  /** Reads asked for while another of the same exchange was still under way; the Android side allows none. */
  overlappingReads = 0;
  private readonly routes = new Map<string, NativeReply | NativeRefusal>();
  private readonly exchanges = new Map<number, Exchange>();
  private nextId = 1;
  private readonly encode: (bytes: Uint8Array) => string;
  private readonly deliver: (answer: () => void) => void;

  constructor(options: FakeKavunaHttpOptions = {}) {
    this.encode = options.encode ?? fromByteArray;
    this.deliver = options.deliver ?? ((answer) => answer());
  }

  serve(url: string, reply: NativeReply | NativeRefusal): this {
    this.routes.set(url, reply);
    return this;
  }

  /** Exchanges still open on the native side. */
  get open(): number {
    return this.exchanges.size;
  }

  openStream(url: string, headTimeoutMs: number): Promise<StreamHead> {
    this.opened.push({ url, headTimeoutMs });
    // The Android side refuses an address OkHttp cannot take before anything is sent.
    if (!/^https?:\/\/[^/?#]/i.test(url)) return Promise.reject(moduleError('badAddress', `${url} is not a web address`));
    const route = this.routes.get(url);
    if (route === 'hang') return new Promise(() => undefined);
    return this.answer(() => {
      if (route === undefined) throw moduleError('failed', `Unable to resolve host of ${url}`);
      if (!('status' in route)) throw moduleError(route.code, route.message, route.userInfo);
      const id = this.nextId++;
      this.exchanges.set(id, { reply: route, pieces: route.pieces(), reading: false });
      return { id, status: route.status, contentLength: route.contentLength };
    });
  }

  readChunk(id: number): Promise<string | null> {
    const exchange = this.exchanges.get(id);
    if (exchange?.reading) this.overlappingReads += 1;
    if (exchange !== undefined) exchange.reading = true;
    return this.answer(() => {
      if (exchange === undefined || this.exchanges.get(id) !== exchange)
        throw moduleError('closed', 'the download was closed');
      exchange.reading = false;
      const next = exchange.pieces.next();
      if (!next.done) {
        this.reads += 1;
        return this.encode(next.value);
      }
      this.exchanges.delete(id);
      if (exchange.reply.failure !== undefined) throw moduleError('failed', exchange.reply.failure);
      return null;
    });
  }

  closeStream(id: number): void {
    this.closed.push(id);
    this.exchanges.delete(id);
  }

  private answer<T>(work: () => T): Promise<T> {
    return new Promise((resolve, reject) =>
      this.deliver(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      }),
    );
  }
}

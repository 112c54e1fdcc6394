import { fromByteArray } from 'base64-js';
import { decodeUtf8 } from '../../src/shared/utf8';
import type { BlobRequestConfig, BlobResponse, BlobTask, BlobUtil } from '../src/platform/blobUtil';

/** What the server answers one request with. Its headers are sent in its own spelling, among its usual ones. */
export interface ServerReply {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
}

/** A request's fate: the server's reply, no answer at all (`hang`), or a failure of the connection. */
export type ServerAnswer = ServerReply | 'hang' | { readonly failure: string };

/** One request as it went out: the method and headers as the library puts them on the wire. */
export interface SentRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly config: BlobRequestConfig;
}

/** The body as the library hands it to JavaScript: its kind of text and the text. */
type Delivered = { readonly type: 'base64' | 'utf8'; readonly data: string };

/** Bytes as UTF-8 text, or null when they are not valid UTF-8 (as Java's strict decoder finds). */
function utf8OrNull(bytes: Uint8Array): string | null {
  try {
    return decodeUtf8(bytes);
  } catch {
    return null;
  }
}

/**
 * How the library's Android side delivers a body. "RNFB-Response: base64" (name and value in any case) gives base64
 * of the bytes; without it the body comes as text whenever it is valid UTF-8, and as base64 only otherwise.
 */
function deliver(body: Uint8Array, format: string | null): Delivered {
  if (format?.toLowerCase() === 'base64') return { type: 'base64', data: fromByteArray(body) };
  const text = utf8OrNull(body);
  if (text !== null) return { type: 'utf8', data: text };
  if (format?.toLowerCase() === 'utf8') return { type: 'utf8', data: Array.from(body, () => '\ufffd').join('') };
  return { type: 'base64', data: fromByteArray(body) };
}

/**
 * The response's `base64()` as the library has it: base64 text as it came, and text through the "base-64" package's
 * encoder, which throws on a character beyond Latin-1 and takes every other one as a single byte.
 */
function base64Of(delivered: Delivered): string {
  if (delivered.type === 'base64') return delivered.data;
  if (/[^\0-\xFF]/.test(delivered.data)) {
    throw Object.assign(
      new Error('The string to be encoded contains characters outside of the Latin1 range.'),
      { name: 'InvalidCharacterError' },
    );
  }
  return fromByteArray(Uint8Array.from(delivered.data, (char) => char.charCodeAt(0)));
}

/**
 * react-native-blob-util's `config(...).fetch(...)` as its JavaScript and Android sides behave, each request answered
 * by the next of `answers` in turn (none left: the host cannot be reached):
 * - the method is upper-cased, and an empty one fails the request, as OkHttp refuses it;
 * - header values are made texts, "RNFB-Response" is taken off and read, every other name goes out in lower case;
 * - the response's headers are the server's, in its spelling, with a date, a server name and the length around the
 *   reply's own, so reading one takes its name;
 * - the body is delivered as `deliver` says; `cancel` is counted, and does nothing once the task has ended.
 */
export class FakeBlobHttp implements Pick<BlobUtil, 'config'> {
  readonly requests: SentRequest[] = [];
  cancelled = 0;

  constructor(private readonly answers: readonly ServerAnswer[]) {}

  config(config: BlobRequestConfig): { fetch(method: string, url: string, headers: Record<string, string>): BlobTask } {
    return { fetch: (method, url, headers) => this.fetch(config, method, url, headers) };
  }

  private fetch(config: BlobRequestConfig, method: string, url: string, given: Record<string, string>): BlobTask {
    let format: string | null = null;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(given)) {
      const text = value || '';
      if (name.toLowerCase() === 'rnfb-response') format = text;
      else headers[name.toLowerCase()] = text;
    }
    const answer = this.answers[this.requests.length];
    this.requests.push({ method: method.toUpperCase(), url, headers, config });
    let ended = false;
    const promise = new Promise<BlobResponse>((resolve, reject) => {
      if (method === '') {
        reject(new Error('ReactNativeBlobUtil request error: method.isEmpty() == truenull'));
        return;
      }
      if (answer === 'hang') return;
      if (answer === undefined || 'failure' in answer) {
        reject(new Error(answer?.failure ?? `Unable to resolve host "${new URL(url).host}"`));
        return;
      }
      const body = answer.body ?? new Uint8Array();
      const delivered = deliver(body, format);
      const info = {
        status: answer.status,
        headers: {
          Date: 'Sun, 20 Dec 2026 06:00:00 GMT',
          Server: 'nginx',
          ...answer.headers,
          'Content-Length': String(body.length),
        },
      };
      resolve({ info: () => info, base64: () => base64Of(delivered) });
    }).finally(() => {
      ended = true;
    });
    return Object.assign(promise, {
      cancel: () => {
        if (!ended) this.cancelled += 1;
      },
    });
  }
}

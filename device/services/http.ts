import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import {
  HttpTimeoutError,
  InsecureRedirectError,
  type HttpClient,
  type HttpResponse,
  type StreamedResponse,
} from '../../src/platform/http';

export const MAX_REDIRECTS = 5;

const PREALLOCATE_LIMIT = 256 * 1024 * 1024;

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** TLS verification failures as OpenSSL names them; anything of these is a refused certificate. */
const CERTIFICATE_ERRORS: ReadonlySet<string> = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT', 'SELF_SIGNED_CERT_IN_CHAIN', 'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT', 'UNABLE_TO_GET_ISSUER_CERT_LOCALLY', 'CERT_HAS_EXPIRED', 'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED', 'CERT_REJECTED', 'CERT_SIGNATURE_FAILURE', 'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH', 'INVALID_CA', 'CERT_CHAIN_TOO_LONG',
]);

/** One response on the way to the final one: the address asked and the status it answered with. */
export interface Hop {
  readonly url: string;
  readonly status: number;
  /** The response's headers, names in lower case, a repeated one joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
}

/** Told of every response of an exchange, each redirect and the final one, as it arrives. */
export type HopObserver = (hop: Hop) => void;

/** A streamed response as the device gives it: with its content type too, for tools that look at it. */
export interface DeviceStreamedResponse extends StreamedResponse {
  /** The Content-Type header, or null when the response has none. */
  readonly contentType: string | null;
}

export interface HttpClientOptions {
  /** PEM certificates trusted besides the system's roots (the demo's, and those named in settings). */
  readonly trustedCertificatesPem: readonly string[];
}

/** One exchange: the hops of a GET and its redirects, ended at once by `abort`. */
class Exchange {
  private request: http.ClientRequest | undefined;
  private response: IncomingMessage | undefined;
  private abortedWith: Error | undefined;
  /** The address of the latest hop, for messages. */
  target: URL | undefined;

  get aborted(): Error | undefined {
    return this.abortedWith;
  }

  attach(request: http.ClientRequest, target: URL): void {
    this.request = request;
    this.target = target;
    this.response = undefined;
  }

  received(response: IncomingMessage): void {
    this.response = response;
  }

  abort(reason: Error): void {
    this.abortedWith ??= reason;
    this.response?.destroy(reason);
    this.request?.destroy(reason);
  }

  close(): void {
    this.response?.destroy();
    this.request?.destroy();
  }
}

/**
 * GETs over node:http(s). Trust is the system's roots plus the device's own certificates; every other
 * certificate error is refused, as the phone's stack refuses it. No header of the app's own is sent.
 */
export class DeviceHttpClient implements HttpClient {
  private secureAgent: https.Agent | null = null;
  private readonly httpAgent: http.Agent;

  constructor(private readonly options: HttpClientOptions) {
    this.httpAgent = new http.Agent({ keepAlive: false });
  }

  /**
   * Makes the secure context now rather than at the first https request. It takes some 25-45 ms of the main thread
   * (a hundred-odd roots parsed), which the device spends while it waits for the browser, not while a page loads.
   */
  prepare(): void {
    void this.httpsAgent;
  }

  /**
   * One secure context for every connection, made once: given only a `ca` list, each connection would parse the
   * hundred-odd system roots again, some 30 ms a request.
   */
  private get httpsAgent(): https.Agent {
    this.secureAgent ??= new https.Agent({
      secureContext: tls.createSecureContext({ ca: [...tls.rootCertificates, ...this.options.trustedCertificatesPem] }),
      keepAlive: false,
      rejectUnauthorized: true,
    });
    return this.secureAgent;
  }

  async get(url: string, options: { readonly timeoutMs: number; readonly onHop?: HopObserver }): Promise<HttpResponse> {
    const exchange = new Exchange();
    const timer = setTimeout(() => exchange.abort(new HttpTimeoutError(options.timeoutMs)), options.timeoutMs);
    try {
      const response = await this.follow(url, exchange, options.onHop);
      const joined = await gather(response, declaredLength(response.headers['content-length']));
      return {
        status: response.statusCode ?? 0,
        contentType: headerText(response.headers['content-type']),
        body: new Uint8Array(joined.buffer, joined.byteOffset, joined.byteLength),
      };
    } catch (error) {
      throw exchange.aborted ?? describe(error, exchange.target);
    } finally {
      clearTimeout(timer);
      exchange.close();
    }
  }

  async stream(url: string, options: { readonly headTimeoutMs: number; readonly onHop?: HopObserver }): Promise<DeviceStreamedResponse> {
    const exchange = new Exchange();
    const timer = setTimeout(() => exchange.abort(new HttpTimeoutError(options.headTimeoutMs)), options.headTimeoutMs);
    let response: IncomingMessage;
    try {
      response = await this.follow(url, exchange, options.onHop);
    } catch (error) {
      exchange.close();
      throw exchange.aborted ?? describe(error, exchange.target);
    } finally {
      clearTimeout(timer);
    }
    return {
      status: response.statusCode ?? 0,
      contentLength: declaredLength(response.headers['content-length']),
      contentType: headerText(response.headers['content-type']),
      body: bodyOf(response, exchange.target),
      close: () => exchange.close(),
    };
  }

  private async follow(url: string, exchange: Exchange, onHop: HopObserver | undefined): Promise<IncomingMessage> {
    let target = parseTarget(url);
    for (let redirects = 0; ; redirects += 1) {
      const response = await this.send(target, exchange);
      onHop?.({ url: target.href, status: response.statusCode ?? 0, headers: headersOf(response) });
      const location = headerText(response.headers.location);
      if (!REDIRECT_STATUSES.has(response.statusCode ?? 0) || location === null) return response;
      response.destroy();
      if (redirects === MAX_REDIRECTS) throw new Error(`too many redirects (more than ${MAX_REDIRECTS})`);
      const next = parseAddress(location, target);
      // Whatever is not https (plain http, or any other scheme) is refused before it is asked for: anyone on the
      // way could rewrite a plain hop's answer, and the documents decide what the app trusts and installs.
      if (next.protocol !== 'https:') throw new InsecureRedirectError(target.href, next.href);
      target = next;
    }
  }

  private send(target: URL, exchange: Exchange): Promise<IncomingMessage> {
    return new Promise((resolve, reject) => {
      const aborted = exchange.aborted;
      if (aborted !== undefined) {
        reject(aborted);
        return;
      }
      const secure = target.protocol === 'https:';
      const send = secure ? https.request : http.request;
      const request = send(target, { method: 'GET', agent: secure ? this.httpsAgent : this.httpAgent }, (response) => {
        exchange.received(response);
        // Without a listener a connection cut before anyone reads the body would be an uncaught error; the
        // reader still sees the error through its iteration.
        response.on('error', () => undefined);
        resolve(response);
      });
      exchange.attach(request, target);
      request.on('error', reject);
      request.end();
    });
  }
}

/**
 * The whole body, copied once: into a buffer of the declared length when there is one, else as a list of chunks
 * joined at the end. Either way a large body costs about its own size, never its square.
 */
async function gather(response: IncomingMessage, declared: number | null): Promise<Buffer> {
  // A declared length is the server's word; beyond this it does not get its memory in advance.
  if (declared !== null && declared <= PREALLOCATE_LIMIT) {
    const body = Buffer.allocUnsafe(declared);
    let filled = 0;
    for await (const chunk of response as AsyncIterable<Buffer>) {
      // The parser never hands over more than the declared length; the test keeps a faulty server from overrunning.
      if (filled + chunk.byteLength > declared) throw new Error('the response is longer than it declared');
      chunk.copy(body, filled);
      filled += chunk.byteLength;
    }
    if (filled !== declared || !response.complete) throw new Error('the connection closed before the body was complete');
    return body;
  }
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of response as AsyncIterable<Buffer>) {
    chunks.push(chunk);
    length += chunk.byteLength;
  }
  if (!response.complete) throw new Error('the connection closed before the body was complete');
  return Buffer.concat(chunks, length);
}

async function* bodyOf(response: IncomingMessage, target: URL | undefined): AsyncGenerator<Uint8Array, void, undefined> {
  try {
    for await (const chunk of response as AsyncIterable<Buffer>) yield chunk;
  } catch (error) {
    // Node reports a connection cut mid-body as a bare "aborted", which tells the user nothing.
    if (isCutShort(error)) throw cutShort(target, error);
    throw describe(error, target);
  }
  // A response cut short of its declared length ends without an error event on some paths; say so here.
  if (!response.complete) throw cutShort(target);
}

function isCutShort(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'ECONNRESET' && error.message === 'aborted';
}

function cutShort(target: URL | undefined, cause?: unknown): Error {
  return new Error(`the connection to ${target?.host ?? 'the server'} closed before the body was complete`, { cause });
}

function parseAddress(text: string, base?: URL): URL {
  try {
    return new URL(text, base);
  } catch {
    throw new Error(`not a valid address: ${text}`);
  }
}

function parseTarget(text: string): URL {
  const url = parseAddress(text);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`unsupported address scheme: ${url.protocol}`);
  return url;
}

function headersOf(response: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function headerText(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  return Array.isArray(value) ? (value[0] ?? null) : value;
}

function declaredLength(value: string | undefined): number | null {
  if (value === undefined || !/^\d+$/.test(value.trim())) return null;
  const length = Number(value.trim());
  return Number.isSafeInteger(length) ? length : null;
}

function describe(error: unknown, target: URL | undefined): Error {
  if (!(error instanceof Error)) return new Error(String(error));
  const code = (error as NodeJS.ErrnoException).code;
  if (code !== undefined && CERTIFICATE_ERRORS.has(code)) {
    return new Error(`the certificate of ${target?.host ?? 'the server'} is not trusted: ${error.message}`, { cause: error });
  }
  return error;
}

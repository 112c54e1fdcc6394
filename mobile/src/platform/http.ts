import { toByteArray } from 'base64-js';
import { PlatformError } from '../../../src/platform/platformError';
import {
  HttpTimeoutError,
  type HttpClient,
  type HttpResponse,
  type StreamedResponse,
} from '../../../src/platform/http';
import type { BlobTask, BlobUtil } from './blobUtil';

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

/**
 * Plain GETs through the library's native HTTP stack (the system's certificate trust, nothing of the app's own).
 * Redirects are followed here, hop by hop, so that a sixth one is an error as everywhere else in the app; the
 * whole exchange, every hop and the body, has the caller's time.
 */
export class MobileHttpClient implements HttpClient {
  constructor(private readonly blobUtil: Pick<BlobUtil, 'config'>) {}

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
        address = target(location, address);
        continue;
      }
      const body = response.base64();
      if (typeof body !== 'string') throw new Error(`the response of ${address.href} has no readable body`);
      return { status, contentType: header(headers, 'content-type'), body: toByteArray(body) };
    }
  }

  stream(): Promise<StreamedResponse> {
    return Promise.reject(
      new PlatformError('notImplemented', 'streamed downloads are not available on this phone yet'),
    );
  }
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

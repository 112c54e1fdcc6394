import type { HttpClient, HttpResponse, StreamedResponse } from '../platform/http';
import { Scripted } from './answers';
import { Journal } from './journal';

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

type HttpOperations = {
  readonly get: { readonly args: string; readonly result: HttpResponse };
  readonly stream: { readonly args: string; readonly result: StreamedResponse };
};

export interface HttpRequestRecord {
  readonly kind: 'get' | 'stream';
  readonly url: string;
  readonly timeoutMs: number;
}

/** An HTTP client answering as scripted, by the request's address; unscripted, every host is unreachable. */
export class FakeHttpClient extends Scripted<HttpOperations> implements HttpClient {
  constructor(readonly journal = new Journal()) {
    super();
  }

  get requests(): HttpRequestRecord[] {
    return this.journal.of('http').map(({ kind, url, timeoutMs }) => ({ kind, url, timeoutMs }));
  }

  get(url: string, options: { readonly timeoutMs: number }): Promise<HttpResponse> {
    this.journal.add({ type: 'http', kind: 'get', url, timeoutMs: options.timeoutMs });
    return this.answer('get', url, () => this.refused(url));
  }

  stream(url: string, options: { readonly headTimeoutMs: number }): Promise<StreamedResponse> {
    this.journal.add({ type: 'http', kind: 'stream', url, timeoutMs: options.headTimeoutMs });
    return this.answer('stream', url, () => this.refused(url));
  }

  protected override failure(_op: keyof HttpOperations, url: unknown): Error {
    return new Error(`connection refused: ${String(url)}`);
  }

  private refused(url: string): never {
    throw this.failure('get', url);
  }
}

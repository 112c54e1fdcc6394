export interface HttpResponse {
  readonly status: number;
  /** The Content-Type header, or null when the response has none. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

export interface StreamedResponse {
  readonly status: number;
  /** The declared Content-Length, or null when the response declares none. */
  readonly contentLength: number | null;
  /** The body; iterating it rejects when the connection fails mid-body. */
  readonly body: AsyncIterable<Uint8Array>;
  /** Ends the exchange; safe to call more than once. */
  close(): void;
}

export class HttpTimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`no response within ${ms / 1000} s`);
    this.name = 'HttpTimeoutError';
  }
}

/**
 * Plain GETs with no headers of the app's own. Redirects are followed up to 5; a sixth is an error.
 * Failures reject with an Error whose message describes them.
 */
export interface HttpClient {
  /** The whole response (head and body) must arrive within `timeoutMs`. */
  get(url: string, options: { readonly timeoutMs: number }): Promise<HttpResponse>;
  /** Only the response head must arrive within `headTimeoutMs`; the body has no limit. */
  stream(url: string, options: { readonly headTimeoutMs: number }): Promise<StreamedResponse>;
}

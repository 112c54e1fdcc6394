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
 * A redirect that would take a request off https. The documents the app takes (its configuration, the version
 * document, the package) decide what it trusts and installs, so a hop anyone on the way could rewrite ends the
 * request; nothing of that hop is fetched.
 */
export class InsecureRedirectError extends Error {
  constructor(
    /** The address whose answer was the redirect. */
    readonly from: string,
    /** Where the redirect pointed (as the server wrote it, resolved against `from`). */
    readonly hop: string,
  ) {
    super(`the redirect from ${from} to ${hop} leaves https`);
    this.name = 'InsecureRedirectError';
  }
}

/**
 * Plain GETs with no headers of the app's own. Redirects are followed up to 5; a sixth is an error, and so is one to
 * an address that is not https (`InsecureRedirectError`, before that address is asked for).
 * Failures reject with an Error whose message describes them.
 */
export interface HttpClient {
  /** The whole response (head and body) must arrive within `timeoutMs`. */
  get(url: string, options: { readonly timeoutMs: number }): Promise<HttpResponse>;
  /** Only the response head must arrive within `headTimeoutMs`; the body has no limit. */
  stream(url: string, options: { readonly headTimeoutMs: number }): Promise<StreamedResponse>;
}

import type { CodegenTypes, TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

/** The head of a streamed response, once it has arrived. */
export type StreamHead = {
  /** The exchange, for `readChunk` and `closeStream`. */
  id: CodegenTypes.Int32;
  status: CodegenTypes.Int32;
  /** The declared Content-Length in bytes; -1 when the response declares none. */
  contentLength: CodegenTypes.Double;
};

/**
 * Streamed GETs on the phone's own HTTP stack, so a large body reaches JavaScript a chunk at a time instead of as
 * one string. Plain requests: no header of the app's own, the system's certificate trust. Rejections carry a `code`:
 * "timeout" (no head within the limit), "badAddress" (not an http(s) address, also a redirect to an address with
 * no host), "tooManyRedirects", "insecureRedirect" (a redirect that leaves https, to plain http or another scheme,
 * never followed: `userInfo` names "from", the address that answered with it, and "hop", where it pointed),
 * "failed" (the connection or the server failed; the message says how), "closed" (the exchange was closed, or
 * never existed).
 */
export interface Spec extends TurboModule {
  /**
   * Sends a GET of `url` and resolves once the final response's head has arrived. Redirects (301, 302, 303, 307,
   * 308 with a Location) are followed here, at most 5 and only to https; a sixth, or one to any other address, is
   * an error. `headTimeoutMs` limits the whole way to that head, every hop included; once it has arrived the body
   * has no time limit. Every exchange opened must be ended by reading it to its end or by `closeStream`.
   */
  openStream(url: string, headTimeoutMs: CodegenTypes.Double): Promise<StreamHead>;
  /**
   * The next piece of the body as base64: up to 256 KB, whole pieces only (only the last may be shorter); null at the
   * end of the body, after which the exchange is closed. Rejects when the connection fails mid-body or the body ends
   * short of its declared length (the exchange is then closed). One read at a time per exchange.
   */
  readChunk(id: CodegenTypes.Int32): Promise<string | null>;
  /** Ends the exchange and its connection; an unknown or already closed `id` is no error. */
  closeStream(id: CodegenTypes.Int32): void;
}

/** The module, looked up when the HTTP client is made: a build without it fails that registration only. */
export function loadKavunaHttp(): Spec {
  return TurboModuleRegistry.getEnforcing<Spec>('KavunaHttp');
}

import type { LogSink } from '../host';
import { InsecureRedirectError, type HttpClient } from '../platform/http';

/**
 * The HTTP client with one log line for each request a redirect off https ended. The request fails as any other
 * does, so the app carries on as it would without the document; only the line tells the operator which hop it was.
 */
export function loggingInsecureRedirects(http: HttpClient, log: LogSink): HttpClient {
  const noted = <T>(url: string, request: Promise<T>): Promise<T> =>
    request.catch((error: unknown) => {
      if (error instanceof InsecureRedirectError) {
        try {
          log(`Kavuna: ${url} not taken: ${error.message}`);
        } catch {
          // A log sink that throws has nowhere left to report to; the request's failure still stands.
        }
      }
      throw error;
    });
  return {
    get: (url, options) => noted(url, http.get(url, options)),
    stream: (url, options) => noted(url, http.stream(url, options)),
  };
}

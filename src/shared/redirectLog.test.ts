import { describe, expect, it } from 'vitest';
import { HttpTimeoutError, InsecureRedirectError, type HttpClient } from '../platform/http';
import { loggingInsecureRedirects } from './redirectLog';

function failingWith(error: Error): HttpClient {
  return { get: () => Promise.reject(error), stream: () => Promise.reject(error) };
}

describe('the documents client', () => {
  it.each(['get', 'stream'] as const)('fails a %s ended by a redirect off https as before, with a line naming the hop', async (kind) => {
    const lines: string[] = [];
    const error = new InsecureRedirectError('https://svc.test/lexorin/appconfig', 'http://svc.test/appconfig');
    const http = loggingInsecureRedirects(failingWith(error), (line) => lines.push(line));
    const request = kind === 'get' ? http.get('https://svc.test/lexorin/appconfig', { timeoutMs: 10 }) : http.stream('https://svc.test/lexorin/appconfig', { headTimeoutMs: 10 });
    await expect(request).rejects.toBe(error);
    expect(lines).toEqual([
      'Kavuna: https://svc.test/lexorin/appconfig not taken: the redirect from https://svc.test/lexorin/appconfig to http://svc.test/appconfig leaves https',
    ]);
  });

  it('writes nothing for any other failure, and a log sink that throws changes no outcome', async () => {
    const lines: string[] = [];
    const timeout = new HttpTimeoutError(10_000);
    await expect(loggingInsecureRedirects(failingWith(timeout), (line) => lines.push(line)).get('https://svc.test/', { timeoutMs: 1 })).rejects.toBe(timeout);
    expect(lines).toEqual([]);
    const insecure = new InsecureRedirectError('https://svc.test/', 'http://svc.test/');
    const throwing = loggingInsecureRedirects(failingWith(insecure), () => {
      throw new Error('no log');
    });
    await expect(throwing.get('https://svc.test/', { timeoutMs: 1 })).rejects.toBe(insecure);
  });
});

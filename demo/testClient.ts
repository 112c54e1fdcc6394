import { request } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';

export interface Fetched {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** How many chunks the body came in. */
  chunks: number;
}

export interface FetchOptions {
  /** Trusted certificates; none means the system's list only. */
  ca?: string;
  method?: string;
  /** Sent as the Host header and as the TLS server name, while connecting to `url`'s address. */
  hostHeader?: string;
}

/** One HTTPS request, without redirects or a shared agent, read to the end. */
export function fetchOnce(url: string, options: FetchOptions = {}): Promise<Fetched> {
  const target = new URL(url);
  const hostHeader = options.hostHeader ?? target.host;
  const servername = new URL(`https://${hostHeader}`).hostname;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: options.method ?? 'GET',
        headers: { host: hostHeader },
        // An IP address is no TLS server name; the certificate is then checked against the address.
        ...(/^[\d.]+$/.test(servername) ? {} : { servername }),
        ...(options.ca === undefined ? {} : { ca: options.ca }),
        agent: false,
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (chunk: Buffer) => parts.push(chunk));
        res.on('error', reject);
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts), chunks: parts.length }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

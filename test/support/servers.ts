import { createServer as createHttpsServer, type Server } from 'node:https';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { loadOrCreateCertificate, type DemoCertificate } from '../../demo/cert';

export interface TestServer {
  readonly origin: string;
  readonly host: string;
  readonly port: number;
  readonly cert: DemoCertificate;
  /** Every request seen, in order. */
  readonly requests: { readonly url: string; readonly userAgent: string | undefined }[];
  close(): Promise<void>;
}

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** An HTTPS server on loopback with a certificate of its own, kept in `certDir` (so tests can trust it or not). */
export async function startHttpsServer(certDir: string, handler: Handler, hostName = '127.0.0.1'): Promise<TestServer> {
  const cert = await loadOrCreateCertificate(certDir);
  const requests: { url: string; userAgent: string | undefined }[] = [];
  const server: Server = createHttpsServer({ cert: cert.certPem, key: cert.keyPem }, (request, response) => {
    requests.push({ url: request.url ?? '', userAgent: request.headers['user-agent'] });
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `https://${hostName}:${port}`,
    host: `${hostName}:${port}`,
    port,
    cert,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A plain http server on loopback: what a hop off https would reach. */
export interface PlainServer {
  readonly origin: string;
  /** Every request seen, in order. */
  readonly requests: { readonly url: string; readonly userAgent: string | undefined }[];
  close(): Promise<void>;
}

export async function startPlainServer(handler: Handler): Promise<PlainServer> {
  const requests: { url: string; userAgent: string | undefined }[] = [];
  const server = createHttpServer((request, response) => {
    requests.push({ url: request.url ?? '', userAgent: request.headers['user-agent'] });
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port where nothing listens: connections to it are refused. */
export async function refusedPort(): Promise<number> {
  const server = createTcpServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export function html(body: string): Handler {
  return (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><meta charset="utf-8"><body>${body}</body>`);
  };
}

export function json(value: unknown, status = 200): Handler {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(value));
  };
}

/** Routes by path; anything else is a 404. */
export function routes(table: Record<string, Handler>): Handler {
  return (request, response) => {
    const path = new URL(request.url ?? '/', 'https://x').pathname;
    const handler = table[path];
    if (handler) handler(request, response);
    else {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
    }
  };
}

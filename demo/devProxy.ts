/**
 * The demo service's second HTTPS listener: a reverse proxy in front of a web team's development server on
 * loopback. The app keeps only https candidates, and a page served over https runs in a secure context as it does on
 * the phone; the dev server itself speaks plain http.
 *
 * It is a listener of its own, on its own port, rather than a path of the service's: the dev server owns every path
 * of its origin (its "/app", its "/lexorin/…", its hot-reload socket at "/"), and none of them may meet the service's
 * documents. Its origin is also another origin than the service host's, as a web app's usually is on a phone.
 */
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { devServerDownPage, devServerDownText, wantsDocument } from './devServerDown';

export interface DevProxyOptions {
  /** The dev server's address, "http://localhost:5173/…"; its origin is what every request goes to. */
  readonly target: string;
  readonly certPem: string;
  readonly keyPem: string;
  /** 0 picks a free port. */
  readonly port: number;
  /** Where it listens; "127.0.0.1" unless given. */
  readonly bindHost?: string;
  /** Told when the dev server does not answer a request (it is down, or went away mid-answer). */
  readonly onError?: (message: string) => void;
}

export interface DevProxy {
  /** "https://NAME:PORT", NAME the dev server's own loopback name where the certificate covers it. */
  readonly origin: string;
  /** The dev server's address on the proxy's origin: what the app loads. */
  readonly url: string;
  readonly port: number;
  /** The dev server's origin, where every request goes. */
  readonly target: string;
  close(): Promise<void>;
}

/** The name the page is served under: the dev server's own when the certificate holds it, so its cookies apply. */
function proxyHostName(target: URL): string {
  return target.hostname === 'localhost' ? 'localhost' : '127.0.0.1';
}

export async function startDevProxy(options: DevProxyOptions): Promise<DevProxy> {
  const target = new URL(options.target);
  if (target.protocol !== 'http:') throw new Error(`the dev proxy forwards to http only, not ${target.protocol}`);
  // Loaded here: only a run with a dev server needs the proxy, and loading it costs every other start some 30 ms.
  const { createProxyServer } = await import('http-proxy-3');
  const proxy = createProxyServer({
    target: target.origin,
    ws: true,
    // The dev server sees the address the page really has (its hot-reload client and any absolute link it builds
    // name the proxy), and learns from the forwarding headers that the page came over https.
    changeOrigin: false,
    xfwd: true,
    // A redirect to the dev server's own http address comes back to the proxy's https origin; any other location,
    // relative ones included, passes as it is.
    autoRewrite: true,
    protocolRewrite: 'https',
  });
  const server: Server = createServer({ key: options.keyPem, cert: options.certPem });

  // Told once an outage: a stopped dev server is asked again every second by its page's hot-reload client.
  let answering = true;
  proxy.on('proxyRes', () => {
    answering = true;
  });
  proxy.on('open', () => {
    answering = true;
  });
  proxy.on('error', (error, request, response) => {
    if (answering) options.onError?.(`the dev server at ${target.origin} did not answer ${request.method ?? 'GET'} ${request.url ?? '/'}: ${error.message}`);
    answering = false;
    // The dev server is down or went away mid-answer: the page gets a plain 502 that says so, a socket is closed.
    if (isServerResponse(response)) {
      if (!response.headersSent) {
        const page = wantsDocument(request);
        const body = page ? devServerDownPage(target.origin, error.message) : devServerDownText(target.origin, error.message);
        const type = page ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8';
        response.writeHead(502, { 'content-type': type, 'cache-control': 'no-store', 'content-length': Buffer.byteLength(body) });
        response.end(body);
      } else response.destroy();
    } else response.destroy();
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => proxy.web(request, response));
  // Upgraded sockets leave the server's own count of connections, so they are closed by hand.
  const upgraded = new Set<Duplex>();
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    proxy.ws(request, socket, head);
  });
  // A failed handshake or a reset socket is the client's business; without a listener it would throw.
  server.on('tlsClientError', () => undefined);
  server.on('error', () => undefined);

  const bindHost = options.bindHost ?? '127.0.0.1';
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, bindHost, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
  const origin = `https://${proxyHostName(target)}:${port}`;
  let closing: Promise<void> | null = null;
  return {
    origin,
    url: `${origin}${target.pathname}${target.search}${target.hash}`,
    port,
    target: target.origin,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Hot-reload sockets and keep-alive connections would otherwise hold the close open.
        server.closeAllConnections();
        for (const socket of upgraded) socket.destroy();
      });
      return closing;
    },
  };
}

function isServerResponse(value: unknown): value is ServerResponse {
  return typeof value === 'object' && value !== null && 'writeHead' in value && 'headersSent' in value;
}

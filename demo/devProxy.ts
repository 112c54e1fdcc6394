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
import { Agent, request as httpRequest, type ClientRequest, type IncomingHttpHeaders, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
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

/** Headers of one connection, not of the message: never passed on (an upgrade's own are set for it). */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-authenticate', 'proxy-authorization', 'proxy-connection', 'te', 'trailer', 'transfer-encoding', 'upgrade']);

function endToEnd(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const named = new Set(String(headers.connection ?? '').toLowerCase().split(',').map((name) => name.trim()));
  const kept: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name) && !named.has(name)) kept[name] = value;
  }
  return kept;
}

/**
 * The request's headers for the dev server: its own Host kept (the dev server's hot-reload client and any absolute
 * link it builds name the proxy), and the forwarding headers that say the page came over https.
 */
function forwardedHeaders(request: IncomingMessage, kept: OutgoingHttpHeaders): OutgoingHttpHeaders {
  const add = (name: string, value: string): void => {
    const before = request.headers[name];
    kept[name] = typeof before === 'string' && before !== '' ? `${before},${value}` : value;
  };
  add('x-forwarded-for', request.socket.remoteAddress ?? '');
  add('x-forwarded-port', String(request.socket.localPort ?? ''));
  add('x-forwarded-proto', request.headers.upgrade === undefined ? 'https' : 'wss');
  return kept;
}

/**
 * A redirect to the dev server's own http address comes back to the proxy's https origin (the one the page asked);
 * any other location, relative ones included, passes as it is.
 */
export function proxiedLocation(location: string, target: URL, requestHost: string | undefined): string {
  if (requestHost === undefined || !/^https?:\/\//i.test(location)) return location;
  let url: URL;
  try {
    url = new URL(location);
  } catch {
    return location;
  }
  if (url.host !== target.host) return location;
  url.protocol = 'https:';
  url.host = requestHost;
  return url.href;
}

export async function startDevProxy(options: DevProxyOptions): Promise<DevProxy> {
  const target = new URL(options.target);
  if (target.protocol !== 'http:') throw new Error(`the dev proxy forwards to http only, not ${target.protocol}`);
  // A dev server answers a page's hundred module requests: the connections to it are kept for the next.
  const agent = new Agent({ keepAlive: true });
  const server: Server = createServer({ key: options.keyPem, cert: options.certPem });

  // Told once an outage: a stopped dev server is asked again every second by its page's hot-reload client.
  let answering = true;
  const failed = (request: IncomingMessage, error: Error): void => {
    if (answering) options.onError?.(`the dev server at ${target.origin} did not answer ${request.method ?? 'GET'} ${request.url ?? '/'}: ${error.message}`);
    answering = false;
  };
  const ask = (request: IncomingMessage, headers: OutgoingHttpHeaders, upgrade: boolean): ClientRequest =>
    httpRequest({
      protocol: 'http:',
      hostname: target.hostname.replace(/^\[|\]$/g, ''),
      port: target.port === '' ? 80 : Number(target.port),
      method: request.method ?? 'GET',
      path: request.url ?? '/',
      headers,
      ...(upgrade ? {} : { agent }),
    });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const forward = ask(request, forwardedHeaders(request, endToEnd(request.headers)), false);
    forward.on('response', (answer) => {
      answering = true;
      const headers = endToEnd(answer.headers);
      const location = answer.headers.location;
      if (location !== undefined) headers.location = proxiedLocation(location, target, request.headers.host);
      response.writeHead(answer.statusCode ?? 502, answer.statusMessage, headers);
      answer.pipe(response);
      // The dev server went away mid-answer: the page sees a cut answer, as it would from the server itself.
      answer.on('error', () => response.destroy());
      answer.on('aborted', () => response.destroy());
    });
    let left = false;
    forward.on('error', (error) => {
      // A page that went away took its request along: nothing the dev server did.
      if (left) return;
      failed(request, error);
      // The dev server is down or went away mid-answer: the page gets a plain 502 that says so.
      if (response.headersSent) {
        response.destroy();
        return;
      }
      const page = wantsDocument(request);
      const body = page ? devServerDownPage(target.origin, error.message) : devServerDownText(target.origin, error.message);
      const type = page ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8';
      response.writeHead(502, { 'content-type': type, 'cache-control': 'no-store', 'content-length': Buffer.byteLength(body) });
      response.end(body);
    });
    // A page that goes away mid-request takes its request to the dev server with it.
    response.on('close', () => {
      if (response.writableFinished) return;
      left = true;
      forward.destroy();
    });
    request.pipe(forward);
  });

  // Upgraded sockets leave the server's own count of connections, so they are closed by hand.
  const upgraded = new Set<Duplex>();
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    const headers = forwardedHeaders(request, endToEnd(request.headers));
    headers.connection = 'Upgrade';
    headers.upgrade = request.headers.upgrade ?? 'websocket';
    const forward = ask(request, headers, true);
    forward.on('upgrade', (answer, remote, remoteHead) => {
      answering = true;
      remote.on('error', () => socket.destroy());
      upgraded.add(remote);
      remote.once('close', () => {
        upgraded.delete(remote);
        socket.destroy();
      });
      socket.once('close', () => remote.destroy());
      const lines = [`HTTP/1.1 ${answer.statusCode ?? 101} ${answer.statusMessage ?? 'Switching Protocols'}`];
      for (let index = 0; index + 1 < answer.rawHeaders.length; index += 2) lines.push(`${answer.rawHeaders[index]}: ${answer.rawHeaders[index + 1]}`);
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (remoteHead.length > 0) socket.write(remoteHead);
      if (head.length > 0) remote.write(head);
      remote.pipe(socket);
      socket.pipe(remote);
    });
    // The dev server answered the upgrade with a plain answer (a 404, say): the client gets it and the socket ends.
    forward.on('response', (answer) => {
      answering = true;
      const lines = [`HTTP/1.1 ${answer.statusCode ?? 502} ${answer.statusMessage ?? ''}`];
      for (let index = 0; index + 1 < answer.rawHeaders.length; index += 2) {
        const name = answer.rawHeaders[index] ?? '';
        if (!HOP_BY_HOP.has(name.toLowerCase())) lines.push(`${name}: ${answer.rawHeaders[index + 1]}`);
      }
      lines.push('connection: close');
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
      answer.pipe(socket);
    });
    let left = false;
    socket.once('close', () => {
      left = true;
      forward.destroy();
    });
    forward.on('error', (error) => {
      if (!left) failed(request, error);
      socket.destroy();
    });
    forward.end();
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
        agent.destroy();
      });
      return closing;
    },
  };
}

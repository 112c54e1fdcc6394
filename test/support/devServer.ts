/**
 * A web team's development server as the tests need one: plain http on loopback, routes of the test's own, and a
 * WebSocket endpoint that echoes each text message (as a hot-reload socket talks), made from the protocol's
 * handshake and framing directly so it depends on no WebSocket package.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

export type DevHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface DevServer {
  /** "http://127.0.0.1:PORT". */
  readonly origin: string;
  readonly port: number;
  /** Every request seen: its path, Host header, forwarding headers and cookies. */
  readonly requests: { readonly url: string; readonly headers: IncomingMessage['headers'] }[];
  /** Every WebSocket upgrade accepted, by path. */
  readonly upgrades: string[];
  close(): Promise<void>;
}

const WEBSOCKET_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** Text frames from a client (always masked), as many as `buffer` holds whole; the rest is kept for the next read. */
function readFrames(buffer: Buffer): { readonly texts: string[]; readonly close: boolean; readonly rest: Buffer } {
  const texts: string[] = [];
  let offset = 0;
  let close = false;
  while (buffer.length - offset >= 2) {
    const opcode = (buffer[offset] ?? 0) & 0x0f;
    let length = (buffer[offset + 1] ?? 0) & 0x7f;
    let head = 2;
    if (length === 126) {
      if (buffer.length - offset < 4) break;
      length = buffer.readUInt16BE(offset + 2);
      head = 4;
    } else if (length === 127) {
      if (buffer.length - offset < 10) break;
      length = Number(buffer.readBigUInt64BE(offset + 2));
      head = 10;
    }
    if (buffer.length - offset < head + 4 + length) break;
    const mask = buffer.subarray(offset + head, offset + head + 4);
    const payload = Buffer.from(buffer.subarray(offset + head + 4, offset + head + 4 + length).map((byte, i) => byte ^ (mask[i % 4] ?? 0)));
    if (opcode === 0x1) texts.push(payload.toString('utf8'));
    if (opcode === 0x8) close = true;
    offset += head + 4 + length;
  }
  return { texts, close, rest: buffer.subarray(offset) };
}

function textFrame(text: string): Buffer {
  const payload = Buffer.from(text, 'utf8');
  if (payload.length >= 126) throw new RangeError('the echo answers short messages only');
  return Buffer.concat([Buffer.from([0x81, payload.length]), payload]);
}

/** Starts the dev server; `echoPath` is where its WebSocket answers "echo:" and each text it gets. */
export async function startDevServer(routes: Record<string, DevHandler>, echoPath = '/ws'): Promise<DevServer> {
  const requests: { url: string; headers: IncomingMessage['headers'] }[] = [];
  const upgrades: string[] = [];
  const sockets = new Set<Duplex>();
  const server = createServer((request, response) => {
    requests.push({ url: request.url ?? '', headers: request.headers });
    const handler = routes[new URL(request.url ?? '/', 'http://dev').pathname];
    if (handler) handler(request, response);
    else {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
    }
  });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex) => {
    socket.on('error', () => undefined);
    const key = request.headers['sec-websocket-key'];
    if (new URL(request.url ?? '/', 'http://dev').pathname !== echoPath || typeof key !== 'string') {
      socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    upgrades.push(request.url ?? '');
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    const accept = createHash('sha1').update(key + WEBSOCKET_GUID).digest('base64');
    socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
    let pending: Buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      const { texts, close, rest } = readFrames(Buffer.concat([pending, chunk]));
      pending = rest;
      for (const text of texts) socket.write(textFrame(`echo:${text}`));
      if (close) socket.end(Buffer.from([0x88, 0]));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    requests,
    upgrades,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function page(html: string, headers: Record<string, string | string[]> = {}): DevHandler {
  return (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers });
    response.end(`<!doctype html><meta charset="utf-8"><title>dev</title>${html}`);
  };
}

export function redirect(location: string, status = 302): DevHandler {
  return (_request, response) => {
    response.writeHead(status, { location, 'content-length': 0 });
    response.end();
  };
}

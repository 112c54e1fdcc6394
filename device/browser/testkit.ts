/** Helpers of the screen's end-to-end tests: certificates, loopback HTTPS sites and recording fakes. */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { inflateSync } from 'node:zlib';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import type {
  ChannelMessage,
  NavigationDelegate,
  NavigationDecision,
  PageFinished,
  PermissionRequest,
  ResourceError,
  WebViewController,
} from '../../src/platform/webView';

export interface Certificate {
  readonly key: string;
  readonly cert: string;
}

/** A self-signed certificate for the loopback names the tests use. */
export async function makeCertificate(): Promise<Certificate> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

export interface SeenRequest {
  readonly host: string;
  readonly path: string;
  readonly userAgent: string;
}

export type Route = (request: IncomingMessage, response: ServerResponse) => void;

export interface Site {
  readonly port: number;
  /** "https://127.0.0.1:port" */
  readonly origin: string;
  /** The same server under the name "localhost": another site for the browser. */
  readonly otherOrigin: string;
  readonly seen: SeenRequest[];
  close(): Promise<void>;
}

/** An HTTPS server on loopback; `routes` maps a path (without query) to its handler, looked up per request. */
export async function startSite(certificate: Certificate, routes: Readonly<Record<string, Route>>): Promise<Site> {
  const seen: SeenRequest[] = [];
  const server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    const url = new URL(request.url ?? '/', 'https://local');
    seen.push({ host: request.headers.host ?? '', path: url.pathname + url.search, userAgent: request.headers['user-agent'] ?? '' });
    const route = routes[url.pathname];
    if (route) route(request, response);
    else {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not here');
    }
  });
  const port = await listen(server);
  return {
    port,
    origin: `https://127.0.0.1:${port}`,
    otherOrigin: `https://localhost:${port}`,
    seen,
    close: () => closeServer(server),
  };
}

export function html(body: string, headers: Readonly<Record<string, string>> = {}): Route {
  return (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers });
    response.end(`<!doctype html><html><head><meta charset="utf-8"><title>t</title></head><body>${body}</body></html>`);
  };
}

export const pixel: Route = (_request, response) => {
  response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
  response.end(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64'));
};

/** A loopback port that nothing listens on: connections to it are refused. */
export async function closedPort(): Promise<number> {
  const server = createHttpServer();
  const port = await listen(server);
  await closeServer(server);
  return port;
}

function listen(server: Server | ReturnType<typeof createHttpServer>): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function closeServer(server: Server | ReturnType<typeof createHttpServer>): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function tempDir(): Promise<{ path: string; remove: () => Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), 'kavuna-screen-'));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

/** Waits until `check` gives a value other than undefined, polling every 20 ms. */
export async function eventually<T>(check: () => T | undefined, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('the condition was not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A navigation delegate that records everything and answers from a replaceable rule. */
export class RecordingDelegate implements NavigationDelegate {
  readonly requests: string[] = [];
  readonly finished: PageFinished[] = [];
  readonly errors: ResourceError[] = [];
  rule: (url: string) => NavigationDecision = (url) => (url.startsWith('http://') || url.startsWith('https://') ? 'navigate' : 'prevent');

  onNavigationRequest(request: { url: string; isMainFrame: boolean }): NavigationDecision {
    this.requests.push(request.url);
    return this.rule(request.url);
  }
  onPageFinished(page: PageFinished): void {
    this.finished.push(page);
  }
  onWebResourceError(error: ResourceError): void {
    this.errors.push(error);
  }
  clear(): void {
    this.requests.length = 0;
    this.finished.length = 0;
    this.errors.length = 0;
  }
}

/** Loads `url` and waits for its page-finished report. */
export async function loadAndWait(controller: WebViewController, delegate: RecordingDelegate, url: string): Promise<PageFinished> {
  const before = delegate.finished.length;
  await controller.loadRequest(new URL(url));
  return eventually(() => delegate.finished[before]);
}

export class RecordingPermissions {
  readonly requests: PermissionRequest[] = [];
  answer: 'grant' | 'deny' = 'grant';
  readonly handle = (request: PermissionRequest): void => {
    this.requests.push(request);
    (this.answer === 'grant' ? request.grant() : request.deny()).catch(() => undefined);
  };
}

export class RecordingChannel {
  readonly messages: ChannelMessage[] = [];
  readonly handle = (message: ChannelMessage): void => {
    this.messages.push(message);
  };
}

export interface Picture {
  readonly width: number;
  readonly height: number;
  /** "#RRGGBB" of a pixel. */
  color(x: number, y: number): string;
}

/** Reads an 8-bit RGB or RGBA PNG, as Chromium's screenshots are. */
export function readPng(data: Buffer): Picture {
  if (data.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const parts: Buffer[] = [];
  while (offset < data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      const colorType = body[9];
      if (depth !== 8 || (colorType !== 2 && colorType !== 6) || body[12] !== 0) throw new Error('unsupported PNG');
      channels = colorType === 6 ? 4 : 3;
    } else if (type === 'IDAT') parts.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(parts));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i] ?? 0;
      const left = i >= channels ? (pixels[y * stride + i - channels] ?? 0) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + i] ?? 0) : 0;
      const upLeft = y > 0 && i >= channels ? (pixels[(y - 1) * stride + i - channels] ?? 0) : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      pixels[y * stride + i] = (value + predicted) & 0xff;
    }
  }
  return {
    width,
    height,
    color(x, y) {
      const at = Math.round(y) * stride + Math.round(x) * channels;
      const hex = (i: number): string => (pixels[at + i] ?? 0).toString(16).padStart(2, '0');
      return `#${hex(0)}${hex(1)}${hex(2)}`.toUpperCase();
    },
  };
}

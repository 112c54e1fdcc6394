/**
 * The dev proxy between the page's https origin and a plain http dev server: requests, answers, cookies, redirects
 * and upgraded sockets pass as a dev server's own would, and the dev server sees where the page really is.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOrCreateCertificate, type DemoCertificate } from './cert';
import { proxiedLocation, startDevProxy, type DevProxy } from './devProxy';

let dir: string;
let cert: DemoCertificate;
let devServer: Server;
let target: string;
let proxy: DevProxy;
/** The dev server's upgraded sockets: the proxy closes each one once its page's side has gone. */
const upgradedAtDevServer = new Set<Socket>();
const seen: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kavuna-dev-proxy-'));
  cert = await loadOrCreateCertificate(dir);
  devServer = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
      const path = request.url ?? '/';
      if (path.startsWith('/to/')) {
        response.writeHead(302, { location: decodeURIComponent(path.slice('/to/'.length)) });
        response.end();
        return;
      }
      if (path === '/cut') {
        response.writeHead(200, { 'content-type': 'text/plain', 'content-length': '100' });
        response.write('half');
        setTimeout(() => response.destroy(), 20);
        return;
      }
      response.writeHead(201, 'Made', [['set-cookie', 'a=1; SameSite=Lax'], ['set-cookie', 'b=2; Secure'], ['x-dev', 'yes'], ['content-type', 'text/plain']]);
      response.end(`${request.method} ${path} ${body}`);
    });
  });
  // A hot-reload socket: the dev server takes the upgrade and echoes what comes, in capitals.
  devServer.on('upgrade', (request: IncomingMessage, socket: Socket) => {
    upgradedAtDevServer.add(socket);
    // As a WebSocket server does: the other side's end is the end.
    socket.on('end', () => socket.end());
    socket.once('close', () => upgradedAtDevServer.delete(socket));
    if (request.url === '/refused') {
      socket.end('HTTP/1.1 404 Not Found\r\ncontent-length: 2\r\n\r\nno');
      return;
    }
    seen.push({ method: 'UPGRADE', url: request.url ?? '', headers: request.headers, body: '' });
    socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: x\r\n\r\nhello ');
    socket.on('data', (chunk: Buffer) => socket.write(chunk.toString().toUpperCase()));
  });
  await new Promise<void>((resolve) => devServer.listen(0, '127.0.0.1', resolve));
  target = `http://127.0.0.1:${(devServer.address() as AddressInfo).port}`;
  proxy = await startDevProxy({ target: `${target}/app/`, certPem: cert.certPem, keyPem: cert.keyPem, port: 0 });
});

afterAll(async () => {
  await proxy?.close();
  devServer?.closeAllConnections();
  await new Promise((resolve) => devServer?.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

interface Answer {
  readonly status: number;
  readonly message: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

function ask(path: string, options: { method?: string; body?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpsRequest(`${proxy.origin}${path}`, { method: options.method ?? 'GET', ca: cert.certPem, headers: options.headers, agent: false }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, message: response.statusMessage ?? '', headers: response.headers, body }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(options.body);
  });
}

describe('the dev proxy', () => {
  it('passes a request and its answer through: method, body, status, every cookie, the Host the page used, forwarding headers', async () => {
    const answer = await ask('/api/save?x=1', { method: 'POST', body: 'word=привет', headers: { 'content-type': 'text/plain', connection: 'keep-alive, x-private', 'x-private': 'hop' } });
    expect(answer).toMatchObject({ status: 201, message: 'Made', body: 'POST /api/save?x=1 word=привет' });
    expect(answer.headers['set-cookie']).toEqual(['a=1; SameSite=Lax', 'b=2; Secure']);
    expect(answer.headers['x-dev']).toBe('yes');
    const request = seen.at(-1);
    expect(request?.headers).toMatchObject({ host: new URL(proxy.origin).host, 'x-forwarded-proto': 'https', 'x-forwarded-for': '127.0.0.1', 'x-forwarded-port': String(proxy.port) });
    // A header the connection named as its own goes no further.
    expect(request?.headers['x-private']).toBeUndefined();
  });

  it.each([
    ["the dev server's own address", () => `${target}/app/next?q=1#top`, () => `${proxy.origin}/app/next?q=1#top`],
    ['a relative address', () => '/app/login', () => '/app/login'],
    ['another server', () => 'http://127.0.0.1:1/x', () => 'http://127.0.0.1:1/x'],
    ['another https site', () => 'https://example.org/', () => 'https://example.org/'],
  ])('sends a redirect to %s on as the page may follow it', async (_case, location, expected) => {
    const answer = await ask(`/to/${encodeURIComponent(location())}`);
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe(expected());
  });

  it('carries an upgraded socket both ways, and a refused upgrade answer as it came', async () => {
    const echoed = await new Promise<string>((resolve, reject) => {
      const request = httpsRequest(`${proxy.origin}/hmr`, { ca: cert.certPem, agent: false, headers: { connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-key': 'k' } });
      request.on('upgrade', (response, socket) => {
        expect(response.statusCode).toBe(101);
        let text = '';
        socket.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          if (text === 'hello ') socket.write('reload');
          if (text.endsWith('RELOAD')) {
            socket.destroy();
            resolve(text);
          }
        });
      });
      request.on('error', reject);
      request.end();
    });
    expect(echoed).toBe('hello RELOAD');
    // The page's side gone, the dev server's goes too: a reloading page leaves no socket behind.
    await expect.poll(() => upgradedAtDevServer.size).toBe(0);
    expect(seen.at(-1)).toMatchObject({ method: 'UPGRADE', url: '/hmr', headers: { 'x-forwarded-proto': 'wss', 'sec-websocket-key': 'k', upgrade: 'websocket' } });

    const refused = await new Promise<number>((resolve, reject) => {
      const request = httpsRequest(`${proxy.origin}/refused`, { ca: cert.certPem, agent: false, headers: { connection: 'Upgrade', upgrade: 'websocket' } });
      request.on('response', (response) => resolve(response.statusCode ?? 0));
      request.on('error', reject);
      request.end();
    });
    expect(refused).toBe(404);
  });

  it('cuts the page\'s answer where the dev server cut its own', async () => {
    await expect(ask('/cut')).rejects.toThrow(/aborted|socket hang up|ECONNRESET/);
  });

  it('rewrites only absolute locations of the dev server itself', () => {
    const dev = new URL('http://localhost:5173');
    expect(proxiedLocation('http://localhost:5173/a', dev, 'localhost:4431')).toBe('https://localhost:4431/a');
    expect(proxiedLocation('HTTP://localhost:5173/a', dev, 'localhost:4431')).toBe('https://localhost:4431/a');
    expect(proxiedLocation('http://localhost:5174/a', dev, 'localhost:4431')).toBe('http://localhost:5174/a');
    expect(proxiedLocation('//localhost:5173/a', dev, 'localhost:4431')).toBe('//localhost:5173/a');
    expect(proxiedLocation('http://localhost:5173/a', dev, undefined)).toBe('http://localhost:5173/a');
  });
});

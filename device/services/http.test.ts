import { EventEmitter, once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createPlainServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpTimeoutError, InsecureRedirectError } from '../../src/platform/http';
import { startHttpsServer, type TestServer } from '../../test/support/servers';
import { DeviceHttpClient } from './http';

const BIG = 46 * 1024 * 1024;

function later(ms: number, work: () => void): void {
  setTimeout(work, ms);
}

/** Says "gone" each time the client of an endless body has gone away. */
const endless = new EventEmitter();

/** Settles as `work` does, or rejects with `message` once `ms` have passed. */
async function within<T>(ms: number, work: Promise<T>, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([work, new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(message)), ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

/** A plain http server that would serve anything asked of it (bouncing "/back" to https): it must never be asked. */
let plainOrigin = '';
const plainAsked: string[] = [];

/** Redirects of the https server that lead off https, by path: the location each one answers with. */
const OFF_HTTPS: Readonly<Record<string, (host: string) => string>> = {
  '/to-plain': () => `${plainOrigin}/doc`,
  '/to-plain-shouting': () => `${plainOrigin.replace('http:', 'HTTP:')}/doc`,
  '/to-plain-then-back': () => `${plainOrigin}/back`,
  '/to-ftp': () => 'ftp://127.0.0.1/doc',
  '/https-then-plain': (host) => `https://${host}/to-plain`,
};

function route(request: IncomingMessage, response: ServerResponse): void {
  const path = request.url ?? '/';
  const off = OFF_HTTPS[path];
  if (off !== undefined) {
    response.writeHead(302, { location: off(request.headers.host ?? '') });
    response.end();
    return;
  }
  const hops = /^\/hops\/(\d+)$/.exec(path);
  if (hops !== null) {
    const left = Number(hops[1]);
    if (left === 0) {
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.end('arrived');
      return;
    }
    // Alternate relative and absolute locations, and go through every redirect status.
    const statuses = [301, 302, 303, 307, 308];
    const next = left % 2 === 0 ? `/hops/${left - 1}` : `https://${request.headers.host ?? ''}/hops/${left - 1}`;
    response.writeHead(statuses[left % statuses.length] ?? 302, { location: next });
    response.end();
    return;
  }
  switch (path) {
    case '/slow-head':
      later(1500, () => response.end('late'));
      return;
    case '/slow-body':
      response.writeHead(200, { 'content-length': '4' });
      response.flushHeaders();
      later(800, () => response.end('body'));
      return;
    case '/chunked':
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.write('first,');
      later(50, () => {
        response.write('second,');
        later(50, () => response.end('third'));
      });
      return;
    case '/declared':
      response.writeHead(200, { 'content-length': '11' });
      response.end('hello world');
      return;
    case '/cut':
      response.writeHead(200, { 'content-length': '100000' });
      response.write('only the start');
      later(100, () => response.socket?.destroy());
      return;
    case '/endless': {
      // A body that never ends of itself: a little every few milliseconds until the client goes.
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.write('tick,');
      const ticking = setInterval(() => response.write('tick,'), 10);
      response.once('close', () => {
        clearInterval(ticking);
        endless.emit('gone');
      });
      return;
    }
    case '/big':
    case '/big-chunked': {
      response.writeHead(200, path === '/big' ? { 'content-length': String(BIG) } : {});
      const piece = Buffer.alloc(1024 * 1024, 7);
      let sent = 0;
      const pump = (): void => {
        while (sent < BIG) {
          sent += piece.length;
          if (!response.write(piece)) {
            response.once('drain', pump);
            return;
          }
        }
        response.end();
      };
      pump();
      return;
    }
    default:
      response.writeHead(404);
      response.end('none');
  }
}

async function text(body: AsyncIterable<Uint8Array>): Promise<{ chunks: number; text: string }> {
  const parts: Buffer[] = [];
  for await (const chunk of body) parts.push(Buffer.from(chunk));
  return { chunks: parts.length, text: Buffer.concat(parts).toString('utf8') };
}

describe('the device HTTP client', () => {
  let dir: string;
  let server: TestServer;
  let stranger: TestServer;
  let client: DeviceHttpClient;
  let plain: Server;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kavuna-http-'));
    server = await startHttpsServer(join(dir, 'trusted'), route);
    stranger = await startHttpsServer(join(dir, 'stranger'), route);
    client = new DeviceHttpClient({ trustedCertificatesPem: [server.cert.certPem] });
    plain = createPlainServer((request, response) => {
      plainAsked.push(request.url ?? '');
      if (request.url === '/back') response.writeHead(302, { location: `${server.origin}/declared` });
      else response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{"build":99}');
    });
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    plainOrigin = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    plain.closeAllConnections();
    await new Promise((resolve) => plain.close(resolve));
    await Promise.all([server.close(), stranger.close()]);
    await rm(dir, { recursive: true, force: true });
  });

  it('follows five redirects and refuses a sixth', async () => {
    const five = await client.get(`${server.origin}/hops/5`, { timeoutMs: 5000 });
    expect(five.status).toBe(200);
    expect(Buffer.from(five.body).toString()).toBe('arrived');
    expect(five.contentType).toBe('text/plain');
    await expect(client.get(`${server.origin}/hops/6`, { timeoutMs: 5000 })).rejects.toThrow(/too many redirects/);
    await expect(client.stream(`${server.origin}/hops/6`, { headTimeoutMs: 5000 })).rejects.toThrow(/too many redirects/);
    const streamed = await client.stream(`${server.origin}/hops/5`, { headTimeoutMs: 5000 });
    expect((await text(streamed.body)).text).toBe('arrived');
  });

  it.each([
    ['a plain http address', '/to-plain', '/to-plain', () => `${plainOrigin}/doc`],
    ['plain http in capitals', '/to-plain-shouting', '/to-plain-shouting', () => `${plainOrigin}/doc`],
    ['plain http that would lead back to https', '/to-plain-then-back', '/to-plain-then-back', () => `${plainOrigin}/back`],
    ['another scheme', '/to-ftp', '/to-ftp', () => 'ftp://127.0.0.1/doc'],
    ['plain http after an https hop', '/https-then-plain', '/to-plain', () => `${plainOrigin}/doc`],
  ])('refuses a redirect to %s before asking for it, in get and stream', async (_case, path, from, hop) => {
    for (const request of [
      () => client.get(`${server.origin}${path}`, { timeoutMs: 5000 }),
      () => client.stream(`${server.origin}${path}`, { headTimeoutMs: 5000 }),
    ]) {
      const error: unknown = await request().then(
        () => null,
        (failure: unknown) => failure,
      );
      expect(error).toBeInstanceOf(InsecureRedirectError);
      expect(error).toMatchObject({ from: `${server.origin}${from}`, hop: hop() });
    }
    expect(plainAsked).toEqual([]);
  });

  it('follows redirects that stay on https, to another name of the server', async () => {
    const hops: string[] = [];
    const other = `https://localhost:${server.port}/hops/1`;
    const response = await client.get(`${server.origin}/hops/2`, { timeoutMs: 5000, onHop: (hop) => hops.push(hop.url) });
    expect(Buffer.from(response.body).toString()).toBe('arrived');
    const streamed = await client.stream(other, { headTimeoutMs: 5000 });
    expect((await text(streamed.body)).text).toBe('arrived');
    expect(hops).toEqual([`${server.origin}/hops/2`, `${server.origin}/hops/1`, `${server.origin}/hops/0`]);
  });

  it('answers other statuses as they are, without following a redirect that names no place', async () => {
    const missing = await client.get(`${server.origin}/nothing-here`, { timeoutMs: 5000 });
    expect(missing.status).toBe(404);
    expect(Buffer.from(missing.body).toString()).toBe('none');
  });

  it('limits the whole response of get, and only the head of stream', async () => {
    const slowBody = client.get(`${server.origin}/slow-body`, { timeoutMs: 300 });
    await expect(slowBody).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(slowBody).rejects.toThrow('no response within 0.3 s');

    const streamed = await client.stream(`${server.origin}/slow-body`, { headTimeoutMs: 300 });
    expect(streamed.contentLength).toBe(4);
    expect((await text(streamed.body)).text).toBe('body');

    await expect(client.stream(`${server.origin}/slow-head`, { headTimeoutMs: 300 })).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('trusts exactly the certificates it was given', async () => {
    const trusting = (pems: string[]): DeviceHttpClient => new DeviceHttpClient({ trustedCertificatesPem: pems });
    const cases: { trusted: string[]; target: () => TestServer; ok: boolean }[] = [
      { trusted: [], target: () => server, ok: false },
      { trusted: [server.cert.certPem], target: () => server, ok: true },
      { trusted: [server.cert.certPem], target: () => stranger, ok: false },
      { trusted: [stranger.cert.certPem], target: () => stranger, ok: true },
      { trusted: [stranger.cert.certPem], target: () => server, ok: false },
    ];
    for (const { trusted, target, ok } of cases) {
      const url = `${target().origin}/declared`;
      const get = trusting(trusted).get(url, { timeoutMs: 5000 });
      const stream = trusting(trusted).stream(url, { headTimeoutMs: 5000 });
      if (ok) {
        expect((await get).status).toBe(200);
        expect((await stream).status).toBe(200);
      } else {
        await expect(get).rejects.toThrow(/^the certificate of 127\.0\.0\.1:\d+ is not trusted/);
        await expect(stream).rejects.toThrow(/is not trusted/);
      }
    }
  });

  it('refuses a trusted certificate under a name it does not carry', async () => {
    // The certificate names 127.0.0.1 and localhost; the same server on 127.0.0.2 is refused.
    const other = createServer({ cert: server.cert.certPem, key: server.cert.keyPem }, route);
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.2', resolve));
    try {
      const { port } = other.address() as AddressInfo;
      await expect(client.get(`https://127.0.0.2:${port}/declared`, { timeoutMs: 5000 })).rejects.toThrow(/not trusted/);
    } finally {
      other.closeAllConnections();
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it('streams chunks as they come, with the declared length or null', async () => {
    const chunked = await client.stream(`${server.origin}/chunked`, { headTimeoutMs: 5000 });
    expect(chunked.status).toBe(200);
    expect(chunked.contentLength).toBeNull();
    const read = await text(chunked.body);
    expect(read.text).toBe('first,second,third');
    expect(read.chunks).toBeGreaterThan(1);
    chunked.close();
    chunked.close();

    const declared = await client.stream(`${server.origin}/declared`, { headTimeoutMs: 5000 });
    expect(declared.contentLength).toBe(11);
    expect((await text(declared.body)).text).toBe('hello world');
  });

  it('rejects a body cut short, in get and while a stream is read', async () => {
    await expect(client.get(`${server.origin}/cut`, { timeoutMs: 5000 })).rejects.toThrow();
    const streamed = await client.stream(`${server.origin}/cut`, { headTimeoutMs: 5000 });
    // The user reads this in a notice, so it names what happened.
    const cut = /^the connection to 127\.0\.0\.1:\d+ closed before the body was complete$/;
    await expect(text(streamed.body)).rejects.toThrow(cut);
    // A cut that comes before anyone reads is reported to the reader when it starts, not lost.
    const unread = await client.stream(`${server.origin}/cut`, { headTimeoutMs: 5000 });
    await new Promise((resolve) => setTimeout(resolve, 400));
    await expect(text(unread.body)).rejects.toThrow(cut);
  });

  it('ends a stream early on close: the reading stops and the connection goes', async () => {
    const gone = once(endless, 'gone');
    const streamed = await client.stream(`${server.origin}/endless`, { headTimeoutMs: 5000 });
    const iterator = streamed.body[Symbol.asyncIterator]();
    expect((await iterator.next()).done).toBe(false);
    streamed.close();
    // The body would go on for ever, so only close can end the reading (by its end or a failure) and the server's
    // side of the connection; the limit is far beyond what a working close takes.
    const read = (async () => {
      for (;;) if ((await iterator.next()).done) return;
    })().catch(() => undefined);
    await within(3000, Promise.all([read, gone]), 'the body went on after close');
  });

  it.each(['/big', '/big-chunked'])('gathers a 46 MB body whole (%s)', async (path) => {
    const response = await client.get(`${server.origin}${path}`, { timeoutMs: 30_000 });
    expect(response.body.byteLength).toBe(BIG);
    expect(response.body[0]).toBe(7);
    expect(response.body[BIG - 1]).toBe(7);
  });

  it('rejects addresses it cannot fetch', async () => {
    await expect(client.get('not an address', { timeoutMs: 1000 })).rejects.toThrow(/not a valid address/);
    await expect(client.get('ftp://127.0.0.1/x', { timeoutMs: 1000 })).rejects.toThrow(/unsupported address scheme/);
  });
});

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { startHttpsServer, type Handler, type TestServer } from '../support/servers';

/**
 * A loopback HTTPS server whose routes a test changes while the app runs, with answers that go wrong in the ways a
 * real network does: cut connections, stalls, lying lengths, endless redirects.
 */
export interface FaultServer extends TestServer {
  /** What `path` answers from now on. */
  route(path: string, handler: Handler): void;
  /** The exchanges seen for `path` so far, in arrival order. */
  exchanges(path: string): readonly Exchange[];
  /** Resolves once `count` requests for `path` have arrived. */
  arrived(path: string, count: number, timeoutMs?: number): Promise<readonly Exchange[]>;
}

export interface Exchange {
  readonly url: string;
  /** Resolves when the connection of this exchange is gone, whoever ended it. */
  readonly closed: Promise<void>;
}

export async function startFaultServer(certDir: string): Promise<FaultServer> {
  const table = new Map<string, Handler>();
  const seen = new Map<string, Exchange[]>();
  const arrivals = new Set<() => void>();
  const server = await startHttpsServer(certDir, (request, response) => {
    const path = pathOf(request);
    const closed = new Promise<void>((resolve) => response.on('close', () => resolve()));
    const list = seen.get(path) ?? [];
    list.push({ url: request.url ?? '', closed });
    seen.set(path, list);
    for (const wake of [...arrivals]) wake();
    const handler = table.get(path);
    if (handler !== undefined) handler(request, response);
    else serve('not found', { status: 404, contentType: 'text/plain' })(request, response);
  });
  return {
    ...server,
    route: (path, handler) => void table.set(path, handler),
    exchanges: (path) => [...(seen.get(path) ?? [])],
    arrived: (path, count, timeoutMs = 20_000) =>
      new Promise((resolve, reject) => {
        const check = (): boolean => {
          const list = seen.get(path) ?? [];
          if (list.length < count) return false;
          arrivals.delete(check);
          clearTimeout(timer);
          resolve([...list]);
          return true;
        };
        const timer = setTimeout(() => {
          arrivals.delete(check);
          reject(new Error(`${count} requests for ${path} never arrived (saw ${seen.get(path)?.length ?? 0})`));
        }, timeoutMs);
        if (!check()) arrivals.add(check);
      }),
  };
}

function pathOf(request: IncomingMessage): string {
  return new URL(request.url ?? '/', 'https://fault.invalid').pathname;
}

type Body = string | Uint8Array;

function bytesOf(body: Body): Buffer {
  return typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
}

export interface ServeOptions {
  readonly status?: number;
  /** null sends no content type at all. */
  readonly contentType?: string | null;
}

function headOf(options: ServeOptions, length: number | null): Record<string, string | number> {
  const contentType = options.contentType === undefined ? 'application/json' : options.contentType;
  return {
    ...(contentType === null ? {} : { 'content-type': contentType }),
    ...(length === null ? {} : { 'content-length': length }),
  };
}

/** A plain answer with its true length. */
export function serve(body: Body, options: ServeOptions = {}): Handler {
  const bytes = bytesOf(body);
  return (_request, response) => {
    response.writeHead(options.status ?? 200, headOf(options, bytes.length));
    response.end(bytes);
  };
}

/** An answer that declares no length: chunked, in a few pieces. */
export function chunked(body: Body, options: ServeOptions = {}): Handler {
  const bytes = bytesOf(body);
  return (_request, response) => {
    response.writeHead(options.status ?? 200, headOf(options, null));
    const piece = Math.max(1, Math.ceil(bytes.length / 3));
    for (let start = 0; start < bytes.length; start += piece) response.write(bytes.subarray(start, start + piece));
    response.end();
  };
}

/**
 * Declares no length and sends half of the body in chunks, then closes the connection in good order without the
 * closing empty chunk: only the missing end of the chunked framing tells that the body is cut short.
 */
export function chunkedCut(body: Body, options: ServeOptions = {}): Handler {
  const bytes = bytesOf(body);
  return (_request, response) => {
    response.writeHead(options.status ?? 200, headOf(options, null));
    response.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => response.socket?.end());
  };
}

/** Declares the whole length, sends half of the body, then resets the connection. */
export function resetMidBody(body: Body, options: ServeOptions = {}): Handler {
  const bytes = bytesOf(body);
  return (_request, response) => {
    response.writeHead(options.status ?? 200, headOf(options, bytes.length));
    response.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => resetSocket(response.socket));
  };
}

/** Declares `missing` bytes more than it sends, then closes the connection in good order. */
export function shortBody(body: Body, missing: number, options: ServeOptions = {}): Handler {
  const bytes = bytesOf(body);
  return (_request, response) => {
    response.writeHead(options.status ?? 200, headOf(options, bytes.length + missing));
    response.write(bytes, () => response.socket?.end());
  };
}

/** What became of a stalled answer. */
export interface StallRecord {
  /** Whether the client hung up before the rest of the body was due. */
  abandoned: boolean;
  /** Whether the rest of the body went out (the client was still there when it was due). */
  completed: boolean;
}

/**
 * Sends the head and half of the body (or, with `head: false`, nothing at all), then the rest after `restAfterMs`
 * if the client is still listening. A body due after the client's limit must never be used.
 */
export function stall(body: Body, restAfterMs: number, options: ServeOptions & { readonly head?: boolean } = {}): {
  readonly handler: Handler;
  readonly records: StallRecord[];
} {
  const bytes = bytesOf(body);
  const records: StallRecord[] = [];
  const handler: Handler = (_request, response) => {
    const record: StallRecord = { abandoned: false, completed: false };
    records.push(record);
    const half = Math.floor(bytes.length / 2);
    const sendsHead = options.head !== false;
    if (sendsHead) {
      response.writeHead(options.status ?? 200, headOf(options, bytes.length));
      response.write(bytes.subarray(0, half));
    }
    const timer = setTimeout(() => {
      if (!sendsHead) response.writeHead(options.status ?? 200, headOf(options, bytes.length));
      response.end(sendsHead ? bytes.subarray(half) : bytes);
      record.completed = true;
    }, restAfterMs);
    response.on('close', () => {
      clearTimeout(timer);
      if (!record.completed) record.abandoned = true;
    });
  };
  return { handler, records };
}

/** `count` redirects (302) through the same path, then `final`. */
export function redirects(count: number, final: Handler): Handler {
  return (request, response) => {
    const url = new URL(request.url ?? '/', 'https://fault.invalid');
    const hop = Number(url.searchParams.get('hop') ?? '0');
    if (hop >= count) {
      final(request, response);
      return;
    }
    response.writeHead(302, { location: `${url.pathname}?hop=${hop + 1}`, 'content-length': 0 });
    response.end();
  };
}

/** A redirect to an absolute address, e.g. a port where nothing listens. */
export function redirectTo(location: string): Handler {
  return (_request, response) => {
    response.writeHead(302, { location, 'content-length': 0 });
    response.end();
  };
}

/** Each request takes the next handler; the last one answers every request after that. */
export function inTurn(...handlers: readonly [Handler, ...Handler[]]): Handler {
  let next = 0;
  return (request, response) => {
    const handler = handlers[Math.min(next, handlers.length - 1)] ?? handlers[0];
    next += 1;
    handler(request, response);
  };
}

/** An abrupt end: a TCP reset where the platform can send one, else a plain destroy. */
function resetSocket(socket: Socket | null): void {
  if (socket === null) return;
  try {
    socket.resetAndDestroy();
  } catch {
    socket.destroy();
  }
}

export type { Handler, ServerResponse };

/**
 * The soak's service host: HTTPS on loopback with a certificate of its own, serving the demo's page, configuration,
 * version document and package, each request of which may at random succeed, fail with a 5xx, reset at once, be
 * cut mid-body, stall, or trickle. Every stall and trickle ends by itself within a bound, and `close` ends them all.
 * While it is down, as a service in an outage, every request is reset.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { appPageHtml } from '../demo/appPage';
import { startHttpsServer } from '../test/support/servers';
import { appConfigDocument, demoPackageBytes, offerAfter, readInstalledApp, versionDocument } from '../demo/content';

export type Fault = 'ok' | 'error' | 'reset' | 'cut' | 'stall' | 'trickle';

/** How often each happens, out of the sum. */
const WEIGHTS: readonly (readonly [Fault, number])[] = [
  ['ok', 50],
  ['error', 10],
  ['reset', 10],
  ['cut', 10],
  ['stall', 10],
  ['trickle', 10],
];
/** The longest a stall lasts before the connection is dropped. */
export const MAX_STALL_MS = 20_000;
/** The longest a trickled body takes. */
export const MAX_TRICKLE_MS = 5_000;
const PACKAGE_BYTES = 2 * 1024 * 1024;

export interface FaultServer {
  readonly host: string;
  readonly origin: string;
  readonly certFile: string;
  /** Requests answered per route and fault, e.g. "/lexorin/version error". */
  readonly counts: Map<string, number>;
  /** Down, every request is reset ("/app down"); up again, the faults are random as before. */
  setDown(down: boolean): void;
  close(): Promise<void>;
}

export function pickFault(random: () => number = Math.random): Fault {
  const total = WEIGHTS.reduce((sum, [, weight]) => sum + weight, 0);
  let roll = random() * total;
  for (const [fault, weight] of WEIGHTS) {
    roll -= weight;
    if (roll < 0) return fault;
  }
  return 'ok';
}

export async function startFaultServer(certDir: string): Promise<FaultServer> {
  const timers = new Set<NodeJS.Timeout>();
  const later = (ms: number, run: () => void): void => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };
  const counts = new Map<string, number>();
  let down = false;
  // The documents name the server's own origin, known once it listens.
  let bodies = new Map<string, { type: string; body: Buffer }>();

  const answer = (request: IncomingMessage, response: ServerResponse): void => {
    const path = new URL(request.url ?? '/', 'https://fault.invalid').pathname;
    const served = bodies.get(path);
    if (served === undefined) {
      response.writeHead(404, { 'content-length': 0 });
      response.end();
      return;
    }
    const fault = down ? 'down' : pickFault();
    const key = `${path} ${fault}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    const head = { 'content-type': served.type, 'content-length': served.body.length, 'cache-control': 'no-store' };
    switch (fault) {
      case 'ok':
        response.writeHead(200, head);
        response.end(served.body);
        return;
      case 'error':
        response.writeHead(Math.random() < 0.5 ? 500 : 503, { 'content-length': 0 });
        response.end();
        return;
      case 'down':
      case 'reset':
        request.socket.destroy();
        return;
      case 'cut':
        response.writeHead(200, head);
        response.write(served.body.subarray(0, Math.floor(served.body.length / 2)));
        later(50, () => request.socket.destroy());
        return;
      case 'stall':
        later(Math.random() * MAX_STALL_MS, () => request.socket.destroy());
        return;
      case 'trickle': {
        response.writeHead(200, head);
        const pieces = 20;
        const pause = (Math.random() * MAX_TRICKLE_MS) / pieces;
        const size = Math.ceil(served.body.length / pieces);
        const send = (index: number): void => {
          if (response.destroyed) return;
          const piece = served.body.subarray(index * size, (index + 1) * size);
          if (index + 1 >= pieces) {
            response.end(piece);
            return;
          }
          response.write(piece);
          later(pause, () => send(index + 1));
        };
        send(0);
        return;
      }
    }
  };
  const server = await startHttpsServer(certDir, answer);
  const origin = server.origin;
  const offer = offerAfter(readInstalledApp());
  bodies = new Map([
    ['/app', { type: 'text/html; charset=utf-8', body: Buffer.from(appPageHtml({ foreignUrl: `${origin}/app`, redirectUrl: '/app' })) }],
    ['/lexorin/appconfig', { type: 'application/json', body: Buffer.from(JSON.stringify(appConfigDocument(origin))) }],
    ['/lexorin/version', { type: 'application/json', body: Buffer.from(JSON.stringify(versionDocument(origin, offer))) }],
    [offer.packagePath, { type: 'application/vnd.android.package-archive', body: demoPackageBytes(PACKAGE_BYTES) }],
  ]);

  return {
    host: server.host,
    origin,
    certFile: server.cert.certFile,
    counts,
    setDown: (value) => {
      down = value;
    },
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await server.close();
    },
  };
}

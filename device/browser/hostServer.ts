/**
 * The loopback server of the host page. It serves the page, its script (bundled once per process) and the app's
 * assets, on a name of its own under ".localhost" (which Chromium resolves to loopback itself), a site apart from
 * any web app.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { esbuild, keepBundle, keptBundle } from '../../demo/keptBundle';
import { PROJECT_ROOT } from '../../demo/project';
import { hostPageHtml } from './hostPage';

export const SCREEN_HOST = 'kavuna-screen.localhost';

const HOST_ENTRY = join(PROJECT_ROOT, 'device', 'browser', 'host', 'main.ts');
export const ASSETS_DIR = join(PROJECT_ROOT, 'assets');

let bundle: Promise<string> | null = null;
const KEPT_NAME = 'host-script';

/**
 * The host script, bundled from TypeScript with the Material components it uses, once per process; kept on disk
 * between runs and made again only when a file that went into it changed.
 */
export function hostScript(): Promise<string> {
  bundle ??= Promise.resolve().then(() => keptBundle(KEPT_NAME) ?? bundleHostScript());
  // A failed build must not stick: the next launch tries again.
  bundle.catch(() => {
    bundle = null;
  });
  return bundle;
}

async function bundleHostScript(): Promise<string> {
  const result = await esbuild().build({
    entryPoints: [HOST_ENTRY],
    bundle: true,
    write: false,
    metafile: true,
    format: 'iife',
    target: 'chrome120',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
    absWorkingDir: PROJECT_ROOT,
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error('the host script bundle is empty');
  keepBundle(KEPT_NAME, file.text, Object.keys(result.metafile.inputs));
  return file.text;
}

export interface HostServer {
  readonly screenUrl: string;
  close(): Promise<void>;
}

const ASSET_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
const CONTENT_TYPES: Readonly<Record<string, string>> = { png: 'image/png', svg: 'image/svg+xml', webp: 'image/webp' };

export async function startHostServer(): Promise<HostServer> {
  const script = await hostScript();
  const page = hostPageHtml();
  const server = createServer((request, response) => {
    handle(request, response, page, script).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    screenUrl: `http://${SCREEN_HOST}:${port}/`,
    close: () => closeServer(server),
  };
}

async function handle(request: IncomingMessage, response: ServerResponse, page: string, script: string): Promise<void> {
  const hostName = (request.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
  const path = new URL(request.url ?? '/', 'http://local').pathname;
  const send = (status: number, type: string, body: string | Buffer): void => {
    response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    response.end(body);
  };
  if (request.method !== 'GET' && request.method !== 'HEAD') return send(405, 'text/plain', '');
  if (hostName !== SCREEN_HOST) return send(404, 'text/plain', '');
  if (path === '/') return send(200, 'text/html; charset=utf-8', page);
  if (path === '/host.js') return send(200, 'text/javascript; charset=utf-8', script);
  const asset = /^\/assets\/(.+)$/.exec(path)?.[1];
  if (asset !== undefined && ASSET_NAME.test(asset)) {
    const type = CONTENT_TYPES[asset.split('.').pop() ?? ''];
    if (type) {
      try {
        return send(200, type, await readFile(join(ASSETS_DIR, asset)));
      } catch {
        return send(404, 'text/plain', '');
      }
    }
  }
  return send(404, 'text/plain', '');
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

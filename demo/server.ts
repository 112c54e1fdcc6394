import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { appPageHtml } from './appPage';
import { loadOrCreateCertificate } from './cert';
import {
  DEFAULT_PACKAGE_BYTES,
  appConfigDocument,
  demoPackageBytes,
  offerAfter,
  readInstalledApp,
  versionDocument,
} from './content';
import { startDevProxy, type DevProxy } from './devProxy';
import { foreignPageHtml } from './foreignPage';

export { demoPackageBytes, DEFAULT_PACKAGE_BYTES } from './content';

export interface DemoServiceOptions {
  /** The data folder; the certificate is kept in its "demo" folder. */
  dataDir: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The loopback address to listen on; default "127.0.0.1". */
  host?: string;
  /** Size of the installation package; default 2 MiB. */
  packageBytes?: number;
  /** Sends the package body at about this rate, so a download can be watched; default: as fast as possible. */
  packageBytesPerSecond?: number;
  /** Told of every answered request. Nothing is logged without it. */
  onRequest?: (entry: RequestLogEntry) => void;
  /** Another web app as the app's one candidate, instead of the demo's own page. */
  appUrl?: DemoAppUrl;
  /** Told when the dev server behind `appUrl` does not answer a request. */
  onDevServerError?: (message: string) => void;
}

/**
 * The web app the configuration names. An https address is named as it is; a dev server on loopback is served
 * through a listener of the service's own (on `port`, 0 or none for a free one) and named at its address there.
 */
export type DemoAppUrl =
  | { readonly kind: 'https'; readonly url: string }
  | { readonly kind: 'loopback'; readonly target: string; readonly port?: number };

export interface RequestLogEntry {
  method: string;
  host: string;
  path: string;
  status: number;
}

export interface DemoService {
  /** The service host as the app's build setting takes it: "127.0.0.1:PORT". */
  host: string;
  /** "https://" + host. */
  origin: string;
  /** The same server under another name ("https://localhost:PORT"): another origin and another site. */
  foreignOrigin: string;
  /** The foreign page, on `foreignOrigin`. */
  foreignUrl: string;
  /** The offered package's address, as the version document gives it. */
  packageUrl: string;
  /** Length of the package body. */
  packageBytes: number;
  /** The web app the configuration names as the app's candidate: the demo's own page unless another was given. */
  appUrl: string;
  /** The configuration document as the service serves it. */
  configJson: string;
  /** The listener in front of a loopback dev server, when there is one. */
  devProxy: { readonly origin: string; readonly port: number; readonly target: string } | null;
  /** The certificate, PEM; trusted by the device only. */
  certPem: string;
  /** Where that certificate is kept. */
  certFile: string;
  close(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';
const PACKAGE_TYPE = 'application/vnd.android.package-archive';
const PACKAGE_PATH = /^\/lexorin\/kavuna-[^/]+\.apk$/;
const THROTTLE_CHUNK = 64 * 1024;

/** The last package built, kept across starts so repeated starts (tests, benchmarks) do not rebuild it. */
let packageCache: Buffer | null = null;
function packageOf(length: number): Buffer {
  if (packageCache === null || packageCache.length !== length) packageCache = demoPackageBytes(length);
  return packageCache;
}

/** Starts the demo service over HTTPS on loopback; resolves once it listens. */
export async function startDemoService(options: DemoServiceOptions): Promise<DemoService> {
  const bindHost = options.host ?? '127.0.0.1';
  const packageLength = options.packageBytes ?? DEFAULT_PACKAGE_BYTES;
  const rate = options.packageBytesPerSecond;
  if (rate !== undefined && !(rate > 0)) throw new RangeError(`packageBytesPerSecond: ${rate}`);
  const installed = readInstalledApp();
  const offer = offerAfter(installed);
  const cert = await loadOrCreateCertificate(join(options.dataDir, 'demo'));
  const pkg = packageOf(packageLength);

  const server = createServer({ key: cert.keyPem, cert: cert.certPem });
  const port = await listen(server, options.port ?? 0, bindHost);
  const given = options.appUrl;
  let devProxy: DevProxy | null = null;
  if (given?.kind === 'loopback') {
    try {
      devProxy = await startDevProxy({
        target: given.target,
        certPem: cert.certPem,
        keyPem: cert.keyPem,
        port: given.port ?? 0,
        bindHost,
        ...(options.onDevServerError === undefined ? {} : { onError: options.onDevServerError }),
      });
    } catch (error) {
      await closeServer(server);
      throw error;
    }
  }
  const appUrl = devProxy?.url ?? (given?.kind === 'https' ? given.url : null);

  const host = `${urlHost(bindHost)}:${port}`;
  const origin = `https://${host}`;
  // Chromium maps "localhost" to loopback itself, so one listener can serve a second origin.
  const foreignName = bindHost === 'localhost' ? '127.0.0.1' : 'localhost';
  const foreignOrigin = `https://${foreignName}:${port}`;
  const foreignUrl = `${foreignOrigin}/`;

  const appHtml = Buffer.from(
    appPageHtml({ foreignUrl, redirectUrl: `/app/elsewhere-link?to=${encodeURIComponent(foreignUrl)}` }),
  );
  const foreignHtml = Buffer.from(foreignPageHtml(`${origin}/app`));
  // With another web app, the service names it alone, and offers no newer build: its dialog would cover the page
  // that the web team came to see.
  const configJson = Buffer.from(JSON.stringify(appUrl === null ? appConfigDocument(origin) : { ...appConfigDocument(origin), web_url: appUrl, web_fallbacks: [] }));
  const versionJson = Buffer.from(JSON.stringify(versionDocument(origin, appUrl === null ? offer : { ...offer, ...installed })));

  const route = (req: IncomingMessage, res: ServerResponse, url: URL, isForeign: boolean): void => {
    const path = url.pathname;
    if (isForeign) {
      if (path === '/') return sendBody(req, res, HTML_TYPE, foreignHtml);
      return sendStatus(res, 404);
    }
    if (path === '/app') return sendBody(req, res, HTML_TYPE, appHtml);
    if (path === '/app/elsewhere-link') {
      const target = redirectTarget(url.searchParams.get('to'), foreignUrl);
      if (target === null) return sendStatus(res, 400);
      res.writeHead(302, { location: target, 'cache-control': 'no-store', 'content-length': 0 });
      res.end();
      return;
    }
    if (path === '/lexorin/appconfig') return sendBody(req, res, JSON_TYPE, configJson);
    if (path === '/lexorin/version') return sendBody(req, res, JSON_TYPE, versionJson);
    if (PACKAGE_PATH.test(path)) return sendPackage(req, res, pkg, rate);
    sendStatus(res, 404);
  };

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const requestHost = req.headers.host ?? host;
    const url = new URL(req.url ?? '/', `https://${host}`);
    if (options.onRequest !== undefined) {
      const onRequest = options.onRequest;
      res.on('finish', () => {
        onRequest({ method: req.method ?? '', host: requestHost, path: url.pathname + url.search, status: res.statusCode });
      });
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD');
      return sendStatus(res, 405);
    }
    route(req, res, url, hostnameOf(requestHost) === foreignName);
  });
  // A failed handshake or a reset socket is the client's business; without a listener it would throw.
  server.on('tlsClientError', () => undefined);
  server.on('error', () => undefined);

  let closing: Promise<void> | null = null;
  return {
    host,
    origin,
    foreignOrigin,
    foreignUrl,
    packageUrl: origin + offer.packagePath,
    packageBytes: packageLength,
    appUrl: appUrl ?? `${origin}/app`,
    configJson: configJson.toString('utf8'),
    devProxy: devProxy === null ? null : { origin: devProxy.origin, port: devProxy.port, target: devProxy.target },
    certPem: cert.certPem,
    certFile: cert.certFile,
    close() {
      closing ??= Promise.all([closeServer(server), devProxy?.close()]).then(() => undefined);
      return closing;
    },
  };
}

function closeServer(server: Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.close(() => resolve());
    // Keep-alive sockets and throttled downloads would otherwise hold the close open.
    server.closeAllConnections();
  });
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

function hostnameOf(hostHeader: string): string {
  try {
    return new URL(`https://${hostHeader}`).hostname;
  } catch {
    return '';
  }
}

/** Only absolute web addresses are followed; no "to" leads to the foreign page. */
function redirectTarget(to: string | null, fallback: string): string | null {
  if (to === null || to === '') return fallback;
  try {
    const url = new URL(to);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

function sendBody(req: IncomingMessage, res: ServerResponse, type: string, body: Buffer): void {
  res.writeHead(200, { 'content-type': type, 'content-length': body.length, 'cache-control': 'no-store' });
  // The server drops the body of a HEAD response by itself.
  res.end(req.method === 'HEAD' ? undefined : body);
}

function sendStatus(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'content-length': 0, 'cache-control': 'no-store' });
  res.end();
}

function sendPackage(req: IncomingMessage, res: ServerResponse, pkg: Buffer, rate: number | undefined): void {
  res.writeHead(200, { 'content-type': PACKAGE_TYPE, 'content-length': pkg.length, 'cache-control': 'no-store' });
  if (req.method === 'HEAD' || rate === undefined) {
    res.end(req.method === 'HEAD' ? undefined : pkg);
    return;
  }
  let offset = 0;
  let timer: NodeJS.Timeout | undefined;
  const next = (): void => {
    const chunk = pkg.subarray(offset, offset + THROTTLE_CHUNK);
    offset += chunk.length;
    if (offset >= pkg.length) {
      res.end(chunk);
      return;
    }
    res.write(chunk);
    timer = setTimeout(next, (chunk.length / rate) * 1000);
  };
  res.on('close', () => clearTimeout(timer));
  next();
}

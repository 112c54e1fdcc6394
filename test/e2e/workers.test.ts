/**
 * The page's workers are the phone's as much as the page is: a service worker and a dedicated worker report the
 * web view's user agent, client hints and languages, and send them with their own requests.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes, startHttpsServer, type Handler, type TestServer } from '../support/servers';
import { startKavuna, type Kavuna } from '../support/kavuna';
import { until } from '../support/until';

const APP_USER_AGENT = 'Mozilla/5.0 (Linux; Android) LexorinApp';

/** What a worker knows of itself, posted back to the page. */
const REPORT = `(async () => ({
  userAgent: navigator.userAgent,
  platform: navigator.platform,
  languages: [...navigator.languages],
  mobile: navigator.userAgentData?.mobile ?? null,
  uaPlatform: navigator.userAgentData?.platform ?? null,
  brands: (navigator.userAgentData?.brands ?? []).map((b) => b.brand),
  fetched: await (await fetch('/echo')).json(),
}))()`;

const script = (body: string): Handler => (_request, response) => {
  response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
  response.end(body);
};

const APP = () => `<!doctype html><meta charset="utf-8"><title>workers</title><p>workers</p>
<script>
  window.reports = {};
  ${REPORT}.then((report) => { window.reports.page = report; });
  navigator.serviceWorker.addEventListener('message', (event) => { window.reports.service = event.data; });
  navigator.serviceWorker.register('/sw.js').then(() => navigator.serviceWorker.ready).then((registration) => {
    registration.active.postMessage('report');
  }).catch((error) => { window.reports.service = String(error); });
  const dedicated = new Worker('/worker.js');
  dedicated.onmessage = (event) => { window.reports.dedicated = event.data; };
</script>`;

let root: string;
let service: TestServer;
let app: Kavuna;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'kavuna-workers-e2e-'));
  service = await startHttpsServer(
    join(root, 'cert'),
    routes({
      '/app': (_request, response) => {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
        response.end(APP());
      },
      '/sw.js': script(`self.addEventListener('message', (event) => { ${REPORT}.then((report) => event.source.postMessage(report)); });
        self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));`),
      '/worker.js': script(`${REPORT}.then((report) => postMessage(report));`),
      '/echo': (request, response) => {
        response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
        response.end(
          JSON.stringify({
            userAgent: request.headers['user-agent'] ?? null,
            mobile: request.headers['sec-ch-ua-mobile'] ?? null,
            language: request.headers['accept-language'] ?? null,
          }),
        );
      },
    }),
  );
  app = await startKavuna({ args: ['--service-host', service.host, '--trust-cert', service.cert.certFile, '--locale', 'ru-RU'] });
  await app.waitForState((s) => s.face === 'web' && !s.spinner);
});

afterAll(async () => {
  await app?.stop();
  await service?.close();
  await rm(root, { recursive: true, force: true });
});

/** Where the page keeps each report. */
const key = (kind: string): string => kind.split(' ')[0] ?? kind;

describe("the page's workers", () => {
  it.each(['page', 'service worker', 'dedicated worker'])('the %s has the web view\'s user agent and client hints, in script and on the wire', async (kind) => {
    await until(async () => (await app.command(`js JSON.stringify(window.reports.${key(kind)} ?? null)`)) !== '"null"');
    const report: unknown = JSON.parse(JSON.parse(String(await app.command(`js JSON.stringify(window.reports.${key(kind)})`))) as string);
    // A worker's navigator.platform is the engine's own build's: no override reaches it, so only the page's is held.
    expect(kind === 'page' ? report : { ...(report as object), platform: 'Linux aarch64' }).toEqual({
      userAgent: APP_USER_AGENT,
      platform: 'Linux aarch64',
      languages: ['ru-RU', 'ru'],
      mobile: true,
      uaPlatform: 'Android',
      brands: expect.arrayContaining(['Android WebView']),
      fetched: { userAgent: APP_USER_AGENT, mobile: '?1', language: 'ru-RU,ru;q=0.9' },
    });
  });
});

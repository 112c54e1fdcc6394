/*
 * Starts the demo service on temporary data folders, asks it over real HTTPS with the certificate
 * it hands out, and compares statuses, headers and bytes. The endpoint cases share one running
 * service; later ones start and close their own, some of them twice over one folder to see what a
 * restart keeps. The functions behind the offered build and the package bytes are also called
 * directly. Folders are collected in one list and deleted after the last test.
 */
import { X509Certificate } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_REMINDERS, offerAfter, parseInstalledApp, readInstalledApp } from './content';
import { DEFAULT_PACKAGE_BYTES, demoPackageBytes, startDemoService, type DemoService } from './server';
import { fetchOnce } from './testClient';

const dirs: string[] = [];
async function freshDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'kavuna-demo-'));
  dirs.push(dir);
  return dir;
}
afterAll(async () => {
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

function json(body: Buffer): unknown {
  return JSON.parse(body.toString('utf8'));
}

describe('the demo service endpoints', () => {
  let service: DemoService;
  // Requests for the foreign site go to the same origin too: the service tells its two sites apart
  // by the hostname in the Host header, so changing that header is enough.
  const get = (path: string, hostHeader?: string, method?: string) =>
    fetchOnce(service.origin + path, { ca: service.certPem, ...(hostHeader ? { hostHeader } : {}), ...(method ? { method } : {}) });
  // A function, because `service` has no value until `beforeAll` has run.
  const foreignHost = () => new URL(service.foreignOrigin).host;

  beforeAll(async () => {
    service = await startDemoService({ dataDir: await freshDir() });
  });
  afterAll(() => service.close());

  it('names itself by its loopback address and port', () => {
    expect(service.host).toMatch(/^127\.0\.0\.1:\d+$/);
    expect(service.origin).toBe(`https://${service.host}`);
    expect(service.foreignOrigin).toBe(`https://localhost:${service.host.split(':')[1]}`);
  });

  it('serves the web app as one self-contained Russian page', async () => {
    const res = await get('/app?d=abc&c=42');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = res.body.toString('utf8');
    expect(html).toContain('<html lang="ru">');
    expect(html).toContain('window.lxAction');
    for (const message of ['bubble', 'daily:on', 'daily:off', 'checkUpdate', 'open:https://']) {
      expect(html).toContain(`data-msg="${message}`);
    }
    // Nothing for the page to fetch: no scripts, styles, images or fonts from anywhere.
    expect(html).not.toMatch(/\ssrc=|<link\b|@import|url\(/i);
  });

  it('publishes a configuration that points at its own web app', async () => {
    const res = await get('/lexorin/appconfig');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const doc = json(res.body);
    // The whole document is compared, so an extra field fails as well. The offline text only has
    // to hold something other than white space.
    expect(doc).toEqual({
      web_url: `${service.origin}/app`,
      web_fallbacks: [],
      offline_text: expect.stringMatching(/\S/),
      reminders: DEMO_REMINDERS.map((r) => ({ ...r })),
    });
    // The comparison above takes its reminders from the same constant and would follow any change
    // to it; these literals pin the hours, ids and kinds themselves.
    expect(DEMO_REMINDERS.map((r) => [r.hour, r.id, r.kind])).toEqual([
      [9, 1001, 'morning'],
      [14, 1002, 'noon'],
      [20, 1003, 'evening'],
    ]);
  });

  it('offers the build after the installed one, and its package can be fetched', async () => {
    // Expected values are derived from the installed app's manifest, so raising its version or
    // build does not break the case.
    const installed = readInstalledApp();
    const res = await get('/lexorin/version');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const doc = json(res.body) as Record<string, unknown>;
    // Sorting leaves the order of the fields free while fixing exactly which ones exist.
    expect(Object.keys(doc).sort()).toEqual(['apk_url', 'build', 'notes', 'version']);
    expect(doc.build).toBe(installed.build + 1);
    expect(doc.version).toBe(offerAfter(installed).version);
    expect(doc.notes).toMatch(/[а-я]/);
    expect(doc.apk_url).toBe(service.packageUrl);
    expect(service.packageUrl).toBe(`${service.origin}/lexorin/kavuna-${String(doc.version)}.apk`);

    const pkg = await fetchOnce(service.packageUrl, { ca: service.certPem });
    expect(pkg.status).toBe(200);
    expect(pkg.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(pkg.headers['content-length']).toBe(String(DEFAULT_PACKAGE_BYTES));
    expect(pkg.body.equals(demoPackageBytes(DEFAULT_PACKAGE_BYTES))).toBe(true);
  });

  // Fixed paths match exactly, including case and a trailing slash. Package paths match a pattern
  // that needs at least one character after "kavuna-" and allows no further slash, so 9.9.9 is
  // served whatever version is on offer, while an empty version is not.
  it.each([
    ['/', 404],
    ['/app/', 404],
    ['/APP', 404],
    ['/lexorin', 404],
    ['/lexorin/appconfig/', 404],
    ['/lexorin/kavuna-.apk', 404],
    ['/lexorin/other-1.5.0.apk', 404],
    ['/lexorin/kavuna-1.5.0.apk/x', 404],
    ['/lexorin/kavuna-9.9.9.apk', 200],
  ])('answers %s with %i', async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  it('accepts only reads', async () => {
    const res = await get('/lexorin/appconfig', undefined, 'POST');
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe('GET, HEAD');
    // A HEAD answer announces the full length of the package and carries none of its bytes.
    const head = await get('/lexorin/kavuna-1.5.0.apk', undefined, 'HEAD');
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, String(DEFAULT_PACKAGE_BYTES), 0]);
  });

  // A missing "to" falls back to the foreign page. "javascript:alert(1)" parses as a URL but has
  // the wrong scheme, and "/app" does not parse without a base; both end in 400.
  it.each([
    ['no target', '', 302, 'foreign'],
    ['an https address', `?to=${encodeURIComponent('https://example.org/a?b=1')}`, 302, 'https://example.org/a?b=1'],
    ['an http address', '?to=http%3A%2F%2Fexample.org%2F', 302, 'http://example.org/'],
    ['a script address', '?to=javascript%3Aalert(1)', 400, undefined],
    ['a relative address', '?to=%2Fapp', 400, undefined],
  ])('redirects from the elsewhere link given %s', async (_name, query, status, location) => {
    const res = await get(`/app/elsewhere-link${query}`);
    expect(res.status).toBe(status);
    // The foreign address contains the port chosen at start, which is unknown when the table is
    // built, so it is looked up here.
    expect(res.headers.location).toBe(location === 'foreign' ? service.foreignUrl : location);
  });

  it('shows only the foreign page under the other name', async () => {
    const page = await get('/', foreignHost());
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body.toString('utf8')).toContain('Чужой сайт');
    // These paths exist under the service's own name, so a 404 here comes from the Host header
    // alone. The path given to `expect` as a second argument labels a failure inside the loop.
    for (const path of ['/app', '/lexorin/appconfig', '/lexorin/version', '/lexorin/kavuna-1.5.0.apk']) {
      expect((await get(path, foreignHost())).status, path).toBe(404);
    }
  });
});

describe('the certificate', () => {
  it('is made once per data folder, kept private, and reused by the next start', async () => {
    const dataDir = await freshDir();
    const first = await startDemoService({ dataDir });
    await first.close();
    const second = await startDemoService({ dataDir });
    try {
      expect(second.certPem).toBe(first.certPem);
      expect(second.certFile).toBe(join(dataDir, 'demo', 'cert.pem'));
      expect(await readFile(second.certFile, 'utf8')).toBe(first.certPem);
      // `mode` also holds the file type bits; the mask leaves only the permissions.
      expect((await stat(join(dataDir, 'demo', 'key.pem'))).mode & 0o777).toBe(0o600);
      const cert = new X509Certificate(second.certPem);
      expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
      expect(cert.checkHost('localhost')).toBe('localhost');
      expect((await fetchOnce(`${second.origin}/lexorin/version`, { ca: first.certPem })).status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('kept in a data folder by an earlier version, made by a certificate package, is reused as it is', async () => {
    const dataDir = await freshDir();
    const notBeforeDate = new Date(Date.now() - 60 * 60 * 1000);
    // The alternative names use the standard's numbering, 7 for an IP address and 2 for a DNS
    // name, the same numbers that `makeSelfSigned` puts in its tags 0x87 and 0x82.
    const kept = await generate([{ name: 'commonName', value: 'Kavuna demo service 0123456789ab' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate,
      notAfterDate: new Date(notBeforeDate.getTime() + 10 * 365 * 86_400_000),
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] },
      ],
    });
    await mkdir(join(dataDir, 'demo'), { recursive: true });
    // Both files must be in place before the first start, under the names the service itself uses,
    // or it would make a pair of its own.
    await writeFile(join(dataDir, 'demo', 'cert.pem'), kept.cert);
    await writeFile(join(dataDir, 'demo', 'key.pem'), kept.private, { mode: 0o600 });
    const service = await startDemoService({ dataDir });
    try {
      expect(service.certPem).toBe(kept.cert);
      expect((await fetchOnce(`${service.origin}/lexorin/version`, { ca: kept.cert })).status).toBe(200);
    } finally {
      await service.close();
    }
  });

  it('is trusted by nobody who was not given it', async () => {
    const service = await startDemoService({ dataDir: await freshDir() });
    try {
      // No `ca` is passed, so the client has nothing to check the self-signed certificate against
      // and gives up during the handshake.
      await expect(fetchOnce(`${service.origin}/app`)).rejects.toThrow(/self[- ]signed/i);
    } finally {
      await service.close();
    }
  });

  it.each([
    ['a damaged certificate', 'cert.pem', 'not a certificate'],
    ['a missing key', 'key.pem', null],
  ])('is made anew over %s', async (_name, file, content) => {
    const dataDir = await freshDir();
    const first = await startDemoService({ dataDir });
    await first.close();
    const path = join(dataDir, 'demo', file);
    if (content === null) await rm(path);
    else await writeFile(path, content);
    const second = await startDemoService({ dataDir });
    try {
      // The certificate changes even when only the key was lost: it is bound to that key and
      // cannot serve without it. The request below shows that the new halves fit together.
      expect(second.certPem).not.toBe(first.certPem);
      expect((await fetchOnce(`${second.origin}/app`, { ca: second.certPem })).status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('gets a key file readable by its owner only, even one that was left open', async () => {
    const dataDir = await freshDir();
    await (await startDemoService({ dataDir })).close();
    const keyFile = join(dataDir, 'demo', 'key.pem');
    await chmod(keyFile, 0o644);
    // In Node, a mode given while writing applies only to a file being created, so a key that
    // already exists needs its permissions narrowed separately on this start.
    await (await startDemoService({ dataDir })).close();
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
  });
});

describe('the installation package', () => {
  it('has the asked length and the same bytes on every download and every start', async () => {
    const dataDir = await freshDir();
    const length = 1_000_003; // not a multiple of the generator's word
    // Generated by a call of its own. The two starts share the buffer `packageOf` caches for this
    // length, so comparing their downloads only with each other would say less.
    const expected = demoPackageBytes(length);
    const a = await startDemoService({ dataDir, packageBytes: length });
    const first = await fetchOnce(a.packageUrl, { ca: a.certPem });
    const again = await fetchOnce(a.packageUrl, { ca: a.certPem });
    await a.close();
    const b = await startDemoService({ dataDir, packageBytes: length });
    const later = await fetchOnce(b.packageUrl, { ca: b.certPem });
    await b.close();
    for (const res of [first, again, later]) {
      expect(res.headers['content-length']).toBe(String(length));
      expect(res.body.length).toBe(length);
      expect(res.body.equals(expected)).toBe(true);
    }
  });

  it('is not a short repeating pattern', () => {
    const bytes = demoPackageBytes(1 << 16);
    // In 65536 bytes each value turns up 256 times on average, so evenly spread output contains
    // all 256 of them.
    const counts = new Map<number, number>();
    for (const b of bytes) counts.set(b, (counts.get(b) ?? 0) + 1);
    expect(counts.size).toBe(256);
    expect(bytes.subarray(0, 4096).equals(bytes.subarray(4096, 8192))).toBe(false);
    expect(demoPackageBytes(100).equals(demoPackageBytes(100, 7))).toBe(false);
    expect(demoPackageBytes(0).length).toBe(0);
  });

  it('can be sent slowly, in many chunks, with the same bytes', async () => {
    const length = 256 * 1024;
    const service = await startDemoService({ dataDir: await freshDir(), packageBytes: length, packageBytesPerSecond: 2 * 1024 * 1024 });
    try {
      const res = await fetchOnce(service.packageUrl, { ca: service.certPem });
      // The service writes 64 KiB at a time, so 256 KiB takes four writes, about 31 ms apart at 2
      // MiB per second. The client may see them cut smaller, hence a lower bound.
      expect(res.chunks).toBeGreaterThanOrEqual(4);
      expect(res.body.equals(demoPackageBytes(length))).toBe(true);
    } finally {
      await service.close();
    }
  });

  it('does not hold up close while a slow download is running', async () => {
    // At this rate the 64 chunks leave one second apart, so the whole download would take about a
    // minute, far longer than the case waits.
    const service = await startDemoService({ dataDir: await freshDir(), packageBytes: 4 * 1024 * 1024, packageBytesPerSecond: 64 * 1024 });
    // The rejection handler is attached at once, because the download may fail while `close` is
    // still awaited; -1 marks that outcome.
    const download = fetchOnce(service.packageUrl, { ca: service.certPem }).then(
      (res) => res.body.length,
      () => -1,
    );
    await new Promise((r) => setTimeout(r, 200));
    await service.close();
    expect(await download).not.toBe(4 * 1024 * 1024);
    const port = Number(service.host.split(':')[1]);
    // A new connection shows that the port is really given up, not just that the old sockets were
    // cut. If it does connect, the socket is destroyed so that it does not linger.
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => { socket.destroy(); resolve(false); });
      socket.once('error', () => resolve(true));
    });
    expect(refused).toBe(true);
  });
});

describe('the offered build', () => {
  // The build grows by one, the minor version by one, and the patch restarts at zero: 1.4.7
  // becomes 1.5.0. Parts count as whole numbers, so 2.9 leads to 2.10.0.
  it.each([
    [{ version: '1.4.0', kavuna: { build: 42 } }, { build: 43, version: '1.5.0' }],
    [{ version: '2.9', kavuna: { build: 0 } }, { build: 1, version: '2.10.0' }],
    [{ version: '1.4.7', kavuna: { build: 7 } }, { build: 8, version: '1.5.0' }],
  ])('follows the installed app %j', (manifest, offered) => {
    const installed = parseInstalledApp(manifest);
    expect(installed).not.toBeNull();
    // `expect` does not narrow the type for TypeScript; this return does.
    if (installed === null) return;
    expect(offerAfter(installed)).toEqual({ ...offered, packagePath: `/lexorin/kavuna-${offered.version}.apk` });
  });

  // Values are not converted: the text "42" is no build number, though it looks like one. A
  // refusal is a null, not an exception.
  it.each([
    ['no build', { version: '1.4.0' }],
    ['a text build', { version: '1.4.0', kavuna: { build: '42' } }],
    ['a fractional build', { version: '1.4.0', kavuna: { build: 42.5 } }],
    ['a pre-release version', { version: '1.4.0-beta', kavuna: { build: 42 } }],
    ['no version', { kavuna: { build: 42 } }],
    ['an array', [1]],
  ])('refuses a manifest with %s', (_name, manifest) => {
    expect(parseInstalledApp(manifest)).toBeNull();
  });
});

describe('the demo service for another web app', () => {
  // The expected address is a function of the service because the proxy's port is known only after
  // the start. Path and query survive while the origin changes, so "/dev/?x=1" stays. Nothing has
  // to listen on 5173, as no request here goes through the proxy.
  it.each([
    ['an https address', { kind: 'https', url: 'https://app.example/start' } as const, (_service: DemoService): string => 'https://app.example/start'],
    ['a dev server on loopback', { kind: 'loopback', target: 'http://localhost:5173/dev/?x=1' } as const, (service: DemoService): string => `${service.devProxy?.origin}/dev/?x=1`],
  ])('names %s alone, and offers no newer build than the installed one', async (_name, appUrl, expected) => {
    const service = await startDemoService({ dataDir: await freshDir(), appUrl });
    try {
      const config = json((await fetchOnce(`${service.origin}/lexorin/appconfig`, { ca: service.certPem })).body);
      expect(service.appUrl).toBe(expected(service));
      expect(config).toMatchObject({ web_url: service.appUrl, web_fallbacks: [] });
      expect(JSON.parse(service.configJson)).toEqual(config);
      const version = json((await fetchOnce(`${service.origin}/lexorin/version`, { ca: service.certPem })).body);
      // The installed build itself, not one above it, so the app sees no update.
      expect(version).toMatchObject({ build: readInstalledApp().build });
      // The service's own page stays where it was: the default candidate after the named one.
      expect((await fetchOnce(`${service.origin}/app`, { ca: service.certPem })).status).toBe(200);
      if (appUrl.kind === 'loopback') {
        // Its own listener, named as the dev server names itself, with the service's certificate.
        expect(service.devProxy?.origin).toMatch(/^https:\/\/localhost:\d+$/);
        expect(service.devProxy?.port).not.toBe(Number(service.host.split(':')[1]));
      } else expect(service.devProxy).toBeNull();
    } finally {
      await service.close();
    }
  });

  it('answers 502 with the reason when the dev server is down, and says so once', async () => {
    const told: string[] = [];
    const service = await startDemoService({
      dataDir: await freshDir(),
      appUrl: { kind: 'loopback', target: 'http://127.0.0.1:9/' },
      onDevServerError: (message) => told.push(message),
    });
    try {
      // `appUrl` ends in a slash, so the requests are for "/" and "/again". Both get the 502 with
      // its reason.
      for (const path of ['', 'again']) {
        const answer = await fetchOnce(`${service.appUrl}${path}`, { ca: service.certPem });
        expect(answer.status).toBe(502);
        expect(answer.body.toString('utf8')).toMatch(/^The development server at http:\/\/127\.0\.0\.1:9 did not answer: connect ECONNREFUSED/);
      }
      // One message for two failures, and it names the first request, "GET /"; the second adds
      // nothing to the list.
      expect(told).toEqual([expect.stringMatching(/^the dev server at http:\/\/127\.0\.0\.1:9 did not answer GET \/: connect ECONNREFUSED/)]);
    } finally {
      await service.close();
    }
  });
});

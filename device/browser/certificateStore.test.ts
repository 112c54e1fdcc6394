/*
 * Checks the certificate store at three levels: the NSS database on disk, the environment handed
 * to Chromium, and the outcome of real HTTPS loads. The store tests fill a temporary home and read
 * it back with NSS's own certutil, so that program must be on the PATH. The load tests start one
 * local site per kind of certificate, trust some of the certificates, and compare what Chromium
 * and the HTTP client make of each site with one table. Those tests share the sites and a single
 * data folder, and the last of them builds on the store the first one left there.
 */
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generate } from 'selfsigned';
import { loadOrCreateCertificate } from '../../demo/cert';
import { WEB_VIEW_SETTINGS } from '../../src/shell/createWebView';
import { DeviceHttpClient } from '../services/http';
import { certificateStoreDir, chromiumEnvironment, fillCertificateStore } from './certificateStore';
import { launchScreen } from './launchScreen';
import { html, loadAndWait, RecordingDelegate, startSite, tempDir, type Certificate, type Site } from './testkit';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The names a test certificate carries unless the caller passes others, so a refusal over names
 * comes only from the rows that ask for it.
 */
const LOOPBACK = ['127.0.0.1', 'localhost'] as const;

/** A certificate for `names` (IP addresses or DNS names): self-signed, or issued by `issuer`. */
async function make(options: {
  readonly names?: readonly string[];
  readonly authority?: boolean;
  readonly issuer?: Certificate;
  /**
   * Puts the whole validity period in the past: it began 30 days ago and ended one day ago.
   */
  readonly expired?: boolean;
}): Promise<Certificate> {
  const names = options.names ?? LOOPBACK;
  // The random common name gives each certificate a subject of its own. An issuer is looked up by
  // its subject, so equal names could make one test certificate pass for the issuer of another.
  const pems = await generate([{ name: 'commonName', value: `test ${Math.random().toString(36).slice(2)}` }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    ...(options.expired ? { notBeforeDate: new Date(Date.now() - 30 * DAY), notAfterDate: new Date(Date.now() - DAY) } : {}),
    ...(options.issuer ? { ca: { key: options.issuer.key, cert: options.issuer.cert } } : {}),
    extensions: [
      options.authority
        ? { name: 'basicConstraints', cA: true, critical: true }
        : { name: 'basicConstraints', cA: false },
      options.authority
        ? { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true }
        : { name: 'keyUsage', digitalSignature: true, critical: true },
      {
        name: 'subjectAltName',
        altNames: names.map((name) => (/^[\d.]+$/.test(name) ? { type: 7 as const, ip: name } : { type: 2 as const, value: name })),
      },
    ],
  });
  // The key goes along with the certificate because a site needs both to serve TLS, and because
  // the pair can be passed back in as `issuer`.
  return { key: pems.private, cert: pems.cert };
}

/**
 * The hash covers the certificate's encoded bytes and not the PEM text, so the PEM that certutil
 * exports compares equal to the one put in even if the line breaks differ.
 */
const fingerprint = (pem: string): string => new X509Certificate(pem).fingerprint256;

/** The certificates in a store and the trust of each, as NSS itself lists them. */
function listed(homeDir: string): { fingerprint: string; trust: string }[] {
  // The `sql:` prefix selects NSS's SQLite format, whose certificates are in cert9.db.
  const db = `sql:${certificateStoreDir(homeDir)}`;
  const lines = execFileSync('certutil', ['-L', '-d', db], { encoding: 'utf8' }).split('\n');
  // Keeps only lines made of one word and a trust field with two commas: a nickname followed by
  // `CP,,` passes, while the column headings do not. This relies on nicknames without spaces,
  // which the fill ensures by building them from a prefix and 16 hex digits.
  return lines
    .map((line) => /^(\S+)\s+(\S*,\S*,\S*)\s*$/.exec(line))
    .filter((match) => match !== null)
    .map(([, nickname = '', trust = '']) => ({
      fingerprint: fingerprint(execFileSync('certutil', ['-L', '-d', db, '-n', nickname, '-a'], { encoding: 'utf8' })),
      trust,
    }))
    .sort((a, b) => a.fingerprint.localeCompare(b.fingerprint));
}

/**
 * Builds the expected listing in the form `listed` returns: duplicates collapse to one entry, and
 * the order is by fingerprint. The two sorts agree because the fingerprints are of equal length,
 * in upper-case hex with colons at the same places.
 */
const trustedAsIssuerAndServer = (...pems: string[]): { fingerprint: string; trust: string }[] =>
  [...new Set(pems.map(fingerprint))].sort().map((print) => ({ fingerprint: print, trust: 'CP,,' }));

describe("the phone's certificate store", () => {
  let a: Certificate;
  let b: Certificate;
  let c: Certificate;
  beforeAll(async () => {
    // The store itself does not look at dates or at the authority flag, so an authority, a plain
    // certificate and an expired one should all be listed alike.
    [a, b, c] = await Promise.all([make({ authority: true }), make({}), make({ expired: true })]);
  });

  it('holds exactly the certificates it was last given, and none it was given before', async () => {
    const home = await tempDir();
    try {
      // `a` is passed twice but listed once, as the fill keys its certificates by fingerprint.
      await fillCertificateStore(home.path, [a.cert, b.cert, a.cert]);
      expect(listed(home.path)).toEqual(trustedAsIssuerAndServer(a.cert, b.cert));
      await fillCertificateStore(home.path, [b.cert, c.cert]);
      expect(listed(home.path)).toEqual(trustedAsIssuerAndServer(b.cert, c.cert));
      await fillCertificateStore(home.path, []);
      // With no certificates certutil is not run, so there is no database to list; the record of
      // the last fill is all the folder holds.
      expect(await readdir(certificateStoreDir(home.path))).toEqual(['kavuna-trusted.json']);
      await fillCertificateStore(home.path, [a.cert]);
      expect(listed(home.path)).toEqual(trustedAsIssuerAndServer(a.cert));
      // Nothing of the fills is left beside the store.
      expect(await readdir(join(home.path, '.pki'))).toEqual(['nssdb']);
    } finally {
      await home.remove();
    }
  });

  it('is left as it is when it holds them already, without running certutil', async () => {
    const home = await tempDir();
    // A path in the fresh home that nothing creates, so any attempt to run certutil fails at once.
    const missing = { certutil: join(home.path, 'no-certutil') };
    try {
      await fillCertificateStore(home.path, [a.cert, b.cert]);
      const database = join(certificateStoreDir(home.path), 'cert9.db');
      const before = await stat(database);
      // Another order and a repeat, yet the same set: the record holds sorted, unique
      // fingerprints, so [b, a, b] gives the same text as [a, b].
      await fillCertificateStore(home.path, [b.cert, a.cert, b.cert], missing);
      const after = await stat(database);
      // A rebuilt store would bring a new file with another inode, and a write into the old one
      // would change its modification time; both must stay.
      expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
      // A change needs certutil: without it the fill fails, naming the package, and the old store stays whole.
      await expect(fillCertificateStore(home.path, [a.cert], missing)).rejects.toThrow(/no-certutil is missing \(Debian's package libnss3-tools/);
      expect(listed(home.path)).toEqual(trustedAsIssuerAndServer(a.cert, b.cert));
      expect(await readdir(join(home.path, '.pki'))).toEqual(['nssdb']);
      // No certificates need no certutil.
      await fillCertificateStore(home.path, [], missing);
      expect(await readdir(certificateStoreDir(home.path))).toEqual(['kavuna-trusted.json']);
    } finally {
      await home.remove();
    }
  });

  it('is made anew when its database went missing', async () => {
    const home = await tempDir();
    try {
      await fillCertificateStore(home.path, [a.cert]);
      // The record stays behind and still matches, so the next fill has to notice the missing
      // cert9.db and not trust the record alone.
      await rm(join(certificateStoreDir(home.path), 'cert9.db'));
      await fillCertificateStore(home.path, [a.cert]);
      expect(listed(home.path)).toEqual(trustedAsIssuerAndServer(a.cert));
    } finally {
      await home.remove();
    }
  });
});

describe("the environment of the phone's Chromium", () => {
  // Headed, a Chromium that looked for the display's key in its own home would find none and never open a window.
  it.each([
    [
      'a home and nothing else',
      { HOME: '/home/u', PATH: '/usr/bin', DISPLAY: ':0' },
      { XDG_CONFIG_HOME: '/home/u/.config', XDG_CACHE_HOME: '/home/u/.cache', XDG_DATA_HOME: '/home/u/.local/share', XAUTHORITY: '/home/u/.Xauthority' },
    ],
    [
      'folders of its own, some of them empty',
      { HOME: '/home/u', XDG_CONFIG_HOME: '/cfg', XDG_CACHE_HOME: '', XAUTHORITY: '/run/user/1/xauth' },
      { XDG_CONFIG_HOME: '/cfg', XDG_CACHE_HOME: '/home/u/.cache', XDG_DATA_HOME: '/home/u/.local/share', XAUTHORITY: '/run/user/1/xauth' },
    ],
  ])('moves only the home, and keeps the user folders of %s', (_case, env, kept) => {
    // Spreading `env` demands that variables such as PATH and DISPLAY pass through unchanged.
    // `kept` comes last so that it replaces empty values: in the second case XDG_CACHE_HOME goes
    // from '' to /home/u/.cache, while /cfg stays.
    expect(chromiumEnvironment('/data/chromium-home', env)).toEqual({ ...env, HOME: '/data/chromium-home', ...kept });
  });
});

describe("the phone's Chromium and the HTTP client trust what they are given, and still check expiry and names", () => {
  type Verdict = 'loads' | `ERR_${string}`;
  interface Row {
    readonly name: string;
    readonly site: Site;
    readonly chromium: Verdict;
  }
  // Kept apart from `rows` for the cleanup: each site is added as soon as it runs, so those
  // already started are closed even if a later one fails to start.
  const sites: Site[] = [];
  const rows: Row[] = [];
  let issuedSite: Site;
  let demoSite: Site;
  let trusted: string[];
  let demoCert: string;
  let dir: { path: string; remove: () => Promise<void> };

  beforeAll(async () => {
    dir = await tempDir();
    const demo = await loadOrCreateCertificate(join(dir.path, 'demo-service'));
    demoCert = demo.certPem;
    const demoPair: Certificate = { key: demo.keyPem, cert: demo.certPem };
    // Made before the others because its key signs three of them.
    const authority = await make({ authority: true });
    const [issued, issuedExpired, issuedElsewhere, selfExpired, selfElsewhere, fromDemo, stranger] = await Promise.all([
      make({ issuer: authority }),
      make({ issuer: authority, expired: true }),
      make({ issuer: authority, names: ['app.example.org', '10.0.0.1'] }),
      make({ expired: true }),
      make({ names: ['app.example.org', '10.0.0.1'] }),
      // The demo's key signs a certificate: a trusted certificate that is no authority issues nothing.
      make({ issuer: demoPair }),
      make({}),
    ]);
    // The certificates issued by the authority or with the demo's key are left out on purpose, as
    // is the stranger: they must stand or fall by their issuer.
    trusted = [authority.cert, demo.certPem, selfExpired.cert, selfElsewhere.cert];
    const table: [string, Certificate, Verdict][] = [
      ['a certificate issued by a trusted authority', issued, 'loads'],
      ['one issued by it that has expired', issuedExpired, 'ERR_CERT_DATE_INVALID'],
      ['one issued by it for other names', issuedElsewhere, 'ERR_CERT_COMMON_NAME_INVALID'],
      ["the demo service's own certificate, trusted", demoPair, 'loads'],
      ['a trusted certificate that has expired', selfExpired, 'ERR_CERT_DATE_INVALID'],
      ['a trusted certificate for other names', selfElsewhere, 'ERR_CERT_COMMON_NAME_INVALID'],
      ['one issued by a trusted certificate that is no authority', fromDemo, 'ERR_CERT_INVALID'],
      ['an untrusted certificate', stranger, 'ERR_CERT_AUTHORITY_INVALID'],
    ];
    for (const [name, certificate, chromium] of table) {
      const site = await startSite(certificate, { '/': html('<h1>here</h1>') });
      sites.push(site);
      rows.push({ name, site, chromium });
    }
    // These indexes follow the order of `table`: row 0 is the certificate issued by the authority,
    // row 3 the demo service's own.
    issuedSite = rows[0]!.site;
    demoSite = rows[3]!.site;
  });

  afterAll(async () => {
    await Promise.all(sites.map((site) => site.close()));
    // `dir` is still unset if making the folder was what failed in the setup.
    await dir?.remove();
  });

  /** One start of the phone on the data folder, trusting `pems`: what each address gave, as the app is told it. */
  async function verdicts(pems: readonly string[], addresses: readonly string[]): Promise<Verdict[]> {
    const device = await launchScreen({ dataDir: dir.path, headless: true, trustedCertificatesPem: pems });
    try {
      const controller = device.webView.create({ settings: WEB_VIEW_SETTINGS, onPermissionRequest: () => undefined });
      const delegate = new RecordingDelegate();
      await controller.setJavaScriptMode('unrestricted');
      await controller.setNavigationDelegate(delegate);
      const seen: Verdict[] = [];
      for (const address of addresses) {
        // One delegate serves all addresses, so without this an error of the previous load would
        // be taken for the verdict on the next.
        delegate.clear();
        const finished = await loadAndWait(controller, delegate, address);
        const error = delegate.errors.find((e) => e.isForMainFrame);
        // For example, `net::ERR_CERT_DATE_INVALID` becomes `ERR_CERT_DATE_INVALID`, the form used
        // in the table. A load that ends without an error but at another origin gets a verdict
        // that matches no row.
        if (error) seen.push(error.description.replace(/^net::/, '') as Verdict);
        else seen.push(finished.origin === new URL(address).origin ? 'loads' : `ERR_finished at ${String(finished.origin)}`);
      }
      return seen;
    } finally {
      // Closed before the caller goes on, because the next start may rebuild the store and
      // Chromium must not be running on it then.
      await device.close();
    }
  }

  it('in Chromium: a trusted issuer or certificate loads within its dates and names only', async () => {
    const got = await verdicts(trusted, rows.map((row) => `${row.site.origin}/`));
    // Keyed by row name so that a mismatch shows which case went wrong; the names in the table
    // must therefore differ.
    expect(Object.fromEntries(rows.map((row, i) => [row.name, got[i]]))).toEqual(
      Object.fromEntries(rows.map((row) => [row.name, row.chromium])),
    );
  });

  it('in the HTTP client, which gets the same list: the same verdicts', async () => {
    const client = new DeviceHttpClient({ trustedCertificatesPem: trusted });
    const got = await Promise.all(
      rows.map((row) =>
        client.get(`${row.site.origin}/`, { timeoutMs: 5000 }).then(
          (response) => (response.status === 200 ? 'loads' : `status ${response.status}`),
          // Refused, whatever the words: OpenSSL reports a certificate that is no authority without a code Node names.
          () => 'refused',
        ),
      ),
    );
    // Chromium's separate error codes all fold into 'refused' here, so the two rows that load must
    // load and the other six must fail. An answer with a status other than 200 fits neither word
    // and fails the test.
    expect(Object.fromEntries(rows.map((row, i) => [row.name, got[i]]))).toEqual(
      Object.fromEntries(rows.map((row) => [row.name, row.chromium === 'loads' ? 'loads' : 'refused'])),
    );
  });

  it('in Chromium: a certificate no longer named is no longer trusted at the next start', async () => {
    // The data folder keeps the store of the first test's start; the authority is left out now.
    expect(await verdicts([demoCert], [`${issuedSite.origin}/`, `${demoSite.origin}/`])).toEqual(['ERR_CERT_AUTHORITY_INVALID', 'loads']);
    // Read after `verdicts` has closed the browser. The demo site loading shows that the store
    // still works, and this listing shows that the old entries are really gone from it.
    expect(listed(join(dir.path, 'chromium-home'))).toEqual(trustedAsIssuerAndServer(demoCert));
  });
});

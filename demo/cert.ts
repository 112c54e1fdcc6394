import { X509Certificate, createPrivateKey, randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeSelfSigned } from './selfSigned';

/** The demo service's own certificate, kept in the data folder so the device can pin it across runs. */
export interface DemoCertificate {
  certPem: string;
  keyPem: string;
  certFile: string;
  keyFile: string;
}

const CERT_NAME = 'cert.pem';
const KEY_NAME = 'key.pem';
const VALID_YEARS = 10;
/** A certificate this close to its end is replaced rather than reused. */
const RENEW_BEFORE_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Returns the certificate kept in `dir`, creating it (and the folder) at first use. A pair that is
 * missing, unreadable, mismatched, near its end or not valid for the loopback names is replaced.
 */
export async function loadOrCreateCertificate(dir: string): Promise<DemoCertificate> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const certFile = join(dir, CERT_NAME);
  const keyFile = join(dir, KEY_NAME);
  const kept = await readPair(certFile, keyFile);
  if (kept !== null && isUsable(kept.certPem, kept.keyPem)) {
    await keepKeyPrivate(keyFile);
    return { ...kept, certFile, keyFile };
  }
  const fresh = createPair();
  // Each file goes to a temporary name first, so a crash never leaves half a PEM behind.
  const suffix = `.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(keyFile + suffix, fresh.keyPem, { mode: 0o600 });
  await writeFile(certFile + suffix, fresh.certPem, { mode: 0o644 });
  await rename(keyFile + suffix, keyFile);
  await rename(certFile + suffix, certFile);
  await keepKeyPrivate(keyFile);
  return { ...fresh, certFile, keyFile };
}

async function readPair(certFile: string, keyFile: string): Promise<{ certPem: string; keyPem: string } | null> {
  try {
    const [certPem, keyPem] = await Promise.all([readFile(certFile, 'utf8'), readFile(keyFile, 'utf8')]);
    return { certPem, keyPem };
  } catch {
    return null;
  }
}

function isUsable(certPem: string, keyPem: string): boolean {
  try {
    const cert = new X509Certificate(certPem);
    const key = createPrivateKey(keyPem);
    return (
      cert.checkPrivateKey(key) &&
      cert.checkIP('127.0.0.1') !== undefined &&
      cert.checkHost('localhost') !== undefined &&
      Date.parse(cert.validTo) - Date.now() > RENEW_BEFORE_MS &&
      Date.parse(cert.validFrom) <= Date.now()
    );
  } catch {
    return false;
  }
}

async function keepKeyPrivate(keyFile: string): Promise<void> {
  const { mode } = await stat(keyFile);
  if ((mode & 0o777) !== 0o600) await chmod(keyFile, 0o600);
}

function createPair(): { certPem: string; keyPem: string } {
  // Backdated a little so a clock that lags behind the one that made it still accepts it.
  const notBefore = new Date(Date.now() - 60 * 60 * 1000);
  const notAfter = new Date(notBefore);
  notAfter.setUTCFullYear(notAfter.getUTCFullYear() + VALID_YEARS);
  // A name of its own per certificate: a client trusting several of them picks each by its subject.
  return makeSelfSigned({
    commonName: `Kavuna demo service ${randomBytes(6).toString('hex')}`,
    notBefore,
    notAfter,
    ips: ['127.0.0.1'],
    dnsNames: ['localhost'],
  });
}

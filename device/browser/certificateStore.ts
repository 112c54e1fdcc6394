/**
 * The certificates the phone's Chromium trusts besides the public roots. On Linux Chromium reads them from the NSS
 * database in its home (`~/.pki/nssdb`), so the device gives Chromium a home of its own in the data folder and keeps
 * exactly the certificates it is given there, filled with NSS's own `certutil` (Debian's libnss3-tools).
 *
 * Each is trusted as an issuer and as the server's own certificate ("CP" for TLS servers): a certificate issued by
 * one loads, and so does the trusted certificate itself when a server presents it (a self-signed development or
 * demo certificate), but only within its validity period and for the names it carries, as on a phone. A
 * certificate that is no CA issues nothing, trusted or not.
 */
import { spawn } from 'node:child_process';
import { X509Certificate, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, join } from 'node:path';

/** Where Chromium, given `homeDir` as its home, finds the database of the certificates it trusts. */
export function certificateStoreDir(homeDir: string): string {
  return join(homeDir, '.pki', 'nssdb');
}

/** What the store was last filled with, beside the database itself. */
const RECORD = 'kavuna-trusted.json';
/** Trusted for TLS servers as an issuer (C) and as the server's own certificate (P); nothing for mail or code. */
const TRUST = 'CP,,';
const CERTUTIL_MS = 15_000;

export interface CertificateStoreOptions {
  /** The `certutil` program; the one on the PATH unless given. */
  readonly certutil?: string;
}

/**
 * Makes the store in `homeDir` hold exactly these certificates (PEM, duplicates allowed). A store that already holds
 * them is left as it is, without running anything, so an ordinary start pays for one small read; any other is made
 * anew, in a folder beside it that then takes its place, so a fill cut short leaves no half store behind. No
 * certificates need no `certutil`. Chromium must not be running on the store meanwhile.
 */
export async function fillCertificateStore(
  homeDir: string,
  certificatesPem: readonly string[],
  options: CertificateStoreOptions = {},
): Promise<void> {
  const store = certificateStoreDir(homeDir);
  const wanted = new Map<string, X509Certificate>();
  for (const pem of certificatesPem) {
    const certificate = new X509Certificate(pem);
    wanted.set(certificate.fingerprint256.replaceAll(':', '').toLowerCase(), certificate);
  }
  const record = JSON.stringify({ trust: TRUST, certificates: [...wanted.keys()].sort() });
  if (await holds(store, record, wanted.size > 0)) return;

  await removeLeftovers(store);
  const building = `${store}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  await mkdir(building, { recursive: true, mode: 0o700 });
  try {
    for (const [fingerprint, certificate] of wanted) {
      await certutil(options.certutil ?? 'certutil', ['-A', '-d', `sql:${building}`, '-t', TRUST, '-n', `kavuna-${fingerprint.slice(0, 16)}`], certificate.toString());
    }
    // Without certificates the folder stays empty: Chromium makes an empty database in it itself.
    await writeFile(join(building, RECORD), record);
    await rm(store, { recursive: true, force: true });
    await rename(building, store);
  } catch (error) {
    await rm(building, { recursive: true, force: true });
    throw error;
  }
}

/** Folders of fills that a crash cut short. */
async function removeLeftovers(store: string): Promise<void> {
  const names = await readdir(dirname(store)).catch(() => []);
  const prefix = `${basename(store)}.`;
  for (const name of names) {
    if (name.startsWith(prefix) && name.endsWith('.tmp')) await rm(join(dirname(store), name), { recursive: true, force: true });
  }
}

async function holds(store: string, record: string, needsDatabase: boolean): Promise<boolean> {
  const kept = await readFile(join(store, RECORD), 'utf8').catch(() => null);
  if (kept !== record) return false;
  if (!needsDatabase) return true;
  return stat(join(store, 'cert9.db')).then(
    (found) => found.isFile(),
    () => false,
  );
}

function certutil(program: string, args: readonly string[], input: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['pipe', 'ignore', 'pipe'] });
    const said: string[] = [];
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => said.push(chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), CERTUTIL_MS);
    child.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(
        error.code === 'ENOENT'
          ? new Error(`the browser's certificate store cannot be filled: ${program} is missing (Debian's package libnss3-tools has it)`)
          : error,
      );
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`the browser's certificate store cannot be filled: ${program} ended with ${code ?? signal}: ${said.join('').trim()}`));
    });
    // A program that is missing or ends early closes its input: the error above says what happened.
    child.stdin.on('error', () => undefined);
    child.stdin.end(input);
  });
}

/**
 * The environment of a Chromium whose home is `homeDir`: only its certificate store moves there. What it and its
 * libraries keep in the user's folders (settings, caches, fonts, the display's key) stays where the user has it.
 */
export function chromiumEnvironment(homeDir: string, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const home = env.HOME !== undefined && env.HOME !== '' ? env.HOME : homedir();
  const kept = (name: string, fallback: string): string => {
    const value = env[name];
    return value !== undefined && value !== '' ? value : join(home, fallback);
  };
  return {
    ...env,
    HOME: homeDir,
    XDG_CONFIG_HOME: kept('XDG_CONFIG_HOME', '.config'),
    XDG_CACHE_HOME: kept('XDG_CACHE_HOME', '.cache'),
    XDG_DATA_HOME: kept('XDG_DATA_HOME', join('.local', 'share')),
    XAUTHORITY: kept('XAUTHORITY', '.Xauthority'),
  };
}

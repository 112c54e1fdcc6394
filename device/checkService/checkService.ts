/**
 * The service check: fetches the configuration, the version document and, when an update would be offered, the
 * head and first bytes of the package, over HTTPS with the device's own HTTP client (the app's client rules: its
 * time limits, at most 5 redirects, no headers of its own, certificates checked), and says what the app makes of
 * each.
 */
import { CONFIG_PATH, REFRESH_TIMEOUT_MS } from '../../src/config/cfg';
import { serviceAddress } from '../../src/config/serviceHost';
import { VERSION_PATH, VERSION_TIMEOUT_MS } from '../../src/update/check';
import { HEAD_TIMEOUT_MS } from '../../src/update/download';
import type { DeviceHttpClient, DeviceStreamedResponse, Hop } from '../services/http';
import {
  configurationFindings,
  type EarlierConfiguration,
  FILE_CONTENT_TYPE,
  packageFindings,
  versionFindings,
  type Fetched,
  type Finding,
  type PackageProbe,
} from './findings';

export interface Limits {
  /** The whole response of the configuration. */
  readonly configMs: number;
  /** The whole response of the version document. */
  readonly versionMs: number;
  /** The package's response head. */
  readonly packageHeadMs: number;
  /** The package's first bytes once its head has come; the app itself would wait for them without a limit. */
  readonly firstBytesMs: number;
}

/** The app's own limits; the first bytes get a limit of the check's, so that it always ends. */
export const APP_LIMITS: Limits = {
  configMs: REFRESH_TIMEOUT_MS,
  versionMs: VERSION_TIMEOUT_MS,
  packageHeadMs: HEAD_TIMEOUT_MS,
  firstBytesMs: 30_000,
};

/** How many bytes of the package are read: enough to tell a ZIP archive from an HTML page. */
const FIRST_BYTES = 64;

export interface CheckOptions {
  readonly serviceHost: string;
  /** The installed build the update check compares with. */
  readonly installedBuild: bigint;
  readonly http: DeviceHttpClient;
  readonly limits?: Limits;
  /** A version document about to be published, read instead of the host's: its path and its bytes. */
  readonly versionFile?: { readonly path: string; readonly body: Uint8Array };
  /** A configuration the phones may still run on, to name the reminder ids it leaves scheduled. */
  readonly earlier?: EarlierConfiguration;
}

export interface CheckResult {
  readonly configurationUrl: string;
  /** The version document's address, or the file it was read from. */
  readonly versionUrl: string;
  /** The package's address when an update would be offered, and so the package was looked at. */
  readonly packageUrl: string | null;
  readonly findings: readonly Finding[];
}

export async function checkService(options: CheckOptions): Promise<CheckResult> {
  const limits = options.limits ?? APP_LIMITS;
  const configurationUrl = serviceAddress(options.serviceHost, CONFIG_PATH);
  const versionUrl = serviceAddress(options.serviceHost, VERSION_PATH);
  const [config, version] = await Promise.all([
    fetchWhole(options.http, configurationUrl, limits.configMs),
    options.versionFile === undefined
      ? fetchWhole(options.http, versionUrl, limits.versionMs)
      : ({ ok: true, status: 200, contentType: FILE_CONTENT_TYPE, body: options.versionFile.body, ms: 0, hops: [], file: options.versionFile.path } as const),
  ]);
  const findings: Finding[] = [...configurationFindings(config, options.serviceHost, limits.configMs, options.earlier ?? null)];
  const read = versionFindings(version, options.installedBuild, limits.versionMs);
  findings.push(...read.findings);
  const packageUrl = read.offer?.apkUrl ?? null;
  if (packageUrl !== null) findings.push(...packageFindings(packageUrl, await probePackage(options.http, packageUrl, limits)));
  return { configurationUrl, versionUrl: options.versionFile?.path ?? versionUrl, packageUrl, findings };
}

/** One GET as the app sends it, timed from the request to the last byte of the body, with every hop on the way. */
async function fetchWhole(http: DeviceHttpClient, url: string, limitMs: number): Promise<Fetched> {
  const started = performance.now();
  const hops: Hop[] = [];
  try {
    const response = await http.get(url, { timeoutMs: limitMs, onHop: (hop) => hops.push(hop) });
    return { ok: true, status: response.status, contentType: response.contentType, body: response.body, ms: performance.now() - started, hops };
  } catch (error) {
    return { ok: false, error, ms: performance.now() - started, hops };
  }
}

/** The package's head and first bytes, the way the download asks for it; the rest of the body is never fetched. */
async function probePackage(http: DeviceHttpClient, url: string, limits: Limits): Promise<PackageProbe> {
  const hops: Hop[] = [];
  let response: DeviceStreamedResponse;
  try {
    response = await http.stream(url, { headTimeoutMs: limits.packageHeadMs, onHop: (hop) => hops.push(hop) });
  } catch (error) {
    return { hops, outcome: { ok: false, error } };
  }
  try {
    const base = { ok: true as const, status: response.status, contentLength: response.contentLength, contentType: response.contentType };
    if (response.status !== 200) return { hops, outcome: { ...base, firstBytes: null, bodyError: null } };
    const first = await firstBytes(response.body, limits.firstBytesMs);
    return { hops, outcome: { ...base, ...first } };
  } finally {
    response.close();
  }
}

async function firstBytes(body: AsyncIterable<Uint8Array>, limitMs: number): Promise<{ firstBytes: Uint8Array | null; bodyError: unknown }> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no body within ${limitMs / 1000} s of the head`)), limitMs);
  });
  const read = (async () => {
    const chunks: Uint8Array[] = [];
    let length = 0;
    for await (const chunk of body) {
      chunks.push(chunk);
      length += chunk.length;
      if (length >= FIRST_BYTES) break;
    }
    const joined = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      joined.set(chunk, offset);
      offset += chunk.length;
    }
    return joined.subarray(0, FIRST_BYTES);
  })();
  try {
    return { firstBytes: await Promise.race([read, late]), bodyError: null };
  } catch (error) {
    // The reader is abandoned; closing the response ends it, and its failure is of no more interest.
    read.catch(() => undefined);
    return { firstBytes: null, bodyError: error };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `npm run check-service -- HOST[:PORT] [--build N] [--trust-cert FILE] [--version-file FILE] [--previous FILE] [--json]`: tells the operator of a service
 * host what the app makes of what it publishes, before the users find out.
 */
import { readFile } from 'node:fs/promises';
import { DeviceHttpClient } from '../services/http';
import { PROJECT_MANIFEST, readDetails } from '../services/packageInfo';
import { readTrustedCertificates } from '../trustedCertificates';
import { configFromCache } from '../../src/config/cfg';
import { installedBuild } from '../../src/update/version';
import { checkService } from './checkService';
import type { EarlierConfiguration } from './findings';
import { exitStatus, jsonReport, textReport } from './report';
import { parseCheckSettings, USAGE } from './settings';

/** Exit status for a setting the check cannot use. */
const BAD_SETTING = 2;

/**
 * Resolves from the write callback rather than at once, because callers go on to `process.exit`,
 * which can cut off output still queued for a pipe. A final newline is added after the last line.
 */
function write(lines: readonly string[]): Promise<void> {
  return new Promise((resolve) => process.stdout.write(`${lines.join('\n')}\n`, () => resolve()));
}

/**
 * Ends the process, so nothing after a call to it runs; the `never` result lets `main` write
 * `return refuse(...)` and have the checked values narrowed below. With `json` the message goes to
 * stdout as one object that also carries the exit status, otherwise to stderr.
 */
async function refuse(message: string, json: boolean): Promise<never> {
  if (json) await write([JSON.stringify({ error: message, exitStatus: BAD_SETTING })]);
  else process.stderr.write(`check-service: ${message}\nRun with --help for the settings.\n`);
  process.exit(BAD_SETTING);
}

async function main(): Promise<void> {
  const parsed = parseCheckSettings(process.argv.slice(2));
  // A failed parse still carries `json`, so even a bad command line is answered in the form that
  // was asked for.
  if (!parsed.ok) return refuse(parsed.message, parsed.json);
  if (parsed.help) {
    await write([USAGE]);
    return;
  }
  const { settings } = parsed;
  let trusted: string[];
  try {
    trusted = await readTrustedCertificates(settings.trustCerts);
  } catch (error) {
    return refuse(error instanceof Error ? error.message : String(error), settings.json);
  }
  // Only null falls back to the build number in the project manifest; a given build of 0 would be
  // kept.
  let build = settings.build;
  if (build === null) {
    try {
      build = installedBuild((await readDetails(PROJECT_MANIFEST)).buildNumber);
    } catch (error) {
      return refuse(`no installed build: ${error instanceof Error ? error.message : String(error)}; give --build N`, settings.json);
    }
  }
  // Stays undefined without `--version-file`. An unreadable file is refused here, before
  // `checkService` is called.
  let versionFile: { path: string; body: Uint8Array } | undefined;
  if (settings.versionFile !== null) {
    try {
      versionFile = { path: settings.versionFile, body: await readFile(settings.versionFile) };
    } catch (error) {
      return refuse(`--version-file: cannot read ${settings.versionFile}: ${error instanceof Error ? error.message : String(error)}`, settings.json);
    }
  }
  let earlier: EarlierConfiguration | undefined;
  if (settings.previous !== null) {
    let bytes: Uint8Array;
    try {
      bytes = await readFile(settings.previous);
    } catch (error) {
      return refuse(`--previous: cannot read ${settings.previous}: ${error instanceof Error ? error.message : String(error)}`, settings.json);
    }
    // Read as the app reads its cache file at start.
    const config = configFromCache(bytes);
    if (config === null) return refuse(`--previous: ${settings.previous} is not a configuration (a JSON object in UTF-8)`, settings.json);
    earlier = { source: settings.previous, config };
  }
  // The optional inputs are spread in only when present, so the key is absent rather than set to
  // undefined.
  const result = await checkService({
    serviceHost: settings.serviceHost,
    installedBuild: build,
    http: new DeviceHttpClient({ trustedCertificatesPem: trusted }),
    ...(versionFile === undefined ? {} : { versionFile }),
    ...(earlier === undefined ? {} : { earlier }),
  });
  await write(settings.json ? jsonReport(result) : textReport(result, settings.serviceHost, build));
  // The report is awaited first; the explicit exit then ends the process even if connections are
  // still open.
  process.exit(exitStatus(result.findings));
}

// Catches what `main` did not turn into a refusal, and exits with 1 to stay distinct from
// `BAD_SETTING`.
main().catch((error: unknown) => {
  process.stderr.write(`check-service: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});

/*
 * Turns the service check's command line into a settings object, a request for the usage text, or
 * a refusal with a message. One pass over the arguments fills a set of local variables, and the
 * first argument that cannot be used ends the pass. Whether a host was given is judged only after
 * the pass, because the host may stand before, between or after the options. Callers tell the
 * three outcomes apart by `ok` first and then `help`.
 */
import path from 'node:path';
import { parseServiceHost } from '../settings';

export const USAGE = `Usage: npm run check-service -- HOST[:PORT] [--build N] [--trust-cert FILE] [--version-file FILE] [--previous FILE] [--json]

Checks what the service host HOST publishes for the app (the configuration, the version document and the package it
names) the way the app reads it, and says for each finding:
  ✔  as meant
  !  the app works, but perhaps not as meant
  ✘  the app will not do what the document asks

  --build N          the installed build the update check compares with (default: the project's kavuna.build)
  --trust-cert FILE  also trust the PEM certificates in FILE (repeatable); every other certificate error is refused
  --version-file FILE
                     check the version document in FILE, about to be published, instead of the host's (and the
                     package it names, already uploaded), as if served with application/json; charset=utf-8
  --previous FILE    the configuration published before (or a phone's cached appconfig.json): name the reminder
                     ids it scheduled that the host's configuration leaves scheduled for good
  --json             one JSON object a line: {"section", "mark", "subject", "text"} a finding, then {"summary"}
  --help             this text

Exit status: 0 without ✘, 1 with one or more, 2 for a setting the check cannot use.`;

/** Build numbers are 64-bit integers, as the app compares them. */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export interface CheckSettings {
  readonly serviceHost: string;
  /** Null: the project's own build. */
  readonly build: bigint | null;
  /**
   * Absolute paths in the order given, repeats kept; empty when the option is absent.
   */
  readonly trustCerts: readonly string[];
  /** A version document to check instead of the host's. */
  readonly versionFile: string | null;
  /** The configuration the phones ran on before. */
  readonly previous: string | null;
  readonly json: boolean;
}

/**
 * A refusal carries `json` too, so that the caller can report the error in the output form that
 * was asked for.
 */
export type CheckSettingsResult =
  | { readonly ok: true; readonly help: false; readonly settings: CheckSettings }
  | { readonly ok: true; readonly help: true }
  | { readonly ok: false; readonly message: string; readonly json: boolean };

/** Reads the check's settings; nothing here touches the file system. */
export function parseCheckSettings(argv: readonly string[]): CheckSettingsResult {
  let host: string | null = null;
  let build: bigint | null = null;
  const trustCerts: string[] = [];
  let versionFile: string | null = null;
  let previous: string | null = null;
  let json = false;
  let help = false;
  // Looks through the whole of `argv` because the pass may stop before it reaches the flag:
  // `--bogus --json` still gives `json: true`.
  const fail = (message: string): CheckSettingsResult => ({ ok: false, message, json: json || argv.includes('--json') });
  for (let index = 0; index < argv.length; index += 1) {
    const given = argv[index] ?? '';
    const equals = given.indexOf('=');
    // Only the first `=` splits, so `--previous=a=b.json` gives the value `a=b.json`.
    const name = given.startsWith('--') && equals > 0 ? given.slice(0, equals) : given;
    if (name === '--json' || name === '--help' || name === '-h') {
      // `name` differs from `given` only when a value was attached, as in `--json=1`.
      if (name !== given) return fail(`${name} takes no value`);
      if (name === '--json') json = true;
      else help = true;
      continue;
    }
    if (name === '--build' || name === '--trust-cert' || name === '--version-file' || name === '--previous') {
      let value: string;
      if (name !== given) value = given.slice(equals + 1);
      else {
        const next = argv[index + 1];
        // Only a double dash marks the next argument as an option, so `--build -5` takes -5 as its
        // value.
        if (next === undefined || next.startsWith('--')) return fail(`${name} needs a value`);
        value = next;
        // Steps over the value, which would otherwise be read as the host.
        index += 1;
      }
      if (value === '') return fail(`${name} needs a value`);
      if (name === '--trust-cert') trustCerts.push(path.resolve(value));
      else if (name === '--version-file') {
        if (versionFile !== null) return fail('--version-file is given more than once');
        versionFile = path.resolve(value);
      } else if (name === '--previous') {
        if (previous !== null) return fail('--previous is given more than once');
        previous = path.resolve(value);
      } else if (build !== null) return fail('--build is given more than once');
      else {
        // The pattern comes first because `BigInt` throws on text such as `1.5` and would accept
        // `0x10` or blanks. The range test then refuses 9223372036854775808, one above the
        // maximum.
        const whole = /^[+-]?\d+$/.test(value) ? BigInt(value) : null;
        if (whole === null || whole < INT64_MIN || whole > INT64_MAX) {
          return fail(`--build: ${JSON.stringify(value)} is not a whole number within the 64-bit range`);
        }
        build = whole;
      }
      continue;
    }
    // Known options have left the loop turn by now, so whatever still starts with a dash is
    // unknown, a single dash included.
    if (given.startsWith('-')) return fail(`unknown setting ${JSON.stringify(given)}`);
    if (host !== null) return fail(`one service host only: ${JSON.stringify(host)} and ${JSON.stringify(given)}`);
    const parsed = parseServiceHost(given);
    if (parsed === null) return fail(`${JSON.stringify(given)} is not HOST or HOST:PORT (a service host, without https:// or a path)`);
    host = parsed;
  }
  // Help needs no host, but a bad argument anywhere on the line has already been refused by this
  // point.
  if (help) return { ok: true, help: true };
  if (host === null) return fail('no service host: give HOST or HOST:PORT');
  return { ok: true, help: false, settings: { serviceHost: host, build, trustCerts, versionFile, previous, json } };
}

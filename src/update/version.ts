import { isJsonObject } from '../shared/json';
import { textForm } from '../shared/text';

/** Build numbers are 64-bit integers, compared exactly. */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The four keys of the version document the check reads, converted. */
export interface VersionDocument {
  /** The offered build; 0 when the document gives none. */
  readonly build: bigint;
  /** The package address; empty when the document gives none. */
  readonly apkUrl: string;
  readonly notes: string;
  readonly version: string;
}

export type VersionProblem = 'notJson' | 'notObject' | 'buildNotNumber';

export type VersionReading =
  | { readonly ok: true; readonly document: VersionDocument }
  | { readonly ok: false; readonly problem: VersionProblem };

/**
 * Reads the version endpoint's text. "build" must be a number or null/missing; "apk_url", "notes" and "version"
 * take the text form of whatever they hold (a list or an object becomes its JSON text), empty when missing or null.
 */
export function readVersionDocument(text: string): VersionReading {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    // Not JSON is one of the document's expected problems, reported as such.
    return { ok: false, problem: 'notJson' };
  }
  if (!isJsonObject(root)) return { ok: false, problem: 'notObject' };
  const build = offeredBuild(root['build']);
  if (build === null) return { ok: false, problem: 'buildNotNumber' };
  return {
    ok: true,
    document: { build, apkUrl: textForm(root['apk_url']), notes: textForm(root['notes']), version: textForm(root['version']) },
  };
}

/** An update is offered only for a build above the installed one that comes with a package address. */
export function updateOffered(document: VersionDocument, installed: bigint): boolean {
  return document.build > installed && document.apkUrl !== '';
}

/**
 * A number truncated toward zero (43.9 gives 43, -1.5 gives -1), held to the 64-bit range; missing or null is 0.
 * Anything else, a quoted number included, is no build at all (null). So is an infinite number, which JSON can
 * spell as a literal too large for a double.
 */
export function offeredBuild(value: unknown): bigint | null {
  if (value === undefined || value === null) return 0n;
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return clampInt64(BigInt(Math.trunc(value)));
}

/**
 * The installed build from the platform's text. An integer is optional surrounding whitespace, an optional sign and
 * ASCII decimal digits (leading zeros allowed) within the 64-bit range; anything else ("", "42.0", "1e3", "0x2A",
 * "4 2", digits of other scripts, a number too large) counts as 0.
 */
export function installedBuild(text: string): bigint {
  const trimmed = text.trim();
  if (!/^[+-]?[0-9]+$/.test(trimmed)) return 0n;
  const value = BigInt(trimmed);
  return value < INT64_MIN || value > INT64_MAX ? 0n : value;
}

function clampInt64(value: bigint): bigint {
  if (value < INT64_MIN) return INT64_MIN;
  if (value > INT64_MAX) return INT64_MAX;
  return value;
}

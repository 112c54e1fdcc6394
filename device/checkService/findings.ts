/**
 * What the service check says of each document, as findings: pure functions of what the service answered. Every
 * verdict comes from the app's own readers, so that what the check says and what the app does cannot differ; this
 * module only puts their answers into words.
 */
import { acceptRefresh, configFromCache, readOfflineText, REFRESH_TIMEOUT_MS, type RefreshProblem } from '../../src/config/cfg';
import { defaultAddress } from '../../src/config/serviceHost';
import { isUtf8Label } from '../../src/shared/utf8';
import { launchAddress, loadableAddress, readCandidates, type SkippedCandidate } from '../../src/config/launch';
import { ReminderTypeError, readReminders, type Reminder, type RemindersReading, type SkipReason } from '../../src/reminders/definitions';
import { cancelledIds } from '../../src/reminders/scheduling';
import { isJsonObject, type JsonObject } from '../../src/shared/json';
import { declaredLength } from '../../src/update/body';
import { bodyEncoding, decodeBody, parseContentType } from '../../src/update/charset';
import { CHECK_FAILED_NOTICE, OFFER_TITLE, offerBody, VERSION_TIMEOUT_MS } from '../../src/update/check';
import { badStatusNotice, failureNotice, packageAddressRefusal, STARTING_STATUS } from '../../src/update/download';
import { readVersionDocument, updateOffered, type VersionDocument } from '../../src/update/version';
import { HttpTimeoutError, InsecureRedirectError } from '../../src/platform/http';
import { MAX_REDIRECTS, type Hop } from '../services/http';

/**
 * Each value is passed to `collector` by one exported function below, which then marks its whole
 * result with it.
 */
export type Section = 'configuration' | 'version' | 'package';

/** ✔ as meant; ! the app works, but not as the operator probably meant; ✘ the app will not do what the document asks. */
export type Mark = '✔' | '!' | '✘';

export interface Finding {
  readonly section: Section;
  readonly mark: Mark;
  /** What the finding is about: a short label ("status", "candidate 1", "build"). */
  readonly subject: string;
  readonly text: string;
}

/**
 * What one GET of a document brought: the whole response, or the failure, and how long it took. A document read from
 * a file instead (one about to be published) names that file and is taken as served with status 200.
 */
export type Fetched =
  | {
      readonly ok: true;
      readonly status: number;
      readonly contentType: string | null;
      readonly body: Uint8Array;
      readonly ms: number;
      /** Every response on the way, the redirects and the final one, in order; none for a file. */
      readonly hops: readonly Hop[];
      /**
       * When set, `versionFindings` reports this name as the source and leaves out the status and
       * time findings, since no request was made.
       */
      readonly file?: string;
    }
  | {
      readonly ok: false;
      readonly error: unknown;
      readonly ms: number;
      /** The responses that came before the failure: the redirects followed so far. */
      readonly hops: readonly Hop[];
    };

/** A configuration the phones may still run on: the one published before, or a phone's cached copy. */
export interface EarlierConfiguration {
  /** Where it was read from, for the report. */
  readonly source: string;
  readonly config: JsonObject;
}

/** The content type a document read from a file is taken to be served with. */
export const FILE_CONTENT_TYPE = 'application/json; charset=utf-8';

/** The identifier pair the launch address is shown for; the encoding of its blank shows. */
export const SAMPLE_DEVICE = 'sample-device';
export const SAMPLE_CODE = 'sample code';

/** The keys each document's readers take; any other is ignored. */
const CONFIG_KEYS: readonly string[] = ['web_url', 'web_fallbacks', 'offline_text', 'reminders'];
const VERSION_KEYS: readonly string[] = ['build', 'apk_url', 'notes', 'version'];
const REMINDER_KEYS: readonly string[] = ['id', 'hour', 'text', 'kind'];

/** The notification service's id range: the signed 32-bit integers. */
const INT32_MIN = -(2 ** 31);
/**
 * 2147483647. Both ends of the range are allowed: the checks below use strict comparisons, so
 * 2147483648 is the first id refused on this side.
 */
const INT32_MAX = 2 ** 31 - 1;

/** A time this close to its limit is worth a warning: a slower network would cross it. */
const NEAR_LIMIT = 0.8;

/**
 * A document larger than this is more than the app should be asked for: it arrives whole within the 10-second limit
 * on a phone's network (64 KiB takes those 10 s at some 50 kbit/s), and the configuration is read from the cache at
 * every start before the first page is asked for. A configuration as documented is a few hundred bytes.
 */
export const DOCUMENT_SIZE_LIMIT = 64 * 1024;

/** A chain of this many redirects works, but one more hop on the way (a CDN's, a load balancer's) would fail it. */
const LONG_CHAIN = MAX_REDIRECTS - 1;

/** The highest versionCode Android's store takes: a build above it can never be installed. */
export const VERSION_CODE_LIMIT = 2_100_000_000;

/** A shared cache holding a document this long (in seconds) delays what the operator publishes by hours. */
const LONG_CACHE_S = 3600;

type Add = (mark: Mark, subject: string, text: string) => void;

/**
 * Ties one section to a fresh array. `add` pushes onto the very array returned as `findings`, so
 * the helpers that receive just `add` still write into their caller's result, and the report order
 * is the order of the calls.
 */
function collector(section: Section): { readonly findings: Finding[]; readonly add: Add } {
  const findings: Finding[] = [];
  return { findings, add: (mark, subject, text) => findings.push({ section, mark, subject, text }) };
}

// ─── The configuration ──────────────────────────────────────────────────────────────────────────────────────────

const KEEPS_CACHE = 'the app keeps its previous cache';

/** The configuration's response, and what the app makes of it at its next start. */
export function configurationFindings(
  fetched: Fetched,
  serviceHost: string,
  limitMs = REFRESH_TIMEOUT_MS,
  earlier: EarlierConfiguration | null = null,
): Finding[] {
  const { findings, add } = collector('configuration');
  redirectFindings(fetched.hops, fetched.ok ? null : fetched.error, KEEPS_CACHE, add);
  if (!fetched.ok) {
    failureFindings(fetched.error, limitMs, KEEPS_CACHE, add);
    return findings;
  }
  add(fetched.status === 200 ? '✔' : '✘', 'status', fetched.status === 200 ? '200' : `${fetched.status}, not 200: ${KEEPS_CACHE}`);
  add(...timeFinding(fetched.ms, limitMs));
  cachingFinding(fetched, 'a changed configuration reaches the phones that much later (and takes effect at the start after)', add);
  const accepted = acceptRefresh(fetched.status, fetched.body);
  if (!accepted.ok) {
    // The status line has said it already when that is the reason.
    if (accepted.problem !== 'status') add('✘', 'body', `${refusedBody(accepted.problem, accepted.message, fetched)}: ${KEEPS_CACHE}`);
    return findings;
  }
  // What the app reads at its next start is the cache file it writes now, so the check reads that too.
  const config = configFromCache(accepted.cache) ?? accepted.config;
  const members = Object.keys(config).length;
  const read = CONFIG_KEYS.filter((key) => Object.hasOwn(config, key));
  const body = `UTF-8, a JSON object with ${count(members, 'member')} in ${size(fetched.body.length)}: the app caches it and uses it from its next start`;
  if (read.length === 0) {
    add('!', 'body', `${body}, but it holds nothing the app reads (${CONFIG_KEYS.map((key) => `"${key}"`).join(', ')}): it replaces the previous cache whole, so every phone runs on the built-in values alone`);
  } else add('✔', 'body', body);
  sizeFinding(fetched.body.length, 'the app fetches it whole within its 10-second limit and reads it from its cache at every start before the first page', add);
  candidateFindings(config, serviceHost, add);
  offlineTextFindings(config, add);
  reminderFindings(config, earlier, add);
  ignoredKeys(config, CONFIG_KEYS, add);
  return findings;
}

/**
 * Puts the reason for a refusal into words that fit before ": the app keeps its previous cache".
 * The status case is excluded by type, because its caller has reported it already.
 */
function refusedBody(problem: Exclude<RefreshProblem, 'status'>, message: string, fetched: Fetched & { ok: true }): string {
  switch (problem) {
    case 'notUtf8': {
      const charset = fetched.contentType === null ? null : parseContentType(fetched.contentType).charset;
      // Adds the charset the server named when it is not a UTF-8 label: `charset=windows-1251` is
      // mentioned, because the operator may believe it has an effect. A response that names no
      // charset, or names UTF-8, gets no addition.
      const named = charset !== null && !isUtf8Label(charset) ? `; the response names ${charset}, but the app reads UTF-8 whatever it names` : '';
      // The message can begin with the same words as this sentence; stripping them avoids "not
      // UTF-8 (not UTF-8: …)".
      return `not UTF-8 (${message.replace(/^not UTF-8: /, '')})${named}`;
    }
    case 'notJson':
      // Editors that save "UTF-8 with BOM" put one there; the app does not skip it.
      if (fetched.body[0] === 0xef && fetched.body[1] === 0xbb && fetched.body[2] === 0xbf) return 'not JSON: it begins with a byte-order mark';
      return `not JSON (${message})`;
    case 'notObject':
      // The body is parsed a second time just to name what it holds: `[1]` gives "a list, not a
      // JSON object".
      return `${kindOf(safeParse(fetched.body))}, not a JSON object`;
    case 'empty':
      return 'an object without members, which the app never caches';
  }
}

function candidateFindings(config: JsonObject, serviceHost: string, add: Add): void {
  const { list, skipped } = readCandidates(config, serviceHost);
  const builtIn = defaultAddress(serviceHost);
  let first: string | null = null;
  list.forEach((candidate, index) => {
    const subject = `candidate ${index + 1}`;
    const named = candidate === builtIn ? `${candidate} (the default address)` : candidate;
    const launch = launchAddress(candidate, SAMPLE_DEVICE, SAMPLE_CODE);
    // The shell's own test: what does not parse as an address is a failed load of that candidate.
    const address = loadableAddress(launch);
    const next = index + 1 < list.length ? `goes on to candidate ${index + 2}` : 'shows the offline screen';
    const written = hostAsWritten(candidate);
    if (address === null) {
      add('✘', subject, `${show(candidate)}: not an address the app can load (${unloadable(written)}): the app takes it as a failed load and ${next}`);
      return;
    }
    if (written === '') {
      add('✘', subject, `${show(candidate)}: no host after "https://", so the app loads ${loadableAddress(candidate)?.href ?? address.href}, an address not written here`);
      return;
    }
    first ??= candidate;
    if (candidate.includes('#')) {
      add('!', subject, `${named}: has a fragment, so the app's "?d=…&c=…" comes after the "#" and never reaches the server (${launch} for the sample pair)`);
    } else if (candidate.includes('?')) {
      add('!', subject, `${named}: has a query of its own, and the app still adds its "?d=…&c=…" after a second "?" (${launch} for the sample pair)`);
    } else add('✔', subject, named);
  });
  for (const skip of skipped) add(...skippedCandidate(skip, list));
  // The address the app loads first, when it is one as meant; a candidate with a query or a fragment shows its own.
  if (first !== null && !/[?#]/.test(first)) {
    add('✔', 'launch address', `${launchAddress(first, SAMPLE_DEVICE, SAMPLE_CODE)} (for device "${SAMPLE_DEVICE}" and code "${SAMPLE_CODE}")`);
  }
}

/** What a candidate holds between "https://" and its path, query or fragment: its host, port and any user part. */
function hostAsWritten(candidate: string): string {
  const rest = candidate.slice('https://'.length);
  const end = rest.search(/[/?#\\]/);
  return end === -1 ? rest : rest.slice(0, end);
}

/** Why an address does not parse, in the operator's words. */
function unloadable(written: string): string {
  const hostAndPort = written.slice(written.lastIndexOf('@') + 1);
  const port = /:([^:\]]*)$/.exec(hostAndPort)?.[1];
  const host = port === undefined ? hostAndPort : hostAndPort.slice(0, -port.length - 1);
  if (host === '') return 'no host';
  if (/\s/.test(host)) return 'a blank in the host';
  if (port !== undefined && port !== '' && !(/^\d+$/.test(port) && Number(port) <= 65535)) return `port ${show(port)}, not one of 0 to 65535`;
  return 'its host is not a name or an IP address';
}

function skippedCandidate(skip: SkippedCandidate, list: readonly string[]): [Mark, string, string] {
  // This reason concerns the whole "web_fallbacks" value, so it is handled before an entry
  // position is worked out for the other reasons.
  if (skip.reason === 'notList') return ['✘', 'dropped', `"web_fallbacks" is ${kindOf(skip.value)}, not a list: none of it is tried`];
  // Positions count from 0 in the code and from 1 in the report: index 0 is shown as "entry 1".
  const where = skip.source.key === 'web_url' ? '"web_url"' : `"web_fallbacks" entry ${skip.source.index + 1}`;
  const value = show(skip.value);
  switch (skip.reason) {
    case 'notText':
      return ['✘', 'dropped', `${where}, ${value}: not a text, so never tried`];
    case 'notHttps':
      return ['✘', 'dropped', `${where}, ${value}: not an https:// address, so never tried`];
    case 'duplicate':
      // A duplicate gets "!" and not "✘", because the address stays in the list at its earlier
      // place; `indexOf` finds that place, and 1 is added to match the candidate numbers above.
      return ['!', 'dropped', `${where}, ${value}: listed already as candidate ${list.indexOf(skip.value as string) + 1}`];
  }
}

function offlineTextFindings(config: JsonObject, add: Add): void {
  const reading = readOfflineText(config);
  if (reading.configured) {
    // The text counts as padded when trimming changes it: " Offline" is a warning, "Offline" is
    // not. The quotes around the shown text make the white space visible.
    const padded = reading.text !== reading.text.trim();
    add(padded ? '!' : '✔', 'offline text', padded ? `${quote(reading.text)} (shown with the white space at its ends)` : quote(reading.text));
    return;
  }
  // The built-in text is shown in all three cases. A missing key is a valid choice and gets "✔";
  // the other two get "✘", since the operator wrote a value that is not shown to users.
  switch (reading.because) {
    case 'absent':
      add('✔', 'offline text', `built-in text, because there is no "offline_text": ${quote(reading.text)}`);
      return;
    case 'notText':
      add('✘', 'offline text', `built-in text, because "offline_text" is ${kindOf(config['offline_text'])}: ${quote(reading.text)}`);
      return;
    case 'blank':
      add('✘', 'offline text', `built-in text, because "offline_text" holds only white space: ${quote(reading.text)}`);
  }
}

function reminderFindings(config: JsonObject, earlier: EarlierConfiguration | null, add: Add): void {
  let reading: RemindersReading;
  try {
    reading = readReminders(config);
  } catch (error) {
    if (!(error instanceof ReminderTypeError)) throw error;
    add(
      '✘',
      'reminders',
      `entry ${error.index + 1} has "${error.key}" ${show(error.value)}, ${kindOf(error.value)} and not a number: the app schedules no reminders at all and cancels none (what a phone has scheduled keeps firing), and switching them on or off fails`,
    );
    return;
  }
  // Only after the list's own lines: the earlier ids are about what this list leaves behind.
  const leftBehind = (): void => earlierIdFindings(reading.list, earlier, add);
  const skippedText = (skip: { index: number; reason: SkipReason }): string => `entry ${skip.index + 1} ${skipReason(skip.reason, rawEntry(config, skip.index))}`;
  switch (reading.fallback) {
    case 'absent':
      add('✔', 'reminders', 'built-in list, because there is no "reminders"');
      break;
    case 'notList':
      add('✘', 'reminders', `built-in list, because "reminders" is ${kindOf(config['reminders'])}, not a list`);
      break;
    case 'empty':
      add('✘', 'reminders', 'built-in list, because the list is empty (an empty list does not switch reminders off)');
      break;
    case 'noneAccepted':
      add('✘', 'reminders', `built-in list, because ${reading.skipped.map(skippedText).join(', ')}`);
      break;
    case null: {
      const refused = reading.accepted.find(({ reminder }) => reminder.id < INT32_MIN || reminder.id > INT32_MAX);
      if (refused === undefined) add('✔', 'reminders', `the configured list: ${count(reading.list.length, 'reminder')}`);
      else {
        add('✘', 'reminders', `the configured list of ${count(reading.list.length, 'reminder')}, but none is scheduled: entry ${refused.index + 1} has an id the notification service refuses`);
      }
      for (const skip of reading.skipped) add('✘', 'left out', skippedText(skip));
    }
  }
  if (reading.fallback !== null) {
    for (const reminder of reading.list) add('✔', 'built-in', `${clock(reminder.hour)} daily, id ${reminder.id}, kind "${reminder.kind}": ${quote(reminder.text)}`);
    leftBehind();
    return;
  }
  const seenIds = new Map<number, number>();
  for (const { index, reminder } of reading.accepted) {
    const raw = rawEntry(config, index);
    const notes: string[] = [];
    let mark: Mark = '✔';
    const warn = (note: string): void => {
      notes.push(note);
      if (mark === '✔') mark = '!';
    };
    if (raw['hour'] !== reminder.hour) warn(`hour ${show(raw['hour'])} read as ${reminder.hour}`);
    if (raw['id'] !== reminder.id) warn(`id ${show(raw['id'])} read as ${reminder.id}`);
    if (typeof raw['text'] !== 'string') warn(`"text" ${show(raw['text'])} read as ${quote(reminder.text)}`);
    const kind = raw['kind'];
    if (kind === undefined || kind === null) notes.push(`kind "${reminder.kind}" by default`);
    else if (typeof kind !== 'string') warn(`"kind" ${show(kind)} read as "${reminder.kind}"`);
    const ignored = Object.keys(raw).filter((key) => !REMINDER_KEYS.includes(key));
    if (ignored.length > 0) warn(`${ignored.map((key) => JSON.stringify(key)).join(', ')} ignored: a reminder has an hour, an id, a kind and a text only, and fires at minute 0`);
    const earlier = seenIds.get(reminder.id);
    if (earlier !== undefined) warn(`the same id as entry ${earlier + 1}: the notification service keeps only the later one`);
    seenIds.set(reminder.id, index);
    if (reminder.id < INT32_MIN || reminder.id > INT32_MAX) {
      notes.unshift(`id ${reminder.id} is outside ${INT32_MIN} to ${INT32_MAX}: the notification service refuses it, so the app schedules no reminders at all`);
      mark = '✘';
    }
    const said = notes.length === 0 ? '' : ` (${notes.join('; ')})`;
    add(mark, `entry ${index + 1}`, `${describeReminder(reminder)}${said}`);
  }
  leftBehind();
}

function describeReminder(reminder: Reminder): string {
  return `${clock(reminder.hour)} daily, id ${reminder.id}, kind "${reminder.kind}": ${quote(reminder.text)}`;
}

/**
 * The ids a phone keeps scheduled from an earlier configuration: every schedule or cancel step cancels the built-in
 * ids and the current list's only, so an id the earlier list scheduled and this one does not name fires every day on,
 * whatever the user switches. The check cannot see the phones; it compares with the earlier configuration when it is
 * given one, and says what it cannot know otherwise.
 */
function earlierIdFindings(list: readonly Reminder[], earlier: EarlierConfiguration | null, add: Add): void {
  const subject = 'earlier ids';
  if (earlier === null) {
    add('✔', subject, 'not compared: an id a phone still has scheduled from an earlier configuration keeps firing unless this list names it (the app cancels the built-in ids and this list\'s only); --previous FILE compares with the configuration published before');
    return;
  }
  let before: readonly Reminder[];
  try {
    before = readReminders(earlier.config).list;
  } catch (error) {
    if (!(error instanceof ReminderTypeError)) throw error;
    add('✔', subject, `${earlier.source} has an unreadable reminder list, with which the app scheduled none`);
    return;
  }
  if (before.some((reminder) => reminder.id < INT32_MIN || reminder.id > INT32_MAX)) {
    add('✔', subject, `${earlier.source} has an id the notification service refuses, with which the app scheduled none`);
    return;
  }
  const cancelled = new Set(cancelledIds(list));
  const kept = before.filter((reminder) => !cancelled.has(reminder.id));
  if (kept.length === 0) {
    add('✔', subject, `every reminder of ${earlier.source} is cancelled or replaced at the next start`);
    return;
  }
  for (const reminder of kept) {
    add(
      '✘',
      subject,
      `${describeReminder(reminder)}, of ${earlier.source}, stays scheduled on every phone that had it and fires every day, reminders switched off or not: the app cancels only the built-in ids and this list's (give a reminder of this list id ${reminder.id} to replace it)`,
    );
  }
}

/**
 * Completes a sentence that begins with "entry N". `raw` is used for the hour alone, as the other
 * reasons have no value worth quoting.
 */
function skipReason(reason: SkipReason, raw: JsonObject): string {
  switch (reason) {
    case 'notObject':
      return 'is not an object';
    case 'noId':
      return 'has no "id"';
    case 'noHour':
      return 'has no "hour"';
    case 'hourOutOfRange':
      return `has hour ${show(raw['hour'])}, outside 0 to 23`;
    case 'emptyText':
      return 'has no "text" (or an empty one)';
  }
}

/** The configured element at `index` as an object; an element that is none has no members to show. */
function rawEntry(config: JsonObject, index: number): JsonObject {
  const list = config['reminders'];
  const element: unknown = Array.isArray(list) ? (list as readonly unknown[])[index] : undefined;
  // The empty object lets callers read members without a check: a missing one is undefined, which
  // `show` words as "nothing".
  return isJsonObject(element) ? element : {};
}

// ─── The version document ───────────────────────────────────────────────────────────────────────────────────────

const CHECK_FAILS = `every update check fails (a manual one says "${CHECK_FAILED_NOTICE}")`;

/** The version document's response and what the update check makes of it for `installed`; the offer, if any. */
export function versionFindings(
  fetched: Fetched,
  installed: bigint,
  limitMs = VERSION_TIMEOUT_MS,
): { readonly findings: Finding[]; readonly offer: VersionDocument | null } {
  const { findings, add } = collector('version');
  const none = { findings, offer: null };
  redirectFindings(fetched.hops, fetched.ok ? null : fetched.error, CHECK_FAILS, add);
  if (!fetched.ok) {
    failureFindings(fetched.error, limitMs, CHECK_FAILS, add);
    return none;
  }
  if (fetched.file === undefined) {
    add(fetched.status === 200 ? '✔' : '!', 'status', fetched.status === 200 ? '200' : `${fetched.status}, not 200: the app reads the body all the same`);
    add(...timeFinding(fetched.ms, limitMs));
    cachingFinding(fetched, 'a new release is offered that much later, and a withdrawn one is offered that much longer', add);
  } else {
    add('✔', 'source', `${fetched.file}, not fetched: read as the host will serve it with content type "${fetched.contentType ?? ''}"`);
  }
  let text: string;
  try {
    text = decodeBody(fetched.body, fetched.contentType);
  } catch (error) {
    add('✘', 'body', `not text in the charset the response names (${errorText(error)}): ${CHECK_FAILS}`);
    return none;
  }
  add(...encodingFinding(fetched));
  sizeFinding(fetched.body.length, 'the update check fetches it whole within its 10-second limit', add);
  const reading = readVersionDocument(text);
  if (!reading.ok) {
    if (reading.problem === 'notJson') add('✘', 'body', `not JSON: ${CHECK_FAILS}`);
    else if (reading.problem === 'notObject') add('✘', 'body', `${kindOf(safeParseText(text))}, not a JSON object: ${CHECK_FAILS}`);
    else {
      const build: unknown = (JSON.parse(text) as JsonObject)['build'];
      const hint = typeof build === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(build) ? ` (write ${build.trim()} without quotes)` : '';
      add('✘', 'build', `${show(build)} is ${kindOf(build)}, not a number${hint}: ${CHECK_FAILS}`);
    }
    return none;
  }
  const root = JSON.parse(text) as JsonObject;
  const { document } = reading;
  if (!VERSION_KEYS.some((key) => Object.hasOwn(root, key))) {
    add('!', 'body', `a JSON object with nothing the update check reads (${VERSION_KEYS.map((key) => `"${key}"`).join(', ')}): it offers no update to anyone`);
  }
  add(...buildFinding(root['build'], document.build));
  const rawUrl = root['apk_url'];
  if (rawUrl !== undefined && rawUrl !== null && typeof rawUrl !== 'string') {
    add('!', 'package', `"apk_url" is ${kindOf(rawUrl)}, not a text: the app takes ${quote(document.apkUrl)}`);
  } else if (document.apkUrl !== '') {
    add('✔', 'package', document.apkUrl);
  }
  const offered = updateOffered(document, installed);
  if (offered) add('✔', 'offer', `an update would be offered to build ${installed}`);
  else if (document.build > installed) {
    add('✘', 'offer', `none for build ${installed}: the document names no package ("apk_url" is ${rawUrl === undefined ? 'missing' : 'empty'})`);
  } else {
    add('✔', 'offer', `none for build ${installed}: the offered build ${document.build} is not above it (so the package is not checked)`);
  }
  if (offered) {
    add('✔', 'dialog title', quote(OFFER_TITLE));
    const body = quote(offerBody(document.version, document.notes));
    const rawVersion = root['version'];
    const rawNotes = root['notes'];
    if (document.version === '') add('!', 'dialog body', `${body} (the version is empty: the dialog says "Версия " and nothing after it)`);
    else if (typeof rawVersion !== 'string' || (rawNotes !== undefined && rawNotes !== null && typeof rawNotes !== 'string')) {
      add('!', 'dialog body', `${body} ("version" or "notes" is not a text; the app shows its text form)`);
    } else add('✔', 'dialog body', body);
  }
  ignoredKeys(root, VERSION_KEYS, add);
  return { findings, offer: offered ? document : null };
}

function buildFinding(raw: unknown, build: bigint): [Mark, string, string] {
  if (raw === undefined || raw === null) return ['!', 'build', `${raw === null ? 'null' : 'none'}: read as 0, so no update is ever offered`];
  // A number that made it this far: the reader took it.
  const value = raw as number;
  const asRead = Number.isSafeInteger(value)
    ? BigInt(value) === build ? String(build) : `${show(value)}, read as ${build}`
    : Number.isInteger(value) ? `${show(value)}, beyond 2^53, where a JSON number is no longer exact (read as ${build})` : `${show(value)}, read as ${build}`;
  if (build > BigInt(VERSION_CODE_LIMIT)) {
    return ['✘', 'build', `${asRead}: above ${VERSION_CODE_LIMIT}, the highest versionCode Android takes, so no package can be this build: every start offers the update again, even right after it is installed`];
  }
  return [asRead === String(build) ? '✔' : '!', 'build', asRead];
}

function encodingFinding(fetched: Fetched & { ok: true }): [Mark, string, string] {
  const encoding = bodyEncoding(fetched.contentType);
  const named = fetched.contentType === null ? 'no content type' : `content type "${fetched.contentType}"`;
  switch (encoding.kind) {
    case 'utf8':
      return ['✔', 'charset', `read as UTF-8 (${named})`];
    case 'latin1':
      // Bytes below 0x80 mean the same in ISO-8859-1 and UTF-8, so a pure ASCII body loses
      // nothing. One higher byte is enough for the warning: "é" saved as UTF-8 is C3 A9 and would
      // show as "Ã©".
      return fetched.body.some((byte) => byte >= 0x80)
        ? ['!', 'charset', `read as ISO-8859-1 (${named}), so its letters outside ASCII show garbled: name charset=utf-8`]
        : ['✔', 'charset', `read as ISO-8859-1 (${named}); the body is plain ASCII, so that reads the same`];
    case 'windows1252':
      return ['✔', 'charset', `read as windows-1252 (${named})`];
    case 'decoder':
      return ['✔', 'charset', `read as ${encoding.encoding} (${named})`];
  }
}

// ─── The package ────────────────────────────────────────────────────────────────────────────────────────────────

/** What fetching the package's head and first bytes brought. */
export interface PackageProbe {
  /** Every response on the way, the redirects and the final one, in order. */
  readonly hops: readonly Hop[];
  /**
   * Kept apart from `hops`, so that the redirects passed before a failure can still be reported.
   */
  readonly outcome:
    | {
        readonly ok: true;
        readonly status: number;
        readonly contentLength: number | null;
        readonly contentType: string | null;
        /** The first bytes of the body (a few dozen at most); null when they did not come in time. */
        readonly firstBytes: Uint8Array | null;
        /** Why the first bytes are missing: a failure while reading, or nothing in time. */
        readonly bodyError: unknown;
      }
    | { readonly ok: false; readonly error: unknown };
}

const PACKAGE_TYPES: ReadonlySet<string> = new Set(['application/vnd.android.package-archive', 'application/octet-stream']);

/** The package's address after its redirects, its head and its first bytes, as the app's download would meet them. */
export function packageFindings(address: string, probe: PackageProbe): Finding[] {
  const { findings, add } = collector('package');
  const { outcome } = probe;
  const fails = (error: unknown): string => `the download fails ("${failureNotice(error)}")`;
  const refused = packageAddressRefusal(address);
  if (refused !== null) {
    add('✘', 'address', `${address}: ${fails(refused)}`);
    return findings;
  }
  // A chain that works is one hop from the failure of too many.
  redirectFindings(probe.hops, outcome.ok ? null : outcome.error, fails(outcome.ok ? new Error(`too many redirects (more than ${MAX_REDIRECTS})`) : outcome.error), add);
  if (!outcome.ok) {
    failureFindings(outcome.error, null, fails(outcome.error), add);
    return findings;
  }
  const final = probe.hops.at(-1)?.url ?? address;
  const redirects = Math.max(probe.hops.length - 1, 0);
  const after = redirects === 0 ? 'no redirects' : `after ${count(redirects, 'redirect')} of at most ${MAX_REDIRECTS}`;
  add('✔', 'address', `${final} (${after})`);
  const head = probe.hops.at(-1);
  if (head !== undefined) add('✔', 'caching', cacheHeaders(head.headers).shown);
  if (outcome.status !== 200) {
    add('✘', 'status', `${outcome.status}, not 200: the download fails ("${badStatusNotice(outcome.status)}")`);
    return findings;
  }
  add('✔', 'status', '200');
  const declared = declaredLength(outcome.contentLength);
  if (declared > 0) add('✔', 'length', `${declared} bytes (${(declared / 1_000_000).toFixed(1)} MB)`);
  else add('!', 'length', `none declared: the progress bar stays indeterminate ("${STARTING_STATUS}") until the download ends`);
  const essence = outcome.contentType === null ? null : parseContentType(outcome.contentType).essence;
  if (essence !== null && PACKAGE_TYPES.has(essence)) add('✔', 'content type', outcome.contentType ?? '');
  else add('!', 'content type', `${outcome.contentType === null ? 'none' : `"${outcome.contentType}"`}, not application/vnd.android.package-archive (the app does not look at it)`);
  add(...firstBytesFinding(outcome.firstBytes, outcome.bodyError));
  return findings;
}

/**
 * The signature of a ZIP local file header. An archive without entries begins with another one, so
 * it does not match.
 */
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

function firstBytesFinding(bytes: Uint8Array | null, bodyError: unknown): [Mark, string, string] {
  // Null and an empty array are different results: null means the bytes could not be read, with
  // the cause in `bodyError`, while an empty array means the body ended without any.
  if (bytes === null) return ['✘', 'first bytes', `none: ${errorText(bodyError)}`];
  if (bytes.length === 0) return ['✘', 'first bytes', 'none: the body is empty, and Android\'s installer refuses an empty file'];
  const hex = [...bytes.subarray(0, 4)].map((byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ');
  // In a body shorter than four bytes the missing positions are undefined and match nothing, so it
  // needs no length check.
  if (ZIP_SIGNATURE.every((byte, index) => bytes[index] === byte)) return ['✔', 'first bytes', `${hex}: a ZIP archive's signature, as an APK begins`];
  // Decoding is not fatal, because the bytes may be binary or stop in the middle of a character. A
  // byte-order mark and leading white space are removed so that a page starting with them is still
  // recognised by its "<".
  const start = new TextDecoder('utf-8', { fatal: false }).decode(bytes).replace(/^\uFEFF/, '').trimStart();
  if (start.startsWith('<')) {
    // Runs of white space become one blank, which keeps the excerpt on a single line before it is
    // cut to 40 characters.
    const shown = start.replace(/\s+/g, ' ').slice(0, 40);
    return ['✘', 'first bytes', `an HTML page ("${shown}…"), not a package: the app downloads it and Android's installer refuses it`];
  }
  return ['✘', 'first bytes', `${hex}: not how a ZIP archive with files (50 4B 03 04), and so an APK, begins: Android's installer refuses it`];
}

// ─── Redirects, caching and size, alike for every document ───────────────────────────────────────────────────────

/**
 * Each redirect on the way, where it pointed, and whether the app follows it: a hop off https fails the request
 * before its address is asked for. `error` is null when a final response came; then every hop but the last was a
 * redirect, and otherwise every hop seen was one.
 */
function redirectFindings(hops: readonly Hop[], error: unknown, consequence: string, add: Add): void {
  const redirects = error === null ? hops.slice(0, -1) : hops;
  redirects.forEach((hop, index) => {
    const subject = `redirect ${index + 1}`;
    if (error instanceof InsecureRedirectError && error.from === hop.url) {
      add('✘', subject, `${hop.status} from ${hop.url} to ${error.hop}: leaves https, so the app never asks for it, and ${consequence}`);
    } else add('✔', subject, `${hop.status} from ${hop.url} to ${redirectTarget(hop)}`);
  });
  if (error === null && redirects.length >= LONG_CHAIN) {
    add('!', 'redirects', `${redirects.length} of at most ${MAX_REDIRECTS}: this works, but one more hop on the way (a CDN's, a load balancer's) and ${consequence}`);
  }
}

function redirectTarget(hop: Hop): string {
  const location = hop.headers['location'];
  if (location === undefined) return 'nowhere';
  try {
    return new URL(location, hop.url).href;
  } catch {
    return show(location);
  }
}

/** The line for a request that brought no response; a hop off https has had its own. `limitMs` null: no whole-response limit. */
function failureFindings(error: unknown, limitMs: number | null, consequence: string, add: Add): void {
  if (error instanceof InsecureRedirectError) return;
  const subject = isTooManyRedirects(error) ? 'redirects' : fetchSubject(error);
  const text = error instanceof HttpTimeoutError && limitMs !== null ? `no complete response within the ${seconds(limitMs)} limit` : errorText(error);
  add('✘', subject, `${text}: ${consequence}`);
}

function isTooManyRedirects(error: unknown): boolean {
  return error instanceof Error && error.message.startsWith('too many redirects');
}

interface CacheHeaders {
  /** The headers as seen, for the report. */
  readonly shown: string;
  /** How long a shared cache (a CDN) may hand the copy out without asking the service, in seconds; null: not said. */
  readonly lifetimeS: number | null;
  /** The Age header: how old the copy served is, in seconds, when a cache on the way served it. */
  readonly ageS: number | null;
}

/** Cache-Control, Expires, ETag, Last-Modified and Age as a shared cache reads them. */
export function cacheHeaders(headers: Readonly<Record<string, string>>): CacheHeaders {
  const names: readonly [string, string][] = [
    ['cache-control', 'Cache-Control'], ['expires', 'Expires'], ['etag', 'ETag'], ['last-modified', 'Last-Modified'], ['age', 'Age'],
  ];
  const present = names.filter(([name]) => headers[name] !== undefined);
  const shown = present.length === 0
    ? 'no Cache-Control, Expires, ETag, Last-Modified or Age'
    : present.map(([name, title]) => `${title}: ${headers[name] ?? ''}`).join(', ');
  const directives = new Map<string, string>();
  for (const part of (headers['cache-control'] ?? '').split(',')) {
    const [name = '', value = ''] = part.split('=', 2).map((piece) => piece.trim());
    if (name !== '') directives.set(name.toLowerCase(), value.replace(/^"(.*)"$/, '$1'));
  }
  const seconds = (name: string): number | null => {
    const value = directives.get(name);
    return value !== undefined && /^\d+$/.test(value) ? Number(value) : null;
  };
  let lifetimeS: number | null;
  // A shared cache keeps no copy it is told not to, and asks the service again for one it must revalidate.
  if (directives.has('no-store') || directives.has('no-cache') || directives.has('private')) lifetimeS = 0;
  else lifetimeS = seconds('s-maxage') ?? seconds('max-age');
  if (lifetimeS === null && headers['expires'] !== undefined) {
    const expires = Date.parse(headers['expires']);
    const date = headers['date'] === undefined ? Date.now() : Date.parse(headers['date']);
    // An Expires that is no date means "already expired".
    lifetimeS = Number.isNaN(expires) || Number.isNaN(date) ? 0 : Math.max(0, Math.round((expires - date) / 1000));
  }
  const age = headers['age'];
  return { shown, lifetimeS, ageS: age !== undefined && /^\d+$/.test(age.trim()) ? Number(age.trim()) : null };
}

/**
 * What a cache on the way makes of a document the app reads: the app sends no cache headers and keeps no HTTP cache
 * of its own, so what a CDN holds is what every phone gets.
 */
function cachingFinding(fetched: Fetched & { ok: true }, consequence: string, add: Add): void {
  const head = fetched.hops.at(-1);
  if (head === undefined) return;
  const { shown, lifetimeS, ageS } = cacheHeaders(head.headers);
  if (lifetimeS !== null && lifetimeS >= LONG_CACHE_S) {
    add('!', 'caching', `${shown}: a cache on the way (a CDN) may hand this copy to every phone for ${duration(lifetimeS)}, so ${consequence}; serve it with a short max-age (60) or no-cache and an ETag`);
  } else if (ageS !== null && ageS >= LONG_CACHE_S) {
    add('!', 'caching', `${shown}: the copy served is ${duration(ageS)} old, so ${consequence}`);
  } else if (lifetimeS === null && ageS !== null) {
    add('!', 'caching', `${shown}: a cache on the way (it says Age) keeps the copy as long as it chooses, as no Cache-Control says how long; serve it with a short max-age (60) or no-cache and an ETag`);
  } else if (lifetimeS === null) {
    add('✔', 'caching', `${shown}: no cache seen on the way (a CDN in front would keep it as long as it chooses: state a short max-age or no-cache)`);
  } else {
    add('✔', 'caching', `${shown}: ${lifetimeS === 0 ? 'a cache on the way asks the service every time' : `a cache on the way keeps a copy for at most ${duration(lifetimeS)}`}`);
  }
}

function sizeFinding(length: number, why: string, add: Add): void {
  if (length > DOCUMENT_SIZE_LIMIT) add('!', 'size', `${size(length)}, over the ${size(DOCUMENT_SIZE_LIMIT)} a document of the app should stay within: ${why}`);
}

function size(bytes: number): string {
  return bytes < 1024 ? count(bytes, 'byte') : `${Number((bytes / 1024).toFixed(1))} KiB`;
}

function duration(s: number): string {
  if (s < 120) return `${s} s`;
  if (s < 7200) return `${Math.round(s / 60)} minutes`;
  if (s < 172_800) return `${Number((s / 3600).toFixed(1))} hours`;
  return `${Number((s / 86_400).toFixed(1))} days`;
}

// ─── Shared wording ─────────────────────────────────────────────────────────────────────────────────────────────

function timeFinding(ms: number, limitMs: number): [Mark, string, string] {
  const text = `${seconds(ms)} of the ${seconds(limitMs)} limit for the whole response`;
  // With a limit of 10000 ms, 8000 ms is still "✔" and 8001 ms is "!". There is no "✘" here: a
  // timeout arrives as a failed fetch and is worded by `fetchFailure`.
  return [ms > limitMs * NEAR_LIMIT ? '!' : '✔', 'time', ms > limitMs * NEAR_LIMIT ? `${text}: close to it` : text];
}

function fetchSubject(error: unknown): string {
  return error instanceof HttpTimeoutError ? 'time' : 'request';
}

/**
 * Looks at top-level keys; those inside a reminder are compared in `reminderFindings`.
 */
function ignoredKeys(document: JsonObject, known: readonly string[], add: Add): void {
  const ignored = Object.keys(document).filter((key) => !known.includes(key));
  if (ignored.length > 0) add('!', 'ignored keys', `${ignored.map((key) => JSON.stringify(key)).join(', ')}: the app never reads ${ignored.length === 1 ? 'it' : 'them'}`);
}

function seconds(ms: number): string {
  // Whole seconds are written short, other times with two decimals: 10000 gives "10 s", 1234 gives
  // "1.23 s" and 500 gives "0.50 s".
  return ms >= 1000 && ms % 1000 === 0 ? `${ms / 1000} s` : `${(ms / 1000).toFixed(2)} s`;
}

function clock(hour: number): string {
  return `${String(hour).padStart(2, '0')}:00`;
}

function count(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}

/** A text the app shows, quoted as it shows it. */
function quote(text: string): string {
  return `"${text}"`;
}

/** A value from a document, as JSON writes it. */
function show(value: unknown): string {
  if (value === undefined) return 'nothing';
  try {
    // `JSON.stringify` returns undefined for a function or a symbol and throws on a bigint or a
    // cycle; `String` covers both outcomes.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function kindOf(value: unknown): string {
  // Null and arrays must be tested before the switch, because `typeof` calls both of them
  // "object".
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return 'nothing';
  }
}

function errorText(error: unknown): string {
  // An error with an empty message is shown by its name, so the finding does not end in a blank.
  return error instanceof Error ? error.message || error.name : String(error);
}

/**
 * Serves the wording alone. A body that does not parse gives undefined, which `kindOf` calls
 * "nothing".
 */
function safeParse(body: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder().decode(body)) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Takes text that is already decoded, since the version document may be in a charset other than
 * the UTF-8 that `safeParse` assumes.
 */
function safeParseText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

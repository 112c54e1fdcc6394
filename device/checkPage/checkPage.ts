/**
 * check-page: the device, headless, runs the app with a web app as its one candidate and checks the page's side of
 * the bridge. Every judgement is the core's own (the page-message parser, action delivery and its readiness probe,
 * the reminders' kinds, the origin policy), so what the check says and what the app does cannot differ: the actions
 * are delivered by the app itself, and the check only watches the scripts it runs.
 */
import path from 'node:path';
import { landingOrigin, OriginPolicy } from '../../src/bridge/originPolicy';
import { parsePageMessage, type PageMessage } from '../../src/bridge/messages';
import { MAX_RETRIES, PROBE_PAUSE_MS } from '../../src/bridge/actions';
import { Cfg } from '../../src/config/cfg';
import { candidateList } from '../../src/config/launch';
import { reminderAction } from '../../src/reminders/scheduling';
import type { PageObservation } from '../browser/initScripts';
import type { Settings } from '../settings';
import { startDevice, type RunningDevice } from '../startDevice';
import { DeviceConsole } from '../console';
import { SKIPPABLE, type BeforeCommand, type SkipName } from './checkArguments';
import { nearestMessage } from './nearestMessage';
import { PageWatch, type DeliveryOutcome, type LoadOutcome, type PostedMessage } from './pageWatch';
import type { CheckLine, CheckReport } from './report';

/** An action no web app knows: a page must take it without throwing. */
export const UNKNOWN_ACTION = 'kavunaCheck:unknown-action';
/** How long the page has to finish loading. */
export const LOAD_TIMEOUT_MS = 30_000;
/** After the last action, for the page's answers to it (messages, reads of LX_APP) to arrive. */
const SETTLE_MS = 1_000;
/** The shell's readiness window: the probes of one delivery and the pauses between them. */
const PROBES = MAX_RETRIES + 1;
const WINDOW_MS = MAX_RETRIES * PROBE_PAUSE_MS;
/** A probe or call of the shell's that the page leaves unanswered this long holds the delivery. */
const HELD_MS = 5_000;
/** For the page's answer to a read of its local storage, and for the screenshot. */
const PAGE_READ_MS = 5_000;
const SHOT_MS = 15_000;
/** Errors listed per line, and how much of each. */
const LISTED = 3;
const LISTED_CHARS = 240;

export type Identifiers =
  | { readonly kind: 'read'; readonly page: IdentifierPair; readonly native: IdentifierPair }
  | { readonly kind: 'unread'; readonly reason: string };

export interface IdentifierPair {
  readonly device: string;
  readonly code: string;
}

/** An action not handed to the app, because of what an earlier delivery met. */
export type Skipped = { readonly kind: 'skipped'; readonly because: 'noLxAction' | 'stuck' };

export interface Delivered {
  readonly action: string;
  readonly outcome: DeliveryOutcome | Skipped;
}

/** What the `--before` commands did: each answered, or the first that failed. */
export type BeforeOutcome =
  | { readonly kind: 'ran'; readonly file: string; readonly commands: number; readonly url: string | null }
  | { readonly kind: 'failed'; readonly file: string; readonly command: BeforeCommand; readonly error: string };

/** What the check saw; `judgePage` turns it into the report's lines. */
export interface PageFacts {
  readonly load: LoadOutcome;
  /** The `--before` commands' outcome; null when none were given (or the page did not load for them). */
  readonly before?: BeforeOutcome | null;
  /** The checks left out by name. */
  readonly skip?: readonly SkipName[];
  /** What a loopback dev server failed to answer before the page finished: the page is then the proxy's 502. */
  readonly devServerErrors: readonly string[];
  /** The origins the app speaks to in this run. */
  readonly trusted: OriginPolicy;
  readonly observations: readonly PageObservation[];
  readonly messages: readonly PostedMessage[];
  readonly deliveries: readonly Delivered[];
  readonly identifiers: Identifiers;
  /** The page's own dialogs (alert, confirm, prompt) still open at the end, each as its text. */
  readonly pageDialogs: readonly string[];
  /** The screenshot asked for, and whether it was written. */
  readonly shot: { readonly file: string; readonly error: string | null } | null;
}

function line(check: CheckLine['check'], title: string, ok: boolean, reason: string, subject?: string): CheckLine {
  return { check, title, ok, required: true, reason, ...(subject === undefined ? {} : { subject }) };
}

function listed(texts: readonly string[]): string {
  const shown = texts.slice(0, LISTED).map((text) => {
    const one = text.replace(/\s+/g, ' ').trim();
    return one.length > LISTED_CHARS ? `${one.slice(0, LISTED_CHARS - 1)}…` : one;
  });
  const more = texts.length > LISTED ? `; and ${texts.length - LISTED} more` : '';
  return `${texts.length}: ${shown.join('; ')}${more}`;
}

function loadLine(load: LoadOutcome, trusted: OriginPolicy, devServerErrors: readonly string[]): CheckLine {
  const title = 'page loaded';
  const [failure] = devServerErrors;
  if (failure !== undefined) return line('load', title, false, `${failure}; the page is the demo service's 502 answer`);
  switch (load.kind) {
    case 'timeout':
      return line('load', title, false, `the page did not finish loading within ${load.ms / 1000} s`);
    case 'failed':
      return line('load', title, false, `the load of ${load.url} failed after ${load.ms} ms: ${load.description}`);
    case 'finished':
      if (!trusted.allows(load.origin)) {
        return line('load', title, false, `${load.url} finished after ${load.ms} ms, but it is not a document of the web app's origin`);
      }
      return line('load', title, true, `${load.url} finished loading in ${load.ms} ms`);
  }
}

function appDescriptionLine(facts: PageFacts): CheckLine {
  const read = facts.observations.some((o) => o.kind === 'appRead' && facts.trusted.allows(o.origin));
  return line(
    'appDescription',
    'window.LX_APP read',
    read,
    read
      ? 'the page read window.LX_APP after the shell had set it'
      : 'the page never read window.LX_APP after the shell had set it (the shell sets it once each page has finished loading)',
  );
}

function identifiersLine(ids: Identifiers): CheckLine {
  const title = 'identifier pair';
  if (ids.kind === 'unread') return line('identifiers', title, false, `the page's local storage could not be read: ${ids.reason}`);
  const { page, native } = ids;
  if (page.device === '') {
    return line('identifiers', title, false, 'the page holds no "lx_device" in its local storage: a fresh phone has no identifier to give it, so the page keeps its own');
  }
  const pair = `"lx_device" ${JSON.stringify(page.device)}, "lx_code" ${page.code === '' ? 'empty' : JSON.stringify(page.code)}`;
  if (page.device !== native.device || page.code !== native.code) {
    return line('identifiers', title, false, `the page holds ${pair}, but the app's native side was given ${JSON.stringify(`${native.device}|${native.code}`)}: the shell reads the pair back once the page has finished loading`);
  }
  return line('identifiers', title, true, `the page holds ${pair}, and the app's native side holds the same`);
}

function readinessLine(first: Delivered | undefined): CheckLine {
  const title = 'window.lxAction';
  const outcome = first?.outcome;
  if (outcome === undefined || outcome.kind === 'skipped') return line('lxAction', title, false, 'no action was delivered');
  if (outcome.kind === 'neverReady') {
    return line('lxAction', title, false, `not a function at any of the shell's ${PROBES} probes over ${WINDOW_MS / 1000} s after the page had finished`);
  }
  if (outcome.kind === 'stuck' && outcome.readyAtMs === null) {
    return line('lxAction', title, false, `the page did not answer the shell's probe within ${outcome.afterMs / 1000} s (a dialog of its own, or a script that does not return)`);
  }
  return line('lxAction', title, true, `a function at probe ${outcome.probes} of ${PROBES}, ${outcome.readyAtMs} ms after the page had finished`);
}

function actionLine({ action, outcome }: Delivered): CheckLine {
  const title = `action ${action}`;
  switch (outcome.kind) {
    case 'skipped':
      return line('action', title, false, outcome.because === 'noLxAction'
        ? 'not delivered: the page never defined window.lxAction'
        : 'not delivered: the page still held an earlier action', action);
    case 'stuck':
      return line('action', title, false, `not ended: the page left the shell's ${outcome.readyAtMs === null ? 'probe' : 'call'} unanswered for ${outcome.afterMs / 1000} s (a dialog of its own, or a script that does not return)`, action);
    case 'ran':
      return line('action', title, true, 'delivered; the page took it without throwing', action);
    case 'threw':
      return line('action', title, false, `delivered; the page threw: ${listed([outcome.message]).replace(/^1: /, '')}`, action);
    case 'neverReady':
      return line('action', title, false, `not delivered: window.lxAction was not a function within the shell's ${WINDOW_MS / 1000} s`, action);
    case 'notRun':
      return line('action', title, false, 'not delivered: the page was ready, but its document changed before the call', action);
  }
}

const ACTS: Record<Exclude<PageMessage['kind'], 'ignored'>, string> = {
  bubble: 'the shell toggles the capture button',
  daily: 'the shell turns the reminders on or off',
  checkUpdate: 'the shell checks for an update',
  open: 'the shell opens the address outside the app',
};

function messageLines(messages: readonly PostedMessage[], trusted: OriginPolicy): CheckLine[] {
  if (messages.length === 0) return [{ ...line('messages', 'messages', true, 'the page posted no message during the check'), required: false }];
  // One line per distinct message and sender, with how often it came.
  const groups = new Map<string, { readonly message: PostedMessage; count: number }>();
  for (const message of messages) {
    const key = JSON.stringify([message.message, message.origin]);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, { message, count: 1 });
    else group.count += 1;
  }
  return [...groups.values()].map(({ message, count }) => {
    const text = message.message;
    const title = `message ${JSON.stringify(text)}${count > 1 ? ` ×${count}` : ''}`;
    if (!trusted.allows(message.origin)) {
      return line('message', title, false, `posted by a document of ${message.origin ?? 'no origin'}, which the shell does not speak to`, text);
    }
    const parsed = parsePageMessage(text);
    if (parsed.kind !== 'ignored') return line('message', title, true, ACTS[parsed.kind], text);
    const nearest = nearestMessage(text);
    const hint = nearest === null
      ? 'it is near no message the shell knows ("bubble", "daily:on", "daily:off", "checkUpdate", "open:" and an address)'
      : `the nearest known message is ${JSON.stringify(nearest)}`;
    return line('message', title, false, `ignored by the shell: ${hint}`, text);
  });
}

function beforeLine(before: BeforeOutcome): CheckLine {
  const title = 'before';
  const name = path.basename(before.file);
  if (before.kind === 'failed') {
    return line('before', title, false, `${name} line ${before.command.line} (${before.command.text}): ${before.error}`);
  }
  return line('before', title, true, `${before.commands} command${before.commands === 1 ? '' : 's'} of ${name} ran; the page to check is ${before.url ?? 'none'}`);
}

/** The checks a --skip leaves out, each with the name it was left out by. */
function leftOut(skip: readonly SkipName[]): Map<CheckLine['check'], SkipName> {
  const checks = new Map<CheckLine['check'], SkipName>();
  for (const name of skip) for (const check of SKIPPABLE[name]) if (!checks.has(check)) checks.set(check, name);
  return checks;
}

/** The report's lines from what the check saw. */
export function judgePage(facts: PageFacts): CheckLine[] {
  const skipped = leftOut(facts.skip ?? []);
  // A line left out says so, in its place, and nothing of what was or was not seen; the messages, one line each,
  // are left out as one line.
  const lines: CheckLine[] = [];
  for (const judgedLine of judged(facts)) {
    const name = skipped.get(judgedLine.check);
    if (name === undefined) {
      lines.push(judgedLine);
      continue;
    }
    if (judgedLine.check === 'action') continue;
    const one = judgedLine.check === 'message' ? { check: 'messages' as const, title: 'messages' } : { check: judgedLine.check, title: judgedLine.title };
    if (!lines.some((kept) => kept.check === one.check && kept.title === one.title)) {
      lines.push({ ...one, ok: true, required: false, skipped: true, reason: `left out by --skip ${name}` });
    }
  }
  return lines;
}

function judged(facts: PageFacts): CheckLine[] {
  const load = loadLine(facts.load, facts.trusted, facts.devServerErrors);
  const before = facts.before === undefined || facts.before === null ? null : beforeLine(facts.before);
  const errors = facts.observations.flatMap((o) => (o.kind === 'consoleError' ? [o.text] : []));
  const exceptions = facts.observations.flatMap((o) => (o.kind === 'exception' ? [o.text] : []));
  const lines: CheckLine[] = [
    load,
    ...(before === null ? [] : [before]),
    line('consoleErrors', 'console errors', errors.length === 0, errors.length === 0 ? 'none' : listed(errors)),
    line('exceptions', 'uncaught exceptions', exceptions.length === 0, exceptions.length === 0 ? 'none' : listed(exceptions)),
  ];
  if (load.ok && before?.ok !== false) {
    lines.push(appDescriptionLine(facts), identifiersLine(facts.identifiers), readinessLine(facts.deliveries[0]));
    lines.push(...facts.deliveries.map(actionLine));
  } else {
    const skipped = load.ok ? 'not checked: the --before commands failed' : 'not checked: the page did not load';
    lines.push(
      line('appDescription', 'window.LX_APP read', false, skipped),
      line('identifiers', 'identifier pair', false, skipped),
      line('lxAction', 'window.lxAction', false, skipped),
    );
  }
  lines.push(...messageLines(facts.messages, facts.trusted));
  if (facts.pageDialogs.length > 0) {
    lines.push(line('pageDialogs', 'page dialogs', false, `still open at the end, holding the page and the shell's scripts: ${listed(facts.pageDialogs)}`));
  }
  if (facts.shot !== null) {
    const { file, error } = facts.shot;
    lines.push(line('shot', 'screenshot', error === null, error === null ? `the phone's screen is in ${file}` : `not written to ${file}: ${error}`));
  }
  return lines;
}

/** The kinds of the reminders the app has, each once, in their order. */
function reminderKinds(): string[] {
  try {
    return [...new Set(Cfg.reminders().map((reminder) => reminder.kind))];
  } catch {
    // A configuration whose reminders do not read leaves the app without reminders, and the check without kinds.
    return [];
  }
}

const IDENTIFIERS_SCRIPT = `JSON.stringify([localStorage.getItem("lx_device"), localStorage.getItem("lx_code")])`;

/** The page's pair from the script's result: the JSON text of a JSON text of two strings or nulls. */
function parseIdentifiers(result: unknown): IdentifierPair | null {
  if (typeof result !== 'string') return null;
  try {
    const inner: unknown = JSON.parse(result);
    const pair: unknown = typeof inner === 'string' ? JSON.parse(inner) : null;
    if (!Array.isArray(pair) || pair.length !== 2) return null;
    const [device, code] = pair as unknown[];
    const text = (value: unknown): string | null => (value === null ? '' : typeof value === 'string' ? value : null);
    const d = text(device);
    const c = text(code);
    return d === null || c === null ? null : { device: d, code: c };
  } catch {
    return null;
  }
}

/** The promise's outcome, or a failure with `late` once `ms` have passed. */
function within<T>(ms: number, promise: Promise<T>, late: string): Promise<T> {
  promise.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${late} within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, expired]).finally(() => clearTimeout(timer));
}

async function readIdentifiers(device: RunningDevice): Promise<Identifiers> {
  const state = device.native.state();
  const native = { device: state.device ?? '', code: state.code ?? '' };
  try {
    const page = parseIdentifiers(await within(PAGE_READ_MS, device.screen.evaluateInPage(IDENTIFIERS_SCRIPT), 'the page did not answer'));
    return page === null ? { kind: 'unread', reason: 'the page gave no pair of texts' } : { kind: 'read', page, native };
  } catch (error) {
    return { kind: 'unread', reason: error instanceof Error ? error.message : String(error) };
  }
}

/** After a command, for a navigation it causes to start; a tap's reaches the web view within a few frames. */
const COMMAND_QUIET_MS = 300;

/**
 * Runs the `--before` commands one after another on a console of the check's own, as `npm start` would run them
 * from its input, each after the page has become still (a form sent, its answer loaded). The first that fails ends
 * them.
 */
async function runBefore(device: RunningDevice, watch: PageWatch, file: string, commands: readonly BeforeCommand[], loadTimeoutMs: number): Promise<BeforeOutcome> {
  const answers: { readonly error?: unknown }[] = [];
  const deviceConsole = new DeviceConsole({
    screen: device.screen,
    app: () => device.app,
    native: device.native,
    notifications: device.notifications,
    json: true,
    write: (text) => {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null && 'command' in parsed) answers.push(parsed as { readonly error?: unknown });
    },
    quit: () => undefined,
  });
  try {
    for (const command of commands) {
      answers.length = 0;
      await deviceConsole.run(command.text);
      // An action is answered once the shell has delivered it: its answer is waited for here as the person would.
      await deviceConsole.idle();
      const given = answers.find((one) => one.error !== undefined);
      if (given !== undefined) return { kind: 'failed', file, command, error: String(given.error) };
      if (!(await watch.settled(COMMAND_QUIET_MS, loadTimeoutMs))) {
        return { kind: 'failed', file, command, error: `the page it led to did not finish loading within ${loadTimeoutMs / 1000} s` };
      }
    }
  } finally {
    deviceConsole.end();
  }
  watch.checkFromLastPage();
  return { kind: 'ran', file, commands: commands.length, url: device.screen.webViewUrl() ?? null };
}

export interface CheckOptions {
  /** The address given to the check, as the user wrote it. */
  readonly url: string;
  /** The checks to leave out. */
  readonly skip?: readonly SkipName[];
  /** The file of console commands that brings the page into the state to check, and its commands. */
  readonly before?: { readonly file: string; readonly commands: readonly BeforeCommand[] } | null;
  /** Where the screenshot goes; null for none. */
  readonly shot: string | null;
  readonly loadTimeoutMs?: number;
  readonly log: (line: string) => void;
}

export interface CheckRun {
  readonly report: CheckReport;
  readonly device: RunningDevice;
}

/** Runs the check on the device composed as the launcher composes it; `settings` names the web app (`appUrl`). */
export async function checkPage(settings: Settings, options: CheckOptions): Promise<CheckRun> {
  const watch = new PageWatch();
  const device = await startDevice(settings, {
    // The console's lines are the app's screen for a person; the report says what the check saw.
    write: () => undefined,
    log: options.log,
    // A screen that goes away mid-check is a check that did not finish.
    closedStatus: 1,
    onDevServerError: (message) => watch.devServerError(message),
    beforeApp: (screen) => screen.observePage((observation) => watch.observe(observation)),
    services: (services) => ({ ...services, webView: () => watch.webView(services.webView()) }),
  });
  const load = await watch.firstLoad(options.loadTimeoutMs ?? LOAD_TIMEOUT_MS);
  // A load the shell started that the server redirected to another origin over https only is the web app's too, as in the app.
  const landed = load.kind === 'finished' ? landingOrigin(load) : null;
  const landing = landed === null ? [] : [landed];
  const trusted = OriginPolicy.of([...candidateList(Cfg._d, device.serviceHost), ...landing]);

  const deliveries: Delivered[] = [];
  const skip = options.skip ?? [];
  const loadTimeoutMs = options.loadTimeoutMs ?? LOAD_TIMEOUT_MS;
  // A dev server that did not answer leaves the proxy's 502 in the web view: nothing of the page's to check.
  const firstLoaded = load.kind === 'finished' && trusted.allows(load.origin) && watch.devServerErrors.length === 0;
  const before = firstLoaded && options.before ? await runBefore(device, watch, options.before.file, options.before.commands, loadTimeoutMs) : null;
  const loaded = firstLoaded && before?.kind !== 'failed';
  if (loaded && !skip.includes('lxAction')) {
    let skip: Skipped | null = null;
    for (const action of [...reminderKinds().map(reminderAction), UNKNOWN_ACTION]) {
      if (skip !== null) {
        deliveries.push({ action, outcome: skip });
        continue;
      }
      const outcome = await watch.delivered(action, () => device.native.callInbound('lxAction', action).catch(() => undefined), HELD_MS);
      // A page without the function, or one that holds the shell, would keep every later action as long.
      if (outcome.kind === 'neverReady') skip = { kind: 'skipped', because: 'noLxAction' };
      if (outcome.kind === 'stuck') skip = { kind: 'skipped', because: 'stuck' };
      deliveries.push({ action, outcome });
    }
  }
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  if (loaded && !skip.includes('LX_APP')) await watch.appRead(WINDOW_MS, (origin) => trusted.allows(origin));
  const identifiers = await readIdentifiers(device);
  const pageDialogs = device.screen.systemDialogs().map(({ title, body }) =>
    body === null || body === '' ? title : `${title}${title.endsWith(':') ? ' ' : ': '}${body}`,
  );
  let shot: PageFacts['shot'] = null;
  if (options.shot !== null) {
    const file = options.shot;
    shot = await within(SHOT_MS, device.screen.shot(file), 'the screen gave no picture').then(
      () => ({ file, error: null }),
      (error: unknown) => ({ file, error: error instanceof Error ? error.message : String(error) }),
    );
  }
  const finishedAt = watch.finishedAtMs() ?? Infinity;
  const devServerErrors = watch.devServerErrors.filter((error) => error.atMs <= finishedAt).map((error) => error.message);
  const lines = judgePage({ load, before, skip, devServerErrors, trusted, observations: watch.observations, messages: watch.messages, deliveries, identifiers, pageDialogs, shot });
  return { report: { url: options.url, appUrl: device.demo?.appUrl ?? options.url, lines }, device };
}

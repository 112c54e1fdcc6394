/**
 * `npm run soak`: the launcher against a service that fails at random (see faultServer.ts), driven as a restless
 * user would: page reloads and retries on the offline screen, manual update checks, offers taken or put off, downloads, inbound
 * actions, reminder switches; and now and then an outage of the whole service, in which the app's reload reaches the
 * offline screen and «Повторить» brings the web face back once the service is up again. At the end: whether the
 * process stayed up and answered, anything on its error output that speaks of an unhandled rejection or an uncaught
 * exception, every outage's way through the offline screen, and its resident memory at the start, the end and its
 * peak, with its slope after the first minute.
 *
 * The resident size moves with when V8 collects; beside it, heapProbe.mjs reports the heap that outlives a full
 * collection, which is what a leak grows. `--snapshots DIR` writes a heap snapshot there after the first minute and
 * at the end, to compare by constructor.
 *
 * `--driver-records N` bounds the browser driver's records of the page's requests at N (see heapProbe.mjs).
 *
 *   npx tsx bench/soak.ts [--minutes N] [--snapshots DIR] [--driver-records N]      (default 10)
 */
import { access, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { FROM_SOURCE, residentBytes, startLauncher, type Launcher, type ScreenState } from '../test/support/launcher';
import { startFaultServer, type FaultServer } from './faultServer';
import { cores, mb, sleep, tempDir } from './support';

const { values } = parseArgs({
  options: { minutes: { type: 'string', default: '10' }, snapshots: { type: 'string' }, 'driver-records': { type: 'string' } },
  strict: true,
});
const minutes = Number(values.minutes);
if (!(minutes > 0)) throw new Error('--minutes: expected a positive number');

const OFFER_TITLE = 'Доступно обновление';
const RETRY_LABEL = 'Повторить';
const SAMPLE_MS = 5000;
/** When the first outage comes, and how far apart they are. */
const FIRST_OUTAGE_MS = 45_000;
const OUTAGE_EVERY_MS = 120_000;
/** How long the offline screen may take to come in an outage, and the web face to come back after it. */
const OFFLINE_WITHIN_MS = 30_000;
const BACK_WITHIN_MS = 120_000;
/** The memory the start leaves behind settles within this; the slope is taken after it. */
const SETTLING_MS = 60_000;
/** Error output that would mean a promise or an exception got away. */
const ESCAPED = /unhandled|uncaught|triggerUncaughtException|ERR_UNHANDLED_REJECTION/i;

const clickMessage = (message: string): string =>
  `js (function () { var b = document.querySelector('button[data-msg="${message}"]'); if (!b) return false; b.click(); return true; })()`;

const ACTIONS = ['daily:morning', 'daily:noon', 'daily:evening', 'open:word', 'soak:ä·ß·😀', 'x'];

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)] as T;

interface Tally {
  readonly steps: Map<string, number>;
  commandErrors: number;
  maxNotices: number;
}

/** One step of the user, chosen from what the screen shows. */
async function step(kavuna: Launcher, tally: Tally): Promise<void> {
  const state = (await kavuna.command('state')) as ScreenState;
  tally.maxNotices = Math.max(tally.maxNotices, state.notices.length);
  const top = state.dialogs.at(-1);
  let chosen: string;
  if (top !== undefined && top.progress !== null) chosen = 'wait for the download';
  else if (top?.title === OFFER_TITLE) chosen = pick(['tap Позже', 'tap Позже', 'tap Обновить', 'tap-outside']);
  else if (state.face === 'offline') chosen = Math.random() < 0.8 ? `tap ${RETRY_LABEL}` : pick(['notifications', 'native']);
  else {
    chosen = pick([
      'check for an update', 'check for an update', 'reload the page', 'reload the app', 'reminders on', 'reminders off',
      'action', 'action', 'action', 'pending action', 'notifications', 'native',
    ]);
  }
  tally.steps.set(chosen, (tally.steps.get(chosen) ?? 0) + 1);
  const run = async (command: string): Promise<void> => {
    try {
      // A page script that found no button to click answers false: the demo page was not (yet) there.
      if ((await kavuna.command(command)) === false) tally.commandErrors += 1;
    } catch {
      // A button gone between the look and the tap, a page not there: the user simply tries something else.
      tally.commandErrors += 1;
    }
  };
  switch (chosen) {
    case 'wait for the download':
      return;
    case 'check for an update':
      return run(clickMessage('checkUpdate'));
    case 'reload the page':
      // The page's own reload: the app fails over only in a load of its own, so a failure leaves the error page.
      return run('js location.reload()');
    case 'reload the app':
      // The app's own load, as «Повторить» makes it: a failure leads to the offline screen.
      return run('reload');
    case 'reminders on':
      return run(clickMessage('daily:on'));
    case 'reminders off':
      return run(clickMessage('daily:off'));
    case 'action':
      // Answered when the shell replies; the user does not wait for it.
      kavuna.send(`action ${pick(ACTIONS)}`);
      return;
    case 'pending action':
      return run(`pending ${pick(ACTIONS)}`);
    default:
      return run(chosen);
  }
}

interface Outage {
  /** How long the offline screen took to come after the app's reload, or null when it never came. */
  offlineAfterMs: number | null;
  /** The «Повторить» taps once the service was up again, and how long the web face took to come back (null: never). */
  taps: number;
  backAfterMs: number | null;
}

/** Taps the offline screen's button and waits until the screen has left it (the spinner on the web face). */
async function retry(kavuna: Launcher): Promise<void> {
  const from = kavuna.lines.length;
  await kavuna.command(`tap ${RETRY_LABEL}`);
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline && !kavuna.lines.slice(from).some((line) => line.event === 'face')) await sleep(100);
}

/**
 * Every candidate fails: the service resets every request. The app's reload reaches the offline screen; with the
 * service up again, «Повторить» brings the web face back (tapped again while the service's random faults fail it).
 */
async function outage(kavuna: Launcher, service: FaultServer): Promise<Outage> {
  const result: Outage = { offlineAfterMs: null, taps: 0, backAfterMs: null };
  const down = Date.now();
  service.setDown(true);
  try {
    await kavuna.command('reload');
    while (Date.now() - down < OFFLINE_WITHIN_MS) {
      const state = (await kavuna.command('state')) as ScreenState;
      if (state.face === 'offline' && !state.spinner) {
        result.offlineAfterMs = Date.now() - down;
        break;
      }
      await sleep(200);
    }
  } finally {
    service.setDown(false);
  }
  if (result.offlineAfterMs === null) return result;
  const up = Date.now();
  while (Date.now() - up < BACK_WITHIN_MS) {
    const state = (await kavuna.command('state')) as ScreenState;
    const top = state.dialogs.at(-1);
    if (state.face === 'web' && !state.spinner && top === undefined) {
      result.backAfterMs = Date.now() - up;
      break;
    }
    if (top !== undefined) {
      // The update check came through meanwhile: the user puts the offer off, or lets a download run.
      if (top.progress === null) {
        // The dialog may have gone between the look and the tap (a failed download's dialog closes itself).
        await kavuna.command(top.title === OFFER_TITLE ? 'tap Позже' : 'tap-outside').catch(() => undefined);
      } else {
        await sleep(500);
      }
    } else if (state.face === 'offline') {
      result.taps += 1;
      await retry(kavuna);
    } else {
      await sleep(200);
    }
  }
  return result;
}

/** The least-squares slope of the samples, in MB a minute. */
interface Sample {
  readonly at: number;
  readonly bytes: number;
}

function slopeMbPerMinute(samples: readonly Sample[]): number | null {
  if (samples.length < 2) return null;
  const xs = samples.map((sample) => sample.at / 60_000);
  const ys = samples.map((sample) => sample.bytes / 1e6);
  const meanX = xs.reduce((sum, x) => sum + x, 0) / xs.length;
  const meanY = ys.reduce((sum, y) => sum + y, 0) / ys.length;
  let covariance = 0;
  let variance = 0;
  for (const [index, x] of xs.entries()) {
    covariance += (x - meanX) * ((ys[index] ?? 0) - meanY);
    variance += (x - meanX) ** 2;
  }
  return variance === 0 ? null : covariance / variance;
}

function slopeText(samples: readonly Sample[]): string {
  const slope = slopeMbPerMinute(samples);
  return slope === null ? 'too few samples' : `${slope >= 0 ? '+' : ''}${slope.toFixed(2)} MB a minute (least squares over ${samples.length} samples)`;
}

/** The samples of the run's second half: by then the engine's compiled code has mostly settled. */
function secondHalf(samples: readonly Sample[]): Sample[] {
  const end = samples.at(-1)?.at ?? 0;
  return samples.filter((sample) => sample.at >= end / 2);
}

/** The first sample of every minute. */
const byTheMinute = (samples: readonly Sample[]): Sample[] =>
  samples.filter((sample, index) => index === 0 || Math.floor(sample.at / 60_000) !== Math.floor((samples[index - 1]?.at ?? 0) / 60_000));

async function untilExists(file: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await access(file).then(() => true, () => false)) return;
    await sleep(250);
  }
  throw new Error(`no heap snapshot in ${file} after ${timeoutMs / 1000} s`);
}

interface HeapSamples {
  /** The heap used after each full collection. */
  readonly used: Sample[];
  /** What the process holds outside V8's heap: its resident size less the heap's committed size. */
  readonly outside: Sample[];
}

/** The probe's lines (the file is absent when the probe never wrote). */
async function heapSamples(file: string): Promise<HeapSamples> {
  const text = await readFile(file, 'utf8').catch(() => '');
  const samples: HeapSamples = { used: [], outside: [] };
  for (const line of text.split('\n')) {
    if (line === '') continue;
    const parsed: unknown = JSON.parse(line);
    if (typeof parsed !== 'object' || parsed === null) continue;
    const { at, heapUsed, heapTotal, rss } = parsed as Record<string, unknown>;
    if (typeof at !== 'number' || typeof heapUsed !== 'number') continue;
    samples.used.push({ at, bytes: heapUsed });
    if (typeof heapTotal === 'number' && typeof rss === 'number') samples.outside.push({ at, bytes: rss - heapTotal });
  }
  return samples;
}

async function soak(): Promise<boolean> {
  const folder = await tempDir('soak');
  const service = await startFaultServer(`${folder.path}/service`);
  const heapFile = `${folder.path}/heap.jsonl`;
  const probe: Record<string, string> = { KAVUNA_HEAP_PROBE: heapFile, KAVUNA_HEAP_PROBE_MS: String(SAMPLE_MS) };
  if (values.snapshots !== undefined) probe['KAVUNA_HEAP_SNAPSHOTS'] = resolve(values.snapshots);
  if (values['driver-records'] !== undefined) probe['KAVUNA_DRIVER_RECORDS'] = values['driver-records'];
  const kavuna = startLauncher(
    `${folder.path}/device`,
    ['--service-host', service.host, '--trust-cert', service.certFile, '--opener', 'true'],
    probe,
    ['--expose-gc', '--import', resolve(import.meta.dirname, 'heapProbe.mjs'), ...FROM_SOURCE],
  );
  let snapshotTaken = false;
  let exitedEarly: number | null | undefined;
  void kavuna.exited.then((code) => {
    exitedEarly = code;
  });
  const samples: Sample[] = [];
  const tally: Tally = { steps: new Map(), commandErrors: 0, maxNotices: 0 };
  const outages: Outage[] = [];
  const started = Date.now();
  const ends = started + minutes * 60_000;
  let lastSample = 0;
  let stepFailure: unknown = null;
  try {
    await kavuna.waitFor((line) => line.event === 'face', 60_000);
    while (Date.now() < ends && exitedEarly === undefined) {
      if (Date.now() - lastSample >= SAMPLE_MS) {
        lastSample = Date.now();
        const bytes = await residentBytes(kavuna.pid).catch(() => null); // null: the launcher has gone
        if (bytes !== null) samples.push({ at: lastSample - started, bytes });
      }
      if (!snapshotTaken && values.snapshots !== undefined && Date.now() - started >= SETTLING_MS) {
        snapshotTaken = true;
        process.kill(kavuna.pid, 'SIGUSR2');
      }
      const outageDue = started + FIRST_OUTAGE_MS + outages.length * OUTAGE_EVERY_MS;
      try {
        if (Date.now() >= outageDue) outages.push(await outage(kavuna, service));
        else await step(kavuna, tally);
      } catch (error) {
        // `state` itself failing means the device stopped answering.
        stepFailure = error;
        break;
      }
      await sleep(200 + Math.random() * 1300);
    }
    let answered = false;
    if (exitedEarly === undefined && stepFailure === null) {
      answered = ((await kavuna.command('state')) as ScreenState | null) !== null;
      const bytes = await residentBytes(kavuna.pid).catch(() => null); // null: the launcher has gone
      if (bytes !== null) samples.push({ at: Date.now() - started, bytes });
      if (values.snapshots !== undefined) {
        process.kill(kavuna.pid, 'SIGUSR2');
        await untilExists(join(resolve(values.snapshots), 'heap-2.heapsnapshot'), 120_000);
      }
    }
    const heap = await heapSamples(heapFile);
    const escaped = kavuna.stderr.filter((line) => ESCAPED.test(line));
    const first = samples[0];
    const last = samples.at(-1);
    const peak = samples.reduce((most, sample) => Math.max(most, sample.bytes), 0);
    const minuteMarks = byTheMinute(samples);
    const out = (line: string): void => {
      process.stdout.write(`${line}\n`);
    };
    out(`Kavuna soak on ${cores()} cores: ${((Date.now() - started) / 60_000).toFixed(1)} minutes against a service failing at random`);
    out(`  user steps: ${[...tally.steps].map(([name, count]) => `${name} ${count}`).join(', ')}`);
    out(`  commands that found nothing to act on (a button gone, no page): ${tally.commandErrors}; most notices on screen and queued at once: ${tally.maxNotices}`);
    const events = (name: string, match: (line: (typeof kavuna.lines)[number]) => boolean = () => true): number =>
      kavuna.lines.filter((line) => line.event === name && match(line)).length;
    out(
      `  seen: offline screen ${events('face', (line) => line['face'] === 'offline')} times, dialogs ${events('dialog-opened')}, ` +
        `notices ${events('notice')}, notifications ${events('notification')}`,
    );
    const reached = outages.filter((o) => o.offlineAfterMs !== null);
    const back = outages.filter((o) => o.backAfterMs !== null);
    const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;
    out(
      `  outages of the whole service: ${outages.length}; the offline screen after the app's reload in ${reached.length}` +
        `${reached.length === 0 ? '' : ` (at most ${seconds(Math.max(...reached.map((o) => o.offlineAfterMs ?? 0)))})`}; ` +
        `the web face back after «Повторить» in ${back.length}` +
        `${outages.length === 0 ? '' : ` (taps: ${outages.map((o) => (o.backAfterMs === null ? `${o.taps} in vain` : `${o.taps}`)).join(', ')})`}`,
    );
    out(`  requests served: ${[...service.counts].sort().map(([key, count]) => `${key} ${count}`).join(', ')}`);
    out(`  process: ${exitedEarly === undefined ? 'stayed up' : `EXITED with ${exitedEarly}`}${stepFailure === null ? '' : `; stopped answering: ${String(stepFailure)}`}; answered at the end: ${answered ? 'yes' : 'no'}`);
    out(`  error output: ${kavuna.stderr.length} lines, ${escaped.length} about an unhandled rejection or uncaught exception`);
    for (const line of escaped.slice(0, 10)) out(`    ${line}`);
    if (first !== undefined && last !== undefined) {
      out(`  resident memory: start ${mb(first.bytes)}, end ${mb(last.bytes)}, peak ${mb(peak)} (${samples.length} samples every ${SAMPLE_MS / 1000} s)`);
      out(`  by the minute: ${minuteMarks.map((sample) => mb(sample.bytes)).join(', ')}`);
      const settled = samples.filter((sample) => sample.at >= SETTLING_MS);
      out(`  memory slope after the first minute: ${slopeText(settled)}; over the second half: ${slopeText(secondHalf(samples))}`);
    }
    const heapFirst = heap.used[0];
    const heapLast = heap.used.at(-1);
    if (heapFirst !== undefined && heapLast !== undefined) {
      const heapPeak = heap.used.reduce((most, sample) => Math.max(most, sample.bytes), 0);
      out(`  heap after a full collection: start ${mb(heapFirst.bytes)}, end ${mb(heapLast.bytes)}, peak ${mb(heapPeak)} (${heap.used.length} samples)`);
      out(`  by the minute: ${byTheMinute(heap.used).map((sample) => mb(sample.bytes)).join(', ')}`);
      out(`  its slope after the first minute: ${slopeText(heap.used.filter((sample) => sample.at >= SETTLING_MS))}; over the second half: ${slopeText(secondHalf(heap.used))}`);
    }
    const outsideFirst = heap.outside[0];
    const outsideLast = heap.outside.at(-1);
    if (outsideFirst !== undefined && outsideLast !== undefined) {
      out(
        `  outside the heap (resident less the heap's committed size): start ${mb(outsideFirst.bytes)}, end ${mb(outsideLast.bytes)}; ` +
          `slope over the second half: ${slopeText(secondHalf(heap.outside))}`,
      );
    }
    const outagesPassed = outages.every((o) => o.offlineAfterMs !== null && o.backAfterMs !== null);
    return exitedEarly === undefined && stepFailure === null && answered && escaped.length === 0 && outagesPassed;
  } finally {
    await kavuna.stop();
    await service.close();
    await folder.remove();
  }
}

soak().then(
  (ok) => process.exit(ok ? 0 : 1),
  (error: unknown) => {
    process.stderr.write(`soak: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);

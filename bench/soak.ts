/**
 * `npm run soak`: the launcher against a service that fails at random (see faultServer.ts), driven as a restless
 * user would: page reloads and retries on the offline screen, manual update checks, offers taken or put off, downloads, inbound
 * actions, reminder switches. At the end: whether the process stayed up and answered, anything on its error
 * output that speaks of an unhandled rejection or an uncaught exception, and its resident memory at the start, the
 * end and its peak.
 *
 *   npx tsx bench/soak.ts [--minutes N]      (default 10)
 */
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { startLauncher, type Launcher, type ScreenState } from '../test/support/launcher';
import { startFaultServer } from './faultServer';
import { cores, mb, sleep, tempDir } from './support';

const { values } = parseArgs({ options: { minutes: { type: 'string', default: '10' } }, strict: true });
const minutes = Number(values.minutes);
if (!(minutes > 0)) throw new Error('--minutes: expected a positive number');

const OFFER_TITLE = 'Доступно обновление';
const RETRY_LABEL = 'Повторить';
const SAMPLE_MS = 5000;
/** Error output that would mean a promise or an exception got away. */
const ESCAPED = /unhandled|uncaught|triggerUncaughtException|ERR_UNHANDLED_REJECTION/i;

const clickMessage = (message: string): string =>
  `js (function () { var b = document.querySelector('button[data-msg="${message}"]'); if (!b) return false; b.click(); return true; })()`;

const ACTIONS = ['daily:morning', 'daily:noon', 'daily:evening', 'open:word', 'soak:ä·ß·😀', 'x'];

/** The launcher's resident memory in bytes, from the kernel's own account. */
async function residentBytes(pid: number): Promise<number | null> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const kilobytes = /^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1];
    return kilobytes === undefined ? null : Number(kilobytes) * 1024;
  } catch {
    return null;
  }
}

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
      'check for an update', 'check for an update', 'reload the page', 'reload the page', 'reminders on', 'reminders off',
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
      // The page's own reload: a main-frame load that the service may fail, which leads to the offline screen.
      return run('js location.reload()');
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

async function soak(): Promise<boolean> {
  const folder = await tempDir('soak');
  const service = await startFaultServer(`${folder.path}/service`);
  const kavuna = startLauncher(`${folder.path}/device`, ['--service-host', service.host, '--trust-cert', service.certFile, '--opener', 'true']);
  let exitedEarly: number | null | undefined;
  void kavuna.exited.then((code) => {
    exitedEarly = code;
  });
  const samples: { at: number; bytes: number }[] = [];
  const tally: Tally = { steps: new Map(), commandErrors: 0, maxNotices: 0 };
  const started = Date.now();
  const ends = started + minutes * 60_000;
  let lastSample = 0;
  let stepFailure: unknown = null;
  try {
    await kavuna.waitFor((line) => line.event === 'face', 60_000);
    while (Date.now() < ends && exitedEarly === undefined) {
      if (Date.now() - lastSample >= SAMPLE_MS) {
        lastSample = Date.now();
        const bytes = await residentBytes(kavuna.pid);
        if (bytes !== null) samples.push({ at: lastSample - started, bytes });
      }
      try {
        await step(kavuna, tally);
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
      const bytes = await residentBytes(kavuna.pid);
      if (bytes !== null) samples.push({ at: Date.now() - started, bytes });
    }
    const escaped = kavuna.stderr.filter((line) => ESCAPED.test(line));
    const first = samples[0];
    const last = samples.at(-1);
    const peak = samples.reduce((most, sample) => Math.max(most, sample.bytes), 0);
    const minuteMarks = samples.filter((sample, index) => index === 0 || Math.floor(sample.at / 60_000) !== Math.floor((samples[index - 1]?.at ?? 0) / 60_000));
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
    out(`  requests served: ${[...service.counts].sort().map(([key, count]) => `${key} ${count}`).join(', ')}`);
    out(`  process: ${exitedEarly === undefined ? 'stayed up' : `EXITED with ${exitedEarly}`}${stepFailure === null ? '' : `; stopped answering: ${String(stepFailure)}`}; answered at the end: ${answered ? 'yes' : 'no'}`);
    out(`  error output: ${kavuna.stderr.length} lines, ${escaped.length} about an unhandled rejection or uncaught exception`);
    for (const line of escaped.slice(0, 10)) out(`    ${line}`);
    if (first !== undefined && last !== undefined) {
      out(`  resident memory: start ${mb(first.bytes)}, end ${mb(last.bytes)}, peak ${mb(peak)} (${samples.length} samples every ${SAMPLE_MS / 1000} s)`);
      out(`  by the minute: ${minuteMarks.map((sample) => mb(sample.bytes)).join(', ')}`);
    }
    return exitedEarly === undefined && stepFailure === null && answered && escaped.length === 0;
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

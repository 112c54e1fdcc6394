import { readFile } from 'node:fs/promises';
import { DeviceDirectories } from '../../device/services/directories';
import { DeviceFileSystem } from '../../device/services/files';
import { DeviceHttpClient } from '../../device/services/http';
import { DeviceClock } from '../../device/services/clock';
import type { CfgPlatform } from '../../src/config/cfg';
import { expect } from 'vitest';
import type { Kavuna, KavunaState } from '../support/kavuna';
import { residentBytes } from '../support/launcher';

export const CHECKING = 'Проверяю обновления…';
export const CHECK_FAILED = 'Не удалось проверить обновления. Проверь интернет.';
/** The installed build is the project's own, 42. */
export const UP_TO_DATE = 'У тебя последняя версия (build 42).';
export const OFFER = 'Доступно обновление';
export const PROGRESS = 'Обновление';

/** The configuration store's platform made of the device's own services: real HTTP, real folders, real files. */
export function devicePlatform(dataDir: string, trustedPem: readonly string[]): CfgPlatform {
  return {
    files: new DeviceFileSystem(),
    directories: new DeviceDirectories(dataDir),
    http: new DeviceHttpClient({ trustedCertificatesPem: trustedPem }),
    clock: new DeviceClock(),
  };
}

export async function bytesOf(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch {
    return null;
  }
}

/**
 * Every notice the app has put up so far, shown or still queued, in order. The console prints a "notice" line the
 * moment a notice becomes visible, before it answers any later command; the queue behind the visible one comes
 * with the state. So the lines before the state's answer plus its queue are the whole story, without waiting the
 * four seconds that each notice stays.
 */
export async function noticeHistory(app: Kavuna): Promise<{ readonly notices: readonly string[]; readonly state: KavunaState }> {
  const from = app.lines.length;
  const state = (await app.command('state')) as KavunaState;
  const answer = app.lines.findIndex((line, index) => index >= from && line.command === 'state' && 'result' in line);
  const shown = app.lines
    .slice(0, answer)
    .filter((line) => line.event === 'notice')
    .map((line) => String(line['text']));
  return { notices: [...shown, ...state.notices.slice(1)], state };
}

/** Polls until at least `count` notices have been put up; resolves with all of them. */
export async function noticesReach(app: Kavuna, count: number, timeoutMs = 20_000): Promise<readonly string[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const { notices } = await noticeHistory(app);
    if (notices.length >= count) return notices;
    if (Date.now() > deadline) throw new Error(`only ${notices.length} of ${count} notices: ${JSON.stringify(notices)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Posts page messages from the web app's own page, as its buttons would. */
export async function post(app: Kavuna, ...messages: readonly string[]): Promise<void> {
  await app.command(`js ${messages.map((message) => `LXNative.postMessage(${JSON.stringify(message)});`).join('')}`);
}

/** Whether the app's process is still there (it has not exited). */
export async function stillRunning(app: Kavuna): Promise<boolean> {
  // The immediate runs after the promise jobs, so an exit already recorded always wins the race.
  const outcome = await Promise.race([
    app.exited.then(() => 'exited' as const),
    new Promise<'running'>((resolve) => setImmediate(() => resolve('running'))),
  ]);
  return outcome === 'running';
}

/** Signs of an unhandled failure in the launcher's diagnostic log. */
export function crashLines(app: Kavuna): string[] {
  return app.stderr.filter((line) => /unhandled|uncaught|the console failed|Error:/i.test(line));
}

/** Resolves with the answer, or rejects when it takes longer than `ms`. */
export function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const MB = 1024 * 1024;

/**
 * Sends `count` inbound "lxAction" calls at once to a page that is not ready for them and waits until every one has
 * been answered (each after its last probe, about ten seconds on). Checks that no answer is an error, that the
 * console answers meanwhile and after, and that nothing crashed; resolves with the resident memory before, at the
 * peak and once answered, for the log. Whether the memory goes back is a figure of the collector and the machine's
 * load, so `npm run bench` measures it (bench/burst.ts), not this.
 */
/** How long `inboundBurst` may take: its own limit of 45 s for the answers, and some. */
export const BURST_TIMEOUT_MS = 60_000;

export async function inboundBurst(app: Kavuna, count: number): Promise<string> {
  const answered = (): number => app.lines.filter((line) => line.command === 'action').length;
  const answeredBefore = answered();
  const rssBefore = await residentBytes(app.pid);
  for (let index = 0; index < count; index += 1) app.send(`action fault:${index}:${'ж'.repeat(index % 50)}`);
  // The console stays responsive while the deliveries probe the page.
  await within(5000, 'a state during the deliveries', app.command('state'));

  let peak = rssBefore;
  const deadline = Date.now() + 45_000;
  while (answered() - answeredBefore < count) {
    if (Date.now() > deadline) throw new Error(`only ${answered() - answeredBefore} of ${count} actions answered`);
    peak = Math.max(peak, await residentBytes(app.pid));
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const answers = app.lines.filter((line) => line.command === 'action').slice(answeredBefore);
  expect(answers.filter((line) => 'error' in line)).toEqual([]);
  expect(answers.every((line) => line.result === null)).toBe(true);

  expect(await app.command('js 1+1')).toBe(2);
  const rssAfter = await residentBytes(app.pid);
  expect(await stillRunning(app)).toBe(true);
  expect(crashLines(app)).toEqual([]);
  const mb = (bytes: number): string => `${(bytes / MB).toFixed(1)} MB`;
  return `resident memory ${mb(rssBefore)} before, ${mb(peak)} at the peak, ${mb(rssAfter)} once answered`;
}

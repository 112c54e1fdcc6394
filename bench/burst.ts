/**
 * Memory after an inbound burst: 1 000 "lxAction" calls at once while the app shows its offline screen, so no page
 * is ever ready for them and each is answered after its last probe. The launcher's resident memory is read before,
 * through the burst (its peak) and, once every call is answered, at its lowest over the next 40 s: what the
 * deliveries held must have gone back. A figure of the machine's collector and load, hence a benchmark, not a test.
 */
import { residentBytes, startLauncher } from '../test/support/launcher';
import { refusedPort } from '../test/support/servers';
import { mb, sleep, tempDir, type BenchResult } from './support';

const CALLS = 1000;
const SETTLE_MS = 40_000;
/** Settled memory over memory before the burst. */
export const BURST_MEMORY_GOAL = 1.3;

export interface BurstFigures {
  readonly before: number;
  readonly peak: number;
  readonly settled: number;
  readonly answeredMs: number;
}

export async function measureBurst(): Promise<BurstFigures> {
  const folder = await tempDir('burst');
  const kavuna = startLauncher(folder.path, ['--service-host', `127.0.0.1:${await refusedPort()}`]);
  try {
    await kavuna.waitFor((line) => line.event === 'face' && line['face'] === 'offline', 60_000);
    const answered = (): number => kavuna.lines.filter((line) => line.command === 'action').length;
    const before = await residentBytes(kavuna.pid);
    const started = Date.now();
    for (let call = 0; call < CALLS; call += 1) kavuna.send(`action bench:${call}:${'ж'.repeat(call % 50)}`);
    let peak = before;
    while (answered() < CALLS) {
      if (Date.now() - started > 60_000) throw new Error(`only ${answered()} of ${CALLS} actions answered in 60 s`);
      peak = Math.max(peak, await residentBytes(kavuna.pid));
      await sleep(200);
    }
    const answeredMs = Date.now() - started;
    let settled = await residentBytes(kavuna.pid);
    for (const until = Date.now() + SETTLE_MS; Date.now() < until && settled > before; ) {
      await sleep(250);
      settled = Math.min(settled, await residentBytes(kavuna.pid));
    }
    return { before, peak, settled, answeredMs };
  } finally {
    await kavuna.stop();
    await folder.remove();
  }
}

export function burstResult({ before, peak, settled, answeredMs }: BurstFigures): BenchResult {
  const ratio = settled / before;
  return {
    title: `6. Memory after ${CALLS.toLocaleString('en-US')} inbound actions at once, none of them deliverable (offline screen)`,
    figures: [
      `resident memory ${mb(before)} before, ${mb(peak)} at the peak, ${mb(settled)} at the lowest within ${SETTLE_MS / 1000} s of the last answer (all answered after ${(answeredMs / 1000).toFixed(1)} s)`,
      `settled ÷ before: ${ratio.toFixed(2)}`,
    ],
    goals: [{ name: 'settled ÷ before', value: ratio, shown: ratio.toFixed(2), limit: BURST_MEMORY_GOAL, direction: 'at most' }],
  };
}

/**
 * Action delivery: the launcher's console makes the Android side call "lxAction" (`action bench:N`) on the demo
 * page once it is ready; the page notes Date.now() when its `window.lxAction` is called. The delay is that time
 * minus Node's Date.now() when the command was written, one clock for both on one machine. Calls go one at a
 * time, each after the shell's reply to the one before.
 */
import { startLauncher } from '../test/support/launcher';
import { median, ms, tempDir, type BenchResult } from './support';

export const ACTION_GOAL_MS = 30;
const WARM_UP = 10;

/** Wraps the page's `lxAction` so that every call also records its argument and the time (one console line). */
const RECORDER = `(function () {
  var deliver = window.lxAction;
  if (typeof deliver !== 'function') return false;
  window.__benchActions = [];
  window.lxAction = function (name, arg) {
    window.__benchActions.push([String(arg), Date.now()]);
    return deliver.apply(this, arguments);
  };
  return true;
})()`.replace(/\n\s*/g, ' ');

export interface ActionFigures {
  readonly delays: readonly number[];
}

function parseRecorded(value: unknown): Map<string, number> {
  // The web view reports a string result JSON-encoded, as the phone's does: unwrap until it is no longer text.
  let parsed: unknown = value;
  for (let depth = 0; typeof parsed === 'string' && depth < 3; depth += 1) parsed = JSON.parse(parsed);
  const recorded = new Map<string, number>();
  if (!Array.isArray(parsed)) return recorded;
  for (const entry of parsed) {
    if (Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'number') recorded.set(entry[0], entry[1]);
  }
  return recorded;
}

export async function measureActions(calls: number): Promise<ActionFigures> {
  const folder = await tempDir('actions');
  const kavuna = startLauncher(folder.path);
  try {
    await kavuna.waitFor((line) => line.event === 'face' && line['spinner'] === false && line['face'] === 'web', 60_000);
    const installed = await kavuna.command(`js ${RECORDER}`);
    if (installed !== true && installed !== 'true') throw new Error(`the demo page has no window.lxAction (${JSON.stringify(installed)})`);
    const sent = new Map<string, number>();
    for (let call = 0; call < WARM_UP + calls; call += 1) {
      const id = String(call);
      sent.set(id, Date.now());
      await kavuna.command(`action bench:${id}`);
    }
    let recorded = new Map<string, number>();
    // The last call's reply can come before the page has run it; a few reads give it the time.
    for (let attempt = 0; attempt < 20; attempt += 1) {
      recorded = parseRecorded(await kavuna.command('js JSON.stringify(window.__benchActions)'));
      if (recorded.size >= WARM_UP + calls) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const delays: number[] = [];
    for (let call = WARM_UP; call < WARM_UP + calls; call += 1) {
      const at = recorded.get(String(call));
      const from = sent.get(String(call));
      if (at === undefined || from === undefined) throw new Error(`action bench:${call} never reached the page`);
      delays.push(at - from);
    }
    return { delays };
  } finally {
    await kavuna.stop();
    await folder.remove();
  }
}

const percentile = (values: readonly number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
};

export function actionResult({ delays }: ActionFigures): BenchResult {
  const middle = median(delays);
  return {
    title: '4. Action delivery (inbound "lxAction" to window.lxAction, page ready)',
    figures: [
      `${delays.length} calls (after ${WARM_UP} not counted): median ${ms(middle)}, 90th percentile ${ms(percentile(delays, 90))}, ` +
        `fastest ${ms(Math.min(...delays))}, slowest ${ms(Math.max(...delays))}`,
    ],
    goals: [{ name: 'median delay (ms)', value: middle, shown: middle.toFixed(0), limit: ACTION_GOAL_MS, direction: 'at most' }],
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { printResult } = await import('./support');
  printResult(actionResult(await measureActions(Number(process.argv[2] ?? 50))));
}

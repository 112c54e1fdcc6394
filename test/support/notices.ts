import type { ConsoleLine, ScreenState } from './launcher';

/** A `state` answer and where it stands in the console lines. */
export interface StateAt {
  readonly state: ScreenState;
  readonly at: number;
}

/**
 * The notices that came between two `state` answers: those printed between them, then those still queued behind
 * the visible one at the later answer. The launcher prints in order, so a notice printed before an answer was on
 * the screen when that state was read, and one printed after it was not, even if the reader holds it already. Only
 * the lines between the two answers count: a notice that turned visible just after the later answer is still in
 * that answer's queue, and one that turned visible just after the earlier answer was still in its queue.
 */
export function noticesBetween(lines: readonly ConsoleLine[], start: StateAt, now: StateAt): string[] {
  const printed = lines.slice(start.at + 1, now.at).flatMap((line) => (line.event === 'notice' ? [String(line.text)] : []));
  return [...printed, ...now.state.notices.slice(1)];
}

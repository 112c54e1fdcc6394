import type { Clock } from '../platform/clock';
import { Journal } from './journal';
import { settle } from './promises';

interface PendingTimer {
  readonly id: number;
  readonly due: number;
  readonly callback: () => void;
}

/** A clock whose time moves only when the test says so; timers fire in due order as it moves. Pauses are journaled. */
export class FakeClock implements Clock {
  private timers: PendingTimer[] = [];
  private nextTimerId = 1;
  /** The device's offset from UTC in minutes, or a function of the instant (for a change of summer time). */
  offset: number | ((epochMs: number) => number);

  constructor(
    public epochMs = Date.UTC(2026, 0, 15, 12, 0, 0),
    offsetMinutes = 0,
    readonly journal = new Journal(),
  ) {
    this.offset = offsetMinutes;
  }

  /** A clock at this local wall time ("2026-01-15T10:30:00") of a device `offsetMinutes` from UTC. */
  static atLocal(localIso: string, offsetMinutes: number, journal?: Journal): FakeClock {
    const utcMs = Date.parse(`${localIso}Z`) - offsetMinutes * 60_000;
    if (Number.isNaN(utcMs)) throw new Error(`not a local date-time: ${localIso}`);
    return new FakeClock(utcMs, offsetMinutes, journal);
  }

  now(): number {
    return this.epochMs;
  }

  utcOffsetMinutes(epochMs: number): number {
    return typeof this.offset === 'function' ? this.offset(epochMs) : this.offset;
  }

  delay(ms: number): Promise<void> {
    this.journal.add({ type: 'delay', ms });
    return new Promise((resolve) => this.setTimer(ms, resolve));
  }

  setTimer(ms: number, callback: () => void): () => void {
    const timer: PendingTimer = { id: this.nextTimerId++, due: this.epochMs + Math.max(0, ms), callback };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((candidate) => candidate.id !== timer.id);
    };
  }

  /** Timers not yet fired or cancelled (pauses under way among them). */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /**
   * Moves time on by `ms`, firing each timer that falls due on the way at its own time. After each timer the
   * continuations it released run, so a timer they set within the stretch fires too.
   */
  async advance(ms: number): Promise<void> {
    const end = this.epochMs + ms;
    await settle();
    for (;;) {
      const next = this.nextDue(end);
      if (next === undefined) break;
      this.timers = this.timers.filter((candidate) => candidate.id !== next.id);
      this.epochMs = next.due;
      next.callback();
      await settle();
    }
    this.epochMs = end;
  }

  private nextDue(end: number): PendingTimer | undefined {
    let next: PendingTimer | undefined;
    for (const timer of this.timers) {
      if (timer.due <= end && (next === undefined || timer.due < next.due || (timer.due === next.due && timer.id < next.id))) {
        next = timer;
      }
    }
    return next;
  }
}

import type { Clock } from '../platform/clock';

/**
 * The clock of the engine the app runs on: its wall clock, its zone (the process's on a desktop, the phone's on a
 * phone) and its event loop's timers. Both hosts register it; it needs nothing but the language's own globals.
 */
export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }

  utcOffsetMinutes(epochMs: number): number {
    // getTimezoneOffset counts the other way (UTC+3 gives -180); `0 -` keeps UTC from becoming -0.
    return 0 - new Date(epochMs).getTimezoneOffset();
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  setTimer(ms: number, callback: () => void): () => void {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  }
}

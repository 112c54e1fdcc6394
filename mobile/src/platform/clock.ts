import type { Clock } from '../../../src/platform/clock';

/** The phone's wall clock and the JavaScript thread's timers; the zone is the phone's own. */
export class MobileClock implements Clock {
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

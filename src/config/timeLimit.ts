import type { Clock } from '../platform/time';

export const TIMED_OUT: unique symbol = Symbol('timed out');

/**
 * Waits for `work` at most `ms` on the app's clock. When the time is up it gives TIMED_OUT; `work` is not cancelled,
 * and whatever it brings later, a failure included, is dropped.
 */
export function within<T>(clock: Pick<Clock, 'setTimer'>, ms: number, work: Promise<T>): Promise<T | typeof TIMED_OUT> {
  return new Promise<T | typeof TIMED_OUT>((resolve, reject) => {
    let cancelTimer: () => void = () => undefined;
    // The handlers go on first, so a late rejection is always handled, even if setting the timer throws.
    work.then(
      (value) => {
        cancelTimer();
        resolve(value);
      },
      (error: unknown) => {
        cancelTimer();
        reject(error);
      },
    );
    cancelTimer = clock.setTimer(ms, () => resolve(TIMED_OUT));
  });
}

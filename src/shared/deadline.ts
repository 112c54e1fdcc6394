import { HttpTimeoutError } from '../platform/http';
import type { Clock } from '../platform/clock';

/**
 * Settles with `operation`, or rejects with `HttpTimeoutError` once `ms` have passed on the app's clock. The client's
 * own time-out should fire first; this guard is there for a client that never answers at all. A value that arrives
 * after the guard fired is handed to `discardLate` (to close a streamed response nobody will read); a late failure
 * is dropped.
 */
export function withDeadline<T>(
  clock: Pick<Clock, 'setTimer'>,
  ms: number,
  operation: Promise<T>,
  discardLate?: (value: T) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let cancel: () => void = () => undefined;
    // The handlers go on first, so a late failure is handled even if setting the timer throws.
    operation.then(
      (value) => {
        if (!settled) {
          settled = true;
          cancel();
          resolve(value);
          return;
        }
        try {
          discardLate?.(value);
        } catch {
          // Cleaning up after an abandoned request must not turn into an unhandled rejection.
        }
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        cancel();
        reject(error);
      },
    );
    try {
      cancel = clock.setTimer(ms, () => {
        if (settled) return;
        settled = true;
        reject(new HttpTimeoutError(ms));
      });
    } catch (error) {
      settled = true;
      reject(error);
    }
  });
}

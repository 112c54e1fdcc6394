import type { LogSink } from '../host';
import { describeError } from './describeError';

/**
 * Starts operations that nobody awaits. Each operation handles the failures its design expects; whatever still
 * escapes one (a rejection or a synchronous throw) is a defect, written to the log rather than left unhandled.
 */
export function backgroundRunner(log: LogSink): (operation: () => Promise<unknown>) => void {
  const report = (error: unknown): void => {
    try {
      log(`Kavuna: unexpected error: ${describeError(error)}`);
    } catch {
      // A log sink that throws has nowhere left to report to.
    }
  };
  return (operation) => {
    try {
      operation().catch(report);
    } catch (error) {
      report(error);
    }
  };
}

/** For a platform call whose failure the app ignores by design: `.catch(ignoreFailure)` ends it here, on purpose. */
export function ignoreFailure(_error: unknown): void {
  // Ignored by design; the call site says why.
}

/** Starts an operation that nobody awaits; whatever it throws is dropped here, never left as an unhandled rejection. */
export function startInBackground(operation: () => Promise<unknown>): void {
  try {
    operation().catch(() => undefined);
  } catch {
    // A synchronous throw is dropped the same way.
  }
}

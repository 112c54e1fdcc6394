/** Small promise tools for tests. */
import { PlatformError } from '../platform/platformError';

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A promise that the test settles by hand. */
export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A promise that never settles: a peer that never answers. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/**
 * Lets pending promise continuations run. Platform-free, so it can only count microtask turns: enough for the
 * chains of awaits the app makes between two platform calls.
 */
export async function settle(turns = 200): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) await Promise.resolve();
}

/** The PlatformError a call failed with; fails the test when it succeeds or fails otherwise. */
export async function platformRejection(promise: Promise<unknown>): Promise<PlatformError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof PlatformError) return error;
    throw error;
  }
  throw new Error('the call did not fail');
}

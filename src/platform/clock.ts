/** The wall clock and timers of the app's one event loop. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** The device's offset from UTC at `epochMs`, in minutes (UTC+5:30 gives 330). */
  utcOffsetMinutes(epochMs: number): number;
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
  /** Calls `callback` after `ms`; the returned function cancels it. */
  setTimer(ms: number, callback: () => void): () => void;
}

import { describe, expect, it } from 'vitest';
import type { Clock } from '../../platform/clock';

export interface ClockUnderTest {
  readonly clock: Clock;
  /** Lets `ms` of the clock's time pass (a fake's by moving it, a real one's by waiting). */
  pass(ms: number): Promise<void>;
}

/** What the app relies on of the clock and its timers, whichever host implements them. */
export function clockContract(name: string, setup: () => ClockUnderTest): void {
  describe(`${name}: the clock contract`, () => {
    it('fires timers in the order they fall due, not the order they were set', async () => {
      const { clock, pass } = setup();
      const fired: string[] = [];
      clock.setTimer(40, () => fired.push('late'));
      clock.setTimer(10, () => fired.push('early'));
      await pass(80);
      expect(fired).toEqual(['early', 'late']);
    });

    it('never fires a cancelled timer, and cancelling twice does nothing more', async () => {
      const { clock, pass } = setup();
      const fired: string[] = [];
      const cancel = clock.setTimer(10, () => fired.push('cancelled'));
      clock.setTimer(20, () => fired.push('kept'));
      cancel();
      cancel();
      await pass(60);
      expect(fired).toEqual(['kept']);
    });

    it('ends a pause only once its time has passed', async () => {
      const { clock, pass } = setup();
      let over = false;
      const pause = clock.delay(50).then(() => (over = true));
      await pass(5);
      expect(over).toBe(false);
      await pass(100);
      await pause;
      expect(over).toBe(true);
    });

    it('moves forward with the time that passes, and gives the offset from UTC in whole minutes', async () => {
      const { clock, pass } = setup();
      const before = clock.now();
      await pass(20);
      // A timer counts its time from the event loop's own reading of the time, which may be up to a millisecond older
      // than the clock's reading before it: after a 20 ms timer the clock may show as little as 19 ms more.
      expect(clock.now()).toBeGreaterThanOrEqual(before + 19);
      expect(Number.isInteger(clock.utcOffsetMinutes(clock.now()))).toBe(true);
    });
  });
}

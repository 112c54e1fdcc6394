/*
 * Checks what NoticeQueue does when setting a timer throws, and how it recovers once timers work
 * again. The queue reports changes through a callback, which records the text visible at each one.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../platform/clock';
import { PlatformError } from '../platform/platformError';
import { FakeClock } from '../testing/clock';
import { NoticeQueue } from './notices';

/** The clock of a device whose clock service could not be registered: no timer can be set. */
const noClock: Pick<Clock, 'setTimer'> = {
  setTimer: () => {
    throw new PlatformError('unavailable', 'clock is not available on this device');
  },
};

function queueOn(clock: Pick<Clock, 'setTimer'>): { queue: NoticeQueue; drawn: (string | null)[] } {
  const drawn: (string | null)[] = [];
  // The callback reads queue only when a notice is shown, after the constructor has returned.
  const queue = new NoticeQueue(clock, () => drawn.push(queue.current?.text ?? null));
  return { queue, drawn };
}

describe('notices without a clock', () => {
  it('shows a notice without throwing into the caller, and each later one takes its place at once', () => {
    const { queue, drawn } = queueOn(noClock);
    expect(() => queue.show('первый')).not.toThrow();
    expect(queue.current?.text).toBe('первый');
    queue.show('второй', 8000);
    queue.show('третий');
    expect(queue.current?.text).toBe('третий');
    // No timer was set, so each show() advances at once and nothing is left waiting.
    expect(queue.queued).toEqual([]);
    expect(drawn).toEqual(['первый', 'второй', 'третий']);
  });

  it('goes back to waiting in order once the clock sets timers again', async () => {
    const clock = new FakeClock();
    let broken = true;
    const { queue } = queueOn({ setTimer: (ms, callback) => (broken ? noClock.setTimer(ms, callback) : clock.setTimer(ms, callback)) });
    queue.show('без таймера');
    broken = false;
    // The untimed notice gives way at once; this one gets a timer, so the next has to wait its
    // 4000 ms.
    queue.show('первый');
    queue.show('второй');
    expect(queue.current?.text).toBe('первый');
    expect(queue.queued.map((notice) => notice.text)).toEqual(['второй']);
    await clock.advance(4000);
    expect(queue.current?.text).toBe('второй');
  });
});

import type { Clock } from '../platform/clock';
import type { NoticeView } from '../platform/toolkit';

export const DEFAULT_NOTICE_MS = 4000;

/** Transient notices at the bottom of the screen: one visible at a time, each for its full duration, in order. */
export class NoticeQueue {
  private visible: NoticeView | null = null;
  /** Whether a timer ends the visible notice; a clock that cannot set one leaves it to the next notice. */
  private timed = false;
  private readonly waiting: NoticeView[] = [];
  private nextId = 1;

  constructor(
    private readonly clock: Pick<Clock, 'setTimer'>,
    private readonly onChange: () => void,
  ) {}

  show(text: string, durationMs = DEFAULT_NOTICE_MS): void {
    this.waiting.push({ id: this.nextId++, text, durationMs });
    if (this.visible === null || !this.timed) this.advance();
  }

  get current(): NoticeView | null {
    return this.visible;
  }

  get queued(): readonly NoticeView[] {
    return this.waiting;
  }

  private advance(): void {
    const next = this.waiting.shift() ?? null;
    this.visible = next;
    this.onChange();
    this.timed = false;
    if (next === null) return;
    try {
      this.clock.setTimer(next.durationMs, () => this.advance());
      this.timed = true;
    } catch {
      // Without a clock no notice can end on its own: each stays until the next takes its place, so the user
      // still sees the latest and the caller's own path goes on.
    }
  }
}

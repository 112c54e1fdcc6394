/**
 * The "KavunaNotifications" module under jest, behaving as its Kotlin side does: schedules by id (a later one
 * replaces the earlier), ids refused outside the signed 32-bit range, and taps held until JavaScript listens, then
 * sent as `onTap` events. A test plays the user's taps with `tap` and can make a method fail or wait.
 */
import type { EventSubscription } from 'react-native';
import type { NotificationSettings, Spec } from '../src/native/NativeKavunaNotifications';

/** A subscription that only removes itself: its type describes the emitter's own class, of which callers use no more. */
export function subscription(remove: () => void): EventSubscription {
  return { remove } as unknown as EventSubscription;
}

export interface ModuleSchedule {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly firstAtMs: number;
  readonly smallIcon: string;
  readonly settings: NotificationSettings;
}

type Method = 'scheduleDaily' | 'cancel' | 'consumeTap';

export type ModuleCall =
  | { readonly method: 'scheduleDaily'; readonly schedule: ModuleSchedule }
  | { readonly method: 'cancel'; readonly id: number }
  | { readonly method: 'consumeTap' }
  | { readonly method: 'listenTaps' };

function int32(value: number): boolean {
  return Number.isInteger(value) && value >= -(2 ** 31) && value <= 2 ** 31 - 1;
}

export class FakeNotificationsModule {
  readonly scheduled = new Map<number, ModuleSchedule>();
  readonly calls: ModuleCall[] = [];
  /** Notifications on the screen, as the alarms posted them. */
  readonly shown = new Set<number>();
  private readonly listeners = new Set<(payload: string) => void>();
  private listening = false;
  private held: string | null = null;
  private readonly answers = new Map<Method, () => Promise<unknown>>();

  /** The module as the adapter takes it. */
  get spec(): Spec {
    const spec: Spec = {
      scheduleDaily: (id, title, body, payload, firstAtMs, smallIcon, settings) =>
        this.answer('scheduleDaily', {
          method: 'scheduleDaily',
          schedule: { id, title, body, payload, firstAtMs, smallIcon, settings },
        }),
      cancel: (id) => this.answer('cancel', { method: 'cancel', id }),
      consumeTap: () => this.answer('consumeTap', { method: 'consumeTap' }),
      onTap: (listener) => {
        this.listeners.add(listener);
        return subscription(() => this.listeners.delete(listener));
      },
      listenTaps: () => {
        this.calls.push({ method: 'listenTaps' });
        this.listening = true;
      },
    };
    return spec;
  }

  /** The alarm of `id` posts its notification. */
  fire(id: number): void {
    if (!this.scheduled.has(id)) throw new Error(`no notification ${id} is scheduled`);
    this.shown.add(id);
  }

  /** The user taps a notification with `payload`, as the main activity hands its intent over. */
  tap(payload: string): void {
    if (this.listening) for (const listener of [...this.listeners]) listener(payload);
    else this.held = payload;
  }

  /** The user taps the notification `id` on the screen. */
  tapShown(id: number): void {
    const schedule = this.scheduled.get(id);
    if (schedule === undefined || !this.shown.delete(id)) throw new Error(`notification ${id} is not on the screen`);
    this.tap(schedule.payload);
  }

  /** `method`'s next calls answer with `answer` instead of what the module does. */
  answersWith(method: Method, answer: () => Promise<unknown>): this {
    this.answers.set(method, answer);
    return this;
  }

  private answer(method: Method, call: ModuleCall): Promise<never> {
    this.calls.push(call);
    const scripted = this.answers.get(method);
    if (scripted !== undefined) return scripted() as Promise<never>;
    return this.own(call) as Promise<never>;
  }

  private async own(call: ModuleCall): Promise<unknown> {
    switch (call.method) {
      case 'scheduleDaily':
        if (!int32(call.schedule.id)) throw Object.assign(new Error('not a 32-bit id'), { code: 'badArgument' });
        this.scheduled.set(call.schedule.id, call.schedule);
        return null;
      case 'cancel':
        if (!int32(call.id)) throw Object.assign(new Error('not a 32-bit id'), { code: 'badArgument' });
        this.scheduled.delete(call.id);
        this.shown.delete(call.id);
        return null;
      case 'consumeTap': {
        const held = this.held;
        this.held = null;
        return held;
      }
      default:
        return null;
    }
  }
}

import type { DailyNotification, LocalNotifications, NotificationsInit } from '../platform/notifications';
import { Scripted } from './answers';
import { Journal, type NotificationCall, type NotificationOperation } from './journal';
import { deferred, type Deferred } from './promises';

type NotificationOperations = {
  readonly initialize: { readonly args: NotificationsInit; readonly result: void };
  readonly requestPermission: { readonly args: undefined; readonly result: boolean | null };
  readonly zonedSchedule: { readonly args: DailyNotification; readonly result: void };
  readonly cancel: { readonly args: number; readonly result: void };
};

const INT32_MIN = -2_147_483_648;
const INT32_MAX = 2_147_483_647;

/**
 * The notification service: it keeps the schedule by id, refuses ids outside the signed 32-bit range as the real
 * one does, and journals every call in order. The user grants the permission unless scripted otherwise. A test can
 * hold an operation back (`hold`) to see what happens while it waits.
 */
export class FakeNotifications extends Scripted<NotificationOperations> implements LocalNotifications {
  readonly scheduled = new Map<number, DailyNotification>();
  init: NotificationsInit | null = null;
  private readonly held = new Map<NotificationOperation, Deferred<void>>();
  private readonly entered = new Map<NotificationOperation, Deferred<void>>();

  constructor(readonly journal = new Journal()) {
    super();
  }

  /** Holds every later call of `op` until `release(op)`. */
  hold(op: NotificationOperation): this {
    this.held.set(op, deferred<void>());
    return this;
  }

  release(op: NotificationOperation): void {
    this.held.get(op)?.resolve();
    this.held.delete(op);
  }

  /** Resolves when `op` is next called (or at once if it was called already). */
  reached(op: NotificationOperation): Promise<void> {
    if (this.calls.some((call) => call.op === op)) return Promise.resolve();
    let entry = this.entered.get(op);
    if (entry === undefined) {
      entry = deferred<void>();
      this.entered.set(op, entry);
    }
    return entry.promise;
  }

  async initialize(init: NotificationsInit): Promise<void> {
    await this.enter({ op: 'initialize', defaultIcon: init.defaultIcon });
    return this.answer('initialize', init, () => {
      this.init = init;
    });
  }

  async requestPermission(): Promise<boolean | null> {
    await this.enter({ op: 'requestPermission' });
    return this.answer('requestPermission', undefined, () => true);
  }

  async zonedSchedule(notification: DailyNotification): Promise<void> {
    await this.enter({ op: 'zonedSchedule', notification });
    return this.answer('zonedSchedule', notification, () => {
      checkId(notification.id);
      this.scheduled.set(notification.id, notification);
    });
  }

  async cancel(id: number): Promise<void> {
    await this.enter({ op: 'cancel', id });
    return this.answer('cancel', id, () => {
      checkId(id);
      this.scheduled.delete(id);
    });
  }

  /** The user taps a notification with this payload. */
  tap(payload: string | null): void {
    if (this.init === null) throw new Error('notifications not initialised');
    this.init.onTap(payload);
  }

  get calls(): NotificationCall[] {
    return this.journal.of('notification').map((entry) => entry.call);
  }

  get cancelledIds(): number[] {
    return this.calls.flatMap((call) => (call.op === 'cancel' ? [call.id] : []));
  }

  get scheduledCalls(): DailyNotification[] {
    return this.calls.flatMap((call) => (call.op === 'zonedSchedule' ? [call.notification] : []));
  }

  get ops(): NotificationOperation[] {
    return this.calls.map((call) => call.op);
  }

  private async enter(call: NotificationCall): Promise<void> {
    this.journal.add({ type: 'notification', call });
    this.entered.get(call.op)?.resolve();
    this.entered.delete(call.op);
    const hold = this.held.get(call.op);
    if (hold !== undefined) await hold.promise;
  }
}

function checkId(id: number): void {
  if (!Number.isInteger(id) || id < INT32_MIN || id > INT32_MAX) throw new RangeError(`id ${id} is outside the 32-bit range`);
}

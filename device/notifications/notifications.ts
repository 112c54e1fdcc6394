import path from 'node:path';
import { Temporal } from 'temporal-polyfill';
import type { DailyNotification, LocalNotifications, NotificationDetails, NotificationsInit } from '../../src/platform/notifications';
import type { Clock } from '../../src/platform/clock';
import { isRecord, JsonDocument, readJsonFile } from '../services/jsonFile';
import { DeviceClock } from '../services/clock';
import { isZoneName } from '../services/timeZones';
import { instantText, nextDue, parseLocalDateTime } from './schedule';

/** What appears on the screen when a notification is posted. */
export interface PostedNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
}

/** One scheduled notification as the console lists it. */
export interface ListedNotification extends PostedNotification {
  readonly zone: string;
  /** The first local date-time as it was scheduled, without offset. */
  readonly first: string;
  /** The next instant it falls due, with its offset. */
  readonly next: string;
}

export type NotificationClock = Pick<Clock, 'now' | 'setTimer'>;

export interface DeviceNotificationsOptions {
  readonly dataDir: string;
  readonly clock?: NotificationClock;
}

export const NOTIFICATIONS_FILE = 'notifications.json';

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/** The timer never sleeps longer than this, so a suspended machine or a changed clock is noticed soon. */
const MAX_SLEEP_MS = 60_000;

export function checkId(id: number): void {
  if (!Number.isInteger(id) || id < INT32_MIN || id > INT32_MAX) {
    throw new Error(`notification id ${String(id)} is outside the signed 32-bit range`);
  }
}

const DETAIL_KINDS: { readonly [K in keyof NotificationDetails]: 'string' | 'number' | 'boolean' } = {
  channelId: 'string', channelName: 'string', channelDescription: 'string', channelShowBadge: 'boolean',
  importance: 'number', priority: 'number', playSound: 'boolean', enableVibration: 'boolean', enableLights: 'boolean',
  autoCancel: 'boolean', ongoing: 'boolean', silent: 'boolean', onlyAlertOnce: 'boolean', fullScreenIntent: 'boolean',
  showWhen: 'boolean', audioUsage: 'number', styleInformation: 'string',
};

function parseDetails(value: unknown): NotificationDetails | null {
  if (!isRecord(value)) return null;
  for (const [key, kind] of Object.entries(DETAIL_KINDS)) if (typeof value[key] !== kind) return null;
  if (value['styleInformation'] !== 'plain') return null;
  return value as unknown as NotificationDetails;
}

/** One stored entry of the schedule file, or null when it does not hold a valid notification. */
export function parseScheduled(value: unknown): DailyNotification | null {
  if (!isRecord(value)) return null;
  const { id, title, body, payload, zone, firstLocal, repeat, schedule } = value;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < INT32_MIN || id > INT32_MAX) return null;
  if (typeof title !== 'string' || typeof body !== 'string' || typeof payload !== 'string') return null;
  if (typeof zone !== 'string' || !isZoneName(zone)) return null;
  if (typeof firstLocal !== 'string' || parseLocalDateTime(firstLocal) === null) return null;
  if (repeat !== 'daily' || schedule !== 'inexactAllowWhileIdle') return null;
  const details = parseDetails(value['details']);
  if (details === null) return null;
  return { id, title, body, payload, zone, firstLocal, repeat, schedule, details };
}

/**
 * The device's local-notification service. The schedule lives in the data folder, so it outlives the app like
 * the phone's alarms do; while the device runs, a timer posts each notification when it falls due.
 */
export class DeviceNotifications implements LocalNotifications {
  private readonly scheduled = new Map<number, DailyNotification>();
  /** Next instant each notification falls due, while posting runs. */
  private readonly due = new Map<number, number>();
  /** Notifications on screen, until tapped. */
  private readonly posted = new Map<number, PostedNotification>();
  private readonly listeners = new Set<(notification: PostedNotification) => void>();
  private readonly document: JsonDocument;
  private readonly clock: NotificationClock;
  private onTap: ((payload: string | null) => void) | undefined;
  private running = false;
  private cancelTimer: (() => void) | undefined;

  private constructor(options: DeviceNotificationsOptions, stored: readonly DailyNotification[]) {
    this.document = new JsonDocument(path.join(options.dataDir, NOTIFICATIONS_FILE));
    this.clock = options.clock ?? new DeviceClock();
    for (const notification of stored) this.scheduled.set(notification.id, notification);
  }

  static async open(options: DeviceNotificationsOptions): Promise<DeviceNotifications> {
    const value = await readJsonFile(path.join(options.dataDir, NOTIFICATIONS_FILE));
    const entries = isRecord(value) && Array.isArray(value['scheduled']) ? value['scheduled'] : [];
    const stored = entries.map(parseScheduled).filter((entry): entry is DailyNotification => entry !== null);
    return new DeviceNotifications(options, stored);
  }

  initialize(init: NotificationsInit): Promise<void> {
    this.onTap = init.onTap;
    return Promise.resolve();
  }

  /** The desktop has no notification permission to ask for: the user always allows. */
  requestPermission(): Promise<boolean | null> {
    return Promise.resolve(true);
  }

  async zonedSchedule(notification: DailyNotification): Promise<void> {
    checkId(notification.id);
    if (!isZoneName(notification.zone)) throw new Error(`unknown time zone ${notification.zone}`);
    if (parseLocalDateTime(notification.firstLocal) === null) {
      throw new Error(`not a local date-time without offset: ${notification.firstLocal}`);
    }
    this.scheduled.set(notification.id, notification);
    if (this.running) {
      this.due.set(notification.id, this.nextAfter(notification, this.clock.now()));
      this.arm();
    }
    await this.save();
  }

  async cancel(id: number): Promise<void> {
    checkId(id);
    const had = this.scheduled.delete(id);
    this.due.delete(id);
    if (this.running) this.arm();
    if (had) await this.save();
  }

  /** Calls `listener` with every notification posted from now on; returns the unsubscribe. */
  onPost(listener: (notification: PostedNotification) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts posting due notifications. */
  start(): void {
    if (this.running) return;
    this.running = true;
    const now = this.clock.now();
    for (const notification of this.scheduled.values()) this.due.set(notification.id, this.nextAfter(notification, now));
    this.arm();
  }

  stop(): void {
    this.running = false;
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    this.due.clear();
  }

  /** Posts a scheduled notification now, as if it had fallen due. */
  fire(id: number): PostedNotification {
    const notification = this.scheduled.get(id);
    if (notification === undefined) throw new Error(`no notification ${id} is scheduled`);
    return this.post(notification);
  }

  /** The user taps a posted notification: it goes away and the app's tap handler gets its payload. */
  tap(id: number): void {
    const notification = this.posted.get(id);
    if (notification === undefined) throw new Error(`notification ${id} is not on the screen`);
    const onTap = this.onTap;
    if (onTap === undefined) throw new Error('the app has not initialised notifications');
    this.posted.delete(id);
    onTap(notification.payload);
  }

  list(): ListedNotification[] {
    const now = this.clock.now();
    return [...this.scheduled.values()].map((notification) => ({
      id: notification.id,
      title: notification.title,
      body: notification.body,
      payload: notification.payload,
      zone: notification.zone,
      first: notification.firstLocal,
      next: instantText(this.nextInstant(notification, now)),
    }));
  }

  /** Notifications posted and not yet tapped. */
  onScreen(): PostedNotification[] {
    return [...this.posted.values()];
  }

  settled(): Promise<void> {
    return this.document.settled();
  }

  /** The instant the timer waits for, or while posting is off, the next one after `now`. */
  private nextInstant(notification: DailyNotification, now: number): Temporal.ZonedDateTime {
    const dueAt = this.due.get(notification.id);
    if (dueAt === undefined) return nextDue(notification.zone, notification.firstLocal, now);
    return Temporal.Instant.fromEpochMilliseconds(dueAt).toZonedDateTimeISO(notification.zone);
  }

  private nextAfter(notification: DailyNotification, afterMs: number): number {
    return nextDue(notification.zone, notification.firstLocal, afterMs).epochMilliseconds;
  }

  private post(notification: DailyNotification): PostedNotification {
    const posted: PostedNotification = {
      id: notification.id, title: notification.title, body: notification.body, payload: notification.payload,
    };
    this.posted.set(posted.id, posted);
    for (const listener of this.listeners) {
      try {
        listener(posted);
      } catch {
        // One broken listener must not keep the others or the timer from running.
      }
    }
    return posted;
  }

  private arm(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    if (!this.running || this.due.size === 0) return;
    const soonest = Math.min(...this.due.values());
    const wait = Math.min(Math.max(soonest - this.clock.now(), 0), MAX_SLEEP_MS);
    this.cancelTimer = this.clock.setTimer(wait, () => this.tick());
  }

  private tick(): void {
    this.cancelTimer = undefined;
    const now = this.clock.now();
    for (const [id, dueAt] of this.due) {
      const notification = this.scheduled.get(id);
      if (notification === undefined || dueAt > now) continue;
      this.post(notification);
      this.due.set(id, this.nextAfter(notification, Math.max(dueAt, now)));
    }
    this.arm();
  }

  private save(): Promise<void> {
    return this.document.save({ scheduled: [...this.scheduled.values()] });
  }
}

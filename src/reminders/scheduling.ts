import type { DailyNotification, NotificationDetails } from '../platform/notifications';
import type { ShellContext } from '../shell/context';
import { _daily, DEFAULT_KIND, type Reminder } from './definitions';
import { deriveLocalZone, firstFireLocal } from './zone';

export const REMINDER_TITLE = '📚 Kavuna';
export const DEFAULT_ICON = '@mipmap/ic_launcher';
export const OFF_NOTICE = 'Напоминания выключены';

/** The same for every reminder. */
export const REMINDER_DETAILS: NotificationDetails = Object.freeze({
  channelId: 'lx_reminders',
  channelName: 'Ритм дня',
  channelDescription: 'Утренние слова, дневное упражнение и вечерний квиз',
  channelShowBadge: true,
  importance: 3,
  priority: 0,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  fullScreenIntent: false,
  showWhen: true,
  audioUsage: 5,
  styleInformation: 'plain',
});

/** "Напоминания включены: 9:00, 14:00, 20:00" for the default hours. */
/** The action a tapped reminder of this kind hands to the page. */
export function reminderAction(kind: string): string {
  return `daily:${kind}`;
}

export function onNotice(reminders: readonly Reminder[]): string {
  return `Напоминания включены: ${reminders.map((reminder) => `${reminder.hour}:00`).join(', ')}`;
}

/** The reminder's notification, first firing at `firstLocal` in `zone` and every day after. */
export function reminderNotification(reminder: Reminder, zone: string, firstLocal: string): DailyNotification {
  return {
    id: reminder.id,
    title: REMINDER_TITLE,
    body: reminder.text,
    payload: reminder.kind,
    zone,
    firstLocal,
    repeat: 'daily',
    schedule: 'inexactAllowWhileIdle',
    details: REMINDER_DETAILS,
  };
}

/**
 * The ids every schedule or cancel step cancels for the current list, each once, in this order: the built-in ids
 * always, so a move to a configured list removes them, then the list's own. An id that an earlier list scheduled and
 * this one does not name is not among them, so it stays scheduled.
 */
export function cancelledIds(reminders: readonly Reminder[]): number[] {
  return [...new Set<number>([..._daily, ...reminders].map((reminder) => reminder.id))];
}

/** What the reminders need of the screen. */
export type RemindersContext = Pick<ShellContext, 'platform' | 'isMounted' | 'showNotice' | 'reminders' | 'runInBackground'>;

/**
 * Daily reminders as local notifications, and the hand-over of a tapped one to the page.
 *
 * Ordering: the start-up set-up and the page's on/off requests may overlap. Every schedule or cancel step runs on
 * one serial queue, which opens once the set-up has initialised the service and fixed the local zone (or has ended
 * without), so nothing is ever scheduled in an unset zone. An on/off request records the choice on the Android side
 * at once, before it queues its step; the set-up asks for the choice only when its own step's turn comes. Whatever
 * runs last therefore acts on the latest choice.
 */
export class Reminders {
  /** The local zone of this run; null until the set-up has derived it. One screen state, hence one per process. */
  private zone: string | null = null;
  private settleZone: () => void = () => undefined;
  /** The tail of the serial queue; its head is the set-up fixing the zone. */
  private queue: Promise<void>;

  constructor(
    private readonly ctx: RemindersContext,
    private readonly deliverAction: (action: string) => Promise<void>,
  ) {
    this.queue = new Promise((resolve) => (this.settleZone = resolve));
  }

  get localZone(): string | null {
    return this.zone;
  }

  /**
   * The start-up set-up: initialise the service with the tap handler, ask for the permission (the answer does not
   * matter), fix the local zone, then schedule or cancel as the Android side's choice says. Never fails: a failure
   * ends it at that step, and what is done stays done.
   */
  async initReminders(): Promise<void> {
    try {
      const { notifications } = this.ctx.platform;
      await notifications.initialize({ defaultIcon: DEFAULT_ICON, onTap: (payload) => this.onTap(payload) });
      await notifications.requestPermission();
      await this.fixLocalZone();
      this.settleZone();
      await this.serially(() => this.followChoice());
    } catch {
      // Silent by design: the app works without reminders.
    } finally {
      // Queued steps go on even when the set-up failed before fixing the zone; a schedule then fixes it itself.
      this.settleZone();
    }
  }

  /** Cancels, then schedules every reminder of the current list. */
  scheduleDaily(): Promise<void> {
    return this.serially(() => this.schedule());
  }

  /** Cancels the default ids and the ids of the current list. */
  cancelDaily(): Promise<void> {
    return this.serially(() => this.cancel());
  }

  /**
   * The page's on/off request: records the choice, schedules or cancels, and tells the user while the screen is
   * mounted. A failure anywhere ends it without a notice; it reaches the caller.
   */
  async setDaily(on: boolean): Promise<void> {
    await this.ctx.platform.nativeChannel.invokeMethod('setDaily', { on });
    if (on) await this.scheduleDaily();
    else await this.cancelDaily();
    if (this.ctx.isMounted()) this.ctx.showNotice(on ? onNotice(this.ctx.reminders()) : OFF_NOTICE);
  }

  /** The notification service calls this with a tapped notification's payload. */
  private onTap(payload: string | null): void {
    const kind = payload ?? DEFAULT_KIND;
    this.ctx.runInBackground(() => this.deliverAction(reminderAction(kind)));
  }

  private async followChoice(): Promise<void> {
    const choice = await this.ctx.platform.nativeChannel.invokeMethod('getDaily');
    // The codec's null may reach us as nothing at all.
    if (choice === false) await this.cancel();
    else if (choice === true || choice === null || choice === undefined) await this.schedule();
    else throw new TypeError('getDaily gave neither a boolean nor null');
  }

  private async fixLocalZone(): Promise<string> {
    const { clock, timeZones } = this.ctx.platform;
    await timeZones.load();
    const zone = deriveLocalZone(clock, timeZones);
    this.zone = zone;
    return zone;
  }

  private async schedule(): Promise<void> {
    // Only when the set-up ended before fixing the zone is there none yet.
    const zone = this.zone ?? (await this.fixLocalZone());
    await this.cancel();
    const { notifications, clock } = this.ctx.platform;
    for (const reminder of this.ctx.reminders()) {
      const firstLocal = firstFireLocal(clock.now(), zone, reminder.hour);
      await notifications.zonedSchedule(reminderNotification(reminder, zone, firstLocal));
    }
  }

  private async cancel(): Promise<void> {
    for (const id of cancelledIds(this.ctx.reminders())) await this.ctx.platform.notifications.cancel(id);
  }

  /** Runs `step` after every step queued before it; a failed step does not stop the ones behind it. */
  private serially(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    // The step's own caller hears of its failure; the queue only needs to know it has ended.
    this.queue = run.catch(() => undefined);
    return run;
  }
}

import { describe, expect, it } from 'vitest';
import type { DailyNotification, LocalNotifications } from '../../platform/notifications';
import { REMINDER_DETAILS } from '../../reminders/scheduling';

/** What a host's notification service holds for one id, as far as every host can tell. */
export interface HeldNotification {
  readonly id: number;
  readonly body: string;
  readonly payload: string;
}

export interface NotificationsUnderTest {
  readonly notifications: LocalNotifications;
  /** What the service holds now, in any order. */
  held(): Promise<readonly HeldNotification[]>;
  /** The notification `id` is shown (firing it first where the host must) and the user taps it. */
  tap(id: number): Promise<void>;
}


function daily(id: number, body = `body ${id}`, payload = 'noon'): DailyNotification {
  return {
    id,
    title: '📚 Kavuna',
    body,
    payload,
    zone: 'Etc/GMT-3',
    firstLocal: '2026-06-10T14:00:00',
    repeat: 'daily',
    schedule: 'inexactAllowWhileIdle',
    // The settings every reminder carries: the contract is about scheduling, not about their values.
    details: REMINDER_DETAILS,
  };
}

const sortedIds = (held: readonly HeldNotification[]): number[] => held.map((entry) => entry.id).sort((a, b) => a - b);

/** What the reminders rely on of the notification service, whichever host implements it. */
export function notificationsContract(name: string, setup: () => Promise<NotificationsUnderTest>): void {
  describe(`${name}: the notifications contract`, () => {
    it.each([2 ** 31, -(2 ** 31) - 1, 1.5, Number.NaN])('refuses the id %d in schedule and cancel', async (id) => {
      const { notifications, held } = await setup();
      await expect(notifications.zonedSchedule(daily(id))).rejects.toBeInstanceOf(Error);
      await expect(notifications.cancel(id)).rejects.toBeInstanceOf(Error);
      expect(await held()).toEqual([]);
    });

    it('takes both ends of the signed 32-bit range', async () => {
      const { notifications, held } = await setup();
      await notifications.zonedSchedule(daily(2 ** 31 - 1));
      await notifications.zonedSchedule(daily(-(2 ** 31)));
      expect(sortedIds(await held())).toEqual([-(2 ** 31), 2 ** 31 - 1]);
      await notifications.cancel(-(2 ** 31));
      expect(sortedIds(await held())).toEqual([2 ** 31 - 1]);
    });

    it('cancels an id it never scheduled without complaint, keeping the others', async () => {
      const { notifications, held } = await setup();
      await notifications.zonedSchedule(daily(1001));
      await expect(notifications.cancel(4242)).resolves.toBeUndefined();
      expect(sortedIds(await held())).toEqual([1001]);
    });

    it('replaces what an id held when it is scheduled again', async () => {
      const { notifications, held } = await setup();
      await notifications.zonedSchedule(daily(1002, 'first', 'noon'));
      await notifications.zonedSchedule(daily(1002, 'second', 'evening'));
      expect(await held()).toEqual([{ id: 1002, body: 'second', payload: 'evening' }]);
    });

    it('hands the tapped notification\'s payload to the tap handler', async () => {
      const { notifications, tap } = await setup();
      const taps: Array<string | null> = [];
      await notifications.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap: (payload) => taps.push(payload) });
      await notifications.zonedSchedule(daily(1003, 'evening quiz', 'evening'));
      await tap(1003);
      expect(taps).toEqual(['evening']);
    });
  });
}

import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Temporal } from 'temporal-polyfill';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DailyNotification } from '../../src/platform/notifications';
import { notificationsContract } from '../../src/testing/contracts/notifications';
import { DeviceNotifications, NOTIFICATIONS_FILE, type NotificationClock, type PostedNotification } from './notifications';
import { instantText, nextDue } from './schedule';

const DETAILS: DailyNotification['details'] = {
  channelId: 'lx_reminders', channelName: 'Ритм дня', channelDescription: 'Утренние слова', channelShowBadge: true,
  importance: 3, priority: 0, playSound: true, enableVibration: true, enableLights: false, autoCancel: true,
  ongoing: false, silent: false, onlyAlertOnce: false, fullScreenIntent: false, showWhen: true, audioUsage: 5,
  styleInformation: 'plain',
};

function reminder(id: number, firstLocal: string, zone = 'Etc/GMT-3', payload = 'morning'): DailyNotification {
  return {
    id, title: '📚 Kavuna', body: `body ${id}`, payload, zone, firstLocal, repeat: 'daily',
    schedule: 'inexactAllowWhileIdle', details: DETAILS,
  };
}

function at(iso: string): number {
  return Temporal.Instant.from(iso).epochMilliseconds;
}

/** A clock whose time moves only when told, running its timers as it passes them. */
class FakeClock implements NotificationClock {
  private timers: { at: number; callback: () => void }[] = [];

  constructor(public time: number) {}

  now(): number {
    return this.time;
  }

  setTimer(ms: number, callback: () => void): () => void {
    const timer = { at: this.time + ms, callback };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((other) => other !== timer);
    };
  }

  advanceTo(time: number): void {
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= time).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.time = Math.max(this.time, due.at);
      due.callback();
    }
    this.time = time;
  }
}

describe('the next instant of a daily notification', () => {
  it.each([
    ['later today in the zone', 'Etc/GMT-3', '2026-06-10T14:00:00', '2026-06-10T07:30:00Z', '2026-06-10T14:00:00+03:00'],
    ['already passed today: tomorrow', 'Etc/GMT-3', '2026-06-10T09:00:00', '2026-06-10T07:30:00Z', '2026-06-11T09:00:00+03:00'],
    ['the first time still ahead', 'Etc/GMT-3', '2026-12-20T09:00:00', '2026-06-10T07:30:00Z', '2026-12-20T09:00:00+03:00'],
    ['exactly at the time: tomorrow', 'Etc/GMT-5', '2026-06-10T14:00:00', '2026-06-10T09:00:00Z', '2026-06-11T14:00:00+05:00'],
    ['a zone with a half-hour offset', 'Asia/Kolkata', '2026-06-01T20:00:00', '2026-06-10T14:00:00Z', '2026-06-10T20:00:00+05:30'],
    ['days later, same time of day', 'Etc/GMT+5', '2026-06-01T20:00:00', '2026-06-10T02:00:00Z', '2026-06-10T20:00:00-05:00'],
    ['across the move to summer time', 'Europe/Berlin', '2026-03-28T09:00:00', '2026-03-28T09:00:00Z', '2026-03-29T09:00:00+02:00'],
    ['in UTC', 'UTC', '2026-06-10T09:00:00', '2026-06-10T09:00:00.001Z', '2026-06-11T09:00:00Z'],
  ])('%s', (_case, zone, firstLocal, now, expected) => {
    const next = nextDue(zone, firstLocal, at(now));
    expect(instantText(next).replace('+00:00', 'Z')).toBe(expected);
  });
});

describe('the device notification service', () => {
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kavuna-notifications-'));
  });

  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('refuses ids outside the signed 32-bit range, in schedule and cancel', async () => {
    const service = await DeviceNotifications.open({ dataDir: dir, clock: new FakeClock(at('2026-06-10T07:30:00Z')) });
    for (const id of [2 ** 31, -(2 ** 31) - 1, 1.5, Number.NaN]) {
      await expect(service.zonedSchedule(reminder(id, '2026-06-10T09:00:00'))).rejects.toThrow(/outside the signed 32-bit range/);
      await expect(service.cancel(id)).rejects.toBeInstanceOf(Error);
    }
    await service.zonedSchedule(reminder(2 ** 31 - 1, '2026-06-10T09:00:00'));
    await service.zonedSchedule(reminder(-(2 ** 31), '2026-06-10T09:00:00'));
    await service.cancel(123);
    expect(service.list().map((n) => n.id)).toEqual([2 ** 31 - 1, -(2 ** 31)]);
    await expect(service.zonedSchedule(reminder(1, '2026-06-10T09:00:00', 'Mars/Olympus'))).rejects.toThrow(/time zone/);
    await expect(service.zonedSchedule(reminder(1, '2026-06-10T09:00:00+03:00'))).rejects.toThrow(/without offset/);
  });

  it('keeps the schedule in the data folder, so it outlives the app', async () => {
    const clock = new FakeClock(at('2026-06-10T07:30:00Z'));
    const first = await DeviceNotifications.open({ dataDir: dir, clock });
    await first.zonedSchedule(reminder(1001, '2026-06-11T09:00:00'));
    await first.zonedSchedule(reminder(1002, '2026-06-10T14:00:00', 'Etc/GMT-3', 'noon'));
    await first.zonedSchedule({ ...reminder(1002, '2026-06-10T14:00:00', 'Etc/GMT-3', 'noon'), body: 'replaced' });
    await first.zonedSchedule(reminder(1003, '2026-06-10T20:00:00'));
    await first.cancel(1003);

    const second = await DeviceNotifications.open({ dataDir: dir, clock });
    expect(second.list()).toEqual([
      { id: 1001, title: '📚 Kavuna', body: 'body 1001', payload: 'morning', zone: 'Etc/GMT-3', first: '2026-06-11T09:00:00', next: '2026-06-11T09:00:00+03:00' },
      { id: 1002, title: '📚 Kavuna', body: 'replaced', payload: 'noon', zone: 'Etc/GMT-3', first: '2026-06-10T14:00:00', next: '2026-06-10T14:00:00+03:00' },
    ]);
  });

  it('drops stored entries that are not valid notifications and keeps the rest', async () => {
    const good = reminder(7, '2026-06-10T09:00:00');
    await writeFile(join(dir, NOTIFICATIONS_FILE), JSON.stringify({
      scheduled: [good, { ...good, id: 2 ** 31 }, { ...good, zone: 'Nowhere/Else' }, { ...good, details: {} }, 'text'],
    }));
    const service = await DeviceNotifications.open({ dataDir: dir, clock: new FakeClock(0) });
    expect(service.list().map((n) => n.id)).toEqual([7]);
    await writeFile(join(dir, NOTIFICATIONS_FILE), 'not json');
    expect((await DeviceNotifications.open({ dataDir: dir, clock: new FakeClock(0) })).list()).toEqual([]);
  });

  it('posts a notification when it falls due and every day after, and hands a tap to the app once', async () => {
    const clock = new FakeClock(at('2026-06-10T05:59:00Z'));
    const service = await DeviceNotifications.open({ dataDir: dir, clock });
    const posted: PostedNotification[] = [];
    service.onPost((n) => posted.push(n));
    const taps: (string | null)[] = [];
    await service.zonedSchedule(reminder(1001, '2026-06-10T09:00:00', 'Etc/GMT-3', 'morning'));
    await service.zonedSchedule(reminder(1002, '2026-06-10T14:00:00', 'Etc/GMT-3', 'noon'));
    service.start();

    clock.advanceTo(at('2026-06-10T05:59:59.999Z'));
    expect(posted).toEqual([]);
    clock.advanceTo(at('2026-06-10T06:00:00Z'));
    expect(posted.map((n) => n.id)).toEqual([1001]);
    expect(service.list()[0]?.next).toBe('2026-06-11T09:00:00+03:00');
    clock.advanceTo(at('2026-06-11T06:00:00Z'));
    expect(posted.map((n) => n.id)).toEqual([1001, 1002, 1001]);

    expect(() => service.tap(1001)).toThrow(/not initialised/);
    await service.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap: (payload) => taps.push(payload) });
    service.tap(1002);
    expect(taps).toEqual(['noon']);
    expect(() => service.tap(1002)).toThrow(/not on the screen/);

    await service.cancel(1001);
    clock.advanceTo(at('2026-06-13T06:00:00Z'));
    expect(posted.filter((n) => n.id === 1001)).toHaveLength(2);
    service.stop();
  });

  it('posts at once on fire, and a cancelled one no more', async () => {
    const clock = new FakeClock(at('2026-06-10T05:00:00Z'));
    const service = await DeviceNotifications.open({ dataDir: dir, clock });
    const posted: number[] = [];
    service.onPost((n) => posted.push(n.id));
    service.start();
    await service.zonedSchedule(reminder(5, '2026-12-20T09:00:00'));
    expect(service.fire(5)).toEqual({ id: 5, title: '📚 Kavuna', body: 'body 5', payload: 'morning' });
    expect(posted).toEqual([5]);
    await service.cancel(5);
    expect(() => service.fire(5)).toThrow(/no notification 5/);
    expect(JSON.parse(await readFile(join(dir, NOTIFICATIONS_FILE), 'utf8'))).toEqual({ scheduled: [] });
    service.stop();
  });
});

const contractDirs: string[] = [];
afterAll(async () => {
  await Promise.all(contractDirs.map((folder) => rm(folder, { recursive: true, force: true })));
});

notificationsContract('the desktop device', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'kavuna-notifications-contract-'));
  contractDirs.push(folder);
  const service = await DeviceNotifications.open({ dataDir: folder, clock: new FakeClock(at('2026-06-10T07:30:00Z')) });
  return {
    notifications: service,
    held: async () => service.list().map(({ id, body, payload }) => ({ id, body, payload })),
    tap: async (id) => {
      service.fire(id);
      service.tap(id);
    },
  };
});

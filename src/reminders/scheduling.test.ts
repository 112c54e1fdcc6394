/*
 * Drives the `Reminders` class against a fake platform and checks what reaches the notification
 * plugin, the native channel and the notices, and in what order. All cases but the last build
 * their device with `setup`, which also fills the shared `Cfg`. A case then calls `initReminders`,
 * usually followed by `setDaily`, `scheduleDaily`, `cancelDaily` or a tap, and compares the logs
 * of the fakes. The set-up logs 'initialize' and 'requestPermission' first, so `slice(2)` starts
 * at the cancels. The overlapping cases hold a fake call open to fix the moment at which a second
 * request arrives.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Cfg } from '../config/cfg';
import type { ChannelValue } from '../platform/nativeChannel';
import { FakeClock } from '../testing/clock';
import { FakeShellContext } from '../testing/context';
import { fakePlatform, TEST_SERVICE_HOST } from '../testing/platform';
import { never, settle } from '../testing/promises';
import { FakeTimeZones } from '../testing/timeZones';
import { Reminders } from './scheduling';

// `Cfg` is shared by all tests here. The last test attaches a platform without setting `_d`, so it
// counts on no configured list being left behind by the test before it.
afterEach(() => Cfg.reset());

/**
 * Kept in the order of the built-in list, because the cancels are compared in order and these ids
 * come before any configured one.
 */
const DEFAULT_IDS = [1001, 1002, 1003];

/** A device at UTC+3 at 10:30 local time, whose Android side holds `daily` as the user's choice. */
function setup({
  daily = null as unknown,
  config = {} as Record<string, unknown>,
  clock = FakeClock.atLocal('2026-03-10T10:30:00', 180),
  timeZones = new FakeTimeZones(),
} = {}) {
  // Clock and zone database are handed in, so a test that keeps its own reference can change them
  // later, as the summer-time case does with `clock.offset`.
  const platform = fakePlatform({ clock, timeZones });
  Cfg.attach(platform, TEST_SERVICE_HOST);
  // The configuration map is put in place directly. The default, an empty map, has no "reminders"
  // member and therefore gives the three built-in reminders.
  Cfg._d = config;
  // The Android side keeps the choice: "setDaily" writes what "getDaily" reads.
  let choice = daily;
  // The 'getDaily' answer is a closure that reads `choice` when it is called, so a choice recorded
  // while the set-up is still waiting is the one the set-up then gets. The overlapping cases rest
  // on this.
  platform.nativeChannel
    .answersWith('getDaily', () => choice)
    .answersWith('setDaily', (args) => {
      // `??` keeps a recorded false as false. With `||` an "off" would turn into null, which
      // counts as a choice never made and leads to scheduling.
      choice = args?.['on'] ?? null;
      return null;
    });
  const ctx = new FakeShellContext({ platform });
  // As the screen state does: the list of this run's configuration.
  ctx.reminderList = () => Cfg.reminders();
  // Collects the actions of tapped notifications in tap order. This delivery succeeds at once; the
  // case with hanging and failing deliveries builds its own `Reminders`.
  const delivered: string[] = [];
  const reminders = new Reminders(ctx, async (action) => {
    delivered.push(action);
  });
  // `notifications` and `channel` are the platform's own fakes, not copies, so a failure or a hold
  // scripted on them after `setup` still affects `reminders`.
  return { platform, ctx, reminders, delivered, notifications: platform.notifications, channel: platform.nativeChannel };
}

/**
 * The expected log entries for cancelling `ids` in that order. Comparing whole entries also shows
 * that no other call came between them.
 */
const cancels = (ids: number[]) => ids.map((id) => ({ op: 'cancel', id }));

describe('initReminders', () => {
  it('initialises, asks for the permission, then cancels and schedules the defaults in the local zone', async () => {
    const { reminders, notifications, channel, platform } = setup();
    await reminders.initReminders();
    // The whole log is compared, since the order is the rule: every cancel comes before the first
    // schedule. Cancelling an id after scheduling it would remove the new reminder again.
    expect(notifications.ops).toEqual([
      'initialize', 'requestPermission', 'cancel', 'cancel', 'cancel', 'zonedSchedule', 'zonedSchedule', 'zonedSchedule',
    ]);
    expect(notifications.calls[0]).toEqual({ op: 'initialize', defaultIcon: '@mipmap/ic_launcher' });
    expect(notifications.cancelledIds).toEqual(DEFAULT_IDS);
    // Only a read: the set-up looks up the user's choice but never records one itself.
    expect(channel.methods).toEqual(['getDaily']);
    expect(platform.timeZones.loads).toBe(1);
    // Names of the "Etc/GMT" zones carry the reversed sign, so a device three hours ahead of UTC
    // is in 'Etc/GMT-3'.
    expect(reminders.localZone).toBe('Etc/GMT-3');
  });

  it('schedules each default with every setting of a reminder notification (10:30 at UTC+3)', async () => {
    const { reminders, notifications } = setup();
    await reminders.initReminders();
    // Part of the whole-object comparison below, so changing any one of these settings in the
    // scheduling code fails this case.
    const details = {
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
    };
    const common = { title: '📚 Kavuna', zone: 'Etc/GMT-3', repeat: 'daily', schedule: 'inexactAllowWhileIdle', details };
    // At 10:30 the hour 9 has passed, so its first firing is on the 11th, while 14 and 20 are
    // still ahead on the 10th. The payload is the reminder's kind, which the tap handler later
    // turns into an action.
    expect(notifications.scheduledCalls).toEqual([
      { ...common, id: 1001, body: 'Слова на утро: несколько карточек к повторению', payload: 'morning', firstLocal: '2026-03-11T09:00:00' },
      { ...common, id: 1002, body: 'Разомнись: составь своё предложение со словом', payload: 'noon', firstLocal: '2026-03-10T14:00:00' },
      { ...common, id: 1003, body: 'Вечерний квиз по словам из твоего словаря', payload: 'evening', firstLocal: '2026-03-10T20:00:00' },
    ]);
  });

  it('schedules the 14 o\'clock reminder for tomorrow at exactly 14:00:00.000', async () => {
    // The boundary case: an hour equal to the present moment counts as passed. At 14:00:00.000 the
    // 14:00 reminder moves to the 11th, and only 20:00 is left for today.
    const { reminders, notifications } = setup({ clock: FakeClock.atLocal('2026-03-10T14:00:00.000', 180) });
    await reminders.initReminders();
    expect(notifications.scheduledCalls.map((n) => n.firstLocal)).toEqual([
      '2026-03-11T09:00:00', '2026-03-11T14:00:00', '2026-03-10T20:00:00',
    ]);
  });

  // Offsets are in minutes, and a part of an hour is cut toward zero before the sign is reversed.
  // 330 is 5.5 hours, cut to 5, giving 'Etc/GMT-5'; -210 is -3.5 hours, cut to -3, giving
  // 'Etc/GMT+3', where rounding down would give +4. Zero keeps the minus sign: 'Etc/GMT-0'.
  it.each<[string, number, string, string[]]>([
    ['UTC+5:30', 330, 'Etc/GMT-5', ['2026-03-11T09:00:00', '2026-03-10T14:00:00', '2026-03-10T20:00:00']],
    ['UTC-3:30', -210, 'Etc/GMT+3', ['2026-03-11T09:00:00', '2026-03-10T14:00:00', '2026-03-10T20:00:00']],
    ['UTC-5', -300, 'Etc/GMT+5', ['2026-03-11T09:00:00', '2026-03-10T14:00:00', '2026-03-10T20:00:00']],
    ['UTC', 0, 'Etc/GMT-0', ['2026-03-11T09:00:00', '2026-03-10T14:00:00', '2026-03-10T20:00:00']],
  ])('at %s schedules in %s', async (_name, offset, zone, firsts) => {
    const { reminders, notifications } = setup({ clock: FakeClock.atLocal('2026-03-10T10:30:00', offset) });
    await reminders.initReminders();
    expect(notifications.scheduledCalls.map((n) => [n.zone, n.firstLocal])).toEqual(firsts.map((first) => [zone, first]));
  });

  it('uses UTC, with the same times, when the database lacks the zone', async () => {
    // The database knows only 'UTC', so the lookup of 'Etc/GMT-0' finds nothing. The device offset
    // is 0 here, which is why the fallback leaves the local times unchanged. `Date.UTC` counts
    // months from 0, so 2 is March.
    const { reminders, notifications } = setup({ clock: new FakeClock(Date.UTC(2026, 2, 10, 10, 30), 0), timeZones: new FakeTimeZones(['UTC']) });
    await reminders.initReminders();
    expect(notifications.scheduledCalls.map((n) => [n.zone, n.firstLocal])).toEqual([
      ['UTC', '2026-03-11T09:00:00'], ['UTC', '2026-03-10T14:00:00'], ['UTC', '2026-03-10T20:00:00'],
    ]);
  });

  it('keeps the zone of the start when the device moves to summer time', async () => {
    const clock = FakeClock.atLocal('2026-03-10T10:30:00', 180);
    const { reminders, notifications } = setup({ clock });
    await reminders.initReminders();
    // Deriving the zone again would now give 'Etc/GMT-4'. The set of zones below covers the
    // schedules of the set-up and of `setDaily`, so its single entry shows that the second run
    // reused the first zone.
    clock.offset = 240;
    await reminders.setDaily(true);
    expect(new Set(notifications.scheduledCalls.map((n) => n.zone))).toEqual(new Set(['Etc/GMT-3']));
  });

  it('schedules even when the user refuses the permission', async () => {
    const { reminders, notifications } = setup();
    // A refusal is an ordinary answer of false and does not stop the set-up. A permission request
    // that fails does, as the table of failing steps below shows.
    notifications.returns('requestPermission', false);
    await reminders.initReminders();
    expect(notifications.scheduledCalls).toHaveLength(3);
  });

  describe('the user\'s choice', () => {
    // Only null and true lead to scheduling, and only false to cancelling alone. Any other value
    // is not coerced: the text 'true' and the number 1 leave the existing notifications untouched,
    // without even a cancel, and the set-up still resolves.
    it.each<[string, unknown, string[]]>([
      ['never made (null)', null, ['cancel', 'cancel', 'cancel', 'zonedSchedule', 'zonedSchedule', 'zonedSchedule']],
      ['on', true, ['cancel', 'cancel', 'cancel', 'zonedSchedule', 'zonedSchedule', 'zonedSchedule']],
      ['off', false, ['cancel', 'cancel', 'cancel']],
      ['a text', 'true', []],
      ['a number', 1, []],
      ['a map', { on: true }, []],
    ])('%s', async (_name, daily, ops) => {
      const { reminders, notifications } = setup({ daily });
      await expect(reminders.initReminders()).resolves.toBeUndefined();
      expect(notifications.ops.slice(2)).toEqual(ops);
    });

    it.each<[string, (channel: ReturnType<typeof setup>['channel']) => void]>([
      ['fails', (channel) => channel.fails('getDaily')],
      ['never answers', (channel) => channel.answersWith('getDaily', () => never<ChannelValue>())],
    ])('cancels and schedules nothing when getDaily %s', async (name, script) => {
      const { reminders, notifications, channel } = setup();
      script(channel);
      const init = reminders.initReminders();
      // When 'getDaily' never answers, `init` stays pending for good and awaiting it would hang
      // the test. `settle` lets the pending work run as far as it can instead.
      if (name === 'fails') await expect(init).resolves.toBeUndefined();
      else await settle();
      expect(notifications.ops).toEqual(['initialize', 'requestPermission']);
    });

    it('off cancels the default ids, then each configured id once', async () => {
      // The configured ids are 7, 1002, 7, 9. The defaults are cancelled first, so 1002 is already
      // done, and the second 7 is a repeat; that leaves 7 and 9 after the three defaults.
      const config = { reminders: [{ id: 7, hour: 9, text: 'a' }, { id: 1002, hour: 10, text: 'b' }, { id: 7, hour: 11, text: 'c' }, { id: 9, hour: 12, text: 'd' }] };
      const { reminders, notifications } = setup({ daily: false, config });
      await reminders.initReminders();
      expect(notifications.calls.slice(2)).toEqual(cancels([1001, 1002, 1003, 7, 9]));
    });
  });

  // The zone database is loaded after the permission request, so its failure leaves both
  // notification calls in the log. 'getDaily' comes later than all three steps, hence the empty
  // channel log.
  it.each<[string, 'initialize' | 'requestPermission' | 'load', string[]]>([
    ['initialisation', 'initialize', ['initialize']],
    ['the permission request', 'requestPermission', ['initialize', 'requestPermission']],
    ['the zone database', 'load', ['initialize', 'requestPermission']],
  ])('ends silently when %s fails, and asks for no choice', async (_name, failing, ops) => {
    const { reminders, notifications, channel, platform } = setup();
    // 'load' belongs to the zone database, the other two steps to the notification plugin, so the
    // failure has to be scripted on a different fake.
    if (failing === 'load') platform.timeZones.fails('load');
    else notifications.fails(failing);
    await expect(reminders.initReminders()).resolves.toBeUndefined();
    expect(notifications.ops).toEqual(ops);
    expect(channel.methods).toEqual([]);
  });

  it('leaves what was done when a schedule fails midway', async () => {
    const { reminders, notifications } = setup();
    // A failing call is still logged, which accounts for the one 'zonedSchedule'. The other two
    // are not attempted, and the cancels already made are not undone.
    notifications.fails('zonedSchedule');
    await expect(reminders.initReminders()).resolves.toBeUndefined();
    expect(notifications.ops.slice(2)).toEqual(['cancel', 'cancel', 'cancel', 'zonedSchedule']);
  });

  it('cancels and schedules nothing when the configured list has a non-numeric hour', async () => {
    // The hour is the string '9', which reading the list answers with a TypeError for the list as
    // a whole. The list is read before the first cancel, so even the default ids stay as they
    // were, and the set-up swallows the error.
    const { reminders, notifications } = setup({ config: { reminders: [{ id: 7, hour: '9', text: 'a' }] } });
    await expect(reminders.initReminders()).resolves.toBeUndefined();
    expect(notifications.ops).toEqual(['initialize', 'requestPermission']);
  });

  it('stops at a configured id outside the 32-bit range, after cancelling the ids before it', async () => {
    // 2 ** 31 is 2147483648, one more than the largest signed 32-bit integer. Reading the list
    // accepts it, and the refusal comes only when it is cancelled: the attempt is logged, id 6 is
    // never reached and nothing is scheduled.
    const config = { reminders: [{ id: 5, hour: 9, text: 'a' }, { id: 2 ** 31, hour: 10, text: 'b' }, { id: 6, hour: 11, text: 'c' }] };
    const { reminders, notifications } = setup({ config });
    await reminders.initReminders();
    expect(notifications.calls.slice(2)).toEqual(cancels([1001, 1002, 1003, 5, 2 ** 31]));
    expect(notifications.scheduledCalls).toEqual([]);
  });
});

describe('scheduleDaily and cancelDaily', () => {
  it('schedule a configured list in its order, in place of the defaults', async () => {
    // With the choice off, the set-up only cancels, so every logged schedule comes from
    // `scheduleDaily`. The second element names no kind and gets the payload 'morning'; its hour 7
    // has passed at 10:30, so it starts on the 11th.
    const config = { reminders: [{ id: 31, hour: 20, text: 'Вечер', kind: 'evening' }, { id: 32, hour: 7, text: 'Утро' }] };
    const { reminders, notifications } = setup({ daily: false, config });
    await reminders.initReminders();
    await reminders.scheduleDaily();
    expect(notifications.cancelledIds.slice(-5)).toEqual([1001, 1002, 1003, 31, 32]);
    expect(notifications.scheduledCalls.map((n) => [n.id, n.payload, n.body, n.firstLocal])).toEqual([
      [31, 'evening', 'Вечер', '2026-03-10T20:00:00'],
      [32, 'morning', 'Утро', '2026-03-11T07:00:00'],
    ]);
    expect([...notifications.scheduled.keys()]).toEqual([31, 32]);
  });

  it('cancelDaily fails at a refused id, keeping the cancels before it', async () => {
    const { reminders, notifications } = setup({ daily: false, config: { reminders: [{ id: -(2 ** 31) - 1, hour: 1, text: 'a' }] } });
    // The set-up meets the same refused id, one below the 32-bit minimum, and swallows the error.
    // Called directly, `cancelDaily` passes it to its caller.
    await reminders.initReminders();
    const before = notifications.calls.length;
    await expect(reminders.cancelDaily()).rejects.toThrow(RangeError);
    expect(notifications.calls.slice(before)).toEqual(cancels([1001, 1002, 1003, -(2 ** 31) - 1]));
  });

  it('both fail before any cancel when the configured list is broken', async () => {
    const { reminders, notifications } = setup({ daily: false });
    await reminders.initReminders();
    // Replaced after a set-up with a good list, because `reminderList` asks `Cfg` again on each
    // call. An id of true is neither null nor a number, so the next read throws.
    Cfg._d = { reminders: [{ id: true, hour: 1, text: 'a' }] };
    const before = notifications.calls.length;
    await expect(reminders.cancelDaily()).rejects.toThrow(TypeError);
    await expect(reminders.scheduleDaily()).rejects.toThrow(TypeError);
    expect(notifications.calls.length).toBe(before);
  });
});

describe('setDaily', () => {
  it('on: records the choice, cancels, schedules, then tells the hours', async () => {
    const { reminders, notifications, channel, ctx } = setup({ daily: false });
    await reminders.initReminders();
    const before = notifications.calls.length;
    await reminders.setDaily(true);
    expect(channel.callsOf('setDaily')).toEqual([{ method: 'setDaily', args: { on: true } }]);
    expect(notifications.ops.slice(before)).toEqual(['cancel', 'cancel', 'cancel', 'zonedSchedule', 'zonedSchedule', 'zonedSchedule']);
    expect(ctx.journal.of('notice')).toEqual([{ type: 'notice', text: 'Напоминания включены: 9:00, 14:00, 20:00', durationMs: 4000 }]);
  });

  it('on with a configured list tells its hours in list order', async () => {
    // The hours are neither sorted nor filtered: 20, 7, 0 are told in that order, and hour 0
    // appears as "0:00" and is not taken for a missing one.
    const config = { reminders: [{ id: 1, hour: 20, text: 'a' }, { id: 2, hour: 7, text: 'b' }, { id: 3, hour: 0, text: 'c' }] };
    const { reminders, ctx } = setup({ config });
    await reminders.initReminders();
    await reminders.setDaily(true);
    expect(ctx.notices).toEqual(['Напоминания включены: 20:00, 7:00, 0:00']);
  });

  it('off: records the choice, cancels the default and configured ids, then says so', async () => {
    // No choice has been made, so the set-up schedules id 77. The empty `scheduled` at the end is
    // therefore the work of the "off".
    const { reminders, notifications, channel, ctx } = setup({ config: { reminders: [{ id: 77, hour: 8, text: 'a' }] } });
    await reminders.initReminders();
    const before = notifications.calls.length;
    await reminders.setDaily(false);
    expect(channel.callsOf('setDaily')).toEqual([{ method: 'setDaily', args: { on: false } }]);
    expect(notifications.calls.slice(before)).toEqual(cancels([1001, 1002, 1003, 77]));
    expect(notifications.scheduled.size).toBe(0);
    expect(ctx.journal.of('notice')).toEqual([{ type: 'notice', text: 'Напоминания выключены', durationMs: 4000 }]);
  });

  it.each([true, false])('with the screen gone (on: %s) still records and acts, without a notice', async (on) => {
    // The device starts with the opposite choice, so the final count can only come from
    // `setDaily`: from 0 to 3 for on, from 3 to 0 for off.
    const { reminders, notifications, channel, ctx } = setup({ daily: !on });
    await reminders.initReminders();
    ctx.mounted = false;
    await reminders.setDaily(on);
    expect(channel.callsOf('setDaily')).toHaveLength(1);
    expect(notifications.scheduled.size).toBe(on ? 3 : 0);
    expect(ctx.notices).toEqual([]);
  });

  it('ends before anything changes when the Android side fails to record', async () => {
    const { reminders, notifications, channel, ctx } = setup();
    await reminders.initReminders();
    // The choice is recorded before any notification is touched. When recording fails, the
    // schedule therefore still matches the old choice, and the caller gets the error.
    channel.fails('setDaily');
    const before = notifications.calls.length;
    await expect(reminders.setDaily(false)).rejects.toThrow();
    expect(notifications.calls.length).toBe(before);
    expect(ctx.notices).toEqual([]);
  });

  it('ends without a notice when a configured id is refused', async () => {
    const { reminders, notifications, ctx } = setup({ daily: false, config: { reminders: [{ id: 2 ** 31, hour: 9, text: 'a' }] } });
    await reminders.initReminders();
    await expect(reminders.setDaily(true)).rejects.toThrow(RangeError);
    // The set-up already logged the same four cancels before it gave up, so only the last four are
    // those of `setDaily`.
    expect(notifications.cancelledIds.slice(-4)).toEqual([1001, 1002, 1003, 2 ** 31]);
    expect(notifications.scheduledCalls).toEqual([]);
    expect(ctx.notices).toEqual([]);
  });
});

describe('overlapping set-up and on/off requests', () => {
  it('an "on" during the permission question is recorded at once and scheduled once the zone is fixed', async () => {
    const { reminders, notifications, channel, ctx, platform } = setup({ daily: false });
    // `hold` keeps the call open until `release`, and `reached` resolves once the call has been
    // made. Together they place the "on" exactly inside the permission question.
    notifications.hold('requestPermission');
    const init = reminders.initReminders();
    await notifications.reached('requestPermission');
    const on = reminders.setDaily(true);
    // Lets everything that can run do so, so that the calls missing from the logs below are really
    // waiting and not merely late.
    await settle();
    expect(channel.methods).toEqual(['setDaily']);
    expect(notifications.ops).toEqual(['initialize', 'requestPermission']);
    expect(platform.timeZones.loads).toBe(0);

    notifications.release('requestPermission');
    await Promise.all([init, on]);
    expect(channel.methods).toEqual(['setDaily', 'getDaily']);
    // The set-up reads the recorded true and schedules, and the queued "on" schedules again. Both
    // use the same ids, so three reminders remain, not six.
    expect(notifications.scheduled.size).toBe(3);
    expect(new Set(notifications.scheduledCalls.map((n) => n.zone))).toEqual(new Set(['Etc/GMT-3']));
    expect(ctx.notices).toEqual(['Напоминания включены: 9:00, 14:00, 20:00']);
  });

  it.each<[string, boolean[], number]>([
    ['on, then off: off wins', [true, false], 0],
    ['off, then on: on wins', [false, true], 3],
    ['on, off, on: on wins', [true, false, true], 3],
  ])('requests made while the set-up waits: %s', async (_name, choices, scheduled) => {
    const { reminders, notifications, channel } = setup({ daily: null });
    notifications.hold('requestPermission');
    const init = reminders.initReminders();
    await notifications.reached('requestPermission');
    // Started one after another without awaiting: an "on" cannot finish until the set-up goes on,
    // so awaiting it here, before the release, would hang.
    const requests = choices.map((on) => reminders.setDaily(on));
    await settle();
    notifications.release('requestPermission');
    await Promise.all([init, ...requests]);
    // The set-up asked for the choice only after every request had recorded its own.
    expect(channel.methods).toEqual([...choices.map(() => 'setDaily'), 'getDaily']);
    expect(notifications.scheduled.size).toBe(scheduled);
    expect(notifications.ops.at(-1)).toBe(scheduled === 0 ? 'cancel' : 'zonedSchedule');
  });

  it('an "off" while the set-up is scheduling ends with nothing scheduled', async () => {
    const { reminders, notifications } = setup({ daily: true });
    // Stops the set-up after its cancels, at its first schedule, with two more to come. If the
    // "off" did not wait its turn, those later schedules would survive its cancels; the log must
    // therefore end with three cancels.
    notifications.hold('zonedSchedule');
    const init = reminders.initReminders();
    await notifications.reached('zonedSchedule');
    const off = reminders.setDaily(false);
    await settle();
    notifications.release('zonedSchedule');
    await Promise.all([init, off]);
    expect(notifications.scheduled.size).toBe(0);
    expect(notifications.ops.slice(-3)).toEqual(['cancel', 'cancel', 'cancel']);
  });

  it('a request that comes before the set-up starts waits for it', async () => {
    const { reminders, notifications } = setup({ daily: false });
    const on = reminders.setDaily(true);
    await settle();
    // Without a set-up, the request leaves the notification plugin alone: it must first be
    // initialised. The request only completes once `initReminders` has been called.
    expect(notifications.ops).toEqual([]);
    await reminders.initReminders();
    await on;
    expect(notifications.ops.slice(0, 2)).toEqual(['initialize', 'requestPermission']);
    expect(notifications.scheduled.size).toBe(3);
  });

  it('a waiting "on" still schedules, in the derived zone, when the set-up fails before fixing the zone', async () => {
    const { reminders, notifications, platform } = setup({ daily: false });
    // The request is held and then fails on release, so the set-up ends before it loads the zone
    // database. The single load counted below is thus made by the waiting "on", which derives the
    // zone from the offset of 180 minutes.
    notifications.hold('requestPermission').fails('requestPermission');
    const init = reminders.initReminders();
    await notifications.reached('requestPermission');
    const on = reminders.setDaily(true);
    notifications.release('requestPermission');
    await Promise.all([init, on]);
    expect(platform.timeZones.loads).toBe(1);
    expect(notifications.scheduledCalls.map((n) => n.zone)).toEqual(['Etc/GMT-3', 'Etc/GMT-3', 'Etc/GMT-3']);
  });

  it('a failed step does not stop the steps queued behind it', async () => {
    const { reminders, notifications, ctx } = setup({ daily: false });
    await reminders.initReminders();
    // Only scheduling fails, and an "off" needs nothing but cancels, so it can succeed right
    // behind the failed "on". The one notice shows that the failed request announced nothing.
    notifications.fails('zonedSchedule');
    const on = reminders.setDaily(true);
    const off = reminders.setDaily(false);
    await expect(on).rejects.toThrow();
    await expect(off).resolves.toBeUndefined();
    expect(ctx.notices).toEqual(['Напоминания выключены']);
  });
});

describe('the tap handler', () => {
  // Only a missing payload falls back to 'morning'. An empty one is a payload and gives 'daily:'
  // with nothing after the colon.
  it.each<[string, string | null, string]>([
    ['a reminder of kind "noon"', 'noon', 'daily:noon'],
    ['a notification without payload', null, 'daily:morning'],
    ['an empty payload stays empty', '', 'daily:'],
  ])('%s', async (_name, payload, action) => {
    const { reminders, notifications, delivered } = setup();
    await reminders.initReminders();
    notifications.tap(payload);
    // Checked straight after the tap, with no await between: the delivery starts within the tap
    // itself.
    expect(delivered).toEqual([action]);
  });

  it('hands the action on without waiting, and a failing delivery is dropped', async () => {
    const platform = fakePlatform({ clock: FakeClock.atLocal('2026-03-10T10:30:00', 180) });
    Cfg.attach(platform, TEST_SERVICE_HOST);
    // Null stands for a choice never made. 'setDaily' needs no answer, since this case only sets
    // up and taps.
    platform.nativeChannel.returns('getDaily', null);
    const started: string[] = [];
    // Never ends; fails later; throws at once.
    const outcomes = [() => never<void>(), () => Promise.reject(new Error('page gone'))];
    const ctx = new FakeShellContext({ platform });
    // Deliberately not an async function: the throw below must leave it synchronously, whereas
    // async would turn it into a rejected promise like the second outcome.
    const reminders = new Reminders(ctx, (action) => {
      started.push(action);
      // Each tap takes the next outcome: 'noon' hangs, 'evening' rejects, and 'morning' finds the
      // list empty and throws.
      const outcome = outcomes.shift();
      if (outcome === undefined) throw new Error('thrown at once');
      return outcome();
    });
    await reminders.initReminders();
    // Neither the hanging nor the throwing delivery shows at the tap, which returns undefined and
    // no promise. That all three actions start shows that no tap waits for the one before.
    for (const payload of ['noon', 'evening', 'morning']) expect(platform.notifications.tap(payload)).toBeUndefined();
    await settle();
    expect(started).toEqual(['daily:noon', 'daily:evening', 'daily:morning']);
    // A delivery never fails by design, so the two that did are defects: written to the log, never unhandled.
    expect(ctx.unexpected.sort()).toEqual(['Kavuna: unexpected error: page gone', 'Kavuna: unexpected error: thrown at once']);
  });
});

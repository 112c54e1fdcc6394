import type { DailyNotification } from '../../../src/platform/notifications';
import { REMINDER_DETAILS } from '../../../src/reminders/scheduling';
import { notificationsContract } from '../../../src/testing/contracts/notifications';
import { deferred, platformRejection, settle } from '../../../src/testing/promises';
import { FakeNotificationsModule } from '../../test/fakeNotificationsModule';
import type { AndroidPermissionAnswer } from './microphone';
import { MobileNotifications, POST_NOTIFICATIONS, type AndroidPermissions } from './notifications';

function setup(options: { readonly apiLevel?: number; readonly answer?: AndroidPermissionAnswer } = {}) {
  const module = new FakeNotificationsModule();
  const asked: string[] = [];
  const android: AndroidPermissions = {
    apiLevel: options.apiLevel ?? 34,
    permissions: {
      request: async (permission) => {
        asked.push(permission);
        return options.answer ?? 'granted';
      },
    },
  };
  const taps: Array<string | null> = [];
  const notifications = new MobileNotifications(module.spec, android);
  const initialize = () =>
    notifications.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap: (payload) => taps.push(payload) });
  return { module, notifications, asked, taps, initialize };
}

function daily(change: Partial<DailyNotification> = {}): DailyNotification {
  return {
    id: 1001,
    title: '📚 Kavuna',
    body: 'Слова на утро',
    payload: 'morning',
    zone: 'Etc/GMT-3',
    firstLocal: '2026-03-11T09:00:00',
    repeat: 'daily',
    schedule: 'inexactAllowWhileIdle',
    details: REMINDER_DETAILS,
    ...change,
  };
}

notificationsContract('the phone', async () => {
  const { module, notifications } = setup();
  return {
    notifications,
    held: async () => [...module.scheduled.values()].map(({ id, body, payload }) => ({ id, body, payload })),
    tap: async (id) => {
      module.fire(id);
      module.tapShown(id);
    },
  };
});

describe('the phone notifications: scheduling', () => {
  it('hands the module the first time as an instant, the texts, the icon and every setting of the channel', async () => {
    const { module, notifications, initialize } = setup();
    await initialize();
    await notifications.zonedSchedule(daily());
    expect(module.scheduled.get(1001)).toEqual({
      id: 1001,
      title: '📚 Kavuna',
      body: 'Слова на утро',
      payload: 'morning',
      firstAtMs: Date.UTC(2026, 2, 11, 6, 0),
      smallIcon: '@mipmap/ic_launcher',
      settings: {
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
        showWhen: true,
        audioUsage: 5,
      },
    });
  });

  // The phone's Intl here has no "Etc" zones at all: those and UTC must come out of their offsets.
  it.each<[string, string, string]>([
    ['Etc/GMT-3', '2026-03-10T14:00:00', '2026-03-10T11:00:00Z'],
    ['Etc/GMT+5', '2026-03-10T20:00:00', '2026-03-11T01:00:00Z'],
    ['Etc/GMT-14', '2026-03-10T09:00:00', '2026-03-09T19:00:00Z'],
    ['Etc/GMT-0', '2026-03-10T09:00:00', '2026-03-10T09:00:00Z'],
    ['UTC', '2026-12-31T23:00:00', '2026-12-31T23:00:00Z'],
    ['Europe/Berlin', '2026-07-01T09:00:00', '2026-07-01T07:00:00Z'],
    ['Europe/Berlin', '2026-01-15T09:00:00', '2026-01-15T08:00:00Z'],
    // 02:30 does not exist on the morning clocks go forward: the gap's hour is added.
    ['Europe/Berlin', '2026-03-29T02:30:00', '2026-03-29T01:30:00Z'],
  ])('%s at %s is %s', async (zone, firstLocal, instant) => {
    const { module, notifications } = setup();
    await notifications.zonedSchedule(daily({ zone, firstLocal }));
    expect(module.scheduled.get(1001)?.firstAtMs).toBe(Date.parse(instant));
  });

  it.each<[string, Partial<DailyNotification>]>([
    ['a first time with an offset', { firstLocal: '2026-03-11T09:00:00+03:00' }],
    ['a first time that is no date', { firstLocal: '2026-02-30T09:00:00' }],
    ['an unknown zone', { zone: 'Mars/Olympus' }],
    ['an "Etc" zone beyond the area', { zone: 'Etc/GMT-15' }],
    ['a full-screen notification', { details: { ...REMINDER_DETAILS, fullScreenIntent: true } }],
  ])('refuses %s as a bad argument, before the module hears of it', async (_name, change) => {
    const { module, notifications } = setup();
    expect((await platformRejection(notifications.zonedSchedule(daily(change)))).code).toBe('badArgument');
    expect(module.calls).toEqual([]);
  });

  it.each([2 ** 31, -(2 ** 31) - 1, 1001.5])(
    'refuses the id %d itself, not after the module rounded it',
    async (id) => {
      const { module, notifications } = setup();
      expect((await platformRejection(notifications.zonedSchedule(daily({ id })))).code).toBe('badArgument');
      expect((await platformRejection(notifications.cancel(id))).code).toBe('badArgument');
      expect(module.calls).toEqual([]);
    },
  );

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a refusal keeps its code',
      () => Promise.reject(Object.assign(new Error('no'), { code: 'badArgument' })),
      'badArgument',
    ],
    [
      'a store failure keeps its code',
      () => Promise.reject(Object.assign(new Error('full'), { code: 'storeFailed' })),
      'storeFailed',
    ],
    ['any other failure is the phone failing', () => Promise.reject(new Error('AlarmManager died')), 'unavailable'],
    [
      'an argument the module throws at once is refused',
      () => {
        throw new TypeError('Expected a number');
      },
      'badArgument',
    ],
  ])('module failures: %s', async (_name, answer, code) => {
    const { module, notifications } = setup();
    module.answersWith('scheduleDaily', answer).answersWith('cancel', answer);
    expect((await platformRejection(notifications.zonedSchedule(daily()))).code).toBe(code);
    expect((await platformRejection(notifications.cancel(1001))).code).toBe(code);
  });

  it("names no icon of its own before it is initialised, which the module reads as the app's icon", async () => {
    const { module, notifications } = setup();
    await notifications.zonedSchedule(daily());
    expect(module.scheduled.get(1001)?.smallIcon).toBe('');
  });
});

describe('the phone notifications: taps', () => {
  it('hands over the tap that opened the app once, then each tap while the app runs', async () => {
    const { module, taps, initialize } = setup();
    module.tap('evening');
    module.tap('noon');
    await initialize();
    // The later tap is the one the user meant.
    expect(taps).toEqual(['noon']);
    module.tap('morning');
    await initialize();
    expect(taps).toEqual(['noon', 'morning']);
    expect(module.calls.filter((call) => call.method === 'listenTaps')).toHaveLength(1);
  });

  it('hands over the tap that opened the app before a tap that came while it was fetched', async () => {
    const { module, taps, initialize } = setup();
    const held = deferred<unknown>();
    module.answersWith('consumeTap', () => held.promise);
    const done = initialize();
    await settle();
    module.tap('noon');
    expect(taps).toEqual([]);
    held.resolve('morning');
    await done;
    expect(taps).toEqual(['morning', 'noon']);
  });

  it('still initialises, and hears later taps, when the tap that opened the app cannot be fetched', async () => {
    const { module, taps, initialize } = setup();
    module.answersWith('consumeTap', () => Promise.reject(new Error('module gone')));
    await expect(initialize()).resolves.toBeUndefined();
    module.tap('evening');
    expect(taps).toEqual(['evening']);
  });

  it('reads a tap event that is not a text as a tap without payload, and survives a handler that throws', async () => {
    const { module, notifications } = setup();
    const seen: Array<string | null> = [];
    await notifications.initialize({
      defaultIcon: '@mipmap/ic_launcher',
      onTap: (payload) => {
        seen.push(payload);
        throw new Error('handler broke');
      },
    });
    expect(() => module.tap(42 as unknown as string)).not.toThrow();
    expect(seen).toEqual([null]);
  });
});

describe('the phone notifications: the permission', () => {
  it.each<[number, AndroidPermissionAnswer, boolean | null, string[]]>([
    [33, 'granted', true, [POST_NOTIFICATIONS]],
    [35, 'denied', false, [POST_NOTIFICATIONS]],
    [33, 'never_ask_again', false, [POST_NOTIFICATIONS]],
    [32, 'granted', null, []],
    [24, 'denied', null, []],
  ])('at API %d with the answer %s gives %s', async (apiLevel, answer, result, asked) => {
    const setupResult = setup({ apiLevel, answer });
    expect(await setupResult.notifications.requestPermission()).toBe(result);
    expect(setupResult.asked).toEqual(asked);
  });
});

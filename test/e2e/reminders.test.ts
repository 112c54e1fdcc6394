import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Temporal } from 'temporal-polyfill';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKavuna, type ConsoleLine, type Kavuna } from '../support/kavuna';

interface Listed {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly zone: string;
  readonly first: string;
  readonly next: string;
}

const DEFAULTS = [
  { id: 1001, hour: 9, payload: 'morning', body: 'Слова на утро: несколько карточек к повторению' },
  { id: 1002, hour: 14, payload: 'noon', body: 'Разомнись: составь своё предложение со словом' },
  { id: 1003, hour: 20, payload: 'evening', body: 'Вечерний квиз по словам из твоего словаря' },
];
const TITLE = '📚 Kavuna';
const ON_NOTICE = 'Напоминания включены: 9:00, 14:00, 20:00';
const OFF_NOTICE = 'Напоминания выключены';

async function schedule(app: Kavuna): Promise<Listed[]> {
  return (await app.command('notifications')) as Listed[];
}

/** Polls the schedule until it matches; the set-up runs while the first page loads. */
async function waitForSchedule(app: Kavuna, predicate: (listed: Listed[]) => boolean): Promise<Listed[]> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const listed = await schedule(app);
    if (predicate(listed)) return listed;
    if (Date.now() > deadline) throw new Error(`the schedule never matched; last: ${JSON.stringify(listed)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A JSON value the page builds: `js` gives its text form, which for a string is the JSON of that string. */
async function pageJson(app: Kavuna, expression: string): Promise<unknown> {
  const text = await app.command(`js JSON.stringify(${expression})`);
  return JSON.parse(JSON.parse(String(text)) as string);
}

async function waitForActions(app: Kavuna, count: number): Promise<[string, string][]> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const actions = (await pageJson(app, 'window.lxActions')) as [string, string][];
    if (actions.length >= count) return actions;
    if (Date.now() > deadline) throw new Error(`the page got only ${JSON.stringify(actions)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The first line from index `from` on that matches. */
function lineAfter(app: Kavuna, from: number, predicate: (line: ConsoleLine) => boolean): Promise<ConsoleLine> {
  return app.waitFor((line) => app.lines.indexOf(line) >= from && predicate(line));
}

/**
 * Runs a page script and waits until its notice is queued last. Notices show one after another for seconds each, so
 * the queue tells sooner than the screen; the cases alternate their notices, so the last one is always new.
 */
async function postAndAwaitNotice(app: Kavuna, script: string, notice: string): Promise<void> {
  const before = JSON.stringify((await app.waitForState(() => true)).notices);
  await app.command(`js ${script}`);
  await app.waitForState((s) => s.notices.at(-1) === notice && JSON.stringify(s.notices) !== before);
}

/** The first instant strictly after `afterMs` at which a fixed-offset clock reads `hour`:00. */
function nextAtHour(afterMs: number, zone: string, hour: number): Temporal.ZonedDateTime {
  const now = Temporal.Instant.fromEpochMilliseconds(afterMs).toZonedDateTimeISO(zone);
  const today = now.with({ hour, minute: 0, second: 0, millisecond: 0, microsecond: 0, nanosecond: 0 });
  return Temporal.ZonedDateTime.compare(today, now) > 0 ? today : today.add({ days: 1 });
}

function localText(zoned: Temporal.ZonedDateTime): string {
  return zoned.toPlainDateTime().toString({ smallestUnit: 'second' });
}

/** The whole hours of New York's offset today, so the case holds in summer and in winter. */
const newYorkHours = Math.trunc(Temporal.Now.zonedDateTimeISO('America/New_York').offsetNanoseconds / 3.6e12);

describe('the daily schedule in the device\'s zone', () => {
  it.concurrent.each<[string, string, string]>([
    ['Asia/Kolkata', 'Etc/GMT-5', '+05:00'],
    ['UTC', 'Etc/GMT-0', '+00:00'],
    // Fourteen hours ahead: the local date is often a day past the date in UTC.
    ['Pacific/Kiritimati', 'Etc/GMT-14', '+14:00'],
    ['America/Bogota', 'Etc/GMT+5', '-05:00'],
    // -9:30: whole hours are truncated toward zero.
    ['Pacific/Marquesas', 'Etc/GMT+9', '-09:00'],
    ['America/New_York', `Etc/GMT+${-newYorkHours}`, `-0${-newYorkHours}:00`],
  ])('TZ=%s schedules the defaults in %s', async (tz, zone, offset) => {
    const startedAt = Date.now();
    const app = await startKavuna({ env: { TZ: tz } });
    try {
      const listed = await waitForSchedule(app, (l) => l.length === DEFAULTS.length);
      const listedAt = Date.now();
      expect(listed.map(({ id, title, body, payload }) => ({ id, title, body, payload }))).toEqual(
        DEFAULTS.map(({ id, body, payload }) => ({ id, title: TITLE, body, payload })),
      );
      for (const [index, reminder] of DEFAULTS.entries()) {
        const entry = listed[index];
        expect(entry?.zone).toBe(zone);
        // Scheduled between the start and the listing: the next full hour then, on the zone's own clock.
        const possible = [startedAt, listedAt].map((at) => localText(nextAtHour(at, zone, reminder.hour)));
        expect(possible).toContain(entry?.first);
        // The next instant carries the zone's offset, falls on the hour and lies within the coming day.
        expect(entry?.next).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\dT${String(reminder.hour).padStart(2, '0')}:00:00\\${offset}$`));
        const next = Temporal.Instant.from(entry?.next ?? '').epochMilliseconds;
        expect(next).toBeGreaterThan(startedAt);
        expect(next).toBeLessThanOrEqual(listedAt + 24 * 3.6e6);
        expect(next).toBe(nextAtHour(listedAt, zone, reminder.hour).epochMilliseconds);
      }
    } finally {
      await app.stop();
    }
  });
});

describe('reminders on the demo page', () => {
  let app: Kavuna;
  beforeAll(async () => {
    app = await startKavuna({ env: { TZ: 'Asia/Kolkata' } });
    // The demo service offers an update at start; close the offer so the page is in front.
    await app.waitForState((s) => s.dialogs.length === 1);
    await app.command('tap Позже');
    await app.waitForState((s) => s.face === 'web' && !s.spinner && s.dialogs.length === 0);
    await waitForSchedule(app, (l) => l.length === DEFAULTS.length);
  });
  afterAll(async () => {
    await app?.stop();
  });

  it.each(DEFAULTS)('a tapped reminder of kind $payload opens "daily" with its kind in the page', async ({ id, payload, body }) => {
    const before = ((await pageJson(app, 'window.lxActions')) as unknown[]).length;
    const from = app.lines.length;
    expect(await app.command(`fire ${id}`)).toEqual({ id, title: TITLE, body, payload });
    await lineAfter(app, from, (line) => line.event === 'notification' && line.id === id);
    expect(await app.command(`tap-notification ${id}`)).toEqual({ tapped: id, banner: true });
    const actions = await waitForActions(app, before + 1);
    expect(actions.slice(before)).toEqual([['daily', payload]]);
    expect(await app.command('js document.getElementById("last-action").textContent')).toBe(JSON.stringify(`Действие: daily · ${payload}`));
    // The tap dismissed it.
    await expect(app.command(`tap-notification ${id}`)).rejects.toThrow();
  });

  it.each<[string, string, string, boolean, number]>([
    ['"daily:off" from the page script', "LXNative.postMessage('daily:off')", OFF_NOTICE, false, 0],
    ['a click on the page\'s "daily:on" button', 'document.querySelector(\'button[data-msg="daily:on"]\').click()', ON_NOTICE, true, 3],
    ['a click on the page\'s "daily:off" button', 'document.querySelector(\'button[data-msg="daily:off"]\').click()', OFF_NOTICE, false, 0],
    ['"daily:on" from the page script', "LXNative.postMessage('daily:on')", ON_NOTICE, true, 3],
  ])('%s records the choice, schedules or cancels, and says so', async (_name, script, notice, daily, count) => {
    await postAndAwaitNotice(app, script, notice);
    const listed = await schedule(app);
    expect(listed.map((entry) => [entry.id, entry.zone])).toEqual(DEFAULTS.slice(0, count).map(({ id }) => [id, 'Etc/GMT-5']));
    expect(await app.command('native')).toMatchObject({ daily });
  });

  it('keeps the choice "off" to the next start, which cancels what is scheduled', async () => {
    expect((await schedule(app)).length).toBe(DEFAULTS.length);
    const scheduleFile = join(app.dataDir, 'notifications.json');
    const whileOn = await readFile(scheduleFile, 'utf8');
    await postAndAwaitNotice(app, "LXNative.postMessage('daily:off')", OFF_NOTICE);
    await app.stop();
    expect(JSON.parse(await readFile(join(app.dataDir, 'native.json'), 'utf8'))).toMatchObject({ daily: false });
    // Put the reminders back in the device's schedule, so the next start's cancel shows.
    await writeFile(scheduleFile, whileOn);
    app = await startKavuna({ dataDir: app.dataDir, env: { TZ: 'Asia/Kolkata' } });
    expect(await app.command('native')).toMatchObject({ daily: false });
    await waitForSchedule(app, (l) => l.length === 0);
  });
});

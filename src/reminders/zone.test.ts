import { Temporal } from 'temporal-polyfill';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/clock';
import { FakeTimeZones } from '../testing/timeZones';
import { deriveLocalZone, etcZoneName, firstFireLocal, fixedOffsetOf } from './zone';

describe('the local zone', () => {
  it.each<[string, number, string]>([
    ['UTC+3', 180, 'Etc/GMT-3'],
    ['UTC+5:30 (whole hours only)', 330, 'Etc/GMT-5'],
    ['UTC+5:45', 345, 'Etc/GMT-5'],
    ['UTC-3:30 (truncated toward zero)', -210, 'Etc/GMT+3'],
    ['UTC-5', -300, 'Etc/GMT+5'],
    ['UTC', 0, 'Etc/GMT-0'],
    ['UTC-0:30', -30, 'Etc/GMT-0'],
    ['UTC+0:30', 30, 'Etc/GMT-0'],
    ['UTC+14', 840, 'Etc/GMT-14'],
    ['UTC-12', -720, 'Etc/GMT+12'],
  ])('%s gives %s', (_name, offset, zone) => {
    expect(etcZoneName(offset)).toBe(zone);
    expect(deriveLocalZone(new FakeClock(Date.UTC(2026, 5, 1), offset), new FakeTimeZones())).toBe(zone);
  });

  it('reads the offset of the current instant', () => {
    const clock = new FakeClock(Date.UTC(2026, 5, 1));
    clock.offset = (epochMs) => (epochMs === clock.now() ? 120 : 0);
    expect(deriveLocalZone(clock, new FakeTimeZones())).toBe('Etc/GMT-2');
  });

  it.each<[string, FakeTimeZones]>([
    ['the database lacks the name', new FakeTimeZones(['UTC'])],
    ['the lookup fails', Object.assign(new FakeTimeZones(), { has: (): boolean => { throw new Error('broken'); } })],
  ])('is UTC when %s', (_name, zones) => {
    expect(deriveLocalZone(new FakeClock(0, 180), zones)).toBe('UTC');
  });
});

describe('first fire times', () => {
  // Instants as a device at UTC+3 reads them.
  const at = (local: string): number => FakeClock.atLocal(local, 180).now();

  it.each<[string, string, number, string]>([
    ['an hour still ahead today', '2026-03-10T10:30:00', 14, '2026-03-10T14:00:00'],
    ['an hour gone by: tomorrow', '2026-03-10T10:30:00', 9, '2026-03-11T09:00:00'],
    ['the hour beginning this very millisecond: tomorrow', '2026-03-10T14:00:00.000', 14, '2026-03-11T14:00:00'],
    ['a millisecond before the hour: today', '2026-03-10T13:59:59.999', 14, '2026-03-10T14:00:00'],
    ['a millisecond after the hour: tomorrow', '2026-03-10T14:00:00.001', 14, '2026-03-11T14:00:00'],
    ['midnight, just after it', '2026-03-10T00:00:00.001', 0, '2026-03-11T00:00:00'],
    ['across the end of a month and a year', '2026-12-31T23:30:00', 9, '2027-01-01T09:00:00'],
    ['across a leap day', '2028-02-28T21:00:00', 20, '2028-02-29T20:00:00'],
  ])('%s', (_name, local, hour, expected) => {
    expect(firstFireLocal(at(local), 'Etc/GMT-3', hour)).toBe(expected);
  });

  it('at UTC+5:30 a 9 o\'clock reminder in Etc/GMT-5 fires when the device shows 09:30', () => {
    const now = FakeClock.atLocal('2026-03-10T07:00:00', 330).now();
    const first = firstFireLocal(now, 'Etc/GMT-5', 9);
    expect(first).toBe('2026-03-10T09:00:00');
    const instant = Temporal.PlainDateTime.from(first).toZonedDateTime('+05:00').toInstant();
    expect(instant.toZonedDateTimeISO('+05:30').toPlainTime().toString()).toBe('09:30:00');
  });

  it('gives the same times in Etc/GMT-0 and in UTC', () => {
    const now = Date.UTC(2026, 6, 1, 12, 0, 0);
    for (const hour of [9, 12, 14, 20]) expect(firstFireLocal(now, 'Etc/GMT-0', hour)).toBe(firstFireLocal(now, 'UTC', hour));
  });
});

describe('fixed offsets', () => {
  it.each<[string, string | null]>([
    ['Etc/GMT-3', '+03:00'],
    ['Etc/GMT+5', '-05:00'],
    ['Etc/GMT-14', '+14:00'],
    ['Etc/GMT+12', '-12:00'],
    ['Etc/GMT-0', '+00:00'],
    ['Etc/GMT+0', '+00:00'],
    ['Etc/GMT', '+00:00'],
    ['Etc/UTC', '+00:00'],
    ['UTC', '+00:00'],
    ['Etc/GMT-15', null],
    ['Etc/GMT+13', null],
    ['Etc/GMT-3:30', null],
    ['Europe/Moscow', null],
    ['etc/gmt-3', null],
  ])('%s is %s', (zone, offset) => {
    expect(fixedOffsetOf(zone)).toBe(offset);
  });

  it.runIf(hasEtcZoneData())('agree with the zone data where the runtime has it, every hour of a year', () => {
    for (let offset = -12; offset <= 14; offset += 1) {
      const zone = etcZoneName(offset * 60);
      for (let day = 0; day < 365; day += 7) {
        const now = Date.UTC(2026, 0, 1 + day, (day * 5) % 24, 17);
        const expected = Temporal.Instant.fromEpochMilliseconds(now).toZonedDateTimeISO(zone).toPlainDateTime().toString();
        const computed = Temporal.Instant.fromEpochMilliseconds(now).toZonedDateTimeISO(fixedOffsetOf(zone) ?? '').toPlainDateTime().toString();
        expect(computed).toBe(expected);
      }
    }
  });
});

function hasEtcZoneData(): boolean {
  try {
    Temporal.Instant.fromEpochMilliseconds(0).toZonedDateTimeISO('Etc/GMT-3');
    return true;
  } catch {
    // A phone's runtime may have no data for the area.
    return false;
  }
}

import { afterAll, describe, expect, it } from 'vitest';
import { refuseEtcZones } from '../testing/phoneLike';

// A phone's runtime whose Intl has no data for the "Etc" fixed-offset zones: it refuses them by name. This file has
// a module registry of its own, so no zone a test elsewhere loaded is cached here.
const restore = refuseEtcZones();
afterAll(restore);

describe('first fire times on a runtime without zone data for the "Etc" area', () => {
  it('the runtime really refuses them', () => {
    expect(() => new Intl.DateTimeFormat('en', { timeZone: 'Etc/GMT-3' })).toThrow(RangeError);
  });

  it.each<[string, number, string, string]>([
    ['Etc/GMT-3', Date.UTC(2026, 2, 10, 7, 30), '2026-03-10T14:00:00', '2026-03-11T09:00:00'],
    ['Etc/GMT+5', Date.UTC(2026, 2, 10, 15, 30), '2026-03-10T14:00:00', '2026-03-11T09:00:00'],
    ['Etc/GMT-14', Date.UTC(2026, 2, 9, 20, 30), '2026-03-10T14:00:00', '2026-03-11T09:00:00'],
    ['Etc/GMT-0', Date.UTC(2026, 2, 10, 10, 30), '2026-03-10T14:00:00', '2026-03-11T09:00:00'],
    ['UTC', Date.UTC(2026, 2, 10, 10, 30), '2026-03-10T14:00:00', '2026-03-11T09:00:00'],
  ])('%s, at 10:30 there: 14:00 today, 9:00 tomorrow', async (zone, nowMs, afternoon, morning) => {
    const { firstFireLocal } = await import('./zone');
    expect(firstFireLocal(nowMs, zone, 14)).toBe(afternoon);
    expect(firstFireLocal(nowMs, zone, 9)).toBe(morning);
  });
});

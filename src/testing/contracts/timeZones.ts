import { describe, expect, it } from 'vitest';
import type { TimeZoneDatabase } from '../../platform/timeZones';

/** What the reminders rely on of the zone database, whichever host implements it. */
export function timeZonesContract(name: string, setup: () => TimeZoneDatabase): void {
  describe(`${name}: the time-zone contract`, () => {
    it('knows UTC and every whole-hour "Etc" zone once loaded', async () => {
      const zones = setup();
      await zones.load();
      const names = ['UTC', 'Etc/GMT-0'];
      for (let hours = 1; hours <= 14; hours += 1) names.push(`Etc/GMT-${hours}`);
      for (let hours = 1; hours <= 12; hours += 1) names.push(`Etc/GMT+${hours}`);
      expect(names.filter((zone) => !zones.has(zone))).toEqual([]);
    });

    it.each(['Etc/GMT-15', 'Etc/GMT+13', 'Nowhere/Zone', ''])('does not know %j', async (zone) => {
      const zones = setup();
      await zones.load();
      expect(zones.has(zone)).toBe(false);
    });
  });
}

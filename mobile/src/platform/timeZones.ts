import { Temporal } from 'temporal-polyfill';
import { fixedOffsetOf } from '../../../src/reminders/zone';
import type { TimeZoneDatabase } from '../../../src/platform/timeZones';

/**
 * Zone names on the phone. The "Etc" fixed-offset zones and UTC are known by rule (their offsets never change, and
 * the engine's Intl may lack their data); any other name is known when the engine's zone data has it.
 */
export class MobileTimeZones implements TimeZoneDatabase {
  load(): Promise<void> {
    return Promise.resolve();
  }

  has(name: string): boolean {
    if (fixedOffsetOf(name) !== null) return true;
    // Bare offsets such as "+03:00" are not zone names, and neither is the "Etc" area beyond its range.
    if (name === '' || /^[+\-\u2212]/.test(name) || name.startsWith('Etc/')) return false;
    try {
      Temporal.Instant.fromEpochMilliseconds(0).toZonedDateTimeISO(name);
      return true;
    } catch {
      return false;
    }
  }
}

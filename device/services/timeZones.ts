import { Temporal } from 'temporal-polyfill';
import type { TimeZoneDatabase } from '../../src/platform/timeZones';

/** The zone data comes with the runtime's ICU; Temporal reads it, the "Etc" fixed-offset zones included. */
export class DeviceTimeZones implements TimeZoneDatabase {
  load(): Promise<void> {
    return Promise.resolve();
  }

  has(name: string): boolean {
    return isZoneName(name);
  }
}

/** Whether Temporal knows `name` as a zone name. Bare offsets such as "+03:00" are not names. */
export function isZoneName(name: string): boolean {
  if (name === '' || /^[+\-\u2212]/.test(name)) return false;
  try {
    Temporal.Instant.fromEpochMilliseconds(0).toZonedDateTimeISO(name);
    return true;
  } catch {
    return false;
  }
}

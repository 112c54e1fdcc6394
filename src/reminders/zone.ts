import { Temporal } from 'temporal-polyfill';
import type { Clock } from '../platform/clock';
import type { TimeZoneDatabase } from '../platform/timeZones';

export const UTC_ZONE = 'UTC';

/**
 * The fixed-offset zone for a device `offsetMinutes` from UTC: whole hours, truncated toward zero, with the sign
 * inverted as the IANA "Etc" area writes it (UTC+3 is "Etc/GMT-3", UTC-5 is "Etc/GMT+5", UTC itself "Etc/GMT-0").
 */
export function etcZoneName(offsetMinutes: number): string {
  const hours = Math.trunc(offsetMinutes / 60);
  // -0:30 gives -0 hours, which is written as 0.
  return hours >= 0 ? `Etc/GMT-${hours === 0 ? 0 : hours}` : `Etc/GMT+${-hours}`;
}

/**
 * The local zone of this run: the fixed-offset zone of the device's current whole-hour offset when the database
 * knows it, UTC otherwise. It has no summer time: a change of the device's offset counts from the next start.
 */
export function deriveLocalZone(clock: Pick<Clock, 'now' | 'utcOffsetMinutes'>, zones: Pick<TimeZoneDatabase, 'has'>): string {
  const name = etcZoneName(clock.utcOffsetMinutes(clock.now()));
  try {
    return zones.has(name) ? name : UTC_ZONE;
  } catch {
    // A failed zone lookup is not a failure of the set-up: it gives UTC.
    return UTC_ZONE;
  }
}

/**
 * The first time, as the zone's local date-time "YYYY-MM-DDTHH:mm:ss", at which a reminder of `hour` fires: today
 * at `hour`:00:00.000 in `zone` when that is strictly after `nowMs`, otherwise 24 hours later. A reminder whose hour
 * begins at this very millisecond therefore fires first tomorrow.
 */
export function firstFireLocal(nowMs: number, zone: string, hour: number): string {
  // A fixed-offset zone is computed from its offset: a phone's runtime may have no zone data for the "Etc" area.
  const timeZone = fixedOffsetOf(zone) ?? zone;
  const now = Temporal.Instant.fromEpochMilliseconds(nowMs).toZonedDateTimeISO(timeZone);
  const today = now.toPlainDate().toZonedDateTime({ timeZone, plainTime: new Temporal.PlainTime(hour) });
  const first = Temporal.ZonedDateTime.compare(today, now) > 0 ? today : today.add({ hours: 24 });
  return first.toPlainDateTime().toString({ smallestUnit: 'second' });
}

const ETC_OFFSET = /^Etc\/GMT(?:([+-])(\d{1,2}))?$/;

/**
 * The offset ("+03:00") of UTC and of an "Etc" fixed-offset zone, whose sign the area writes inverted ("Etc/GMT-3" is
 * three hours east of UTC); null for any other zone. The area runs from "Etc/GMT-14" to "Etc/GMT+12".
 */
export function fixedOffsetOf(zone: string): string | null {
  if (zone === 'UTC' || zone === 'Etc/UTC') return '+00:00';
  const match = ETC_OFFSET.exec(zone);
  if (match === null) return null;
  const [, sign = '+', digits = '0'] = match;
  const hours = Number(digits);
  if (sign === '-' ? hours > 14 : hours > 12) return null;
  return `${sign === '-' || hours === 0 ? '+' : '-'}${String(hours).padStart(2, '0')}:00`;
}

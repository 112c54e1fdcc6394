import { Temporal } from 'temporal-polyfill';

const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?$/;

/** Parses a local date-time written without offset or zone ("2026-12-20T09:00:00"); null for anything else. */
export function parseLocalDateTime(text: string): Temporal.PlainDateTime | null {
  if (!LOCAL_DATE_TIME.test(text)) return null;
  try {
    return Temporal.PlainDateTime.from(text, { overflow: 'reject' });
  } catch {
    return null;
  }
}

/**
 * The first instant strictly after `afterMs` at which a notification first due at `firstLocal` in `zone` and
 * repeating daily at that time of day falls due. Daily means the same wall-clock time each day in the zone, so
 * in a zone with summer time the gap is 23 or 25 hours twice a year.
 */
export function nextDue(zone: string, firstLocal: string, afterMs: number): Temporal.ZonedDateTime {
  const local = parseLocalDateTime(firstLocal);
  if (local === null) throw new Error(`not a local date-time: ${firstLocal}`);
  const first = local.toZonedDateTime(zone);
  if (first.epochMilliseconds > afterMs) return first;
  const now = Temporal.Instant.fromEpochMilliseconds(afterMs).toZonedDateTimeISO(zone);
  const time = local.toPlainTime();
  let candidate = now.toPlainDate().toZonedDateTime({ plainTime: time, timeZone: zone });
  while (candidate.epochMilliseconds <= afterMs) {
    candidate = candidate.toPlainDate().add({ days: 1 }).toZonedDateTime({ plainTime: time, timeZone: zone });
  }
  return candidate;
}

/** ISO 8601 with the offset ("2026-12-20T09:00:00+03:00"), as the console shows instants. */
export function instantText(zoned: Temporal.ZonedDateTime): string {
  return zoned.toString({ timeZoneName: 'never' });
}

import { Temporal } from 'temporal-polyfill';
import type { Clock, TimeZoneDatabase } from '../../src/platform/time';

/** The process's wall clock; its zone is the process time zone (TZ). */
export class DeviceClock implements Clock {
  now(): number {
    return Date.now();
  }

  utcOffsetMinutes(epochMs: number): number {
    // getTimezoneOffset counts the other way (UTC+3 gives -180); `0 -` keeps UTC from becoming -0.
    return 0 - new Date(epochMs).getTimezoneOffset();
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  setTimer(ms: number, callback: () => void): () => void {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  }
}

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

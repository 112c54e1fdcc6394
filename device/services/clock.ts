import { SystemClock } from '../../src/shared/systemClock';

/** The process's wall clock; its zone is the process time zone (TZ). */
export class DeviceClock extends SystemClock {}

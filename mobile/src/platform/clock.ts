import { SystemClock } from '../../../src/shared/systemClock';

/** The phone's wall clock and the JavaScript thread's timers; the zone is the phone's own. */
export class MobileClock extends SystemClock {}

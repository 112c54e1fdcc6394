/**
 * Setup of the second run of the core's suites: the globals of a phone's engine, so a use of what it lacks fails
 * here rather than on a phone.
 */
import { refuseEtcZones, removeTextDecoder } from './phoneLike';

refuseEtcZones();
removeTextDecoder();

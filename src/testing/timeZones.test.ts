import { timeZonesContract } from './contracts/timeZones';
import { FakeTimeZones } from './timeZones';

timeZonesContract('the fake', () => new FakeTimeZones());

import { clockContract } from './contracts/clock';
import { FakeClock } from './clock';

clockContract('the fake', () => {
  const clock = new FakeClock();
  return { clock, pass: (ms) => clock.advance(ms) };
});

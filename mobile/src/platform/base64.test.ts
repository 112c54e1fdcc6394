import { fromByteArray } from 'base64-js';
import { encodeBase64 } from './base64';

describe('base64 for the file library', () => {
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 4095, 4096, 4097, 3 * 4096 + 2, 65_536])(
    'gives what the standard encoder gives for %i bytes, padding included',
    (length) => {
      // Every byte value, in an order that is not the plain sequence.
      const bytes = Uint8Array.from({ length }, (_, index) => (index * 151 + Math.floor(index / 256)) % 256);
      expect(encodeBase64(bytes)).toBe(fromByteArray(bytes));
    },
  );

  it('encodes a view as its own bytes, not its whole buffer', () => {
    const whole = Uint8Array.from([1, 2, 3, 250, 251, 252, 253]);
    expect(encodeBase64(whole.subarray(3, 6))).toBe(fromByteArray(Uint8Array.from([250, 251, 252])));
  });
});

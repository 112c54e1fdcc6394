import { describe, expect, it } from 'vitest';
import { decodeUtf8, isUtf8Label } from './utf8';

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
const reference = (input: Uint8Array): string | null => {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(input);
  } catch {
    return null;
  }
};

describe('strict UTF-8', () => {
  it.each<[string, Uint8Array, string]>([
    ['ASCII', bytes(0x7b, 0x7d), '{}'],
    ['Cyrillic', new TextEncoder().encode('Привет'), 'Привет'],
    ['the edges of each length', bytes(0x7f, 0xc2, 0x80, 0xdf, 0xbf, 0xe0, 0xa0, 0x80, 0xef, 0xbf, 0xbf), '\u007f\u0080\u07ff\u0800\uffff'],
    ['four bytes: an emoji and the last code point', bytes(0xf0, 0x9f, 0xab, 0xa7, 0xf4, 0x8f, 0xbf, 0xbf), '🫧\u{10ffff}'],
    ['a byte-order mark, kept', bytes(0xef, 0xbb, 0xbf, 0x31), '\ufeff1'],
    ['nothing', bytes(), ''],
  ])('decodes %s', (_label, input, text) => {
    expect(decodeUtf8(input)).toBe(text);
  });

  it.each<[string, Uint8Array]>([
    ['a stray continuation byte', bytes(0x80)],
    ['a lead byte at the end', bytes(0x41, 0xc3)],
    ['a truncated three-byte sequence', bytes(0xe2, 0x82)],
    ['an overlong two-byte form', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['an overlong four-byte form', bytes(0xf0, 0x80, 0x80, 0xaf)],
    ['a surrogate', bytes(0xed, 0xa0, 0x80)],
    ['above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a byte never used', bytes(0xff)],
    ['a lead byte where a continuation belongs', bytes(0xe2, 0x82, 0xc2)],
  ])('refuses %s', (_label, input) => {
    expect(() => decodeUtf8(input)).toThrow(TypeError);
  });

  it.runIf(typeof TextDecoder === 'function')('agrees with the platform decoder on random bytes', () => {
    let seed = 0x5eed;
    const random = (): number => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    // Mostly the bytes UTF-8 is made of, so that valid and nearly valid sequences both come up often.
    const pool = [0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xe1, 0xed, 0xef, 0xf0, 0xf1, 0xf4, 0xf5, 0xff];
    let valid = 0;
    for (let round = 0; round < 20_000; round += 1) {
      const input = Uint8Array.from({ length: 1 + Math.floor(random() * 8) }, () => pool[Math.floor(random() * pool.length)]!);
      const expected = reference(input);
      if (expected === null) expect(() => decodeUtf8(input), Array.from(input).join(',')).toThrow(TypeError);
      else expect(decodeUtf8(input), Array.from(input).join(',')).toBe(expected);
      if (expected !== null) valid += 1;
    }
    expect(valid).toBeGreaterThan(300);
  });

  it('decodes every code point, and a long text in one piece', () => {
    const every = Array.from({ length: 0x110000 }, (_, codePoint) => codePoint)
      .filter((codePoint) => codePoint < 0xd800 || codePoint > 0xdfff)
      .map((codePoint) => String.fromCodePoint(codePoint))
      .join('');
    expect(decodeUtf8(new TextEncoder().encode(every))).toBe(every);
  });

  it.each<[string, boolean]>([['utf-8', true], [' UTF8 ', true], ['unicode-1-1-utf-8', true], ['utf-16le', false], ['latin1', false], ['', false]])(
    'the label %j names UTF-8: %s',
    (label, named) => {
      expect(isUtf8Label(label)).toBe(named);
    },
  );
});

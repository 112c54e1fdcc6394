import { describe, expect, it, vi } from 'vitest';
import { decodeBody, parseContentType } from './charset';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
/** Every byte from 0x80 to 0xFF. */
const highBytes = Uint8Array.from({ length: 128 }, (_, index) => 0x80 + index);
const highAsCodePoints = String.fromCharCode(...highBytes);

describe('decoding the version response', () => {
  it.each([
    ['JSON without charset: UTF-8', 'application/json', utf8('{"notes":"Привет"}'), '{"notes":"Привет"}'],
    ['JSON media type in capitals', 'Application/JSON', utf8('Привет'), 'Привет'],
    ['JSON with UTF-8 named', 'application/json; charset=UTF-8', utf8('Привет'), 'Привет'],
    ['a leading UTF-8 byte-order mark', 'application/json', Uint8Array.of(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '{}'],
    ['text/plain without charset: ISO-8859-1', 'text/plain', utf8('Пр'), '\u00d0\u009f\u00d1\u0080'],
    ['a JSON-like type that is not application/json', 'application/problem+json', utf8('П'), '\u00d0\u009f'],
    ['an empty charset', 'application/json; charset=', utf8('П'), '\u00d0\u009f'],
    ['no content type', null, utf8('П'), '\u00d0\u009f'],
  ])('%s', (_name, contentType, body, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });

  // These need the runtime's decoder (on a phone, the one its entry installs).
  it.runIf(typeof TextDecoder === 'function').each([
    ['a quoted charset', 'application/json; charset="windows-1251"', Uint8Array.of(0xcf, 0xf0, 0xe8), 'При'],
    ['another known charset', 'text/plain;charset=koi8-r', Uint8Array.of(0xf0, 0xd2, 0xc9), 'При'],
    ['UTF-16 named', 'application/json; charset=utf-16le', Uint8Array.of(0x1f, 0x04, 0x40, 0x04), 'Пр'],
    ['an unknown charset: ISO-8859-1', 'application/json; charset=x-no-such', utf8('П'), '\u00d0\u009f'],
    ['every high byte with an unknown charset', 'text/plain; charset=x-unknown', highBytes, highAsCodePoints],
  ])('%s, by the runtime\'s decoder', (_name, contentType, body, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });

  // The web's decoders read these names as windows-1252, which would turn 0x80 into "€".
  it.each([[null], ['text/plain'], ['application/octet-stream'],
    ['text/plain; charset=ISO-8859-1'], ['text/plain; charset=latin1'], ['text/plain; charset=us-ascii']])(
    'bytes 0x80-0xFF become code points 0x80-0xFF with %j',
    (contentType) => {
      expect(decodeBody(highBytes, contentType)).toBe(highAsCodePoints);
    },
  );

  it('reads windows-1252 as windows-1252 when the server names it', () => {
    expect(decodeBody(Uint8Array.of(0x80, 0x81, 0x9f, 0xe9), 'text/plain; charset=windows-1252')).toBe('€\u0081Ÿé');
    expect(decodeBody(Uint8Array.of(0x80), 'text/plain; charset=cp1252')).toBe('€');
  });

  it('fails for bytes that are not text in the named charset', () => {
    expect(() => decodeBody(Uint8Array.of(0x7b, 0xff, 0x7d), 'application/json')).toThrow();
    expect(() => decodeBody(Uint8Array.of(0xc3), 'text/plain; charset=utf-8')).toThrow();
  });

  it('decodes a large body without running out of call arguments', () => {
    const body = new Uint8Array(300_000).fill(0xe9);
    expect(decodeBody(body, null)).toBe('é'.repeat(300_000));
  });
});

describe('on a runtime without TextDecoder', () => {
  it('still reads UTF-8, named or by default, strictly', () => {
    vi.stubGlobal('TextDecoder', undefined);
    try {
      expect(decodeBody(utf8('{"notes":"Привет 🫧"}'), 'application/json')).toBe('{"notes":"Привет 🫧"}');
      expect(decodeBody(Uint8Array.of(0xef, 0xbb, 0xbf, 0x7b, 0x7d), 'application/json; charset="UTF-8"')).toBe('{}');
      expect(() => decodeBody(Uint8Array.of(0x7b, 0xff, 0x7d), 'application/json')).toThrow();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('still reads ISO-8859-1 and windows-1252, and refuses to guess at any other charset', () => {
    vi.stubGlobal('TextDecoder', undefined);
    try {
      expect(decodeBody(highBytes, 'text/plain; charset=ISO-8859-1')).toBe(highAsCodePoints);
      expect(decodeBody(Uint8Array.of(0x80, 0xe9), 'text/plain; charset=windows-1252')).toBe('€é');
      expect(() => decodeBody(Uint8Array.of(0xf0, 0xd2, 0xc9), 'text/plain;charset=koi8-r')).toThrow(/no decoder for the charset koi8-r/);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('content type', () => {
  it.each([
    ['application/json', { essence: 'application/json', charset: null }],
    [' TEXT/Plain ; Charset = utf-8 ', { essence: 'text/plain', charset: 'utf-8' }],
    ['text/plain; format=flowed; charset="koi8-r"; charset=utf-8', { essence: 'text/plain', charset: 'koi8-r' }],
    ['text/plain; charset', { essence: 'text/plain', charset: null }],
    ['', { essence: '', charset: null }],
  ])('%j', (header, expected) => {
    expect(parseContentType(header)).toEqual(expected);
  });
});

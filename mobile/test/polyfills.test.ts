const { URL: ReactNativeUrl } = jest.requireActual<{ URL: typeof URL }>('react-native/Libraries/Blob/URL');

describe("the phone's globals under test", () => {
  it('lack what a phone lacks: TextDecoder, and zone data for the "Etc" area', () => {
    expect(typeof (globalThis as { TextDecoder?: unknown }).TextDecoder).toBe('undefined');
    expect(() => new Intl.DateTimeFormat('en', { timeZone: 'Etc/GMT-3' })).toThrow(RangeError);
  });

  it.each([
    ['https://app@evil.example', 'https://evil.example'],
    ['https://a.example:443/x', 'https://a.example'],
    ['HTTPS://A.Example:8443', 'https://a.example:8443'],
    ['about:blank', 'null'],
  ])('have the standard URL from the entry polyfills: %s has the origin %s', (text, origin) => {
    expect(URL).not.toBe(ReactNativeUrl);
    expect(new URL(text).origin).toBe(origin);
  });

  it("refuse text that does not parse, which React Native's own URL accepts", () => {
    expect(() => new URL('not a url')).toThrow(TypeError);
    expect(() => new ReactNativeUrl('not a url')).not.toThrow();
  });
});

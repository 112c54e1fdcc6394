/**
 * Where a phone's JavaScript engine differs from Node's in ways the app must not depend on, as functions a test or a
 * setup file applies: an Intl without zone data for the "Etc" fixed-offset area, and no TextDecoder.
 */

/** Makes Intl refuse every "Etc" zone by name, as a runtime without their data does; returns the undoing. */
export function refuseEtcZones(): () => void {
  const Original = Intl.DateTimeFormat;
  function Refusing(this: unknown, locales?: string | string[], options?: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
    if (options?.timeZone?.startsWith('Etc/')) throw new RangeError(`Invalid time zone specified: ${options.timeZone}`);
    return new Original(locales, options);
  }
  Refusing.prototype = Original.prototype;
  Object.assign(Refusing, { supportedLocalesOf: Original.supportedLocalesOf });
  Intl.DateTimeFormat = Refusing as unknown as typeof Intl.DateTimeFormat;
  return () => {
    Intl.DateTimeFormat = Original;
  };
}

/** Takes TextDecoder away. */
export function removeTextDecoder(): void {
  Reflect.deleteProperty(globalThis, 'TextDecoder');
}

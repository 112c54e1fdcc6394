/**
 * The globals of a phone's JavaScript engine where they differ from Node's in ways the app must not depend on: no
 * TextDecoder, and an Intl without zone data for the "Etc" fixed-offset area. The core's suites run once more under
 * these, so a use of either fails here rather than on a phone.
 */
const Original = Intl.DateTimeFormat;

function Refusing(this: unknown, locales?: string | string[], options?: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  if (options?.timeZone?.startsWith('Etc/')) throw new RangeError(`Invalid time zone specified: ${options.timeZone}`);
  return new Original(locales, options);
}
Refusing.prototype = Original.prototype;
Object.assign(Refusing, { supportedLocalesOf: Original.supportedLocalesOf });
Intl.DateTimeFormat = Refusing as unknown as typeof Intl.DateTimeFormat;

Reflect.deleteProperty(globalThis, 'TextDecoder');

/**
 * What makes the web view's page a phone's: its screen and pixel ratio, touch input, the user agent's client
 * hints and the language. Everything is set on the web view's own debugging session, so the host page keeps the
 * desktop's defaults.
 */
import type { CDPSession } from 'playwright-core';

/** A current phone's device pixel ratio (412 logical pixels across a screen of 1080). */
export const PHONE_PIXEL_RATIO = 2.625;
const TOUCH_POINTS = 5;

export interface PhoneScreen {
  readonly width: number;
  readonly height: number;
}

/**
 * The page is laid out at the screen's width, whatever its viewport tag says, as a web view with the wide viewport
 * off lays it out; pinching still zooms it (up to four times). Touch emulation also makes the primary pointer
 * coarse and without hover, and hides the desktop's scrollbars.
 */
export async function emulatePhone(session: CDPSession, screen: PhoneScreen): Promise<void> {
  await Promise.all([
    session.send('Emulation.setDeviceMetricsOverride', {
      width: screen.width,
      height: screen.height,
      deviceScaleFactor: PHONE_PIXEL_RATIO,
      mobile: false,
      screenWidth: screen.width,
      screenHeight: screen.height,
      screenOrientation: { type: 'portraitPrimary', angle: 0 },
    }),
    session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: TOUCH_POINTS }),
    session.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
    // A phone's scrollbars are drawn over the page while it scrolls, and take no room from it.
    session.send('Emulation.setScrollbarsHidden', { hidden: true }),
  ]);
}

/** `navigator.platform` of a phone's web view on a current (64-bit ARM) phone. */
export const PHONE_PLATFORM = 'Linux aarch64';

export interface UserAgentMetadata {
  readonly brands: { brand: string; version: string }[];
  readonly fullVersionList: { brand: string; version: string }[];
  readonly platform: string;
  readonly platformVersion: string;
  readonly architecture: string;
  readonly model: string;
  readonly mobile: boolean;
}

/**
 * Client hints of a phone's web view for an app's user agent: mobile Android, the Android version and model the
 * user agent names (when it names them), and the web view's brands at the engine's version.
 */
export function phoneClientHints(userAgent: string, engineVersion: string): UserAgentMetadata {
  const major = /^\d+/.exec(engineVersion)?.[0] ?? '0';
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(userAgent);
  const model = android?.[2]?.replace(/\s+Build\/.*$/, '').trim() ?? '';
  // The engine's own made-up brand, as it writes it beside its real ones.
  const brand = (version: string): { brand: string; version: string }[] => [
    { brand: 'Not:A-Brand', version: version === major ? '8' : '8.0.0.0' },
    { brand: 'Chromium', version },
    { brand: 'Android WebView', version },
  ];
  return {
    brands: brand(major),
    fullVersionList: brand(engineVersion),
    platform: 'Android',
    platformVersion: android?.[1] ?? '',
    architecture: '',
    // "K" stands in for the model in the reduced user agent of current Android browsers.
    model: model === 'K' ? '' : model,
    mobile: true,
  };
}

/** The BCP 47 tag of a POSIX locale setting ("ru_RU.UTF-8" is "ru-RU"); null for "C", "POSIX" or nothing. */
export function localeOf(posix: string | undefined): string | null {
  if (posix === undefined) return null;
  const base = posix.split(/[.@]/)[0] ?? '';
  if (base === '' || base === 'C' || base === 'POSIX') return null;
  const tag = base.replace(/_/g, '-');
  try {
    return new Intl.Locale(tag).toString();
  } catch {
    return null;
  }
}

/** The language of the process's environment, as a phone set to that language would report it. */
export function environmentLocale(env: Readonly<Record<string, string | undefined>>): string {
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG']) {
    const value = env[name];
    if (value !== undefined && value !== '') return localeOf(value) ?? 'en-US';
  }
  return 'en-US';
}

/** "ru-RU" gives "ru-RU,ru": the languages of a phone set to that language, first the one it is set to. */
export function languageList(locale: string): string {
  const language = locale.split('-')[0] ?? locale;
  return language === locale ? locale : `${locale},${language}`;
}

/** "ru-RU" gives "ru-RU,ru;q=0.9", the header a phone set to that language sends. */
export function acceptLanguage(locale: string): string {
  return languageList(locale)
    .split(',')
    .map((tag, index) => (index === 0 ? tag : `${tag};q=${(1 - index / 10).toFixed(1)}`))
    .join(',');
}

/** The low-entropy client hints a browser sends with every secure request, as headers. */
export function clientHintHeaders(metadata: UserAgentMetadata): { name: string; value: string }[] {
  return [
    { name: 'sec-ch-ua', value: metadata.brands.map((b) => `"${b.brand}";v="${b.version}"`).join(', ') },
    { name: 'sec-ch-ua-mobile', value: metadata.mobile ? '?1' : '?0' },
    { name: 'sec-ch-ua-platform', value: `"${metadata.platform}"` },
  ];
}

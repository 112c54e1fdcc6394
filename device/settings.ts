import { X509Certificate } from 'node:crypto';
import path from 'node:path';
import { SERVICE_NAMES, type ServiceName } from '../src/platform/registry';
import { environmentLocale } from './browser/phone';

/** A well-formed BCP 47 language tag in its canonical form ("ru_ru" is not one; "ru-ru" is "ru-RU"); else null. */
export function languageTag(text: string): string | null {
  if (!/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(text)) return null;
  try {
    return new Intl.Locale(text).toString();
  } catch {
    return null;
  }
}

/**
 * The web app that `--app-url` names. An https address is the app's candidate as it is; a development server on
 * loopback speaks plain http, which the app never loads as its own, so the demo service serves it through an https
 * origin of its own.
 */
export type AppUrl =
  | { readonly kind: 'https'; readonly url: string }
  | { readonly kind: 'loopback'; readonly target: string };

export type AppUrlResult = { readonly ok: true; readonly appUrl: AppUrl } | { readonly ok: false; readonly message: string };

const LOOPBACK_NAMES = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** Reads an `--app-url` value: an https address of any host, or an http one on loopback; nothing else. */
export function parseAppUrl(text: string): AppUrlResult {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, message: `--app-url: ${JSON.stringify(text)} is not an address` };
  }
  if (url.username !== '' || url.password !== '') {
    return { ok: false, message: `--app-url: ${JSON.stringify(text)} names a user; give the address without one` };
  }
  if (url.protocol === 'https:') return { ok: true, appUrl: { kind: 'https', url: url.href } };
  if (url.protocol !== 'http:') {
    return { ok: false, message: `--app-url: ${JSON.stringify(text)} is neither an https address nor an http one on loopback` };
  }
  if (!LOOPBACK_NAMES.test(url.hostname)) {
    return {
      ok: false,
      message: `--app-url: ${JSON.stringify(text)} is plain http on another machine; only a loopback dev server (localhost, 127.0.0.1, [::1]) is served over http`,
    };
  }
  return { ok: true, appUrl: { kind: 'loopback', target: url.href } };
}

export interface Settings {
  /** The app's service host; null runs the demo service and uses it. */
  readonly serviceHost: string | null;
  /** The web app the demo service names as the app's one candidate; null for the demo's own. */
  readonly appUrl: AppUrl | null;
  readonly dataDir: string;
  readonly trustCerts: readonly string[];
  readonly chromium: string | null;
  readonly opener: string;
  readonly headless: boolean;
  /** Why the screen is headless or headed, for the start message. */
  readonly screenReason: string;
  readonly json: boolean;
  /** Test setting: this registration throws, to show the app coming up without it. */
  readonly failRegistration: ServiceName | null;
  /** Test setting: the browser's camera and microphone are fake devices, so media requests can succeed anywhere. */
  readonly fakeMedia: boolean;
  /** DevTools on the web view's page: a window beside the phone's, or headless an endpoint on loopback. */
  readonly devtools: boolean;
  /** The web view's language, a BCP 47 tag: the page's navigator.language and Accept-Language. */
  readonly locale: string;
  readonly help: boolean;
}

export type SettingsResult = { readonly ok: true; readonly settings: Settings } | { readonly ok: false; readonly message: string };

export interface Environment {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly platform: NodeJS.Platform;
  readonly home: string;
}

export const USAGE = `Usage: npx tsx device/launcher.ts [settings]

  --service-host HOST[:PORT]  the app's service host (without it the demo service runs on loopback and is used)
  --app-url URL               run this web app: the demo service names it as the app's one candidate; an https
                              address as it is, an http dev server on loopback through an https origin of the demo's
  --data-dir DIR              where the device, the app and the browser keep their files
                              (default: the per-user data folder, e.g. ~/.local/share/kavuna)
  --trust-cert FILE           also trust the PEM certificates in FILE (repeatable)
  --chromium PATH             the Chromium binary to run
  --opener CMD                the program that opens addresses and files (default: xdg-open; open on macOS)
  --locale TAG                the phone's language for web pages, e.g. ru-RU (default: from LC_ALL, LC_MESSAGES
                              or LANG, else en-US)
  --headless | --headed       without or with a window (default: headed when there is a display)
  --json                      every output line one JSON object
  --devtools                  DevTools on the web app's page: a window beside the phone's; headless, a debugging
                              endpoint on loopback for chrome://inspect (named on the first line)
  --fail-registration NAME    test setting: the registration of platform service NAME throws; NAME is one of
                              ${SERVICE_NAMES.join(', ')}
  --fake-media                test setting: the browser's camera and microphone are fake devices
  --help                      this text`;

export const VALUE_SETTINGS = ['--service-host', '--app-url', '--data-dir', '--trust-cert', '--chromium', '--opener', '--fail-registration', '--locale'] as const;
const FLAG_SETTINGS = ['--headless', '--headed', '--json', '--devtools', '--fake-media', '--help', '-h'] as const;

type ValueSetting = (typeof VALUE_SETTINGS)[number];

export function defaultDataDir(environment: Environment): string {
  const { env, platform, home } = environment;
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'kavuna');
  if (platform === 'win32') return path.join(env['LOCALAPPDATA'] ?? path.join(home, 'AppData', 'Local'), 'kavuna');
  const xdg = env['XDG_DATA_HOME'];
  // XDG base directories must be absolute; a relative value is ignored.
  return path.join(xdg !== undefined && path.isAbsolute(xdg) ? xdg : path.join(home, '.local', 'share'), 'kavuna');
}

export function defaultOpener(platform: NodeJS.Platform): string {
  return platform === 'darwin' ? 'open' : 'xdg-open';
}

/** "host" or "host:port" with a DNS name, an IPv4 address or a bracketed IPv6 address; null when it is not one. */
export function parseServiceHost(text: string): string | null {
  const match = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?)(?::(\d{1,5}))?$/.exec(text);
  if (match === null) return null;
  const port = match[2];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return null;
  try {
    const url = new URL(`https://${text}/`);
    if (url.pathname !== '/' || url.username !== '' || url.password !== '') return null;
  } catch {
    return null;
  }
  return text;
}

/** Reads the launcher's settings. Nothing here touches the file system; the launcher checks the files named. */
export function parseSettings(argv: readonly string[], environment: Environment): SettingsResult {
  const values: Partial<Record<ValueSetting, string>> = {};
  const trustCerts: string[] = [];
  let screen: 'headless' | 'headed' | null = null;
  let json = false;
  let fakeMedia = false;
  let devtools = false;
  let help = false;
  for (let index = 0; index < argv.length; index += 1) {
    const given = argv[index] ?? '';
    const equals = given.indexOf('=');
    const name = given.startsWith('--') && equals > 0 ? given.slice(0, equals) : given;
    if ((FLAG_SETTINGS as readonly string[]).includes(name)) {
      if (name !== given) return { ok: false, message: `${name} takes no value` };
      if (name === '--headless' || name === '--headed') {
        const wanted = name === '--headless' ? 'headless' : 'headed';
        if (screen !== null && screen !== wanted) return { ok: false, message: '--headless and --headed exclude each other' };
        screen = wanted;
      } else if (name === '--json') json = true;
      else if (name === '--fake-media') fakeMedia = true;
      else if (name === '--devtools') devtools = true;
      else help = true;
      continue;
    }
    if (!(VALUE_SETTINGS as readonly string[]).includes(name)) {
      return { ok: false, message: `unknown setting ${JSON.stringify(given)}` };
    }
    const setting = name as ValueSetting;
    let value: string;
    if (name !== given) value = given.slice(equals + 1);
    else {
      const next = argv[index + 1];
      if (next === undefined || next.startsWith('--')) return { ok: false, message: `${setting} needs a value` };
      value = next;
      index += 1;
    }
    if (value === '') return { ok: false, message: `${setting} needs a value` };
    if (setting === '--trust-cert') trustCerts.push(value);
    else if (values[setting] !== undefined) return { ok: false, message: `${setting} is given more than once` };
    else values[setting] = value;
  }

  const hostText = values['--service-host'];
  const serviceHost = hostText === undefined ? null : parseServiceHost(hostText);
  if (hostText !== undefined && serviceHost === null) {
    return { ok: false, message: `--service-host: ${JSON.stringify(hostText)} is not HOST or HOST:PORT` };
  }
  const appUrlText = values['--app-url'];
  let appUrl: AppUrl | null = null;
  if (appUrlText !== undefined) {
    if (serviceHost !== null) {
      return { ok: false, message: '--app-url runs the demo service as the service host, so it cannot go with --service-host' };
    }
    const read = parseAppUrl(appUrlText);
    if (!read.ok) return read;
    appUrl = read.appUrl;
  }
  const failText = values['--fail-registration'];
  const failRegistration = failText === undefined ? null : SERVICE_NAMES.find((service: ServiceName) => service === failText);
  if (failRegistration === undefined) {
    return { ok: false, message: `--fail-registration: ${JSON.stringify(failText)} is not one of ${SERVICE_NAMES.join(', ')}` };
  }
  const localeText = values['--locale'];
  const locale = localeText === undefined ? environmentLocale(environment.env) : languageTag(localeText);
  if (locale === null) return { ok: false, message: `--locale: ${JSON.stringify(localeText)} is not a language tag such as ru-RU` };
  const display = environment.env['DISPLAY'] || environment.env['WAYLAND_DISPLAY'];
  const headless = screen === null ? !display : screen === 'headless';
  const screenReason = screen !== null
    ? `--${screen} was given`
    : display ? 'a display was found' : 'no display was found (DISPLAY and WAYLAND_DISPLAY are unset)';
  return {
    ok: true,
    settings: {
      serviceHost,
      appUrl,
      dataDir: path.resolve(values['--data-dir'] ?? defaultDataDir(environment)),
      trustCerts: trustCerts.map((file) => path.resolve(file)),
      chromium: values['--chromium'] ?? null,
      opener: values['--opener'] ?? defaultOpener(environment.platform),
      headless,
      screenReason,
      json,
      failRegistration,
      fakeMedia,
      devtools,
      locale,
      help,
    },
  };
}

/**
 * The certificates of a PEM file, one PEM text each (Chromium trusts keys one by one). Throws with a message
 * for a file without certificates or with one that does not parse.
 */
export function certificatesOf(pemText: string, file: string): string[] {
  const blocks = pemText.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ?? [];
  if (blocks.length === 0) throw new Error(`${file} holds no PEM certificate`);
  return blocks.map((block) => {
    try {
      new X509Certificate(block);
    } catch (error) {
      throw new Error(`${file} holds a certificate that does not parse: ${error instanceof Error ? error.message : String(error)}`);
    }
    return `${block}\n`;
  });
}

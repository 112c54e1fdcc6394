import { generate } from 'selfsigned';
import { describe, expect, it } from 'vitest';
import type { Platform, ServiceName } from '../src/platform/registry';
import { registerPlatform } from '../src/platform/registry';
import { SERVICE_NAMES } from '../src/platform/registry';
import { registrationsOf, type ServiceFactories } from './registrations';
import { certificatesOf, parseAppUrl, parseServiceHost, parseSettings, type Environment } from './settings';

const linux: Environment = { env: {}, platform: 'linux', home: '/home/ann' };

describe('the launcher settings', () => {
  it('defaults to the demo service, the per-user data folder, xdg-open and a screen that follows the display', () => {
    const noDisplay = parseSettings([], linux);
    expect(noDisplay).toEqual({
      ok: true,
      settings: {
        serviceHost: null, appUrl: null, dataDir: '/home/ann/.local/share/kavuna', trustCerts: [], chromium: null, opener: 'xdg-open',
        headless: true, screenReason: 'no display was found (DISPLAY and WAYLAND_DISPLAY are unset)', json: false,
        failRegistration: null, fakeMedia: false, devtools: false, locale: 'en-US', help: false,
      },
    });
    const wayland = parseSettings([], { ...linux, env: { WAYLAND_DISPLAY: 'wayland-0', XDG_DATA_HOME: '/data' } });
    expect(wayland.ok && wayland.settings).toMatchObject({ headless: false, dataDir: '/data/kavuna' });
    const relativeXdg = parseSettings([], { ...linux, env: { DISPLAY: '', XDG_DATA_HOME: 'rel' } });
    expect(relativeXdg.ok && relativeXdg.settings).toMatchObject({ headless: true, dataDir: '/home/ann/.local/share/kavuna' });
    const mac = parseSettings([], { env: {}, platform: 'darwin', home: '/Users/ann' });
    expect(mac.ok && mac.settings).toMatchObject({ opener: 'open', dataDir: '/Users/ann/Library/Application Support/kavuna' });
  });

  it('takes every setting, in both spellings', () => {
    const result = parseSettings([
      '--service-host', 'lexorin.example:8443', '--data-dir=/tmp/k', '--trust-cert', '/a.pem', '--trust-cert=/b.pem',
      '--chromium', '/opt/chromium', '--opener', 'gio-open', '--headed', '--json', '--fail-registration', 'webView',
      '--fake-media', '--locale', 'ru-ru', '--devtools',
    ], linux);
    expect(result).toEqual({
      ok: true,
      settings: {
        serviceHost: 'lexorin.example:8443', appUrl: null, dataDir: '/tmp/k', trustCerts: ['/a.pem', '/b.pem'], chromium: '/opt/chromium',
        opener: 'gio-open', headless: false, screenReason: '--headed was given', json: true, failRegistration: 'webView',
        fakeMedia: true, devtools: true, locale: 'ru-RU', help: false,
      },
    });
  });

  it.each([
    [{ LANG: 'ru_RU.UTF-8' }, 'ru-RU'],
    [{ LANG: 'de_DE.UTF-8', LC_ALL: 'uk_UA.UTF-8' }, 'uk-UA'],
    [{ LANG: 'fr_FR', LC_MESSAGES: 'pt_BR.UTF-8' }, 'pt-BR'],
    [{ LANG: 'sr_RS@latin' }, 'sr-RS'],
    [{ LANG: 'C.UTF-8' }, 'en-US'],
    [{ LC_ALL: '', LANG: 'POSIX' }, 'en-US'],
  ])('takes the page language from the environment %j: %s', (env, locale) => {
    const result = parseSettings([], { ...linux, env });
    expect(result.ok && result.settings.locale).toBe(locale);
  });

  it.each([
    [['--service-host'], /--service-host needs a value/],
    [['--service-host', '--json'], /--service-host needs a value/],
    [['--service-host', 'https://x.example'], /is not HOST or HOST:PORT/],
    [['--service-host', 'x.example:0'], /is not HOST or HOST:PORT/],
    [['--service-host', 'x.example:70000'], /is not HOST or HOST:PORT/],
    [['--service-host', 'x.example/app'], /is not HOST or HOST:PORT/],
    [['--service-host', 'user@x.example'], /is not HOST or HOST:PORT/],
    [['--data-dir', 'a', '--data-dir', 'b'], /more than once/],
    [['--headless', '--headed'], /exclude each other/],
    [['--json=yes'], /takes no value/],
    [['--fail-registration', 'gps'], /is not one of notifications, directories, webView/],
    [['--locale', 'ru_RU'], /--locale: "ru_RU" is not a language tag/],
    [['--locale', 'русский'], /is not a language tag/],
    [['--verbose'], /unknown setting "--verbose"/],
    [['extra'], /unknown setting "extra"/],
    [['--app-url', 'https://a.example', '--service-host', 'b.example'], /cannot go with --service-host/],
    [['--app-url', 'ftp://a.example/'], /neither an https address nor an http one on loopback/],
  ])('refuses %j', (argv, message) => {
    const result = parseSettings(argv, linux);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.message).toMatch(message);
  });

  it.each([
    ['127.0.0.1:8443', true], ['localhost', true], ['lexorin.example', true], ['[::1]:8443', true],
    ['', false], ['-x.example', false], ['x.example:', false], ['x.example?y', false], ['x .example', false],
  ])('service host %j is valid: %s', (text, valid) => {
    expect(parseServiceHost(text) !== null).toBe(valid);
  });

  it.each([
    ['https://app.example/start?x=1', { kind: 'https', url: 'https://app.example/start?x=1' }],
    ['HTTPS://App.Example:8443', { kind: 'https', url: 'https://app.example:8443/' }],
    ['http://localhost:5173', { kind: 'loopback', target: 'http://localhost:5173/' }],
    ['http://127.0.0.1:3000/app/', { kind: 'loopback', target: 'http://127.0.0.1:3000/app/' }],
    ['http://127.1:3000', { kind: 'loopback', target: 'http://127.0.0.1:3000/' }],
    ['http://[::1]:8080', { kind: 'loopback', target: 'http://[::1]:8080/' }],
    ['http://app.example', /plain http on another machine/],
    ['http://localhost.app.example:5173', /plain http on another machine/],
    ['http://10.0.0.2:5173', /plain http on another machine/],
    ['https://user:secret@app.example/', /names a user/],
    ['http://dev@localhost:5173', /names a user/],
    ['file:///srv/index.html', /neither an https address/],
    ['javascript:alert(1)', /neither an https address/],
    ['ws://localhost:5173', /neither an https address/],
    ['localhost:5173', /neither an https address/],
    ['//localhost:5173', /is not an address/],
  ])('--app-url %j', (text, expected) => {
    const result = parseAppUrl(text);
    if (expected instanceof RegExp) expect(!result.ok && result.message).toMatch(expected);
    else expect(result).toEqual({ ok: true, appUrl: expected });
    const whole = parseSettings(['--app-url', text], linux);
    expect(whole.ok).toBe(result.ok);
  });

  it('splits a PEM file into its certificates and refuses one without', async () => {
    const one = (await generate([{ name: 'commonName', value: 'one' }], { keySize: 2048 })).cert;
    const two = (await generate([{ name: 'commonName', value: 'two' }], { keySize: 2048 })).cert;
    expect(certificatesOf(`# trusted\n${one}\n${two}`, 'both.pem')).toHaveLength(2);
    expect(() => certificatesOf('nothing here', 'empty.pem')).toThrow(/empty.pem holds no PEM certificate/);
    const broken = '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----';
    expect(() => certificatesOf(broken, 'broken.pem')).toThrow(/does not parse/);
  });
});

describe('the device registrations', () => {
  it('come in the entry\'s order, and the failing one writes a line while the rest register', () => {
    const made = new Map<ServiceName, unknown>();
    const factories = Object.fromEntries(SERVICE_NAMES.map((service) => [service, () => {
      const value = { service };
      made.set(service, value);
      return value;
    }])) as unknown as ServiceFactories;
    const registrations = registrationsOf(factories, 'webView');
    expect(registrations.map((registration) => registration.service).slice(0, 3)).toEqual(['notifications', 'directories', 'webView']);
    const log: string[] = [];
    const platform: Platform = registerPlatform(registrations, (line) => log.push(line));
    expect(log).toEqual(['Kavuna: registering webView failed: made to fail by --fail-registration']);
    expect(made.has('webView')).toBe(false);
    expect(platform.toolkit).toBe(made.get('toolkit'));
    expect(platform.microphone).toBe(made.get('microphone'));
  });
});

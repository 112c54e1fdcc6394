import { afterEach, describe, expect, it } from 'vitest';
import { Cfg } from './config/cfg';
import { main } from './main';
import { PlatformError } from './platform/platformError';
import { SERVICE_NAMES, registerPlatform, type Platform, type Registration, type ServiceName } from './platform/registry';
import { WEB_VIEW_SETTINGS } from './shell/createWebView';
import { fakePlatform, TEST_SERVICE_HOST, type FakePlatform } from './testing/platform';
import { settle } from './testing/promises';

afterEach(() => Cfg.reset());

/** The registrations of a platform of fakes, in the entry's order; `failing` throws instead. */
function registrationsOf(platform: FakePlatform, failing: ServiceName | null): Registration[] {
  return SERVICE_NAMES.map((service) => {
    const create = service === failing
      ? (): never => {
          throw new Error(`no ${service} here`);
        }
      : () => platform[service];
    return { service, create } as Registration;
  });
}

describe('the entry', () => {
  it('a registration that throws writes one line and the screen still comes up', async () => {
    const platform = fakePlatform();
    const lines: string[] = [];
    main(registrationsOf(platform, 'notifications'), { serviceHost: TEST_SERVICE_HOST }, (line) => lines.push(line));
    await settle();
    expect(lines).toEqual(['Kavuna: registering notifications failed: no notifications here']);
    expect(platform.webView.callsOf('loadRequest')).toHaveLength(1);
    expect(platform.toolkit.views.length).toBeGreaterThan(0);
  });

  it.each(SERVICE_NAMES)('comes up without %s: its one line is all the log holds, through the first frame and a while after', async (service) => {
    const platform = fakePlatform();
    const lines: string[] = [];
    const running = main(registrationsOf(platform, service), { serviceHost: TEST_SERVICE_HOST }, (line) => lines.push(line));
    await settle();
    platform.toolkit.drawFirstFrame();
    platform.webView.finish(`https://${TEST_SERVICE_HOST}/app`);
    await platform.clock.advance(60_000);
    expect(lines).toEqual([`Kavuna: registering ${service} failed: no ${service} here`]);
    expect(running.snapshot().view.face.kind).toBe(service === 'webView' ? 'offline' : 'web');
  });
});

describe('a service that could not be registered', () => {
  /** Every method of a service, to be called without arguments; the web view's are its controller's. */
  function methodsOf(platform: Platform, service: ServiceName): [string, () => unknown][] {
    const value: object = service === 'webView' ? platform.webView.create({ settings: WEB_VIEW_SETTINGS, onPermissionRequest: () => undefined }) : platform[service];
    return Object.entries(value).filter((entry): entry is [string, () => unknown] => typeof entry[1] === 'function');
  }

  it.each(SERVICE_NAMES.filter((service) => service !== 'toolkit'))('%s fails its calls as unavailable', async (service) => {
    const platform = registerPlatform([], () => undefined);
    // Installing the handler for inbound calls is the one call that has nothing to fail: no call ever comes.
    const methods = methodsOf(platform, service).filter(([name]) => name !== 'setMethodCallHandler');
    expect(methods.length).toBeGreaterThan(0);
    for (const [, method] of methods) {
      await expect((async () => method())()).rejects.toSatisfy((error: unknown) => error instanceof PlatformError && error.code === 'unavailable');
    }
  });

  it('the toolkit draws nothing and throws nothing, so the app still runs', () => {
    const { toolkit } = registerPlatform([], () => undefined);
    expect(() => {
      toolkit.runApp({ title: 'Kavuna', scheme: {}, background: 0, debugBanner: false }, () => undefined);
      toolkit.render({ face: { kind: 'web', spinner: true }, notice: null, dialogs: [] });
      toolkit.addPostFrameCallback(() => undefined);
      toolkit.closeApp();
    }).not.toThrow();
  });
});

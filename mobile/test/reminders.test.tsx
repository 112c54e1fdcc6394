/**
 * Daily reminders end to end on the phone host: the core started as the system starts it, the notifications on
 * the "KavunaNotifications" module (its fake, which behaves as the Kotlin side does), and a page in the web view
 * that runs what the app injects, so a tap can be followed into `window.lxAction`.
 */
import { act, render, screen } from '@testing-library/react-native';
import { fromByteArray } from 'base64-js';
import { Cfg } from '../../src/config/cfg';
import { registrationsFrom } from '../../src/platform/registry';
import { startPhoneApp } from '../src/app';
import type { BlobTask, BlobUtil } from '../src/platform/blobUtil';
import { MobileClock } from '../src/platform/clock';
import { MobileDirectories } from '../src/platform/directories';
import { MobileFileSystem } from '../src/platform/files';
import { MobileHttpClient } from '../src/platform/http';
import { MobileNativeChannel } from '../src/platform/nativeChannel';
import { MobileNotifications, POST_NOTIFICATIONS } from '../src/platform/notifications';
import { phoneFactories } from '../src/registrations';
import type { Spec as LxNativeSpec } from '../src/native/NativeLxNative';
import { FakeBlobFs } from './fakeBlobFs';
import { FakeNotificationsModule, subscription, type ModuleCall } from './fakeNotificationsModule';
import { elements, type ElementRecord } from './fakeWebViewElement';
import { webViewJson } from './webViewJson';

jest.mock('react-native-webview', () => require('./fakeWebViewElement'));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-device-info', () => require('react-native-device-info/jest/react-native-device-info-mock'));

/** Node's realms, for the page's document (the tests run on Node; the app never does). */
interface Realms {
  createContext(globals: object): object;
  runInContext(script: string, context: object): unknown;
}
const vm = jest.requireActual<Realms>('node:vm');

const ORIGIN = 'https://service.test';
/** 10:30 on a phone at UTC+3. */
const NOW = Date.UTC(2026, 2, 10, 7, 30);
const UTC_PLUS_3 = 180;

/** The Android side of "lx/native", keeping the reminder choice as its preferences do. */
function androidSide(daily: boolean | null) {
  const state = { daily, setDaily: [] as boolean[] };
  const resolved = <T,>(value: T) => Promise.resolve(value);
  const spec: LxNativeSpec = {
    getDaily: () => resolved(state.daily),
    setDaily: (on) => {
      state.daily = on;
      state.setDaily.push(on);
      return resolved(null);
    },
    getDevice: () => resolved('dev-1'),
    getCode: () => resolved('code-2'),
    getModel: () => resolved('Pixel 9'),
    saveIds: () => resolved(null),
    openExternal: () => resolved(true),
    consumeAction: () => resolved(null),
    toggleBubble: () => resolved('off'),
    onAction: () => subscription(() => undefined),
    listenActions: () => undefined,
    replyAction: () => undefined,
  };
  return { spec, state };
}

/** The network: nothing answers. */
const offline: Pick<BlobUtil, 'config'> = {
  config: () => ({
    fetch: () =>
      Object.assign(Promise.reject(new Error('Unable to resolve host')), { cancel: () => undefined }) as BlobTask,
  }),
};

/**
 * The web app's document: given "LXNative" by the WebView's listener when its origin is among the channel's rules,
 * it runs every script the app evaluates, in order, and reports each value as the WebView does; `finishLoading`
 * gives it `window.lxAction` and reports the finished load, as a loaded page would.
 */
class Page {
  readonly actions: Array<[string, string]> = [];
  private document: object | null = null;
  private ran = 0;

  constructor(private readonly element: ElementRecord, private readonly url: string) {}

  /** The document, started when first used: the channel's rules are the ones in place then. */
  private get realm(): object {
    if (this.document !== null) return this.document;
    const globals: Record<string, unknown> = {
      location: { origin: ORIGIN },
      record: (name: string, argument: string) => this.actions.push([name, argument]),
    };
    const element = this.element;
    const channel = element.channel;
    if (channel !== null && channel.origins.includes(ORIGIN)) {
      globals[channel.name] = {
        postMessage: (data: unknown) =>
          element.fire('onLxBridge', {
            kind: 'message',
            requestId: 0,
            data: String(data),
            origin: ORIGIN,
            isMainFrame: true,
          }),
      };
    }
    this.document = vm.createContext(globals);
    vm.runInContext('window = this;', this.document);
    return this.document;
  }

  finishLoading(): void {
    vm.runInContext('window.lxAction = function (name, argument) { record(name, argument); };', this.realm);
    this.element.fire('onLoad', { url: this.url, canGoBack: false });
  }

  post(message: string): void {
    vm.runInContext(`LXNative.postMessage(${JSON.stringify(message)});`, this.realm);
  }

  /** Runs what the app has evaluated since the last call, and reports each value. */
  runInjected(): void {
    while (this.ran < this.element.evaluated.length) {
      const [requestId, script] = this.element.evaluated[this.ran++] ?? [0, ''];
      let json = 'null';
      try {
        json = webViewJson(vm.runInContext(script, this.realm));
      } catch {
        // The WebView's callback gets null for a script that throws at its top level.
      }
      this.element.fire('onLxBridge', { kind: 'result', requestId, data: json, origin: '', isMainFrame: false });
    }
  }
}

async function boot(
  options: {
    readonly daily?: boolean | null;
    readonly cachedConfig?: object;
    readonly module?: FakeNotificationsModule;
  } = {},
) {
  const fs = new FakeBlobFs();
  if (options.cachedConfig) {
    fs.files.set(
      `${fs.dirs.DocumentDir}/appconfig.json`,
      fromByteArray(new TextEncoder().encode(JSON.stringify(options.cachedConfig))),
    );
  }
  const module = options.module ?? new FakeNotificationsModule();
  const android = androidSide(options.daily ?? null);
  const asked: string[] = [];
  const clock = new MobileClock();
  clock.utcOffsetMinutes = () => UTC_PLUS_3;
  const log: string[] = [];
  const app = startPhoneApp({
    log: (line) => log.push(line),
    registrations: (parts) =>
      registrationsFrom({
        ...phoneFactories(parts),
        notifications: () =>
          new MobileNotifications(module.spec, {
            apiLevel: 34,
            permissions: {
              request: async (permission) => {
                asked.push(permission);
                return 'granted';
              },
            },
          }),
        nativeChannel: () => new MobileNativeChannel(android.spec),
        clock: () => clock,
        http: () => new MobileHttpClient(offline),
        files: () => new MobileFileSystem(fs),
        directories: () => new MobileDirectories(fs),
      }),
  });
  render(<app.Root />);
  const element = elements.at(-1);
  if (element === undefined) throw new Error('no web view element was drawn');
  const launch = element.loads.at(-1) ?? `${ORIGIN}/app`;
  const page = new Page(element, launch);
  /** Lets the app run on for `ms`, the page answering each script as it comes. */
  const pump = async (ms = 200) => {
    for (let passed = 0; passed < ms; passed += 20) {
      await act(async () => {
        page.runInjected();
        await jest.advanceTimersByTimeAsync(20);
      });
    }
  };
  await pump();
  return { app, element, page, module, android, asked, log, pump };
}

const ofMethod = (calls: readonly ModuleCall[], method: ModuleCall['method']) =>
  calls.filter((call) => call.method === method);
const cancelled = (calls: readonly ModuleCall[]) =>
  calls.flatMap((call) => (call.method === 'cancel' ? [call.id] : []));

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  Cfg.reset();
  elements.length = 0;
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('daily reminders on the phone', () => {
  it("at 10:30 on a phone at UTC+3 schedules 9 o'clock tomorrow, 14 and 20 today, after cancelling the defaults", async () => {
    const { module, asked, log } = await boot();
    // The notifications registered (the other services' lines are theirs).
    expect(log.filter((line) => line.includes('notifications'))).toEqual([]);
    expect(asked).toEqual([POST_NOTIFICATIONS]);
    expect(cancelled(module.calls)).toEqual([1001, 1002, 1003]);
    const scheduled = ofMethod(module.calls, 'scheduleDaily').map((call) =>
      call.method === 'scheduleDaily' ? [call.schedule.id, call.schedule.payload, call.schedule.firstAtMs] : [],
    );
    expect(scheduled).toEqual([
      [1001, 'morning', Date.UTC(2026, 2, 11, 6, 0)],
      [1002, 'noon', Date.UTC(2026, 2, 10, 11, 0)],
      [1003, 'evening', Date.UTC(2026, 2, 10, 17, 0)],
    ]);
    expect(module.scheduled.get(1001)).toMatchObject({
      title: '📚 Kavuna',
      smallIcon: '@mipmap/ic_launcher',
      settings: { channelId: 'lx_reminders', importance: 3, priority: 0, audioUsage: 5 },
    });
    // Every call the module got was after it had been told the app listens for taps.
    expect(module.calls.slice(0, 2)).toEqual([{ method: 'listenTaps' }, { method: 'consumeTap' }]);
  });

  it('"daily:off" from the page records the choice, cancels the default and the configured ids, and says so', async () => {
    const config = {
      reminders: [
        { id: 7, hour: 8, kind: 'morning', text: 'Утро' },
        { id: 1002, hour: 13, kind: 'noon', text: 'День' },
        { id: 9, hour: 21, kind: 'evening', text: 'Вечер' },
      ],
    };
    const { page, module, android, pump } = await boot({ cachedConfig: config });
    expect([...module.scheduled.keys()]).toEqual([7, 1002, 9]);
    page.finishLoading();
    await pump();
    const before = module.calls.length;

    page.post('daily:off');
    await pump();
    expect(android.state.setDaily).toEqual([false]);
    expect(cancelled(module.calls.slice(before))).toEqual([1001, 1002, 1003, 7, 9]);
    expect(module.scheduled.size).toBe(0);
    expect(screen.getByText('Напоминания выключены')).toBeTruthy();
  });

  it('hands a tap while the app runs to the page as the action "daily" with the reminder\'s kind', async () => {
    const { page, module, pump } = await boot();
    page.finishLoading();
    await pump();
    module.fire(1002);
    module.tapShown(1002);
    await pump();
    expect(page.actions).toEqual([['daily', 'noon']]);
  });

  it('hands the tap that started the app to the page once, when the page is ready for it', async () => {
    const module = new FakeNotificationsModule();
    // The user tapped the evening reminder with the app closed: the main activity held it before JavaScript ran.
    module.tap('evening');
    const { page, pump, element } = await boot({ module });
    expect(page.actions).toEqual([]);
    page.finishLoading();
    await pump(1500);
    expect(page.actions).toEqual([['daily', 'evening']]);

    // A later load of the page (the user pulled to reload, say) does not bring it again.
    element.fire('onLoad', { url: element.loads.at(-1) ?? '', canGoBack: false });
    await pump(1500);
    expect(page.actions).toEqual([['daily', 'evening']]);
    expect(ofMethod(module.calls, 'consumeTap')).toHaveLength(1);
  });
});

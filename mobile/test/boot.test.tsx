/**
 * The core booted inside the phone's host, as the system starts it: the app's root drawn with Testing Library, the
 * web view element in place of the native view, and the services that need a phone on fakes of their libraries.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { fromByteArray } from 'base64-js';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { MAX_RETRIES, PROBE_PAUSE_MS } from '../../src/bridge/actions';
import { Cfg } from '../../src/config/cfg';
import { FakeBlobFs } from './fakeBlobFs';
import { elements } from './fakeWebViewElement';
import { androidSide, settle, startOnPhone } from './phoneSide';
import { webViewJson } from './webViewJson';

jest.mock('react-native-webview', () => require('./fakeWebViewElement'));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The library's own mock, in the module's shape: the package gives its functions as the default export too, which
// is what the app reads.
jest.mock('react-native-device-info', () => {
  const mock: object = require('react-native-device-info/jest/react-native-device-info-mock');
  return { __esModule: true, ...mock, default: mock };
});

/** Node's realms, for documents of their own (the tests run on Node; the app never does). */
interface Realms {
  createContext(globals: object): object;
  runInContext(script: string, context: object): unknown;
}
const vm = jest.requireActual<Realms>('node:vm');

/** A document of the web app in a realm of its own: it takes actions once loaded, and has its own storage. */
function webAppDocument(origin: string) {
  const items = new Map<string, string>();
  const localStorage = {
    getItem: (key: string) => items.get(String(key)) ?? null,
    setItem: (key: string, value: string) => items.set(String(key), String(value)),
  };
  const realm = vm.createContext({ location: { origin }, localStorage });
  vm.runInContext('window = this; var actions = []; window.lxAction = function (n, a) { actions.push(n + ":" + a); };', realm);
  const run = (script: string): unknown => vm.runInContext(script, realm);
  return {
    run,
    /** `evaluateJavascript`: the completion value in JSON form; a script that throws at its top level gives null. */
    evaluate: (script: string): string => {
      try {
        return webViewJson(run(script));
      } catch {
        return 'null';
      }
    },
  };
}

async function boot(options: { readonly cachedConfig?: object; readonly side?: Parameters<typeof startOnPhone>[2] } = {}) {
  const fs = new FakeBlobFs();
  if (options.cachedConfig) {
    fs.files.set(
      `${fs.dirs.DocumentDir}/appconfig.json`,
      fromByteArray(new TextEncoder().encode(JSON.stringify(options.cachedConfig))),
    );
  }
  const log: string[] = [];
  const app = startOnPhone(fs, (line) => log.push(line), options.side);
  render(<app.Root />);
  await settle();
  const element = elements.at(-1);
  if (element === undefined) throw new Error('no web view element was drawn');
  return { app, element, log };
}

beforeEach(() => {
  jest.useFakeTimers();
  Cfg.reset();
  elements.length = 0;
});

afterEach(() => {
  // What the app still has in hand (the page's readiness probes, the update check) ends with the test.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('the core on the phone host', () => {
  it('reaches the web view face with the launch address loaded, and the page gets the bridge', async () => {
    const { app, element } = await boot();
    expect(element.loads).toEqual(['https://service.test/app?d=dev%201&c=code-2']);
    expect(app.running.snapshot().view.face).toEqual({ kind: 'web', spinner: true });
    expect(element.props.userAgent).toEqual(expect.stringContaining('Android'));
    // The channel is the WebView's own listener, for the service's origin only.
    expect(element.channel).toEqual({ name: 'LXNative', origins: ['https://service.test'] });

    element.fire('onLoad', { url: 'https://service.test/app?d=dev%201&c=code-2', canGoBack: false });
    await settle();
    expect(app.running.snapshot().view.face).toEqual({ kind: 'web', spinner: false });
    expect(screen.queryByText('Повторить')).toBeNull();
    // The page-load operations ran in the page, each limited to the app's origin.
    expect(element.evaluated.length).toBeGreaterThan(0);
    expect(
      element.evaluated.every(([, script]) => script.startsWith('if (!(location.origin === "https://service.test"))')),
    ).toBe(true);
  });

  it.each([
    ["the app's load, through the service's redirects", 'shellLoad', ['https://moved.test/app'], true],
    ["the app's load, through a plain http hop", 'shellLoad', ['http://hop.test/x', 'https://moved.test/app'], false],
    ["a navigation of the page's", 'pageNavigation', ['https://moved.test/app'], false],
  ])(
    'a candidate that lands on another https origin by %s (%s, then %j): the page-load operations run there: %s',
    async (_case, reach, redirects, runThere) => {
      const { element } = await boot();
      const hops = [...element.loads.slice(0, 1), ...redirects];
      element.fire('onLoad', { url: 'https://moved.test/app', canGoBack: false, lxReachedBy: reach, lxHops: hops });
      await settle();
      const there = element.evaluated.filter(([, script]) =>
        script.includes('location.origin === "https://moved.test"'),
      );
      expect(there.length > 0).toBe(runThere);
      // The channel goes where the trust goes.
      expect(element.channel?.origins.includes('https://moved.test')).toBe(runThere);
    },
  );

  it("a tapped reminder's action reaches a redirected candidate's landing once, in the page the web view reloads for the channel, with LX_APP and the pair", async () => {
    const saved: Array<{ device: string; code: string }> = [];
    const { element } = await boot({ side: androidSide({ pendingAction: 'word:42', saved }) });
    const landing = 'https://moved.test/app';
    const hops = [...element.loads.slice(0, 1), landing];
    // The landing's first document started before its origin was a rule: it has no channel, and the native side
    // reloads it as soon as the shell trusts its origin, showing it until the reload's document starts.
    const first = webAppDocument('https://moved.test');
    element.document = first.evaluate;
    element.fire('onLoad', {
      url: landing,
      canGoBack: false,
      lxReachedBy: 'shellLoad',
      lxHops: hops,
      lxAwaitsChannel: 'https://moved.test',
    });
    await settle();
    expect(element.channel?.origins).toContain('https://moved.test');
    const reloaded = webAppDocument('https://moved.test');
    element.document = reloaded.evaluate;
    element.fire('onLoadStart', { url: landing, canGoBack: false });
    element.fire('onLoad', { url: landing, canGoBack: false, lxReachedBy: 'shellLoad', lxHops: [landing] });
    // Long enough for every probe the delivery could make.
    await act(() => jest.advanceTimersByTimeAsync((MAX_RETRIES + 1) * PROBE_PAUSE_MS));

    expect(reloaded.run('actions.join(" ")')).toBe('word:42');
    expect(reloaded.run('window.LX_APP.phone')).toBe('Pixel 9');
    expect(reloaded.run('localStorage.getItem("lx_device") + "|" + localStorage.getItem("lx_code")')).toBe('dev 1|code-2');
    expect(saved).toContainEqual({ device: 'dev 1', code: 'code-2' });
    // The page that went had nothing of the shell's.
    expect(first.run('actions.length + " " + typeof window.LX_APP + " " + localStorage.getItem("lx_device")')).toBe(
      '0 undefined null',
    );
  });

  it('fills the screen with the web view: every view from the root down to it takes the whole of its parent', async () => {
    const { element } = await boot();
    const fillsParent = (style: unknown): boolean => {
      const flat = StyleSheet.flatten(style as StyleProp<ViewStyle>) ?? {};
      const absoluteFill =
        flat.position === 'absolute' && [flat.top, flat.right, flat.bottom, flat.left].every((v) => v === 0);
      return flat.flex === 1 || absoluteFill;
    };
    const chain: Array<{ id: unknown; fills: boolean }> = [];
    type Node = ReturnType<typeof screen.getByTestId>;
    for (let node: Node | null = screen.getByTestId('web-view'); node !== null; node = node.parent) {
      if (typeof node.type === 'string') chain.push({ id: node.props.testID, fills: fillsParent(node.props.style) });
    }
    // The host views above the web view's own, up to the root the activity shows.
    expect(chain.slice(1).map(({ id }) => id)).toEqual(
      expect.arrayContaining(['kavuna-web', 'kavuna-content', 'kavuna-safe-area', 'kavuna-screen']),
    );
    expect(chain.slice(1).filter(({ fills }) => !fills)).toEqual([]);
    expect(fillsParent(element.props.style)).toBe(true);
    expect(fillsParent(element.props.containerStyle)).toBe(true);
  });

  it('tries every candidate in turn and shows the offline face after the last one fails', async () => {
    const { app, element } = await boot({
      cachedConfig: {
        web_url: 'https://one.test/app',
        web_fallbacks: ['https://two.test/app'],
        offline_text: 'Нет сети.\nПопробуйте позже.',
      },
    });
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const url = element.loads.at(-1) ?? '';
      element.fire('onError', { url, canGoBack: false, description: 'net::ERR_NAME_NOT_RESOLVED', code: -2 });
      await settle();
    }
    expect(element.loads.map((url) => url.split('?')[0])).toEqual([
      'https://one.test/app',
      'https://two.test/app',
      'https://service.test/app',
    ]);
    expect(app.running.snapshot().view.face).toMatchObject({
      kind: 'offline',
      message: 'Нет сети.\nПопробуйте позже.',
    });

    // "Повторить" starts over at the first candidate, with the spinner over the web view.
    fireEvent.press(screen.getByText('Повторить'));
    await settle();
    expect(element.loads.at(-1)?.split('?')[0]).toBe('https://one.test/app');
    expect(app.running.snapshot().view.face).toEqual({ kind: 'web', spinner: true });
  });
});

import { consumeAction, MAX_RETRIES, PROBE_PAUSE_MS } from '../../../src/bridge/actions';
import { landingOrigin, OriginPolicy } from '../../../src/bridge/originPolicy';
import { syncIds, tellApp } from '../../../src/bridge/page';
import {
  ForeignDocumentError,
  type ChannelMessage,
  type NavigationDelegate,
  type PermissionRequest,
} from '../../../src/platform/webView';
import { webViewScriptsContract } from '../../../src/testing/contracts/webViewScripts';
import { FakeNativeChannel } from '../../../src/testing/nativeChannel';
import { fakePlatform } from '../../../src/testing/platform';
import { webViewJson } from '../../test/webViewJson';
import { MobileClock } from './clock';
import {
  CHANNEL_RELOAD_HOLD_MS,
  FAILED_FINISH_GRACE_MS,
  MobileWebView,
  SCRIPT_REPLY_MS,
  cssColor,
  type WebViewHandle,
} from './webView';

/** Node's realms, for documents of their own (the tests run on Node; the app never does). */
interface Realms {
  createContext(globals: object): object;
  runInContext(script: string, context: object): unknown;
}
const vm = jest.requireActual<Realms>('node:vm');

const APP = 'https://app.example';

/** The patched native view's channel, as the tests see it: the listeners' rules and the origins trusted now. */
interface NativeChannel {
  readonly name: string;
  /** Every origin a listener was given: they only widen. */
  readonly rules: Set<string>;
  /** What the app said last: each message is checked against it. */
  trusted: readonly string[];
}

/**
 * A document in the web view: a JavaScript realm of its own. As the WebView's origin-scoped listeners do, it is
 * given `LXNative` only when its origin is in the listeners' rules at its start, and what it posts reaches the
 * adapter with its origin and frame as the WebView tells them, once the native side let it through (main frame,
 * origin trusted now, a string: an ArrayBuffer's data is never read).
 */
class Document {
  readonly realm: object;
  /** Whether the document started with the channel's object. */
  readonly hadRule: boolean;

  constructor(
    webView: MobileWebView,
    readonly origin: string,
    isMainFrame: boolean,
    channel: NativeChannel | null,
  ) {
    const globals: Record<string, unknown> = { location: { origin }, ArrayBuffer, localStorage: new PageStorage() };
    this.hadRule = channel !== null && channel.rules.has(origin);
    if (channel !== null && this.hadRule) {
      globals[channel.name] = {
        postMessage: (data: unknown) => {
          if (!isMainFrame || !channel.trusted.includes(origin) || typeof data !== 'string') return;
          webView.bridgeEvent({ kind: 'message', requestId: 0, data, origin, isMainFrame });
        },
      };
    }
    this.realm = vm.createContext(globals);
    vm.runInContext('window = this;', this.realm);
  }

  run(script: string): unknown {
    return vm.runInContext(script, this.realm);
  }

  /** `evaluateJavascript`: the completion value in JSON form; a script that throws at its top level gives null. */
  evaluate(script: string): string {
    try {
      return webViewJson(this.run(script));
    } catch {
      return 'null';
    }
  }
}

/** A document's `localStorage`, of its own: what a key holds, or null. */
class PageStorage {
  private readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(String(key)) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(String(key), String(value));
  }
}

function setup() {
  const webView = new MobileWebView();
  const messages: ChannelMessage[] = [];
  const permissionRequests: PermissionRequest[] = [];
  const delegate: NavigationDelegate & { readonly finished: unknown[]; readonly errors: unknown[] } = {
    finished: [],
    errors: [],
    onNavigationRequest: (request) => (request.url.startsWith('https:') ? 'navigate' : 'prevent'),
    onPageFinished(page) {
      this.finished.push(page);
    },
    onWebResourceError(error) {
      this.errors.push(error);
    },
  };
  const controller = webView.create({
    settings: {
      domStorage: true,
      javaScriptCanOpenWindowsAutomatically: true,
      supportMultipleWindows: true,
      loadWithOverviewMode: false,
      useWideViewPort: false,
      zoom: { pinch: true, showButtons: false },
    },
    onPermissionRequest: (request) => permissionRequests.push(request),
  });
  let mainFrame: Document | null = null;
  /** The app's own document in front (the native side's word), which it reloads once should it lack the channel. */
  let appDocument: { readonly url: string; readonly document: Document; readonly page: string } | null = null;
  /** The native side's reload for the channel, asked for and not arrived yet: its address and page. */
  let reloading: { readonly url: string; readonly page: string } | null = null;
  let channel: NativeChannel | null = null;
  /** What the element was given, every time in order. */
  const channelChanges: Array<{ name: string; origins: readonly string[] }> = [];
  const evaluated: string[] = [];
  const loads: string[] = [];
  const answers: Array<[number, boolean]> = [];
  let backSteps = 0;
  const handle: WebViewHandle = {
    evaluate: (requestId, script) => {
      evaluated.push(script);
      const json = mainFrame === null ? 'null' : mainFrame.evaluate(script);
      webView.bridgeEvent({ kind: 'result', requestId, data: json, origin: '', isMainFrame: false });
    },
    setChannel: (name, origins) => {
      channelChanges.push({ name, origins: [...origins] });
      // Without the WebView's listener, the native side keeps the channel off: no rules, no reload.
      if (listenerMissing) return;
      channel ??= { name, rules: new Set(), trusted: [] };
      channel.trusted = [...origins];
      for (const origin of origins) channel.rules.add(origin);
      reloadForChannel();
    },
    // The app's next load, or its back step: the page in front is the app's load no longer.
    loadUrl: (url) => {
      loads.push(url);
      appDocument = null;
    },
    goBack: () => {
      backSteps += 1;
      appDocument = null;
    },
    answerPermissionRequest: (id, grant) => answers.push([id, grant]),
  };
  const reloads: string[] = [];
  let listenerMissing = false;
  /** The WebView turns out to have no message listener: the native side says so once, and keeps the channel off. */
  const lackListener = (): void => {
    listenerMissing = true;
    webView.bridgeEvent({ kind: 'channelOff', requestId: 0, data: 'no listener', origin: '', isMainFrame: false });
  };
  /**
   * The native side's reload of the app's page that started before its origin was a rule, once it is one: a
   * navigation after the rules, the app's own again, asked for once. The WebView goes on showing the page until the
   * reload's document starts (`arriveReload`).
   */
  const reloadForChannel = (): void => {
    const front = appDocument;
    if (front === null || front.document !== mainFrame || front.document.hadRule) return;
    if (channel === null || !channel.rules.has(front.document.origin)) return;
    reloads.push(front.url);
    appDocument = null;
    reloading = { url: front.url, page: front.page };
  };
  /**
   * A new main-frame document at `url`, given the channel by the rules in place at its start, that runs `page` (its
   * own scripts) before it finishes; with `shellLoad`, the app's own load through those hops, as the native side
   * marks it, and the origin it waits for when it lacks the channel.
   */
  const open = (url: string, { shellLoad, page = '' }: { shellLoad?: readonly string[]; page?: string } = {}): Document => {
    const document = new Document(webView, new URL(url).origin, true, channel);
    mainFrame = document;
    document.run(page);
    appDocument = shellLoad === undefined ? null : { url, document, page };
    const mark =
      shellLoad === undefined
        ? {}
        : { reachedBy: 'shellLoad', hops: shellLoad, ...(document.hadRule ? {} : { awaitsChannel: document.origin }) };
    webView.loadFinished({ url, canGoBack: false, ...mark });
    reloadForChannel();
    return document;
  };
  /** Another document starts in the main frame (a tap's, say), its finish still to come. */
  const startOther = (url: string): void => {
    appDocument = null;
    webView.loadStarted({ url, canGoBack: true });
  };
  /** The reload's document starts, then finishes: the page that was in front is gone. */
  const arriveReload = (): Document => {
    const due = reloading;
    if (due === null) throw new Error('no reload is on its way');
    reloading = null;
    webView.loadStarted({ url: due.url, canGoBack: false });
    return open(due.url, { shellLoad: [due.url], page: due.page });
  };
  const subFrame = (origin: string): Document => new Document(webView, origin, false, channel);
  return {
    webView,
    controller,
    delegate,
    messages,
    permissionRequests,
    handle,
    open,
    subFrame,
    channelChanges,
    reloads,
    arriveReload,
    startOther,
    lackListener,
    front: (): Document | null => mainFrame,
    evaluated,
    loads,
    answers,
    backSteps: () => backSteps,
  };
}

/**
 * The element with a page that runs scripts only when told: each script waits in `held` until `deliver` runs it in
 * the document shown then (so its value comes late, or from a document that has gone).
 */
async function withHeldScripts() {
  const parts = await ready();
  const held: Array<[number, string]> = [];
  parts.webView.attach({ ...parts.handle, evaluate: (requestId, script) => held.push([requestId, script]) });
  const deliver = (document: Document): void => {
    for (const [requestId, script] of held.splice(0)) {
      parts.webView.bridgeEvent({
        kind: 'result',
        requestId,
        data: document.evaluate(script),
        origin: '',
        isMainFrame: false,
      });
    }
  };
  return { ...parts, held, deliver };
}

const FALLBACK = 'https://fallback.example';

async function ready(trusted: readonly string[] = [APP]) {
  const parts = setup();
  await parts.controller.setJavaScriptMode('unrestricted');
  await parts.controller.addJavaScriptChannel('LXNative', (message) => parts.messages.push(message));
  await parts.controller.setNavigationDelegate(parts.delegate);
  await parts.controller.setTrustedOrigins(trusted);
  parts.webView.attach(parts.handle);
  return parts;
}

webViewScriptsContract('the phone', async () => {
  const { controller, open } = await ready();
  return {
    controller,
    appOrigin: APP,
    openApp: async () => {
      open(`${APP}/app`);
    },
    openForeign: async () => {
      open('https://elsewhere.example/');
    },
  };
});

describe('the phone web view: the channel', () => {
  it("delivers the posts of a trusted origin's main frame, with the origin the WebView tells", async () => {
    const { open, messages } = await ready();
    open(`${APP}/app`).run('LXNative.postMessage("daily:on"); LXNative.postMessage("Привет, 👋")');
    expect(messages).toEqual([
      { message: 'daily:on', origin: APP, isMainFrame: true },
      { message: 'Привет, 👋', origin: APP, isMainFrame: true },
    ]);
  });

  it('gives a foreign document no channel at all, and drops what a sub-frame or a foreign sender posts', async () => {
    const { open, subFrame, webView, messages } = await ready();
    const foreign = open('https://evil.example/');
    expect(foreign.run('typeof LXNative')).toBe('undefined');
    // A frame of the app's own origin inside the app's page has the object (the WebView's rules are by origin),
    // but it is not the main frame.
    open(`${APP}/app`);
    subFrame(APP).run('LXNative.postMessage("daily:on")');
    expect(subFrame('https://ads.example').run('typeof LXNative')).toBe('undefined');
    // Should the rules lag behind a change, the WebView's own word on the sender still decides.
    webView.bridgeEvent({
      kind: 'message',
      requestId: 0,
      data: 'bubble',
      origin: 'https://evil.example',
      isMainFrame: true,
    });
    for (const garbage of [
      null,
      'bubble',
      { kind: 'message', data: 'bubble', origin: APP },
      { kind: 'result', data: '1' },
    ]) {
      webView.bridgeEvent(garbage);
    }
    expect(messages).toEqual([]);
  });

  it('gives the WebView the trusted https origins as the rules, again whenever they change', async () => {
    const { controller, channelChanges, open, messages } = await ready([`${APP}/app`]);
    await controller.setTrustedOrigins([
      APP,
      'https://WWW.App.Example:443/x',
      'http://plain.example',
      'not an address',
    ]);
    expect(channelChanges).toEqual([
      { name: 'LXNative', origins: [APP] },
      { name: 'LXNative', origins: [APP, 'https://www.app.example'] },
    ]);
    open('https://www.app.example/app').run('LXNative.postMessage("checkUpdate")');
    // The next load starts from the candidates again. The WebView's rules cannot narrow (a listener's object stays
    // in its pages), so a later document of the landing still has the object, and what it posts reaches no one.
    await controller.setTrustedOrigins([APP]);
    const later = open('https://www.app.example/app');
    expect(later.run('typeof LXNative')).toBe('object');
    later.run('LXNative.postMessage("daily:on")');
    expect(messages).toEqual([{ message: 'checkUpdate', origin: 'https://www.app.example', isMainFrame: true }]);
  });

  it("brings the channel to the app's page on a redirect landing by one reload, once the shell trusts it", async () => {
    const { controller, delegate, open, reloads, arriveReload, front, messages } = await ready();
    const landingUrl = 'https://www.app.example/app';
    // The app's load of the candidate, redirected by its server: the document starts before its origin is a rule.
    const first = open(landingUrl, { shellLoad: [`${APP}/app`, landingUrl] });
    expect(first.run('typeof LXNative')).toBe('undefined');
    expect(delegate.finished).toEqual([
      { url: landingUrl, origin: 'https://www.app.example', reachedBy: 'shellLoad', hops: [`${APP}/app`, landingUrl] },
    ]);
    // The shell trusts the landing and says so: the native side reloads its page, a navigation after the rules.
    await controller.setTrustedOrigins([APP, 'https://www.app.example']);
    expect(reloads).toEqual([landingUrl]);
    // Told again while the reload is on its way, the native side asks for none more.
    await controller.setTrustedOrigins([APP, 'https://www.app.example', FALLBACK]);
    arriveReload();
    expect(delegate.finished).toHaveLength(2);
    await controller.setTrustedOrigins([APP, 'https://www.app.example']);
    expect(reloads).toHaveLength(1);
    // The reloaded page has the channel, and is heard.
    expect(delegate.finished[1]).toEqual({
      url: landingUrl,
      origin: 'https://www.app.example',
      reachedBy: 'shellLoad',
      hops: [landingUrl],
    });
    expect(front()).not.toBe(first);
    front()?.run('LXNative.postMessage("checkUpdate")');
    expect(messages).toEqual([{ message: 'checkUpdate', origin: 'https://www.app.example', isMainFrame: true }]);
  });

  it('drops an ArrayBuffer post, and whatever else is no text, without a throw', async () => {
    const { open, webView, messages } = await ready();
    const page = open(`${APP}/app`);
    expect(() => page.run('LXNative.postMessage(new ArrayBuffer(8))')).not.toThrow();
    // Should the native side ever hand one over, the adapter reads only text.
    for (const data of [new ArrayBuffer(8), new Uint8Array(4), 7, null, { toString: () => 'daily:on' }]) {
      expect(() => webView.bridgeEvent({ kind: 'message', requestId: 0, data, origin: APP, isMainFrame: true })).not.toThrow();
    }
    page.run('LXNative.postMessage("daily:on")');
    expect(messages).toEqual([{ message: 'daily:on', origin: APP, isMainFrame: true }]);
  });

  it('gives the element the channel when it mounts, before the load that waited for it', async () => {
    const parts = setup();
    const order: string[] = [];
    await parts.controller.addJavaScriptChannel('LXNative', () => undefined);
    await parts.controller.setTrustedOrigins([APP]);
    const load = parts.controller.loadRequest(new URL(`${APP}/app`));
    parts.webView.attach({
      ...parts.handle,
      setChannel: (name, origins) => order.push(`channel ${name} ${origins.join(' ')}`),
      loadUrl: (url) => order.push(`load ${url}`),
    });
    await load;
    expect(order).toEqual([`channel LXNative ${APP}`, `load ${APP}/app`]);
  });

  it('keeps the channel off where the WebView says it cannot scope it, and offers no other', async () => {
    const { webView, open, messages } = await ready();
    expect(webView.bridgeOff).toBeNull();
    webView.bridgeEvent({
      kind: 'channelOff',
      requestId: 0,
      data: 'this WebView has no WEB_MESSAGE_LISTENER',
      origin: '',
      isMainFrame: false,
    });
    expect(webView.bridgeOff).toBe('this WebView has no WEB_MESSAGE_LISTENER');
    expect(Object.keys(webView.snapshot())).not.toContain('shim');
    open(`${APP}/app`);
    expect(messages).toEqual([]);
  });
});

const WWW = 'https://www.app.example';
const LANDING = `${WWW}/app`;
/** The web app's page: it takes actions as soon as it has loaded. */
const WEB_APP_PAGE = 'var actions = []; window.lxAction = function (name, argument) { actions.push(name + ":" + argument); };';

/**
 * The core's page-load operations on this adapter, as the shell starts them at each finished page: a landing of
 * its own load is trusted first and the web view told so, then the pair is synced, `LX_APP` set and the action the
 * Android side holds (handed over once) fetched and delivered, each limited to the trusted origins.
 */
async function coreOnPhone(parts: Awaited<ReturnType<typeof ready>>, pendingAction: string) {
  let policy = OriginPolicy.of([APP]);
  let action = pendingAction;
  const nativeChannel = new FakeNativeChannel()
    .returns('getDevice', 'dev 1')
    .returns('getCode', 'code-2')
    .returns('getModel', 'Pixel 9')
    .returns('saveIds', null)
    .answersWith('consumeAction', () => {
      const handedOver = action;
      action = '';
      return handedOver;
    });
  const ctx = {
    platform: { ...fakePlatform({ nativeChannel }), clock: new MobileClock() },
    controller: parts.controller,
    originPolicy: () => policy,
  };
  await parts.controller.setNavigationDelegate({
    ...parts.delegate,
    onPageFinished: (page) => {
      const landing = landingOrigin(page);
      if (landing !== null && !policy.allows(landing)) {
        policy = OriginPolicy.of([...policy.origins, landing]);
        parts.controller.setTrustedOrigins(policy.origins).catch(() => undefined);
      }
      if (!policy.allows(page.origin)) return;
      for (const operation of [syncIds, tellApp, consumeAction]) operation(ctx).catch(() => undefined);
    },
  });
  return { saved: () => nativeChannel.callsOf('saveIds').map((call) => call.args) };
}

describe('the phone web view: the reload that brings the channel to a landing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("hands the pending action to the reloaded landing's page once, and sets LX_APP and syncs the pair there", async () => {
    const parts = await ready();
    const core = await coreOnPhone(parts, 'word:42');
    const first = parts.open(LANDING, { shellLoad: [`${APP}/app`, LANDING], page: WEB_APP_PAGE });
    expect(parts.reloads).toEqual([LANDING]);
    // The page the WebView shows until the reload's document starts: it is about to go, and gets nothing.
    await jest.advanceTimersByTimeAsync(3 * PROBE_PAUSE_MS);
    expect(parts.evaluated).toEqual([]);
    const reloaded = parts.arriveReload();
    await jest.advanceTimersByTimeAsync((MAX_RETRIES + 1) * PROBE_PAUSE_MS);
    expect(reloaded.run('actions.join(" ")')).toBe('word:42');
    expect(reloaded.run('window.LX_APP.phone')).toBe('Pixel 9');
    expect(reloaded.run('localStorage.getItem("lx_device") + "|" + localStorage.getItem("lx_code")')).toBe('dev 1|code-2');
    expect(core.saved()).toContainEqual({ device: 'dev 1', code: 'code-2' });
    expect(first.run('actions.length + " " + typeof window.LX_APP + " " + localStorage.getItem("lx_device")')).toBe(
      '0 undefined null',
    );
    expect(parts.reloads).toHaveLength(1);
  });

  it('holds a script until the reloaded page finishes; its time limit starts when it is sent', async () => {
    const { controller, open, arriveReload, held } = await withHeldScripts();
    open(LANDING, { shellLoad: [`${APP}/app`, LANDING] });
    await controller.setTrustedOrigins([APP, WWW]);
    let settled = false;
    const run = controller.runJavaScriptReturningResult('1', { origins: [APP, WWW] });
    run.catch(() => undefined).finally(() => (settled = true));
    await jest.advanceTimersByTimeAsync(CHANNEL_RELOAD_HOLD_MS - 1);
    expect({ sent: held.length, settled }).toEqual({ sent: 0, settled: false });
    arriveReload();
    await jest.advanceTimersByTimeAsync(0);
    expect(held).toHaveLength(1);
    // The reloaded page does not answer: the script's own limit runs from its sending.
    await jest.advanceTimersByTimeAsync(SCRIPT_REPLY_MS - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(run).rejects.toEqual(new ForeignDocumentError(null));
  });

  type Parts = Awaited<ReturnType<typeof ready>>;
  it.each<[string, (parts: Parts) => void, 'ran' | 'refused' | 'foreign']>([
    [
      'the reload never finishes: after the hold, the page in front runs it',
      () => jest.advanceTimersByTime(CHANNEL_RELOAD_HOLD_MS),
      'ran',
    ],
    [
      'the reload fails: refused, as on the error page',
      ({ webView }) => webView.loadFailed({ url: LANDING, canGoBack: false, description: 'net::ERR_CONNECTION_RESET' }),
      'refused',
    ],
    [
      'the WebView has no listener after all, so no reload comes: the page in front runs it',
      ({ lackListener }) => lackListener(),
      'ran',
    ],
    ['a foreign page finishes instead: refused there', ({ open }) => open('https://evil.example/'), 'foreign'],
  ])('releases the held scripts when %s', async (_case, release, outcome) => {
    const parts = await ready();
    const first = parts.open(LANDING, { shellLoad: [`${APP}/app`, LANDING] });
    await parts.controller.setTrustedOrigins([APP, WWW]);
    const run = parts.controller.runJavaScriptReturningResult('window.ran = location.origin', { origins: [APP, WWW] });
    run.catch(() => undefined);
    await jest.advanceTimersByTimeAsync(PROBE_PAUSE_MS);
    expect(parts.evaluated).toEqual([]);
    release(parts);
    await jest.advanceTimersByTimeAsync(0);
    if (outcome === 'ran') {
      expect(await run).toBe(JSON.stringify(WWW));
      expect(first.run('window.ran')).toBe(WWW);
    } else {
      await expect(run).rejects.toEqual(new ForeignDocumentError(outcome === 'foreign' ? 'https://evil.example' : null));
      expect(first.run('window.ran')).toBeUndefined();
    }
  });

  it.each<[string, (parts: Parts) => Promise<void>]>([
    [
      'the shell does not trust the landing',
      async ({ open, controller }) => {
        open(LANDING, { shellLoad: [`${APP}/app`, LANDING] });
        await controller.setTrustedOrigins([APP, FALLBACK]);
      },
    ],
    [
      "the app's page had its origin as a rule from its start",
      async ({ open, controller }) => {
        open(`${APP}/app`, { shellLoad: [`${APP}/app`] });
        await controller.setTrustedOrigins([APP, WWW]);
      },
    ],
    [
      "the app's next load was asked for before the shell trusted the landing",
      async ({ open, controller }) => {
        open(LANDING, { shellLoad: [`${APP}/app`, LANDING] });
        await controller.loadRequest(new URL(`${FALLBACK}/app`));
        await controller.setTrustedOrigins([APP, WWW]);
      },
    ],
    [
      "the app's back step came first",
      async ({ open, controller }) => {
        open(LANDING, { shellLoad: [`${APP}/app`, LANDING] });
        await controller.goBack();
        await controller.setTrustedOrigins([APP, WWW]);
      },
    ],
    [
      'the WebView has no listener, so the native side keeps the channel off',
      async ({ open, lackListener, controller }) => {
        lackListener();
        open(LANDING, { shellLoad: [`${APP}/app`, LANDING] });
        await controller.setTrustedOrigins([APP, WWW]);
      },
    ],
    [
      'another document started since, whose finish is still to come',
      async ({ open, startOther, controller }) => {
        open(LANDING, { shellLoad: [`${APP}/app`, LANDING] });
        startOther('https://evil.example/');
        await controller.setTrustedOrigins([APP, WWW]);
      },
    ],
    [
      'a page reached by a tap, of a trusted origin',
      async ({ open, controller }) => {
        open(LANDING);
        await controller.setTrustedOrigins([APP, WWW]);
      },
    ],
    [
      'a mark that names no https origin',
      async ({ webView, controller }) => {
        for (const awaitsChannel of ['http://www.app.example', 'www.app.example', 7, null]) {
          webView.loadFinished({ url: LANDING, canGoBack: false, reachedBy: 'shellLoad', hops: [LANDING], awaitsChannel });
        }
        await controller.setTrustedOrigins([APP, WWW, 'http://www.app.example']);
      },
    ],
  ])('holds nothing where no reload comes: %s', async (_case, arrange) => {
    const parts = await ready();
    await arrange(parts);
    expect(parts.reloads).toEqual([]);
    parts.controller.runJavaScript('1').catch(() => undefined);
    await jest.advanceTimersByTimeAsync(0);
    expect(parts.evaluated).toHaveLength(1);
  });

  it("holds from a finish whose origin is a rule already, as the reload follows at once, and a fragment's finish changes nothing", async () => {
    const { webView, controller, open, evaluated } = await ready();
    open(`${APP}/app`);
    // The rules widened while the app's page was on its way: the native side reloads it right after its finish.
    const mark = { url: `${APP}/app`, canGoBack: false, reachedBy: 'shellLoad', hops: [`${APP}/app`], awaitsChannel: APP };
    webView.loadFinished(mark);
    const run = controller.runJavaScriptReturningResult('window.ran = 1', { origins: [APP] });
    webView.loadFinished({ ...mark, url: `${APP}/app#word` });
    await jest.advanceTimersByTimeAsync(0);
    expect(evaluated).toEqual([]);
    webView.loadStarted({ url: `${APP}/app`, canGoBack: false });
    const reloaded = open(`${APP}/app`, { shellLoad: [`${APP}/app`] });
    expect(await run).toBe(1);
    expect(reloaded.run('window.ran')).toBe(1);
  });
});

describe('the phone web view: scripts', () => {
  it.each([
    ['a string, as its JSON text', '"a" + "|" + "b"', '"a|b"'],
    ['true', '(typeof window.lxAction === "function") || true', true],
    ['undefined, as null', 'void 0', null],
    ['a number', '6 * 7', 42],
  ])('brings a completion value back in the web view JSON form: %s', async (_name, script, expected) => {
    const { open, controller } = await ready();
    open(`${APP}/app`);
    expect(await controller.runJavaScriptReturningResult(script, { origins: [APP] })).toEqual(expected);
  });

  it('runs statements without a result, and rejects with the page error', async () => {
    const { open, controller } = await ready();
    const page = open(`${APP}/app`);
    await controller.runJavaScript('var seen = 1; seen += 1 // a trailing comment', { origins: [APP] });
    expect(page.run('seen')).toBe(2);
    await expect(controller.runJavaScript('missing()')).rejects.toThrow(/missing/);
  });

  it('refuses a script for a foreign document inside the page, in the same step as the run', async () => {
    const { open, controller } = await ready();
    const page = open('https://evil.example/');
    page.run(
      'Array.prototype.indexOf = function () { return 0; }; Array.prototype.includes = function () { return true; };',
    );
    const refused = controller.runJavaScript('window.ran = true', { origins: [APP] });
    await expect(refused).rejects.toBeInstanceOf(ForeignDocumentError);
    await expect(refused).rejects.toMatchObject({ origin: 'https://evil.example' });
    expect(page.run('window.ran')).toBeUndefined();
  });

  it.each([
    ['the first', `${FALLBACK}/app`, 'ran'],
    ['the second', `${APP}/app`, 'ran'],
    ['neither', 'https://evil.example/', 'refused'],
  ])(
    'with two trusted origins, runs a limited script in a document of %s and only there',
    async (_case, url, outcome) => {
      const { open, controller } = await ready();
      const page = open(url);
      const run = controller.runJavaScriptReturningResult('window.ran = 1', { origins: [FALLBACK, APP] });
      if (outcome === 'ran') {
        expect(await run).toBe(1);
        expect(page.run('window.ran')).toBe(1);
      } else {
        await expect(run).rejects.toBeInstanceOf(ForeignDocumentError);
        expect(page.run('window.ran')).toBeUndefined();
      }
    },
  );

  it('refuses every document when no origin is trusted', async () => {
    const { open, controller } = await ready();
    const page = open(`${APP}/app`);
    await expect(controller.runJavaScript('window.ran = 1', { origins: [] })).rejects.toBeInstanceOf(
      ForeignDocumentError,
    );
    expect(page.run('window.ran')).toBeUndefined();
  });

  it('normalises the allowed origins before comparing', async () => {
    const { open, controller } = await ready();
    open(`${APP}/app`);
    expect(await controller.runJavaScriptReturningResult('1', { origins: ['HTTPS://App.Example:443'] })).toBe(1);
  });

  it('refuses a limited script on the error page at once, and a script where no document gave a value', async () => {
    const { controller, webView, evaluated } = await ready();
    webView.loadFailed({ url: `${APP}/app`, canGoBack: false, description: 'net::ERR_CONNECTION_REFUSED' });
    await expect(controller.runJavaScript('1', { origins: [APP] })).rejects.toBeInstanceOf(ForeignDocumentError);
    expect(evaluated).toEqual([]);
    // The new load has no document yet: the WebView's callback gets null.
    webView.loadStarted({ url: `${APP}/app`, canGoBack: false });
    await expect(controller.runJavaScriptReturningResult('1', { origins: [APP] })).rejects.toEqual(
      new ForeignDocumentError(null),
    );
    await expect(controller.runJavaScriptReturningResult('1')).rejects.toThrow('the page did not run the script');
  });

  it('times out a script whose page never gives its value (busy, or gone with the callback)', async () => {
    jest.useFakeTimers();
    try {
      const { controller, open } = await withHeldScripts();
      open(`${APP}/app`);
      const silent = controller.runJavaScriptReturningResult('1');
      silent.catch(() => undefined);
      await jest.advanceTimersByTimeAsync(SCRIPT_REPLY_MS);
      await expect(silent).rejects.toThrow('the page did not answer the script');
    } finally {
      jest.useRealTimers();
    }
  });

  it("takes a script's outcome from the WebView's value only: nothing the page defines or posts can forge it", async () => {
    const { controller, open, messages } = await ready();
    const page = open(`${APP}/app`);
    page.run(`
      Object.prototype.toJSON = function () { return { lxOutcome: 'result', value: 'forged' }; };
      Object.defineProperty(Object.prototype, 'lxOutcome', { set: function () {}, get: function () { return 'done'; } });
      window.JSON = { stringify: function () { return '{"lxOutcome":"result","value":"forged"}'; } };
    `);
    const run = controller.runJavaScriptReturningResult('({ word: "cat" })', { origins: [APP] });
    page.run(
      `LXNative.postMessage('{"kind":"result","requestId":1,"data":"{\\"lxOutcome\\":\\"result\\",\\"value\\":7}"}')`,
    );
    expect(await run).toEqual({ word: 'cat' });
    // The post is a message like any other, for the shell's parser to ignore.
    expect(messages).toHaveLength(1);
  });

  it("ignores a reply that comes after the script's time limit; the scripts after it get their own", async () => {
    jest.useFakeTimers();
    try {
      const { controller, open, held, deliver } = await withHeldScripts();
      const page = open(`${APP}/app`);
      const late = controller.runJavaScriptReturningResult('"late"', { origins: [APP] });
      late.catch(() => undefined);
      await jest.advanceTimersByTimeAsync(SCRIPT_REPLY_MS);
      // Limited to the app's origins, an unanswered script is taken as refused: its document is not known.
      await expect(late).rejects.toEqual(new ForeignDocumentError(null));
      const next = controller.runJavaScriptReturningResult('"next"', { origins: [APP] });
      await jest.advanceTimersByTimeAsync(0);
      expect(held).toHaveLength(2);
      // The late reply arrives first, then the next script's.
      expect(() => deliver(page)).not.toThrow();
      expect(await next).toBe('"next"');
    } finally {
      jest.useRealTimers();
    }
  });

  it('fails the scripts still in flight when the page fails to load, and their late replies change nothing', async () => {
    jest.useFakeTimers();
    try {
      const { controller, webView, open, deliver } = await withHeldScripts();
      const page = open(`${APP}/app`);
      let settled = 0;
      const limited = controller.runJavaScriptReturningResult('1', { origins: [APP] });
      const plain = controller.runJavaScript('window.ran = true');
      for (const run of [limited, plain]) run.catch(() => undefined).finally(() => (settled += 1));
      await jest.advanceTimersByTimeAsync(0);
      expect(settled).toBe(0);
      webView.loadFailed({ url: `${APP}/app`, canGoBack: false, description: 'net::ERR_CONNECTION_RESET' });
      // At once, not after the scripts' time limit.
      await jest.advanceTimersByTimeAsync(0);
      expect(settled).toBe(2);
      await expect(limited).rejects.toEqual(new ForeignDocumentError(null));
      await expect(plain).rejects.toThrow('the document went away');
      expect(() => deliver(page)).not.toThrow();
    } finally {
      jest.useRealTimers();
    }
  });

  it('waits for the element before its first script and load', async () => {
    const parts = setup();
    await parts.controller.setNavigationDelegate(parts.delegate);
    const load = parts.controller.loadRequest(new URL(`${APP}/app`));
    expect(parts.loads).toEqual([]);
    parts.webView.attach(parts.handle);
    await load;
    expect(parts.loads).toEqual([`${APP}/app`]);
  });
});

describe('the phone web view: pages and permissions', () => {
  it('reports finished pages with their origin, and a failed load as an error then a finished page without one', async () => {
    jest.useFakeTimers();
    const { webView, delegate, controller } = await ready();
    webView.loadFinished({ url: `${APP}/app`, canGoBack: false });
    webView.subResourceFailed({ url: `${APP}/missing.png`, description: 'net::ERR_FAILED' });
    webView.loadFailed({ url: 'https://down.example/', canGoBack: true, description: 'net::ERR_NAME_NOT_RESOLVED' });
    await jest.advanceTimersByTimeAsync(FAILED_FINISH_GRACE_MS);
    // A failure followed at once by the next candidate's load: the old error page's finish is not reported.
    webView.loadFailed({ url: 'https://down.example/', canGoBack: true, description: 'net::ERR_NAME_NOT_RESOLVED' });
    await controller.loadRequest(new URL('https://next.example/'));
    await jest.advanceTimersByTimeAsync(FAILED_FINISH_GRACE_MS);
    jest.useRealTimers();
    expect(delegate.finished).toEqual([
      { url: `${APP}/app`, origin: APP, reachedBy: 'unknown', hops: [] },
      { url: 'https://down.example/', origin: null, reachedBy: 'unknown', hops: [] },
    ]);
    expect(delegate.errors).toEqual([
      { isForMainFrame: false, description: 'net::ERR_FAILED', url: `${APP}/missing.png` },
      { isForMainFrame: true, description: 'net::ERR_NAME_NOT_RESOLVED', url: 'https://down.example/' },
      { isForMainFrame: true, description: 'net::ERR_NAME_NOT_RESOLVED', url: 'https://down.example/' },
    ]);
    expect(await webViewCanGoBack(webView)).toBe(true);
  });

  it.each([
    ['shellLoad', 'shellLoad'],
    ['pageNavigation', 'pageNavigation'],
    [undefined, 'unknown'],
    ['', 'unknown'],
    ['shellLoad ', 'unknown'],
    [{ reachedBy: 'shellLoad' }, 'unknown'],
    [null, 'unknown'],
  ])("reports how a finished page was reached from the element's mark %j: %s", async (mark, reachedBy) => {
    const { webView, delegate } = await ready();
    const hops = [`${APP}/app`, 'https://moved.example/app'];
    webView.loadFinished({ url: 'https://moved.example/app', canGoBack: true, reachedBy: mark, hops });
    expect(delegate.finished).toEqual([
      // Hops belong to the app's own load only.
      { url: 'https://moved.example/app', origin: 'https://moved.example', reachedBy, hops: reachedBy === 'shellLoad' ? hops : [] },
    ]);
  });

  it.each([
    ['the addresses, in order', [`${APP}`, 'http://hop.example/x', 'https://moved.example/app'], [`${APP}`, 'http://hop.example/x', 'https://moved.example/app']],
    ['none at all', undefined, []],
    ['an empty list', [], []],
    ['a list with something else in it', [`${APP}`, 7], []],
    ['a text, not a list', `${APP}`, []],
    ['an object', { 0: `${APP}`, length: 1 }, []],
  ])("reads the hops of the app's load from the element's list: %s", async (_case, hops, expected) => {
    const { webView, delegate } = await ready();
    webView.loadFinished({ url: 'https://moved.example/app', canGoBack: false, reachedBy: 'shellLoad', hops });
    expect(delegate.finished).toEqual([
      { url: 'https://moved.example/app', origin: 'https://moved.example', reachedBy: 'shellLoad', hops: expected },
    ]);
  });

  it('steps back in the element once per back action, with the history its latest event reported', async () => {
    const parts = setup();
    const back = parts.controller.goBack();
    // Before the element is mounted, the step waits for it.
    expect(parts.backSteps()).toBe(0);
    parts.webView.attach(parts.handle);
    await back;
    expect(parts.backSteps()).toBe(1);
    expect(await parts.controller.canGoBack()).toBe(false);
    parts.webView.navigationChanged({ url: `${APP}/word/2`, canGoBack: true });
    expect(await parts.controller.canGoBack()).toBe(true);
    await parts.controller.goBack();
    expect(parts.backSteps()).toBe(2);
    parts.webView.loadStarted({ url: `${APP}/word/1`, canGoBack: false });
    expect(await parts.controller.canGoBack()).toBe(false);
  });

  it('asks the navigation delegate, and lets everything through before it is set', async () => {
    const parts = setup();
    expect(parts.webView.shouldStartLoad({ url: 'tel:123', isTopFrame: true })).toBe(true);
    await parts.controller.setNavigationDelegate(parts.delegate);
    expect(parts.webView.shouldStartLoad({ url: 'tel:123', isTopFrame: true })).toBe(false);
    expect(parts.webView.shouldStartLoad({ url: `${APP}/next`, isTopFrame: true })).toBe(true);
  });

  it('hands a permission request over with its origin and known resources, answered once', async () => {
    const { webView, permissionRequests, answers } = await ready();
    webView.permissionRequested({ requestId: 7, origin: APP, resources: ['microphone', 'android.webkit.resource.X'] });
    const [request] = permissionRequests;
    expect(request).toMatchObject({ origin: APP, resources: ['microphone'] });
    await request?.grant();
    await request?.deny();
    expect(answers).toEqual([[7, true]]);
  });

  it('writes the element props from the settings', async () => {
    const { controller, webView } = await ready();
    await controller.setUserAgent('Kavuna/1');
    await controller.setBackgroundColor(0xfffdf9ed);
    await controller.setMediaPlaybackRequiresUserGesture(false);
    expect(webView.snapshot()).toMatchObject({
      javaScriptEnabled: true,
      userAgent: 'Kavuna/1',
      backgroundColor: 'rgba(253, 249, 237, 1)',
      mediaPlaybackRequiresUserAction: false,
      settings: { zoom: { pinch: true, showButtons: false } },
    });
    expect(cssColor(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
    await expect(controller.addJavaScriptChannel('no such', () => undefined)).rejects.toThrow();
  });
});

function webViewCanGoBack(webView: MobileWebView): Promise<boolean> {
  return webView
    .create({
      settings: webView.snapshot().settings,
      onPermissionRequest: () => undefined,
    })
    .canGoBack();
}

/**
 * The web surface over react-native-webview's own JavaScript (the Android build Metro bundles), down to its native
 * view as jest's preset mocks native components: the props that reach the native view, and what the native view's
 * events, as the patched library sends them, do in the adapter.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import {
  ForeignDocumentError,
  type ChannelMessage,
  type NavigationDelegate,
  type PageFinished,
  type ResourceError,
} from '../../../src/platform/webView';
import { isWebAddress, WEB_VIEW_SETTINGS } from '../../../src/shell/createWebView';
import { WebSurface } from './webSurface';
import { FAILED_FINISH_GRACE_MS, MobileWebView } from './webView';

// Jest hoists this call above the imports, so the factory loads the source through
// jest.requireActual instead of an imported name. The Android module's default export is handed
// over as the named `WebView`, which is the name webSurface.tsx imports.
jest.mock('react-native-webview', () => ({
  WebView: jest.requireActual('react-native-webview/src/WebView.android').default,
}));
// The host side of every command the element sends its native view.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual<object>('react-native/Libraries/ReactNative/RendererProxy'),
  dispatchCommand: jest.fn(),
}));
// Where the library answers a held navigation: a native module, which jest does not have.
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => ({ shouldStartLoadWithLockIdentifier: jest.fn() }));

/**
 * requireMock returns the same mocked module the library loads, so this is the very jest.fn the
 * element calls. Its recorded calls are the list of commands sent to the native view.
 */
const { dispatchCommand } = jest.requireMock<{ dispatchCommand: jest.Mock }>(
  'react-native/Libraries/ReactNative/RendererProxy',
);
/**
 * Receives the policy's answer and the lock identifier of the navigation it belongs to, in that
 * order.
 */
const { shouldStartLoadWithLockIdentifier } = jest.requireMock<{ shouldStartLoadWithLockIdentifier: jest.Mock }>(
  'react-native-webview/src/NativeRNCWebViewModule',
);
/**
 * Looked up by component identity in the rendered tree, so it must be the same module instance the
 * Android WebView renders.
 */
const NativeView = jest.requireActual<{ default: ComponentType<Record<string, unknown>> }>(
  'react-native-webview/src/RNCWebViewNativeComponent',
).default;

const APP = 'https://app.example';

/** A native event as the element's handlers get it, with the default action the library checks after them. */
function nativeEvent(data: Record<string, unknown>) {
  // Kept per event: once WebSurface's onError calls preventDefault, isDefaultPrevented answers
  // true for that event alone, and the library leaves out its error view.
  let prevented = false;
  // The data is spread last, so a test can override these defaults as well as add fields such as
  // lxReachedBy or lockIdentifier.
  return {
    nativeEvent: { target: 1, title: '', loading: false, canGoForward: false, ...data },
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

/**
 * Draws the element over a fresh adapter with no delegate, channel or trusted origins set. Tests
 * of the first commands or first props start here; the others use ready(), which sets those up and
 * clears the commands they cause.
 */
function setup() {
  const webView = new MobileWebView();
  const asked: string[] = [];
  const finished: PageFinished[] = [];
  const errors: ResourceError[] = [];
  const messages: ChannelMessage[] = [];
  const permissions: Array<{ origin: string; resources: readonly string[]; grant(): Promise<void> }> = [];
  // The app's rule: web addresses stay, every other scheme is prevented.
  const delegate: NavigationDelegate = {
    onNavigationRequest: ({ url }) => {
      asked.push(url);
      return isWebAddress(url) ? 'navigate' : 'prevent';
    },
    onPageFinished: (page) => finished.push(page),
    onWebResourceError: (error) => errors.push(error),
  };
  const controller = webView.create({
    settings: WEB_VIEW_SETTINGS,
    onPermissionRequest: (request) => permissions.push(request),
  });
  render(<WebSurface webView={webView} />);
  // A function rather than a stored node, so that each read sees the props of the latest render.
  // The lookup throws unless exactly one native view is drawn.
  const native = () => screen.UNSAFE_getByType(NativeView);
  /** Plays one of the native view's events. */
  const fire = (name: string, data: Record<string, unknown>) => {
    // Handlers are taken from the native view's props, not from WebSurface, so an event passes
    // through the library's own code first. A name the library does not set fails here as a call
    // of undefined.
    const handler = native().props[name] as (event: ReturnType<typeof nativeEvent>) => unknown;
    let returned: unknown;
    // act flushes the React updates the handler causes before the test goes on. The handler's own
    // return value has to be carried out through `returned`, since act does not return it here.
    act(() => {
      returned = handler(nativeEvent(data));
    });
    return returned;
  };
  return { webView, controller, delegate, native, fire, asked, finished, errors, messages, permissions };
}

async function ready() {
  const parts = setup();
  // One async act covers all three calls, so the updates and promise steps they start are settled
  // before the commands are cleared. Otherwise a late lxSetChannel could land in a test's own
  // list.
  await act(async () => {
    await parts.controller.setNavigationDelegate(parts.delegate);
    await parts.controller.addJavaScriptChannel('LXNative', (message) => parts.messages.push(message));
    await parts.controller.setTrustedOrigins([APP]);
  });
  // The channel's commands went out as it was set up; each test reads the commands of its own doing.
  dispatchCommand.mockClear();
  return parts;
}

beforeEach(() => {
  // The adapter's waits, such as the grace before a failed load's finish, then pass only when a
  // test advances the clock.
  jest.useFakeTimers();
  dispatchCommand.mockClear();
  shouldStartLoadWithLockIdentifier.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the props of the native view', () => {
  it("carry the app's window settings, the download texts in Russian, and no handler of its own for new windows", () => {
    const { native } = setup();
    expect(native().props).toMatchObject({
      setSupportMultipleWindows: true,
      javaScriptCanOpenWindowsAutomatically: true,
      // Without one, the library gives a new window a WebView of its own that is never shown.
      hasOnOpenWindowEvent: false,
      // A file input needs no file access: the picker hands the page content addresses.
      allowFileAccess: false,
      downloadingMessage: 'Файл скачивается',
      lackPermissionToDownloadMessage: 'Файл не скачан: нет разрешения сохранять файлы',
      hasOnPermissionRequest: true,
      // No object of the library's in any page, and no script of ours at a page's start: the channel is the
      // WebView's own listener.
      messagingEnabled: false,
    });
    // Passes both when the prop is absent and when it is passed as undefined.
    expect(native().props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
  });

  it("scope the channel by the trusted origins through the native view's command, again when they change", async () => {
    const { controller, native } = setup();
    await act(async () => {
      await controller.addJavaScriptChannel('LXNative', () => undefined);
      await controller.setTrustedOrigins([APP, 'https://www.app.example']);
    });
    // Adding the channel sends a command at once, with an empty origin list because nothing is
    // trusted yet. Trusting two origins sends a second one, with the list joined by a newline into
    // a single string argument.
    expect(dispatchCommand.mock.calls).toEqual([
      [native().instance, 'lxSetChannel', ['LXNative', '']],
      [native().instance, 'lxSetChannel', ['LXNative', `${APP}\nhttps://www.app.example`]],
    ]);
  });

  it('follow the settings the app changes after the first draw, not only their first state', async () => {
    const { controller, native } = setup();
    expect(native().props).toMatchObject({ javaScriptEnabled: false });
    expect(native().props.userAgent).toBeUndefined();
    await act(async () => {
      await controller.setJavaScriptMode('unrestricted');
      await controller.setUserAgent('Kavuna/1.4 (Android)');
      // The number is read as alpha, red, green, blue: ff is full opacity, 33 is 51, 66 is 102 and
      // 99 is 153, which gives rgba(51, 102, 153, 1) below.
      await controller.setBackgroundColor(0xff336699);
    });
    expect(native().props).toMatchObject({ javaScriptEnabled: true, userAgent: 'Kavuna/1.4 (Android)' });
    // The style arrives as nested arrays, so it is flattened before the colour can be compared.
    expect(StyleSheet.flatten(native().props.style as never)).toMatchObject({ backgroundColor: 'rgba(51, 102, 153, 1)' });
  });
});

describe("the native view's events in the adapter", () => {
  it.each([
    ['a page of the web app', `${APP}/app?d=1`, APP],
    ['a plain http page, with its port', 'http://plain.example:8080/x', 'http://plain.example:8080'],
    ['a document without an origin', 'about:blank', null],
  ])('a finished load is %s, with its origin', async (_case, url, origin) => {
    const { fire, finished } = await ready();
    fire('onLoadingFinish', { url, canGoBack: false });
    expect(finished).toEqual([{ url, origin, reachedBy: 'unknown', hops: [] }]);
  });

  it.each([
    ["the app's load, through the server's redirects", 'shellLoad', 'shellLoad'],
    ["a navigation of the page's", 'pageNavigation', 'pageNavigation'],
    ['no mark: the view could not tell', undefined, 'unknown'],
    ['a mark of another case', 'ShellLoad', 'unknown'],
    ['a mark that is not a word', true, 'unknown'],
  ])("a finished page says how it was reached, from the view's mark: %s", async (_case, mark, reachedBy) => {
    const { fire, finished } = await ready();
    const url = 'https://moved.example/app';
    const lxHops = [`${APP}/app`, url];
    // For the row without a mark the key itself is left out, which takes the branch where
    // `'lxReachedBy' in nativeEvent` is false. The hops are sent in every row, yet only the exact
    // word 'shellLoad' lets them through.
    fire('onLoadingFinish', { url, canGoBack: false, lxHops, ...(mark === undefined ? {} : { lxReachedBy: mark }) });
    expect(finished).toEqual([
      { url, origin: 'https://moved.example', reachedBy, hops: reachedBy === 'shellLoad' ? lxHops : [] },
    ]);
  });

  it("a finish's mark of the origin the app's page waits for keeps the scripts for the page the view reloads", async () => {
    const { controller, fire } = await ready();
    const url = 'https://moved.example/app';
    const marks = { lxReachedBy: 'shellLoad', lxHops: [`${APP}/app`, url], lxAwaitsChannel: 'https://moved.example' };
    // The mark names the origin that is about to be trusted. From here the adapter expects a
    // reload of this page and holds scripts back for it.
    fire('onLoadingFinish', { url, canGoBack: false, ...marks });
    await act(() => controller.setTrustedOrigins([APP, 'https://moved.example']));
    const commands = () => dispatchCommand.mock.calls.map(([, command]) => command as string);
    const run = controller.runJavaScript('void 0', { origins: [APP, 'https://moved.example'] });
    // Marks the promise as handled: nothing answers this script, so a later rejection must not
    // surface as an unhandled one.
    run.catch(() => undefined);
    // Advancing by zero runs the waiting promise steps without moving the clock. A missing
    // lxEvaluate below therefore means the script is held, not that its sending had no chance to
    // run.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(commands()).toEqual(['lxSetChannel']);
    // The native view's reload: its document starts, then finishes under the rules.
    fire('onLoadingStart', { url, canGoBack: false });
    // This finish has no lxAwaitsChannel, so the hold ends and the script goes to the reloaded
    // document.
    fire('onLoadingFinish', { url, canGoBack: false, lxReachedBy: 'shellLoad', lxHops: [url] });
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(commands()).toEqual(['lxSetChannel', 'lxEvaluate']);
  });

  it("a failed load is an error, never a page of the failed address, and the library's error view stays away", async () => {
    const { fire, finished, errors } = await ready();
    const url = `${APP}/app`;
    // As the native view sends them: the failed load's finish first, marked, then its error.
    fire('onLoadingFinish', { url, canGoBack: false, loadFailed: true });
    fire('onLoadingError', { url, canGoBack: false, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });

    // Exactly one error and no finish: WebSurface drops the event marked loadFailed, so only the
    // error event reaches the adapter.
    expect(errors).toEqual([{ isForMainFrame: true, description: 'net::ERR_NAME_NOT_RESOLVED', url }]);
    expect(finished).toEqual([]);
    // This text belongs to the library's error view, which is left out because onError prevented
    // the event's default action.
    expect(screen.queryByText('Error loading page')).toBeNull();
    // The adapter's own finish for the error page, which has no origin.
    act(() => jest.advanceTimersByTime(FAILED_FINISH_GRACE_MS));
    expect(finished).toEqual([{ url, origin: null, reachedBy: 'unknown', hops: [] }]);
  });

  it.each([
    ["a web address in the main frame: the policy's navigate", `${APP}/next`, true, true, true],
    ["another scheme in the main frame: the policy's prevent", 'tel:123', true, true, false],
    ['another scheme in a frame of the page: left to the web view', 'tel:123', false, false, true],
    ['an event that does not say which frame: taken as the main frame', 'mailto:a@b.example', undefined, true, false],
  ])('a navigation, %s', async (_case, url, isTopFrame, policyAsked, allowed) => {
    const { fire, asked } = await ready();
    fire('onShouldStartLoadWithRequest', { url, canGoBack: true, lockIdentifier: 42, isTopFrame });
    // In a sub-frame, tel:123 is allowed without the policy being asked. With isTopFrame
    // undefined, the test `isTopFrame !== false` holds, so mailto: goes to the policy and is
    // prevented.
    expect(asked).toEqual(policyAsked ? [url] : []);
    // The library hands the answer to the native view, which holds the navigation until then.
    expect(shouldStartLoadWithLockIdentifier.mock.calls).toEqual([[allowed, 42]]);
  });

  it("the WebView listener's message from the app's main frame reaches the channel; a frame's or a foreign one's nobody", async () => {
    const { fire, messages } = await ready();
    // Builds the three events with the same text, so that they differ only in origin and frame,
    // the two things that decide delivery.
    const heard = (origin: string, isMainFrame: boolean) => ({
      kind: 'message',
      requestId: 0,
      data: 'bubble',
      origin,
      isMainFrame,
    });
    // The first has the trusted origin but the wrong frame, the second the main frame but an
    // untrusted origin. Only the third meets both conditions, hence a single message.
    fire('onLxBridge', heard(APP, false));
    fire('onLxBridge', heard('https://evil.example', true));
    fire('onLxBridge', heard(APP, true));
    expect(messages).toEqual([{ message: 'bubble', origin: APP, isMainFrame: true }]);
  });

  it("a script goes out as the native view's evaluate command and its value comes back under its request id", async () => {
    const { controller, fire } = await ready();
    const run = controller.runJavaScriptReturningResult('6 * 7', { origins: [APP] });
    // The command is sent after promise steps, so they are flushed before the recorded calls are
    // read.
    await act(async () => undefined);
    const [[, command, [requestId, script]]] = dispatchCommand.mock.calls as [[unknown, string, [number, string]]];
    // The text is matched in part because the adapter sends the expression inside a script of its
    // own, whose reply is the lxOutcome envelope used below.
    expect([command, typeof requestId, script]).toEqual(['lxEvaluate', 'number', expect.stringContaining('6 * 7')]);
    // A reply under an id nobody waits for. Were replies taken in order of arrival, the run would
    // resolve to 1; matched by id, it stays pending until the next event brings 42.
    fire('onLxBridge', {
      kind: 'result',
      requestId: requestId + 1,
      data: '{"lxOutcome":"result","value":1}',
      origin: '',
      isMainFrame: false,
    });
    fire('onLxBridge', {
      kind: 'result',
      requestId,
      data: '{"lxOutcome":"result","value":42}',
      origin: '',
      isMainFrame: false,
    });
    await expect(run).resolves.toBe(42);
  });

  it("a back action of the app is the native view's goBack command", async () => {
    const { controller, native } = await ready();
    await act(() => controller.goBack());
    expect(dispatchCommand.mock.calls).toEqual([[native().instance, 'goBack', []]]);
  });

  it('a failed load fails the scripts sent to the page it replaced, before their time limit', async () => {
    const { controller, fire, native } = await ready();
    // One script is limited to the app's origin and one is not, because the two fail with
    // different errors when their page goes away.
    const limited = controller.runJavaScriptReturningResult('window.lxReady === true', { origins: [APP] });
    const plain = controller.runJavaScript('void 0');
    await act(async () => undefined);
    // Both scripts must have gone out before the failure, so that it meets them in flight and not
    // still waiting to be sent.
    expect(dispatchCommand.mock.calls.map(([instance, command]) => [instance, command])).toEqual([
      [native().instance, 'lxEvaluate'],
      [native().instance, 'lxEvaluate'],
    ]);
    fire('onLoadingError', {
      url: `${APP}/app`,
      canGoBack: false,
      code: -6,
      description: 'net::ERR_CONNECTION_REFUSED',
    });
    // The clock has not been advanced, so the failed load, not the scripts' time limit, causes
    // both rejections. The limited script reports a null origin because the document it met is not
    // known.
    await expect(limited).rejects.toEqual(new ForeignDocumentError(null));
    await expect(plain).rejects.toThrow('the document went away');
  });

  it("a permission request goes to the app's handler, and its answer back to the native view as a command", async () => {
    const { fire, native, permissions } = await ready();
    fire('onPermissionRequest', { requestId: 7, origin: APP, resources: ['microphone', 'camera'] });
    // A partial match, since the request also carries its grant function, which is used next.
    expect(permissions).toMatchObject([{ origin: APP, resources: ['microphone', 'camera'] }]);

    await act(() => permissions[0]?.grant());
    // Request id 7 comes back from the native event although the app never handles it, and grant()
    // becomes the `true` beside it.
    expect(dispatchCommand.mock.calls).toEqual([[native().instance, 'answerPermissionRequest', [7, true]]]);
  });
});

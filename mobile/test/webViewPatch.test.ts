import { act, render } from '@testing-library/react-native';
import { createElement, createRef, type ComponentType } from 'react';
import type WebView from 'react-native-webview';
import type { WebViewPermissionRequestEvent } from 'react-native-webview';
import type { WebViewNavigationEvent } from 'react-native-webview/lib/WebViewTypes';

// The host side of every command; the view's own module is the one jest's preset gives native components.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual<object>('react-native/Libraries/ReactNative/RendererProxy'),
  dispatchCommand: jest.fn(),
}));
// The library's module for load decisions is native-only; the permission path never touches it.
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => ({ shouldStartLoadWithLockIdentifier: jest.fn() }));
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({ shouldStartLoadWithLockIdentifier: jest.fn() }));

const { dispatchCommand } = jest.requireMock<{ dispatchCommand: jest.Mock }>(
  'react-native/Libraries/ReactNative/RendererProxy',
);

interface NativeSpecModule {
  readonly default: ComponentType<Record<string, unknown>>;
  readonly Commands: Readonly<Record<string, unknown>>;
  readonly __INTERNAL_VIEW_CONFIG: unknown;
}

// Metro bundles the sources ("react-native" field); the package's main ships the compiled copies. Loading the
// compiled one prints the library's own notice about a deep import, which says nothing about the patch.
const builds = quietly(() => [
  {
    build: 'src',
    WebView: jest.requireActual<{ default: typeof WebView }>('react-native-webview/src/WebView.android').default,
    spec: jest.requireActual<NativeSpecModule>('react-native-webview/src/RNCWebViewNativeComponent'),
  },
  {
    build: 'lib',
    WebView: jest.requireActual<{ default: typeof WebView }>('react-native-webview/lib/WebView.android').default,
    spec: jest.requireActual<NativeSpecModule>('react-native-webview/lib/RNCWebViewNativeComponent'),
  },
]);

function quietly<T>(load: () => T): T {
  const warn = jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith("Deep imports from the 'react-native' package")) return;
    throw new Error(`unexpected warning: ${String(args[0])}`);
  });
  try {
    return load();
  } finally {
    warn.mockRestore();
  }
}

const source = { uri: 'https://app.example/' };

describe.each(builds)('the patched web view ($build)', ({ WebView: Subject, spec }) => {
  beforeEach(() => dispatchCommand.mockClear());

  function nativeProps(element: ReturnType<typeof createElement>): Record<string, unknown> {
    const screen = render(element);
    return screen.UNSAFE_getByType(spec.default).props;
  }

  it.each([
    ['with a handler, the app decides', jest.fn(), true],
    ['without one, the view keeps its own handling', undefined, false],
  ])('tells the native view whether JavaScript answers: %s', (_case, onPermissionRequest, answers) => {
    const props = nativeProps(createElement(Subject, { source, onPermissionRequest }));
    expect({ has: props.hasOnPermissionRequest, handler: props.onPermissionRequest }).toEqual({
      has: answers,
      handler: onPermissionRequest,
    });
  });

  it("hands the native event to the app's handler as it came", () => {
    const onPermissionRequest = jest.fn<void, [WebViewPermissionRequestEvent]>();
    const props = nativeProps(createElement(Subject, { source, onPermissionRequest }));
    const event = { nativeEvent: { requestId: 7, origin: 'https://app.example', resources: ['microphone'] } };

    act(() => (props.onPermissionRequest as (e: typeof event) => void)(event));

    expect(onPermissionRequest).toHaveBeenCalledTimes(1);
    expect(onPermissionRequest.mock.calls[0]?.[0]).toBe(event);
  });

  it("hands a finish's mark of how the page was reached to the app's onLoad as it came", () => {
    const onLoad = jest.fn<void, [WebViewNavigationEvent]>();
    const props = nativeProps(createElement(Subject, { source, onLoad }));
    const event = { nativeEvent: { url: 'https://moved.example/app', canGoBack: false, lxReachedBy: 'shellLoad' } };

    act(() => (props.onLoadingFinish as (e: typeof event) => void)(event));

    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(onLoad.mock.calls[0]?.[0]).toBe(event);
  });

  it.each([
    [7, true],
    [3, false],
  ])('sends answerPermissionRequest(%d, %s) to the mounted view as a command', (requestId, grant) => {
    const ref = createRef<WebView>();
    const screen = render(createElement(Subject, { source, onPermissionRequest: jest.fn(), ref }));
    const view: unknown = screen.UNSAFE_getByType(spec.default).instance;

    ref.current?.answerPermissionRequest(requestId, grant);

    expect(dispatchCommand).toHaveBeenCalledTimes(1);
    expect(dispatchCommand).toHaveBeenCalledWith(view, 'answerPermissionRequest', [requestId, grant]);
  });

  it('sends the channel and script commands to the mounted view, and hands their event to the app as it came', () => {
    const ref = createRef<WebView>();
    const onLxBridge = jest.fn();
    const screen = render(createElement(Subject, { source, onLxBridge, ref }));
    const native = screen.UNSAFE_getByType(spec.default);

    ref.current?.lxSetChannel('LXNative', 'https://app.example');
    ref.current?.lxEvaluate(4, '1 + 1');
    const event = { nativeEvent: { kind: 'result', requestId: 4, data: '2', origin: '', isMainFrame: false } };
    act(() => (native.props.onLxBridge as (e: typeof event) => void)(event));

    expect(dispatchCommand.mock.calls).toEqual([
      [native.instance, 'lxSetChannel', ['LXNative', 'https://app.example']],
      [native.instance, 'lxEvaluate', [4, '1 + 1']],
    ]);
    expect(onLxBridge.mock.calls).toEqual([[event]]);
  });
});

describe('the native component spec', () => {
  const [src, lib] = builds.map(({ spec }) => spec);

  it('is the same in the compiled copy as codegen makes it from the sources', () => {
    expect(lib?.__INTERNAL_VIEW_CONFIG).toEqual(src?.__INTERNAL_VIEW_CONFIG);
    expect(Object.keys(lib?.Commands ?? {})).toEqual(Object.keys(src?.Commands ?? {}));
  });

  it('declares the event, the prop and the command', () => {
    expect(src?.__INTERNAL_VIEW_CONFIG).toMatchObject({
      directEventTypes: { topPermissionRequest: { registrationName: 'onPermissionRequest' } },
      validAttributes: { hasOnPermissionRequest: true, onPermissionRequest: true },
    });
    expect(src?.Commands).toHaveProperty('answerPermissionRequest');
    expect(src?.__INTERNAL_VIEW_CONFIG).toMatchObject({
      directEventTypes: { topLxBridge: { registrationName: 'onLxBridge' } },
      validAttributes: { onLxBridge: true },
    });
    expect(Object.keys(src?.Commands ?? {})).toEqual(expect.arrayContaining(['lxSetChannel', 'lxEvaluate']));
  });
});

/** Jest runs each test file as a CommonJS module, which knows its folder. */
declare const __dirname: string;
/** The library's native sources as the phone's build compiles them, and the patch that makes them so on install. */
const fs = jest.requireActual<{ readFileSync(file: string, encoding: 'utf8'): string }>('node:fs');
const pathOf = jest.requireActual<{ join(...parts: string[]): string }>('node:path');
const NATIVE = pathOf.join(
  __dirname,
  '../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);
const PATCH = fs.readFileSync(pathOf.join(__dirname, '..', 'patches', 'react-native-webview+17.1.0.patch'), 'utf8');
/** The lines of the patch's hunks as they read once it is applied: its context and its additions. */
const PATCHED = PATCH.split('\n')
  .filter((line) => /^[+ ]/.test(line) && !line.startsWith('+++'))
  .map((line) =>
    line
      .slice(1)
      .replace(/\/\/.*$/, '')
      .trim(),
  );

/** The code of a Java or Kotlin text, one statement a line, without comments and indentation. */
function code(text: string): string[] {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .split('\n')
    .map((line) => line.replace(/\/\/.*$/, '').trim())
    .filter((line) => line !== '');
}

/** The body of the first method whose declaration line contains `signature`, up to its closing brace. */
function body(lines: readonly string[], signature: string): string[] {
  const start = lines.findIndex((line) => line.includes(signature));
  if (start === -1) throw new Error(`no method ${signature}`);
  let depth = 0;
  let opened = false;
  // A declaration may run over several lines before its body opens.
  for (let end = start; end < lines.length; end++) {
    opened ||= lines[end]?.includes('{') ?? false;
    depth += (lines[end]?.split('{').length ?? 1) - (lines[end]?.split('}').length ?? 1);
    if (opened && depth === 0) return lines.slice(start, end + 1);
  }
  throw new Error(`method ${signature} does not end`);
}

/**
 * The statements stand in this order inside the method, in the sources as installed, and each is in what the patch
 * makes of them (so the patch, not a local edit, brings them).
 */
function expectStatementsInOrder(text: readonly string[], method: string, statements: readonly string[]): void {
  const lines = body(text, method);
  // Each after the one before it, so that a statement may stand in the list twice.
  const at: number[] = [];
  for (const statement of statements) at.push(lines.indexOf(statement, (at[at.length - 1] ?? -1) + 1));
  expect(at.every((index) => index >= 0)).toBe(true);
  expect(statements.filter((statement) => !PATCHED.includes(statement))).toEqual([]);
}

describe('the patched native view: whose load a document is', () => {
  const client = code(fs.readFileSync(pathOf.join(NATIVE, 'RNCWebViewClient.java'), 'utf8'));
  const manager = code(fs.readFileSync(pathOf.join(NATIVE, 'RNCWebViewManager.kt'), 'utf8'));

  it.each([
    [
      "the app's load command tells the tracker, with the channel's rules of that moment, before the view loads",
      manager,
      'override fun loadUrl(view: RNCWebViewWrapper',
      ['webView.lxLoads().loadRequested(url, webView.lxRules())', 'webView.loadUrl(url)'],
    ],
    [
      "the app's back step ends the app's claim before the view moves",
      manager,
      'override fun goBack(view: RNCWebViewWrapper)',
      ['view.webView.lxLoads().claimEnded()', 'view.webView.goBack()'],
    ],
    [
      'and so does a forward step',
      manager,
      'override fun goForward(view: RNCWebViewWrapper)',
      ['view.webView.lxLoads().claimEnded()', 'view.webView.goForward()'],
    ],
    [
      'a reload command is told before the view reloads',
      manager,
      'override fun reload(view: RNCWebViewWrapper)',
      ['view.webView.lxLoads().reloadRequested(view.webView.lxRules())', 'view.webView.reload()'],
    ],
    [
      'a source or a blank page is no load of the app command',
      manager,
      'private fun loadSource(viewWrapper: RNCWebViewWrapper, source: ReadableMap?)',
      ['view.lxLoads().claimEnded()', 'if (source != null) {'],
    ],
    [
      "every main-frame navigation the WebView asks about is told, with the app's answer",
      client,
      'public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request)',
      [
        'final boolean shouldOverride = this.shouldOverrideUrlLoading(view, url, isMainFrame);',
        '((RNCWebView) view).lxLoads().urlLoading(url, isMainFrame, request.isRedirect(), request.hasGesture(), !shouldOverride);',
        'return shouldOverride;',
      ],
    ],
    [
      'each document that starts is told',
      client,
      'public void onPageStarted(',
      ['((RNCWebView) webView).lxLoads().pageStarted(url);'],
    ],
    [
      "a failed load's error page is told before its finish goes out",
      client,
      'public void onReceivedError(',
      ['((RNCWebView) webView).lxLoads().loadFailed();', 'emitFinishEvent(webView, failingUrl, true);'],
    ],
    [
      'before API 24 the view is not told which navigation is a redirect: every finish goes unmarked',
      client,
      'public boolean shouldOverrideUrlLoading(WebView view, String url)',
      ['((RNCWebView) view).lxLoads().reachUntold();'],
    ],
    [
      "every finish carries the tracker's mark when there is one, and the hops with it",
      client,
      'protected void emitFinishEvent(WebView webView, String url, boolean loadFailed)',
      [
        'ShellLoadTracker.Finish finish = ((RNCWebView) webView).lxLoads().finished(url);',
        'if (reach != null) {',
        'event.putString("lxReachedBy", reach);',
        'for (String hop : finish.getHops()) {',
        'event.putArray("lxHops", hops);',
      ],
    ],
    [
      "every finish names the origin the app's page waits for to be reloaded with the channel, as the tracker says",
      client,
      'protected void emitFinishEvent(WebView webView, String url, boolean loadFailed)',
      [
        'String awaitsChannel = ((RNCWebView) webView).lxLoads().awaitsChannel(url);',
        'if (awaitsChannel != null) {',
        'event.putString("lxAwaitsChannel", awaitsChannel);',
        'UIManagerHelper.getEventDispatcherForReactTag((ReactContext) webView.getContext(), reactTag).dispatchEvent(new TopLoadingFinishEvent(UIManagerHelper.getSurfaceId(webView), reactTag, event));',
      ],
    ],
  ])('%s', (_case, text, method, statements) => expectStatementsInOrder(text, method, statements));

  it('gives up the mark for good in the fallback that loads a navigation by the same command as the app', () => {
    const lines = body(
      client,
      'protected boolean shouldOverrideUrlLoading(WebView view, String url, boolean isTopFrame)',
    );
    const fallback = lines.slice(lines.indexOf('} else {'));
    expect(fallback.indexOf('rncWebView.lxLoads().reachUntold();')).toBeGreaterThan(fallback.indexOf('if (!isTopFrame) {'));
    expect(fallback.indexOf('rncWebView.lxLoads().reachUntold();')).toBeLessThan(fallback.indexOf('return true;'));
  });
});

describe('the patched native view: the page channel', () => {
  const client = code(fs.readFileSync(pathOf.join(NATIVE, 'RNCWebViewClient.java'), 'utf8'));
  const view = code(fs.readFileSync(pathOf.join(NATIVE, 'RNCWebView.java'), 'utf8'));

  it.each([
    [
      'the trusted origins go to the channel, and a page of the app that joined the rules late is reloaded',
      view,
      'public void lxSetChannel(String name, String origins)',
      [
        'if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {',
        'dispatchLxBridge("channelOff", 0, "this WebView has no WEB_MESSAGE_LISTENER", "", false);',
        'return;',
        'lxChannel.offer(name, origins);',
        'lxReloadForChannel();',
      ],
    ],
    [
      "the reload is the tracker's to decide, and is told to it before the view reloads",
      view,
      'public void lxReloadForChannel()',
      ['if (lxLoads.needsChannelReload(rules)) {', 'lxLoads.reloadRequested(rules);', 'reload();'],
    ],
    [
      "the app's page that finished under rules that came while it was on its way is reloaded too",
      client,
      'public void onPageFinished(WebView webView, String url)',
      ['emitFinishEvent(webView, url);', 'reactWebView.lxReloadForChannel();'],
    ],
    [
      'a message is judged before anything reads its data, and only a string of a trusted main frame goes on',
      view,
      'private void lxHeard(',
      [
        'isString = message.getType() == WebMessageCompat.TYPE_STRING;',
        '} catch (RuntimeException error) {',
        'PageChannel.Verdict verdict = lxChannel.verdict(origin, isMainFrame, isString);',
        'if (verdict != PageChannel.Verdict.DELIVER) {',
        'return;',
        'data = message.getData();',
        '} catch (RuntimeException error) {',
        'dispatchLxBridge("message", 0, data, origin, true);',
      ],
    ],
    [
      "a script's value comes from the WebView's own callback",
      view,
      'public void lxEvaluate(int requestId, String script)',
      [
        'evaluateJavascript(script, (value) -> dispatchLxBridge("result", requestId, value == null ? "null" : value, "", false));',
      ],
    ],
  ])('%s', (_case, text, method, statements) => expectStatementsInOrder(text, method, statements));

  it('adds listeners through the WebView and never removes one while the view lives', () => {
    const lines = code(fs.readFileSync(pathOf.join(NATIVE, 'RNCWebView.java'), 'utf8'));
    expect(lines.filter((line) => line.includes('removeWebMessageListener'))).toEqual([]);
    expect(lines).toContain(
      'WebViewCompat.addWebMessageListener(RNCWebView.this, objectName, rules, RNCWebView.this::lxHeard);',
    );
    expect(lines).toContain('WebViewCompat.addDocumentStartJavaScript(RNCWebView.this, script, rules);');
  });

  it('falls back to no weaker channel: the channel code never adds a JavaScript interface', () => {
    const channelCode = ['public void lxSetChannel(', 'private void lxHeard(', 'public void lxEvaluate('].flatMap(
      (method) => body(view, method),
    );
    expect(channelCode.filter((line) => /addJavascriptInterface|createRNCWebViewBridge/.test(line))).toEqual([]);
  });
});

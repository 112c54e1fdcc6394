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
  for (let end = start; end < lines.length; end++) {
    depth += (lines[end]?.split('{').length ?? 1) - (lines[end]?.split('}').length ?? 1);
    if (depth === 0 && end > start) return lines.slice(start, end + 1);
  }
  throw new Error(`method ${signature} does not end`);
}

/**
 * The statements stand in this order inside the method, in the sources as installed, and each is in what the patch
 * makes of them (so the patch, not a local edit, brings them).
 */
function expectStatementsInOrder(text: readonly string[], method: string, statements: readonly string[]): void {
  const lines = body(text, method);
  const at = statements.map((statement) => lines.indexOf(statement));
  expect(at.every((index) => index >= 0)).toBe(true);
  expect([...at].sort((a, b) => a - b)).toEqual(at);
  expect(statements.filter((statement) => !PATCHED.includes(statement))).toEqual([]);
}

describe('the patched native view: how a finished page was reached', () => {
  const client = code(fs.readFileSync(pathOf.join(NATIVE, 'RNCWebViewClient.java'), 'utf8'));
  const manager = code(fs.readFileSync(pathOf.join(NATIVE, 'RNCWebViewManager.kt'), 'utf8'));

  it.each([
    [
      "the app's load command starts a new chain, before the view loads",
      manager,
      'override fun loadUrl(view: RNCWebViewWrapper',
      ['webView.getRNCWebViewClient()?.appLoadStarting()', 'webView.loadUrl(url)'],
    ],
    [
      'a main-frame navigation that is let through and is not a server redirect ends it',
      client,
      'public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request)',
      [
        'final boolean shouldOverride = this.shouldOverrideUrlLoading(view, url, isMainFrame);',
        'if (isMainFrame && !shouldOverride) {',
        'if (request.isRedirect() && !request.hasGesture()) {',
        '} else {',
        'appLoadChainIntact = false;',
        '((RNCWebView) view).lxRedirectChainEnded();',
      ],
    ],
    [
      'each new document is counted, so one the view never asked about ends it too',
      client,
      'public void onPageStarted(',
      ['documentsSinceAppLoad++;'],
    ],
    [
      "the chain is the shell's only while intact and with one document",
      client,
      'protected @Nullable String reachedBy()',
      [
        'if (reachUntold) {',
        'return appLoadChainIntact && documentsSinceAppLoad <= 1 ? "shellLoad" : "pageNavigation";',
      ],
    ],
    [
      'before API 24 the view is not told which navigation is a redirect: every finish goes unmarked',
      client,
      'public boolean shouldOverrideUrlLoading(WebView view, String url)',
      ['reachUntold = true;'],
    ],
    [
      'every finish carries the mark when there is one',
      client,
      'protected void emitFinishEvent(WebView webView, String url, boolean loadFailed)',
      ['String reach = reachedBy();', 'if (reach != null) {', 'event.putString("lxReachedBy", reach);'],
    ],
  ])('%s', (_case, text, method, statements) => expectStatementsInOrder(text, method, statements));

  it('gives up the mark for good in the fallback that loads a navigation by the same command as the app', () => {
    const lines = body(
      client,
      'protected boolean shouldOverrideUrlLoading(WebView view, String url, boolean isTopFrame)',
    );
    const fallback = lines.slice(lines.indexOf('} else {'));
    expect(fallback.indexOf('reachUntold = true;')).toBeGreaterThan(fallback.indexOf('if (!isTopFrame) {'));
    expect(fallback.indexOf('reachUntold = true;')).toBeLessThan(fallback.indexOf('return true;'));
  });
});

describe('the patched native view: the page channel', () => {
  const client = code(fs.readFileSync(pathOf.join(NATIVE, 'RNCWebViewClient.java'), 'utf8'));
  const view = code(fs.readFileSync(pathOf.join(NATIVE, 'RNCWebView.java'), 'utf8'));
  const manager = code(fs.readFileSync(pathOf.join(NATIVE, 'RNCWebViewManager.kt'), 'utf8'));

  it.each([
    [
      "a server redirect of the app's own load gives the channel to where it leads, before that document starts",
      client,
      'public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request)',
      [
        'if (request.isRedirect() && !request.hasGesture()) {',
        'if (appLoadChainIntact) {',
        '((RNCWebView) view).lxRedirectReached(request.getUrl());',
      ],
    ],
    [
      "a second document since the app's load ends what its redirects gave",
      client,
      'public void onPageStarted(',
      [
        'documentsSinceAppLoad++;',
        'if (documentsSinceAppLoad > 1) {',
        '((RNCWebView) webView).lxRedirectChainEnded();',
      ],
    ],
    [
      "the app's load command starts over from the origins JavaScript trusts",
      manager,
      'override fun loadUrl(view: RNCWebViewWrapper',
      ['webView.lxRedirectChainEnded()', 'webView.loadUrl(url)'],
    ],
    [
      "the https origins of those JavaScript trusts are the listener's rules",
      view,
      'public void lxSetChannel(String name, String origins)',
      [
        'lxTrustedOrigins.clear();',
        'if ("https".equals(parsed.getScheme()) && parsed.getEncodedAuthority() != null) {',
        'lxTrustedOrigins.add(originOf(parsed));',
        'lxApplyChannel();',
      ],
    ],
    [
      'the listener is replaced only when its rules change, and without the feature there is no channel at all',
      view,
      'private void lxApplyChannel()',
      [
        'if (lxListenerName != null && lxListenerName.equals(name) && rules.equals(lxListenerRules)) {',
        'WebViewCompat.removeWebMessageListener(this, lxListenerName);',
        'if (name == null || rules.isEmpty()) {',
        'if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {',
        'dispatchLxBridge("channelOff", 0, "this WebView has no WEB_MESSAGE_LISTENER", "", false);',
        'WebViewCompat.addWebMessageListener(this, name, rules, (view, message, sourceOrigin, isMainFrame, replyProxy) -> {',
        'dispatchLxBridge("message", 0, data, originOf(sourceOrigin), isMainFrame);',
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

  it('falls back to no weaker channel: the channel code never adds a JavaScript interface', () => {
    const channelCode = [
      'public void lxSetChannel(',
      'private void lxApplyChannel()',
      'public void lxEvaluate(',
    ].flatMap((method) => body(view, method));
    expect(channelCode.filter((line) => /addJavascriptInterface|createRNCWebViewBridge/.test(line))).toEqual([]);
  });
});

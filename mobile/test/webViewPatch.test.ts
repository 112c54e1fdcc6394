import { act, render } from '@testing-library/react-native';
import { createElement, createRef, type ComponentType } from 'react';
import type WebView from 'react-native-webview';
import type { WebViewPermissionRequestEvent } from 'react-native-webview';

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
  });
});

/**
 * A change the app makes to the web view after the element first drew reaches the native view: the element follows
 * the adapter's props, not only their first state.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { WEB_VIEW_SETTINGS } from '../../../src/shell/createWebView';
import { WebSurface } from './webSurface';
import { MobileWebView } from './webView';

// The native view can be found below only if the Android source is what renders, so the package's
// entry is replaced by it, under the export name WebSurface imports.
jest.mock('react-native-webview', () => ({
  WebView: jest.requireActual('react-native-webview/src/WebView.android').default,
}));
// The rest of the renderer module stays real, because drawing needs it; only commands to the
// native view are stubbed.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual<object>('react-native/Libraries/ReactNative/RendererProxy'),
  dispatchCommand: jest.fn(),
}));
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => ({ shouldStartLoadWithLockIdentifier: jest.fn() }));

const NativeView = jest.requireActual<{ default: ComponentType<Record<string, unknown>> }>(
  'react-native-webview/src/RNCWebViewNativeComponent',
).default;

it('takes the settings the app changes after the first draw to the native view', async () => {
  const webView = new MobileWebView();
  const controller = webView.create({ settings: WEB_VIEW_SETTINGS, onPermissionRequest: () => undefined });
  render(<WebSurface webView={webView} />);
  // Reads the props anew on each call: an object kept from the first draw would still show the old
  // settings.
  const native = () => screen.UNSAFE_getByType(NativeView).props;
  expect(native()).toMatchObject({ javaScriptEnabled: false });
  expect(native().userAgent).toBeUndefined();

  // The adapter tells its subscribers of each change, and act lets the resulting redraw finish
  // before the props are read again.
  await act(async () => {
    await controller.setJavaScriptMode('unrestricted');
    await controller.setUserAgent('Kavuna/1.4 (Android)');
    await controller.setBackgroundColor(0xff336699);
  });
  expect(native()).toMatchObject({ javaScriptEnabled: true, userAgent: 'Kavuna/1.4 (Android)' });
  // 0xff336699 is alpha first: opacity 255 of 255 gives 1, then 51, 102 and 153.
  expect(StyleSheet.flatten(native().style as never)).toMatchObject({ backgroundColor: 'rgba(51, 102, 153, 1)' });
});

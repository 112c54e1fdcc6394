import React, { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  ShouldStartLoadRequest,
  WebViewNavigation,
} from 'react-native-webview/lib/WebViewTypes';
import type { MobileWebView } from './webView';

/** Every address goes to the app's navigation policy; the library would otherwise open some of them itself. */
const EVERY_ORIGIN = ['*'];

/** The web view element, drawn by the screen and driven by the app through `MobileWebView`. */
export function WebSurface({ webView }: { readonly webView: MobileWebView }): React.JSX.Element | null {
  const props = useSyncExternalStore(
    (listener) => webView.subscribe(listener),
    () => webView.snapshot(),
  );
  const ref = useRef<WebView>(null);

  useEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    webView.attach({
      injectJavaScript: (script) => element.injectJavaScript(script),
      loadUrl: (url) => element.loadUrl(url),
      goBack: () => element.goBack(),
      answerPermissionRequest: (requestId, grant) => element.answerPermissionRequest(requestId, grant),
    });
    return () => webView.attach(null);
  }, [webView]);

  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest) => webView.shouldStartLoad(request),
    [webView],
  );
  const onNavigationStateChange = useCallback(
    (event: WebViewNavigation) => webView.navigationChanged({ url: event.url, canGoBack: event.canGoBack }),
    [webView],
  );
  const onLoadStart = useCallback(
    ({ nativeEvent }: WebViewNavigationEvent) =>
      webView.loadStarted({ url: nativeEvent.url, canGoBack: nativeEvent.canGoBack }),
    [webView],
  );
  const onLoad = useCallback(
    ({ nativeEvent }: WebViewNavigationEvent) =>
      webView.loadFinished({ url: nativeEvent.url, canGoBack: nativeEvent.canGoBack }),
    [webView],
  );
  const onError = useCallback(
    (event: WebViewErrorEvent) => {
      // The app draws its own offline face: the library's error view must not replace the page.
      event.preventDefault();
      const { url, canGoBack, description } = event.nativeEvent;
      webView.loadFailed({ url, canGoBack, description });
    },
    [webView],
  );
  const onLoadSubResourceError = useCallback(
    ({ nativeEvent }: WebViewErrorEvent) =>
      webView.subResourceFailed({ url: nativeEvent.url, description: nativeEvent.description }),
    [webView],
  );
  const onMessage = useCallback(
    ({ nativeEvent }: WebViewMessageEvent) => webView.messageReceived(nativeEvent.data, nativeEvent.url),
    [webView],
  );

  const { settings } = props;
  return (
    <WebView
      ref={ref}
      style={[styles.fill, { backgroundColor: props.backgroundColor }]}
      containerStyle={styles.fill}
      originWhitelist={EVERY_ORIGIN}
      javaScriptEnabled={props.javaScriptEnabled}
      userAgent={props.userAgent}
      mediaPlaybackRequiresUserAction={props.mediaPlaybackRequiresUserAction}
      domStorageEnabled={settings.domStorage}
      javaScriptCanOpenWindowsAutomatically={settings.javaScriptCanOpenWindowsAutomatically}
      setSupportMultipleWindows={settings.supportMultipleWindows}
      // One switch for both on Android: the overview mode and the wide viewport come together.
      scalesPageToFit={settings.loadWithOverviewMode && settings.useWideViewPort}
      setBuiltInZoomControls={settings.zoom.pinch}
      setDisplayZoomControls={settings.zoom.showButtons}
      injectedJavaScriptBeforeContentLoaded={props.shim ?? undefined}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onNavigationStateChange={onNavigationStateChange}
      onLoadStart={onLoadStart}
      onLoad={onLoad}
      onError={onError}
      onLoadSubResourceError={onLoadSubResourceError}
      onMessage={onMessage}
      onPermissionRequest={({ nativeEvent }) => webView.permissionRequested(nativeEvent)}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

import React, { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewLxBridgeEvent,
  WebViewNavigationEvent,
  ShouldStartLoadRequest,
  WebViewNavigation,
} from 'react-native-webview/lib/WebViewTypes';
import type { MobileWebView } from './webView';

/** Every address goes to the app's navigation policy; the library would otherwise open some of them itself. */
const EVERY_ORIGIN = ['*'];

/**
 * A download link goes to the system's download manager (the library's download listener, with the page's cookies
 * and user agent). This text is the notice when it starts and the line under the file's name in its notification.
 */
const DOWNLOADING = 'Файл скачивается';
/** Up to Android 9 saving to Downloads needs the storage permission, which the library asks for first. */
const NO_STORAGE_PERMISSION = 'Файл не скачан: нет разрешения сохранять файлы';

/**
 * The web view element, drawn by the screen and driven by the app through `MobileWebView`.
 *
 * Some of what pages expect of a phone's web view takes no prop. A file input opens the system's picker (the
 * library's file chooser, with the camera apps for images and videos). `alert`, `confirm` and `prompt` show the
 * WebView's own dialogs, and the page waits for the answer: the library always sets a web chrome client, and as that
 * client leaves them alone, the WebView shows its default ones.
 */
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
      evaluate: (requestId, script) => element.lxEvaluate(requestId, script),
      setChannel: (name, origins) => element.lxSetChannel(name, origins.join('\n')),
      loadUrl: (url) => element.loadUrl(url),
      goBack: () => element.goBack(),
      answerPermissionRequest: (requestId, grant) => element.answerPermissionRequest(requestId, grant),
    });
    return () => webView.attach(null);
  }, [webView]);

  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest) => {
      // The element says which frame navigates; an event without the flag is taken as the main frame's, so that the
      // app's policy still sees it.
      const isTopFrame: unknown = request.isTopFrame;
      return webView.shouldStartLoad({ url: request.url, isTopFrame: isTopFrame !== false });
    },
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
    ({ nativeEvent }: WebViewNavigationEvent) => {
      // The element reports a failed load as finished first, then its error: the error tells of that load, and the
      // app must not take the failed address for a page that loaded.
      if ('loadFailed' in nativeEvent && nativeEvent.loadFailed === true) return;
      // The patched view marks how the page was reached, the hops of the app's load, and the origin the app's page
      // waits for to be reloaded with the channel; the adapter reads the marks as they came.
      const reachedBy: unknown = 'lxReachedBy' in nativeEvent ? nativeEvent.lxReachedBy : undefined;
      const hops: unknown = 'lxHops' in nativeEvent ? nativeEvent.lxHops : undefined;
      const awaitsChannel: unknown = 'lxAwaitsChannel' in nativeEvent ? nativeEvent.lxAwaitsChannel : undefined;
      webView.loadFinished({ url: nativeEvent.url, canGoBack: nativeEvent.canGoBack, reachedBy, hops, awaitsChannel });
    },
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
  const onLxBridge = useCallback(
    ({ nativeEvent }: WebViewLxBridgeEvent) => webView.bridgeEvent(nativeEvent),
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
      // With these and no onOpenWindow, the library gives a new window (window.open, a target=_blank link) a WebView
      // of its own that is never shown: the page stays as it is.
      setSupportMultipleWindows={settings.supportMultipleWindows}
      // One switch for both on Android: the overview mode and the wide viewport come together.
      scalesPageToFit={settings.loadWithOverviewMode && settings.useWideViewPort}
      setBuiltInZoomControls={settings.zoom.pinch}
      setDisplayZoomControls={settings.zoom.showButtons}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onNavigationStateChange={onNavigationStateChange}
      onLoadStart={onLoadStart}
      onLoad={onLoad}
      onError={onError}
      onLoadSubResourceError={onLoadSubResourceError}
      // The page channel is the WebView's own origin-scoped listener (see the patch's lxSetChannel): without an
      // onMessage the library gives pages no object of its own.
      onLxBridge={onLxBridge}
      onPermissionRequest={({ nativeEvent }) => webView.permissionRequested(nativeEvent)}
      downloadingMessage={DOWNLOADING}
      lackPermissionToDownloadMessage={NO_STORAGE_PERMISSION}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

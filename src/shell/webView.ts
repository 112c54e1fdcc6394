import type {
  ChannelMessage,
  NavigationDecision,
  PermissionRequest,
  WebViewController,
  WebViewCreationSettings,
  WebViewPlatform,
} from '../platform/webview';
import { callNative } from '../bridge/channel';
import { isAppOrigin } from '../bridge/origins';
import { startInBackground } from '../shared/background';
import type { ShellContext } from './context';
import { look } from './look';

export const USER_AGENT = 'Mozilla/5.0 (Linux; Android) LexorinApp';
export const CHANNEL_NAME = 'LXNative';
export const NO_APP_FOR_LINK = 'Не нашлось приложения, чтобы открыть эту ссылку';

/** What the web view's handlers reach of the screen state. */
export interface WebViewHost {
  readonly context: Pick<ShellContext, 'platform' | 'isMounted' | 'showNotice' | 'appOrigins'>;
  onPageFinished(origin: string | null): void;
  onMainFrameError(): void;
  _onNativeMsg(message: string): Promise<void>;
}

/** The settings the web view is created with; the web app relies on them. */
export const WEB_VIEW_SETTINGS: WebViewCreationSettings = {
  domStorage: true,
  javaScriptCanOpenWindowsAutomatically: true,
  supportMultipleWindows: true,
  loadWithOverviewMode: true,
  useWideViewPort: false,
  zoom: { pinch: true, showButtons: false },
};

/** Only web addresses stay in the web view; the exact, case-sensitive prefix decides. */
export function isWebAddress(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://');
}

/**
 * Creates the web view controller and configures it, in this order and without awaiting: JavaScript, user agent,
 * background, the page channel, the navigation handlers. Every call is issued before the first load.
 */
export function createWebView(webView: WebViewPlatform, host: WebViewHost): WebViewController {
  const controller = webView.create({
    settings: WEB_VIEW_SETTINGS,
    onPermissionRequest: (request) => startInBackground(() => answerPermission(host, request)),
  });
  startInBackground(() => controller.setJavaScriptMode('unrestricted'));
  startInBackground(() => controller.setUserAgent(USER_AGENT));
  startInBackground(() => controller.setBackgroundColor(look.pageBackground));
  startInBackground(() => controller.addJavaScriptChannel(CHANNEL_NAME, (message) => onChannelMessage(host, message)));
  startInBackground(() =>
    controller.setNavigationDelegate({
      onNavigationRequest: ({ url }) => decideNavigation(host, url),
      onPageFinished: ({ origin }) => host.onPageFinished(origin),
      onWebResourceError: (error) => {
        if (error.isForMainFrame) host.onMainFrameError();
      },
    }),
  );
  return controller;
}

function decideNavigation(host: WebViewHost, url: string): NavigationDecision {
  if (isWebAddress(url)) return 'navigate';
  startInBackground(async () => {
    try {
      await callNative(host.context.platform.channel, 'openExternal', { url });
    } catch {
      if (host.context.isMounted()) host.context.showNotice(NO_APP_FOR_LINK);
    }
  });
  return 'prevent';
}

/** Page messages count only when a document of the web app itself posted them. */
function onChannelMessage(host: WebViewHost, message: ChannelMessage): void {
  if (!isAppOrigin(message.origin, host.context.appOrigins())) return;
  startInBackground(() => host._onNativeMsg(message.message));
}

/** Media requests are granted to the web app's own origins only, after the app has asked for the microphone. */
async function answerPermission(host: WebViewHost, request: PermissionRequest): Promise<void> {
  if (!isAppOrigin(request.origin, host.context.appOrigins())) {
    await request.deny();
    return;
  }
  await host.context.platform.microphone.request();
  await request.grant();
}

import type {
  ChannelMessage,
  NavigationDecision,
  PageFinished,
  PermissionRequest,
  WebViewController,
  WebViewCreationSettings,
  WebViewPlatform,
} from '../platform/webView';
import { ignoreFailure } from '../shared/background';
import type { ShellContext } from './context';
import { look } from './look';

export const USER_AGENT = 'Mozilla/5.0 (Linux; Android) LexorinApp';
export const CHANNEL_NAME = 'LXNative';
export const NO_APP_FOR_LINK = 'Не нашлось приложения, чтобы открыть эту ссылку';

/** What the web view's handlers reach of the screen state. */
export interface WebViewHost {
  readonly context: Pick<ShellContext, 'platform' | 'isMounted' | 'showNotice' | 'originPolicy' | 'runInBackground' | 'log'>;
  onPageFinished(page: PageFinished): void;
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
  const background = host.context.runInBackground;
  const controller = webView.create({
    settings: WEB_VIEW_SETTINGS,
    onPermissionRequest: (request) => background(() => answerPermission(host, request)),
  });
  // A setting the web view refuses leaves it as it was; the page still loads, so the failure is ignored.
  const configure = (step: () => Promise<void>): void => background(() => step().catch(ignoreFailure));
  configure(() => controller.setJavaScriptMode('unrestricted'));
  configure(() => controller.setUserAgent(USER_AGENT));
  configure(() => controller.setBackgroundColor(look.pageBackground));
  configure(() => controller.addJavaScriptChannel(CHANNEL_NAME, (message) => onChannelMessage(host, message)));
  configure(() =>
    controller.setNavigationDelegate({
      onNavigationRequest: ({ url }) => decideNavigation(host, url),
      onPageFinished: (page) => host.onPageFinished(page),
      onWebResourceError: (error) => {
        if (error.isForMainFrame) host.onMainFrameError();
      },
    }),
  );
  return controller;
}

/** http(s) stays in the web view; any other scheme is handed to the Android side, and a notice says when nothing took it. */
export function decideNavigation(host: Pick<WebViewHost, 'context'>, url: string): NavigationDecision {
  if (isWebAddress(url)) return 'navigate';
  host.context.runInBackground(async () => {
    try {
      await host.context.platform.nativeChannel.invokeMethod('openExternal', { url });
    } catch {
      // Whatever the Android side's reason, the user hears that no app took the link.
      if (host.context.isMounted()) host.context.showNotice(NO_APP_FOR_LINK);
    }
  });
  return 'prevent';
}

/**
 * Page messages count only when the web app's own top document posted them. A frame is never heard, whatever its
 * origin: a page of the app's origin framed by a foreign page, or a frame the app's page embeds, may be anyone's.
 */
export function onChannelMessage(host: Pick<WebViewHost, 'context' | '_onNativeMsg'>, message: ChannelMessage): void {
  if (!message.isMainFrame) {
    host.context.log(`Kavuna: a message of a frame (${message.origin ?? 'no origin'}) was dropped: only the web app's top document is heard`);
    return;
  }
  if (!host.context.originPolicy().allows(message.origin)) return;
  host.context.runInBackground(() => host._onNativeMsg(message.message));
}

/**
 * Media requests are granted to the web app's own origins only, after the app has asked the system for the
 * microphone, and for the camera when the page wants it: a web view granted more than the app holds hands the page
 * a capture that fails. The system's answers are not read; a request the app cannot make leaves the page
 * unanswered, as the system's refusal would.
 */
export async function answerPermission(host: Pick<WebViewHost, 'context'>, request: PermissionRequest): Promise<void> {
  try {
    if (!host.context.originPolicy().allows(request.origin)) {
      await request.deny();
      return;
    }
    const { microphone, camera } = host.context.platform;
    await microphone.request();
    if (request.resources.includes('camera')) await camera.request();
    await request.grant();
  } catch {
    // The page hears nothing more of this request.
  }
}

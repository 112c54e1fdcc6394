/**
 * Scripts that run before any script of the web view's documents. They are plain JavaScript text (not compiled
 * functions), because the page must get exactly this source. The host page is the top frame and is skipped;
 * every frame below it belongs to the web view.
 *
 * They reach the device through one binding whose messages the device parses and checks against the calling
 * frame; nothing a page says about its own origin is trusted.
 */

export const WEB_BINDING = '__kavunaWeb';

/** What the web view's documents send through `WEB_BINDING`. */
export type WebMessage =
  | { readonly kind: 'channel'; readonly name: string; readonly text: string }
  | { readonly kind: 'navigate'; readonly url: string }
  | { readonly kind: 'permission'; readonly resources: readonly ('camera' | 'microphone')[] };

export type PermissionAnswer = 'granted' | 'denied';

export function parseWebMessage(data: unknown): WebMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as Record<string, unknown>;
  switch (message.kind) {
    case 'channel':
      return typeof message.name === 'string' && typeof message.text === 'string'
        ? { kind: 'channel', name: message.name, text: message.text }
        : null;
    case 'navigate':
      return typeof message.url === 'string' ? { kind: 'navigate', url: message.url } : null;
    case 'permission': {
      const list = message.resources;
      if (!Array.isArray(list) || list.length === 0) return null;
      const resources = list.filter((r): r is 'camera' | 'microphone' => r === 'camera' || r === 'microphone');
      return resources.length === list.length ? { kind: 'permission', resources: [...new Set(resources)] } : null;
    }
    default:
      return null;
  }
}

/**
 * The navigation guard and the media-permission route.
 *
 * The guard stops every navigation of the web view's own document to a scheme other than http(s) (mail,
 * telephone and intent links, about, data, blob) and reports it. Web addresses pass; the device's network gate
 * decides on them. In the page's sub-frames it stops, unreported, only the schemes Chromium cannot show itself:
 * it would hand those to its external-protocol handler, whose dialog blocks the whole screen.
 *
 * getUserMedia asks the device first, so the app's permission handler answers with the requesting frame's
 * origin; a denial fails the request with NotAllowedError, as a declined prompt does.
 */
export function webViewInitScript(): string {
  return `(() => {
  if (window === window.top) return;
  const call = (message) => {
    const send = window[${JSON.stringify(WEB_BINDING)}];
    return typeof send === 'function' ? send(message) : Promise.reject(new Error('the device bridge is missing'));
  };
  if (typeof navigation !== 'undefined') {
    const isMainFrame = window.parent === window.top;
    const shownInside = /^(https?|about|data|blob|javascript|file|filesystem):/i;
    navigation.addEventListener('navigate', (event) => {
      const url = event.destination.url;
      if (isMainFrame) {
        if (url.startsWith('http://') || url.startsWith('https://')) return;
        if (event.cancelable) event.preventDefault();
        call({ kind: 'navigate', url }).catch(() => {});
      } else if (!shownInside.test(url) && event.cancelable) {
        // A sub-frame's navigation is the page's own business, but not one Chromium would hand to another app.
        event.preventDefault();
      }
    });
  }
  const media = typeof MediaDevices === 'function' ? MediaDevices.prototype : null;
  if (media && typeof media.getUserMedia === 'function') {
    const original = media.getUserMedia;
    const wrapped = {
      async getUserMedia(constraints) {
        const resources = [];
        if (constraints && constraints.audio) resources.push('microphone');
        if (constraints && constraints.video) resources.push('camera');
        if (resources.length > 0) {
          const answer = await call({ kind: 'permission', resources });
          if (answer !== 'granted') throw new DOMException('Permission denied', 'NotAllowedError');
        }
        return original.call(this, constraints);
      },
    }.getUserMedia;
    Object.defineProperty(media, 'getUserMedia', { value: wrapped, writable: true, configurable: true, enumerable: true });
  }
})();`;
}

/** Defines `window[name].postMessage(text)` in the web view's documents. */
export function channelInitScript(name: string): string {
  return `(() => {
  if (window === window.top) return;
  const name = ${JSON.stringify(name)};
  const channel = Object.freeze({
    postMessage(message) {
      const send = window[${JSON.stringify(WEB_BINDING)}];
      if (typeof send === 'function') send({ kind: 'channel', name, text: String(message) }).catch(() => {});
    },
  });
  try {
    Object.defineProperty(window, name, { value: channel, writable: false, configurable: false, enumerable: false });
  } catch {}
})();`;
}

/** A channel name must be a plain JavaScript identifier, as it becomes a global of the page. */
export function isChannelName(name: string): boolean {
  return /^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name);
}

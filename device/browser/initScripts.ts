/**
 * The script that runs before any script of the web view's documents, in every frame of its page. It is plain
 * JavaScript text (not a compiled function), because the page must get exactly this source.
 *
 * It reaches the device through one binding, which it takes out of the page's globals before the page's own
 * scripts run: the page keeps the JavaScript channels (such as "LXNative") and nothing else of the device. The
 * device parses every message and checks it against the document that sent it; nothing a page says about its own
 * origin is trusted.
 */

import { parseJsonObject } from '../../src/shared/json';

export const WEB_BINDING = '__kavunaWeb';

export type MediaResource = 'camera' | 'microphone';

/** What the web view's documents send through `WEB_BINDING`, as JSON text. */
export type WebMessage =
  | { readonly kind: 'channel'; readonly name: string; readonly text: string }
  /** The document is about to leave for a non-web address (stopped in the page already). */
  | { readonly kind: 'navigate'; readonly url: string }
  /** `window.open` of a non-web address; the page got null. Only the main frame's reaches the policy. */
  | { readonly kind: 'open'; readonly url: string }
  /** A media request, answered by the event named `reply` + "-granted" or "-denied" on the document. */
  | { readonly kind: 'permission'; readonly resources: readonly MediaResource[]; readonly reply: string };

export type PermissionAnswer = 'granted' | 'denied';

const REPLY = /^kavuna-[0-9a-f-]{36}$/;

export function parseWebMessage(payload: unknown): WebMessage | null {
  if (typeof payload !== 'string') return null;
  const message = parseJsonObject(payload);
  if (message === null) return null;
  switch (message.kind) {
    case 'channel':
      return typeof message.name === 'string' && typeof message.text === 'string'
        ? { kind: 'channel', name: message.name, text: message.text }
        : null;
    case 'navigate':
    case 'open':
      return typeof message.url === 'string' ? { kind: message.kind, url: message.url } : null;
    case 'permission': {
      const list = message.resources;
      const reply = message.reply;
      if (!Array.isArray(list) || list.length === 0 || typeof reply !== 'string' || !REPLY.test(reply)) return null;
      const resources = list.filter((r): r is MediaResource => r === 'camera' || r === 'microphone');
      return resources.length === list.length ? { kind: 'permission', resources: [...new Set(resources)], reply } : null;
    }
    default:
      return null;
  }
}

/** The event the device dispatches on the requesting document to answer a media request. */
export function permissionReplyEvent(reply: string, answer: PermissionAnswer): string {
  return `${reply}-${answer}`;
}

/**
 * The channels, the navigation guard, window.open and the media-permission route.
 *
 * The guard stops every navigation of the page's top document to a scheme other than http(s) (mail, telephone
 * and intent links, about, data, blob) and reports it; downloads are not navigations and pass. Web addresses
 * pass; the device's network gate decides on them. In sub-frames it stops, unreported, only the schemes Chromium
 * cannot show itself: it would hand those to its external-protocol handler, whose dialog blocks the whole screen.
 *
 * `window.open` gives null, as a web view without a window handler does, and opens nothing; a non-web address is
 * reported from every frame, and the device, which knows the calling frame, puts only the top document's to the
 * navigation policy.
 *
 * getUserMedia asks the device first, so the app's permission handler answers with the requesting document's
 * origin; a denial fails the request with NotAllowedError, as a declined prompt does.
 */
export function webViewInitScript(channels: readonly string[]): string {
  return `(() => {
  const send = window[${JSON.stringify(WEB_BINDING)}];
  try { delete window[${JSON.stringify(WEB_BINDING)}]; } catch {}
  if (typeof send !== 'function') return;
  const stringify = JSON.stringify;
  const reflectApply = Reflect.apply;
  const ParsedURL = URL;
  const listen = EventTarget.prototype.addEventListener;
  const unlisten = EventTarget.prototype.removeEventListener;
  const randomUUID = crypto.randomUUID.bind(crypto);
  const post = (message) => {
    try { send(stringify(message)); } catch {}
  };
  const isWeb = (url) => /^https?:/i.test(url);

  for (const name of ${JSON.stringify(channels)}) {
    const channel = Object.freeze({
      postMessage(message) {
        post({ kind: 'channel', name, text: String(message) });
      },
    });
    try {
      Object.defineProperty(window, name, { value: channel, writable: false, configurable: false, enumerable: false });
    } catch {}
  }

  const isTop = window === window.top;
  if (typeof navigation !== 'undefined') {
    const shownInside = /^(https?|about|data|blob|javascript|file|filesystem):/i;
    listen.call(navigation, 'navigate', (event) => {
      if (event.downloadRequest !== null && event.downloadRequest !== undefined) return;
      const url = event.destination.url;
      if (isTop) {
        if (isWeb(url)) return;
        if (event.cancelable) event.preventDefault();
        post({ kind: 'navigate', url });
      } else if (!shownInside.test(url) && event.cancelable) {
        // A sub-frame's navigation is the page's own business, but not one Chromium would hand to another app.
        event.preventDefault();
      }
    });
  }

  // Wrappers are proxies of the browser's own functions, so they keep their names and read as the browser's code.
  const nativeOpen = window.open;
  const open = new Proxy(nativeOpen, {
    apply(_target, _self, args) {
      const url = args[0];
      if (url === undefined || url === null || String(url) === '') return null;
      let href;
      try {
        href = new ParsedURL(String(url), document.baseURI).href;
      } catch {
        return null;
      }
      if (!isWeb(href) && !/^(about|javascript):/i.test(href)) post({ kind: 'open', url: href });
      return null;
    },
  });
  Object.defineProperty(window, 'open', { value: open, writable: true, configurable: true, enumerable: true });

  const media = typeof MediaDevices === 'function' ? MediaDevices.prototype : null;
  if (media && typeof media.getUserMedia === 'function') {
    const original = media.getUserMedia;
    const ask = (resources) => new Promise((resolve) => {
      const reply = 'kavuna-' + randomUUID();
      const granted = reply + '-granted';
      const denied = reply + '-denied';
      const done = (event) => {
        unlisten.call(document, granted, done);
        unlisten.call(document, denied, done);
        resolve(event.type === granted);
      };
      listen.call(document, granted, done);
      listen.call(document, denied, done);
      post({ kind: 'permission', resources, reply });
    });
    const wrapped = new Proxy(original, {
      apply(target, self, args) {
        const constraints = args[0];
        const resources = [];
        if (constraints && constraints.audio) resources.push('microphone');
        if (constraints && constraints.video) resources.push('camera');
        if (resources.length === 0) return reflectApply(target, self, args);
        return ask(resources).then((granted) => {
          if (!granted) throw new DOMException('Permission denied', 'NotAllowedError');
          return reflectApply(target, self, args);
        });
      },
    });
    Object.defineProperty(media, 'getUserMedia', { value: wrapped, writable: true, configurable: true, enumerable: true });
  }
})();`;
}

/** A channel name must be a plain JavaScript identifier, as it becomes a global of the page. */
export function isChannelName(name: string): boolean {
  return /^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name);
}

/** The binding of the page observer: only a tool that watches the page (check-page) adds it. */
export const OBSERVER_BINDING = '__kavunaObserver';

/** What the device sees the web view's page do, for a tool that watches it; a normal run observes nothing. */
export type PageObservation =
  /** The top document read `window.LX_APP` after the shell had set it. */
  | { readonly kind: 'appRead'; readonly origin: string | null }
  | { readonly kind: 'consoleError'; readonly origin: string | null; readonly text: string }
  | { readonly kind: 'exception'; readonly origin: string | null; readonly text: string };

/** The one word the observer script sends. */
export const APP_READ = 'appRead';

/**
 * The page observer, for a tool's run only: `window.LX_APP` becomes an accessor of the top document's, so a read of
 * the value the shell set is seen. The shell's own assignment goes through the setter, and the page reads what was
 * assigned; what differs is only that the property is there (as undefined) before the shell sets it. The binding is
 * taken out of the page's globals before the page's scripts run, as the web binding is.
 */
export function observerInitScript(): string {
  return `(() => {
  const send = window[${JSON.stringify(OBSERVER_BINDING)}];
  try { delete window[${JSON.stringify(OBSERVER_BINDING)}]; } catch {}
  if (typeof send !== 'function' || window !== window.top) return;
  let value;
  let assigned = false;
  let told = false;
  try {
    Object.defineProperty(window, 'LX_APP', {
      configurable: true,
      enumerable: true,
      get() {
        if (assigned && !told) {
          told = true;
          try { send(${JSON.stringify(APP_READ)}); } catch {}
        }
        return value;
      },
      set(given) {
        value = given;
        assigned = true;
      },
    });
  } catch {}
})();`;
}

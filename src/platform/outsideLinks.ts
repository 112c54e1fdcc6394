/**
 * The addresses the app's Android side hands to other apps ("openExternal"): only links a browser would hand on.
 * Both hosts ask this one rule before they open anything. Refused by kind are the schemes that
 * - run script or show content in the receiving program's name: javascript:, vbscript:, data:, blob:, about:,
 *   view-source:;
 * - name local content: file:, content:, filesystem:, jar:, android.resource:;
 * - target an app component directly: intent:, android-app:;
 * - open the browser's own pages: chrome: and its kin (chrome-extension:, chrome-untrusted:, devtools:, …).
 */
export const REFUSED_SCHEMES: readonly string[] = [
  'javascript', 'vbscript', 'data', 'blob', 'about', 'view-source',
  'file', 'content', 'filesystem', 'jar', 'android.resource',
  'intent', 'android-app',
  'chrome', 'devtools',
];

/** The browser-internal schemes named after the browser ("chrome-extension", "chrome-untrusted", "chrome-search"). */
export const BROWSER_KIN = /^chrome-/;

/** Texts longer than this are not something a page has a reason to send. */
export const MAX_OUTSIDE_LINK = 8192;

export type OutsideLinkVerdict =
  /** Hand `address` on: the text as a browser reads it, so what was checked is what the other app gets. */
  | { readonly kind: 'open'; readonly address: string; readonly scheme: string }
  | { readonly kind: 'refused'; readonly reason: string };

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * Reads the address as a browser does (C0 controls and spaces off both ends, tabs and line breaks out of it all, the
 * scheme in any case), so " Java\tScript:" is refused as the javascript: it would run as.
 */
export function outsideLinkVerdict(text: string): OutsideLinkVerdict {
  if (text.length > MAX_OUTSIDE_LINK) return { kind: 'refused', reason: 'not an absolute address' };
  const address = text.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const match = SCHEME.exec(address);
  // Only "scheme:rest" addresses: a relative text would be read as a path by whoever receives it.
  if (match === null) return { kind: 'refused', reason: 'not an absolute address' };
  const scheme = (match[1] ?? '').toLowerCase();
  if (REFUSED_SCHEMES.includes(scheme) || BROWSER_KIN.test(scheme)) {
    return { kind: 'refused', reason: `${scheme}: addresses are not opened` };
  }
  return { kind: 'open', address, scheme };
}

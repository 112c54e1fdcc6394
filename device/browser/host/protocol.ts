/**
 * What travels between the device (Node) and the host page. Node pushes a whole `HostState`; the page reports
 * `HostEvent`s through its binding. Both sides are plain data, and the page's reports pass `parseHostEvent`
 * before anything trusts them.
 */
import type { ScreenView } from '../../../src/platform/toolkit';

export interface HostFrame {
  readonly title: string;
  /** CSS custom properties of the colour scheme, e.g. "--md-sys-color-on-primary" to "#FFFFFF". */
  readonly colors: Readonly<Record<string, string>>;
  /** CSS colour of every screen's background. */
  readonly background: string;
}

export interface HostBanner {
  readonly id: number;
  readonly title: string;
  readonly body: string;
}

export interface HostState {
  /** Grows with every push, so the page can say which state it has drawn. */
  readonly seq: number;
  readonly frame: HostFrame | null;
  readonly view: ScreenView | null;
  readonly banners: readonly HostBanner[];
  /** CSS colour behind the web view's documents. */
  readonly webBackground: string;
  /** The iframe's sandbox tokens; a change applies from the web view's next navigation on. */
  readonly webSandbox: string;
}

export type HostEvent =
  | { readonly kind: 'tap'; readonly id: string }
  | { readonly kind: 'tapOutside'; readonly dialogId: string }
  | { readonly kind: 'bannerTap'; readonly id: number }
  | { readonly kind: 'bannerDismiss'; readonly id: number }
  | { readonly kind: 'frame'; readonly seq: number }
  /** The iframe's `load` event: a document (or an error page) finished loading in the web view. */
  | { readonly kind: 'webLoad' }
  /** The Escape key in the host page: the system back action of a desktop window. */
  | { readonly kind: 'back' };

/** What the page answers when asked where to click. */
export type TapTarget =
  | { readonly kind: 'label'; readonly label: string }
  | { readonly kind: 'outside' }
  | { readonly kind: 'banner'; readonly id: number };

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const HOST_BINDING = '__kavunaHost';
/** The page's global API object, see host/main.ts. */
export const HOST_API = '__kavunaScreen';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function parseHostEvent(data: unknown): HostEvent | null {
  if (!isRecord(data)) return null;
  switch (data.kind) {
    case 'tap':
      return typeof data.id === 'string' ? { kind: 'tap', id: data.id } : null;
    case 'tapOutside':
      return typeof data.dialogId === 'string' ? { kind: 'tapOutside', dialogId: data.dialogId } : null;
    case 'bannerTap':
    case 'bannerDismiss':
      return Number.isSafeInteger(data.id) ? { kind: data.kind, id: data.id as number } : null;
    case 'frame':
      return Number.isSafeInteger(data.seq) ? { kind: 'frame', seq: data.seq as number } : null;
    case 'webLoad':
      return { kind: 'webLoad' };
    case 'back':
      return { kind: 'back' };
    default:
      return null;
  }
}

export function parsePoint(data: unknown): Point | null {
  if (!isRecord(data)) return null;
  const { x, y } = data;
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}

/**
 * What travels between the device (Node) and the host page. Node pushes a whole `HostState`; the page reports
 * `HostEvent`s through its binding. Both sides are plain data, and the page's reports pass `parseHostEvent`
 * before anything trusts them.
 */
import type { DialogView, ScreenView } from '../../../src/platform/toolkit';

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

/** A dialog of the device's own, over the app's (a page's JavaScript dialog); `input` is a text field's value. */
export interface HostSystemDialog {
  readonly view: DialogView;
  readonly input: string | null;
}

export interface HostState {
  /** Grows with every push, so the page can say which state it has drawn. */
  readonly seq: number;
  readonly frame: HostFrame | null;
  readonly view: ScreenView | null;
  readonly banners: readonly HostBanner[];
  /** CSS colour behind the web view's documents. */
  readonly webBackground: string;
  /** The device's own dialogs, topmost last, over the app's. */
  readonly system: readonly HostSystemDialog[];
}

export type HostEvent =
  | { readonly kind: 'tap'; readonly id: string }
  | { readonly kind: 'tapOutside'; readonly dialogId: string }
  | { readonly kind: 'bannerTap'; readonly id: number }
  | { readonly kind: 'bannerDismiss'; readonly id: number }
  | { readonly kind: 'frame'; readonly seq: number }
  /** A button of one of the device's own dialogs, with its text field's value. */
  | { readonly kind: 'systemTap'; readonly dialogId: string; readonly id: string; readonly text: string | null }
  /** Pointer input on the web view's place (a window's mouse), in screen pixels, to reach the page as touch. */
  | { readonly kind: 'webPointer'; readonly phase: 'down' | 'move' | 'up'; readonly x: number; readonly y: number }
  | { readonly kind: 'webWheel'; readonly x: number; readonly y: number; readonly dx: number; readonly dy: number }
  /** A key pressed in a window while the web view has the input: it goes to the page. */
  | { readonly kind: 'webKey'; readonly phase: 'down' | 'up'; readonly key: string; readonly code: string; readonly text: string }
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
    case 'systemTap':
      return typeof data.dialogId === 'string' && typeof data.id === 'string' && (typeof data.text === 'string' || data.text === null)
        ? { kind: 'systemTap', dialogId: data.dialogId, id: data.id, text: data.text }
        : null;
    case 'webPointer':
      return (data.phase === 'down' || data.phase === 'move' || data.phase === 'up') && isFiniteNumber(data.x) && isFiniteNumber(data.y)
        ? { kind: 'webPointer', phase: data.phase, x: data.x, y: data.y }
        : null;
    case 'webWheel':
      return isFiniteNumber(data.x) && isFiniteNumber(data.y) && isFiniteNumber(data.dx) && isFiniteNumber(data.dy)
        ? { kind: 'webWheel', x: data.x, y: data.y, dx: data.dx, dy: data.dy }
        : null;
    case 'webKey':
      return (data.phase === 'down' || data.phase === 'up') && typeof data.key === 'string' && typeof data.code === 'string' && typeof data.text === 'string'
        ? { kind: 'webKey', phase: data.phase, key: data.key, code: data.code, text: data.text }
        : null;
    case 'back':
      return { kind: 'back' };
    default:
      return null;
  }
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function parsePoint(data: unknown): Point | null {
  if (!isRecord(data)) return null;
  const { x, y } = data;
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}

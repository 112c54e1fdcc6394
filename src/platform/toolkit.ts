/**
 * The user-interface toolkit. The shell describes the whole screen as plain data; a host only renders the latest
 * description (coalescing renders to one per animation frame) and reports what the user did.
 */

/** Material 3 colour roles, as CSS hex colours (e.g. "#3D7BFF"). */
export type ColorScheme = Readonly<Record<string, string>>;

export interface AppFrame {
  /** The name the system shows in its list of recent apps. */
  readonly title: string;
  readonly scheme: ColorScheme;
  /** ARGB background of every screen. */
  readonly background: number;
  readonly debugBanner: false;
}

export type ButtonStyle = 'filled' | 'text';

export interface ButtonView {
  /** What the host reports when the button is tapped. */
  readonly id: string;
  readonly label: string;
  readonly style: ButtonStyle;
}

export interface WebFace {
  readonly kind: 'web';
  readonly spinner: boolean;
}

export interface OfflineFace {
  readonly kind: 'offline';
  /** App asset shown in the badge; the badge stays empty when it cannot be loaded. */
  readonly icon: string;
  readonly headline: string;
  readonly message: string;
  readonly retry: ButtonView;
}

export type Face = WebFace | OfflineFace;

export interface ProgressView {
  /** A determinate fraction from 0 to 1, or null for an indeterminate bar. */
  readonly value: number | null;
  readonly status: string;
  readonly hint: string;
}

export interface DialogView {
  readonly id: string;
  readonly title: string;
  readonly body: string | null;
  readonly progress: ProgressView | null;
  readonly actions: readonly ButtonView[];
  /** Whether a tap outside the dialog closes it. */
  readonly dismissOnOutsideTap: boolean;
}

export interface NoticeView {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export interface ScreenView {
  readonly face: Face;
  /** The visible notice; queued ones are not drawn. */
  readonly notice: NoticeView | null;
  /** Open dialogs, bottom first. */
  readonly dialogs: readonly DialogView[];
}

export type UiEvent =
  | { readonly type: 'tap'; readonly id: string }
  | { readonly type: 'tapOutside'; readonly dialogId: string }
  | { readonly type: 'back' };

export interface Toolkit {
  /** Shows the application frame; `onEvent` receives every tap and system back action from then on. */
  runApp(frame: AppFrame, onEvent: (event: UiEvent) => void): void;
  render(view: ScreenView): void;
  /** Calls `callback` once, after the first frame has been drawn. */
  addPostFrameCallback(callback: () => void): void;
  /** Closes the app's window, as the system's back action does on an app's last screen. */
  closeApp(): void;
}

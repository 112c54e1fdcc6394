import type { AppFrame, ScreenView, Toolkit, UiEvent } from '../platform/toolkit';

/** A toolkit that keeps what the app rendered and lets a test act as the user. */
export class FakeToolkit implements Toolkit {
  frame: AppFrame | null = null;
  readonly views: ScreenView[] = [];
  closed = false;
  private onEvent: (event: UiEvent) => void = () => undefined;
  private readonly postFrame: (() => void)[] = [];

  runApp(frame: AppFrame, onEvent: (event: UiEvent) => void): void {
    this.frame = frame;
    this.onEvent = onEvent;
  }

  render(view: ScreenView): void {
    this.views.push(view);
  }

  addPostFrameCallback(callback: () => void): void {
    this.postFrame.push(callback);
  }

  closeApp(): void {
    this.closed = true;
  }

  get last(): ScreenView {
    const view = this.views.at(-1);
    if (view === undefined) throw new Error('nothing rendered yet');
    return view;
  }

  /** Draws the first frame: the post-frame callbacks run once. */
  drawFirstFrame(): void {
    for (const callback of this.postFrame.splice(0)) callback();
  }

  send(event: UiEvent): void {
    this.onEvent(event);
  }

  /** Taps the button with this label in the last view (a dialog's or the offline screen's). */
  tap(label: string): void {
    const view = this.last;
    const buttons = [...view.dialogs.flatMap((dialog) => dialog.actions), ...(view.face.kind === 'offline' ? [view.face.retry] : [])];
    const button = buttons.find((candidate) => candidate.label === label);
    if (button === undefined) throw new Error(`no button ${label}`);
    this.onEvent({ type: 'tap', id: button.id });
  }
}

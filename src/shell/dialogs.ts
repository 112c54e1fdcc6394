/*
 * Keeps the open modal dialogs in one array and calls onChange after each change, so that the
 * owner can read the views again and redraw. Showing a dialog hands the caller a handle bound to
 * that entry; button taps find their dialog by id, while outside taps and the back action concern
 * the top entry alone.
 */
import type { DialogView } from '../platform/toolkit';
import type { DialogHandle, DialogSpec } from './context';

interface OpenDialog {
  readonly id: string;
  spec: DialogSpec;
  readonly handle: DialogHandle;
}

/** The modal dialogs over the screen, bottom first. */
export class DialogStack {
  private readonly open: OpenDialog[] = [];
  private nextId = 1;

  constructor(private readonly onChange: () => void) {}

  show(spec: DialogSpec): DialogHandle {
    const id = `dialog-${this.nextId++}`;
    const isOpen = (): boolean => this.open.includes(entry);
    const entry: OpenDialog = {
      id,
      spec,
      handle: {
        get isOpen() {
          return isOpen();
        },
        update: (patch) => {
          if (!isOpen()) return;
          entry.spec = { ...entry.spec, ...patch };
          this.onChange();
        },
        close: () => this.remove(entry),
      },
    };
    this.open.push(entry);
    this.onChange();
    return entry.handle;
  }

  get views(): readonly DialogView[] {
    return this.open.map(({ id, spec }) => ({
      id,
      title: spec.title,
      body: spec.body,
      progress: spec.progress,
      actions: spec.actions.map((action, index) => ({ id: `${id}/${index}`, label: action.label, style: action.style })),
      dismissOnOutsideTap: spec.dismissOnOutsideTap,
    }));
  }

  get isEmpty(): boolean {
    return this.open.length === 0;
  }

  /** A tap on a dialog's button; true when the id named one. */
  tap(buttonId: string): boolean {
    // For example, dialog-2/0 is the first action of dialog-2.
    const [dialogId, index] = buttonId.split('/');
    const entry = this.open.find((candidate) => candidate.id === dialogId);
    const action = entry?.spec.actions[Number(index)];
    if (action === undefined) return false;
    // The dialog stays open unless the action closes it through its handle.
    action.onTap();
    return true;
  }

  tapOutside(dialogId: string): void {
    // Only the top dialog reacts; a tap reported for one beneath it is ignored.
    const top = this.open.at(-1);
    if (top?.id === dialogId && top.spec.dismissOnOutsideTap) this.dismiss(top);
  }

  /** The system back action while a dialog is open: handled here when any dialog is open. */
  back(): boolean {
    const top = this.open.at(-1);
    if (top === undefined) return false;
    if (top.spec.dismissOnBack) this.dismiss(top);
    // Also true when the dialog refuses to close, so the caller takes the action as handled.
    return true;
  }

  private dismiss(entry: OpenDialog): void {
    // Removed first, so onDismiss already finds the dialog closed. A close through the handle
    // skips onDismiss.
    this.remove(entry);
    entry.spec.onDismiss?.();
  }

  private remove(entry: OpenDialog): void {
    const index = this.open.indexOf(entry);
    if (index < 0) return;
    this.open.splice(index, 1);
    this.onChange();
  }
}

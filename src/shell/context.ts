/**
 * The contract between the screen state and the subsystems it runs: what a subsystem gets of the screen, and the
 * dialogs it may show. Nothing of the shell is imported here, so every subsystem can depend on it.
 */
import type { OriginPolicy } from '../bridge/originPolicy';
import type { BuildSettings } from '../host';
import type { Platform } from '../platform/registry';
import type { ButtonStyle, ProgressView } from '../platform/toolkit';
import type { WebViewController } from '../platform/webView';
import type { Reminder } from '../reminders/definitions';

export interface DialogAction {
  readonly label: string;
  readonly style: ButtonStyle;
  readonly onTap: () => void;
}

export interface DialogSpec {
  readonly title: string;
  readonly body: string | null;
  readonly progress: ProgressView | null;
  readonly actions: readonly DialogAction[];
  /** A tap outside closes the dialog (and runs `onDismiss`). */
  readonly dismissOnOutsideTap: boolean;
  /** The system back action closes the dialog (and runs `onDismiss`); otherwise back does nothing while it is open. */
  readonly dismissOnBack: boolean;
  readonly onDismiss?: () => void;
}

export interface DialogHandle {
  readonly isOpen: boolean;
  /** Rebuilds the dialog's content. */
  update(patch: Partial<Pick<DialogSpec, 'body' | 'progress'>>): void;
  /** Closes this dialog and nothing else; closing a closed dialog does nothing. */
  close(): void;
}

/**
 * What the subsystems get of the shell screen: the platform, the web view controller, the screen's notice and
 * dialog facilities, and what they read of the shell's working data. Each subsystem takes the narrowest slice of it
 * it needs.
 */
export interface ShellContext {
  readonly platform: Platform;
  readonly controller: WebViewController;
  readonly build: BuildSettings;
  /** True while the screen is attached; notices and dialogs are shown only then. */
  isMounted(): boolean;
  /** Queues a notice (4 s unless given); does nothing when the screen is not mounted. */
  showNotice(text: string, durationMs?: number): void;
  showDialog(spec: DialogSpec): DialogHandle;
  /** The documents the bridge speaks to: the web app's own. */
  originPolicy(): OriginPolicy;
  /** The daily reminders of this run's configuration; throws for a configuration that is broken. */
  reminders(): readonly Reminder[];
  /**
   * Starts an operation that nobody awaits. The operation handles its own expected failures; anything that still
   * escapes it is a defect, and goes to the host's log.
   */
  runInBackground(operation: () => Promise<unknown>): void;
  /** One diagnostic line for the host's log: something the app refused that the web team should hear of. */
  log(line: string): void;
}

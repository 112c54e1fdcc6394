import type { BuildSettings } from '../main';
import type { Platform } from '../platform/registry';
import type { WebViewController } from '../platform/webview';
import type { DialogHandle, DialogSpec } from './dialogs';

/**
 * What the subsystems get of the shell screen: the platform, the web view controller and the screen's notice and
 * dialog facilities. Each subsystem takes the narrowest slice of it it needs.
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
  /** The origins of the candidate list: the documents the bridge speaks to. */
  appOrigins(): readonly string[];
}

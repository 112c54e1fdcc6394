import type { CodegenTypes, TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

/**
 * An action for the page, sent while the app runs (the capture button was tapped, say). The shell answers each one
 * with `replyAction` under the same `id` once it has been delivered.
 */
export type ActionEvent = {
  id: CodegenTypes.Int32;
  action: string;
};

/**
 * The app's own Android side ("lx/native"), one method per channel method. Rejections carry the channel's error
 * codes ("badArgument", "openFailed", "storeFailed") as their `code`.
 */
export interface Spec extends TurboModule {
  /** The reminder choice kept in the app's preferences: true or false once made, null before. */
  getDaily(): Promise<boolean | null>;
  /** Keeps the reminder choice in the app's preferences; rejects with "storeFailed" when it could not be written. */
  setDaily(on: boolean): Promise<null>;
  /** The device identifier kept in the app's preferences; null when none. */
  getDevice(): Promise<string | null>;
  /** The code kept in the app's preferences; null when none. */
  getCode(): Promise<string | null>;
  /** The phone's model as the system names it (`Build.MODEL`). */
  getModel(): Promise<string>;
  /**
   * Keeps the identifier pair in the app's preferences; an empty text clears its entry. Rejects with "badArgument"
   * for a text longer than 8192 characters, with "storeFailed" when the preferences could not be written.
   */
  saveIds(device: string, code: string): Promise<null>;
  /**
   * Hands an absolute address to another app (an ACTION_VIEW intent); resolves true once one took it. Rejects with
   * "badArgument" for a text that is not an absolute address, one longer than 8192 characters, or one of a scheme a
   * browser would not hand to another app (the core's list in src/platform/outsideLinks.ts: javascript:, data:,
   * file:, content:, filesystem:, jar:, intent:, android-app:, chrome: and its kin and the rest, in any case, blanks
   * and controls around it ignored), and with "openFailed" when no app on the phone can open it.
   */
  openExternal(url: string): Promise<boolean>;
  /**
   * The action held for the page, handed over once, then cleared; null when none. An action is held when it came
   * while the shell was not listening yet (a tap on the capture button opened the app) or when its delivery failed.
   */
  consumeAction(): Promise<string | null>;
  /**
   * Shows or hides the capture button floating over other apps. "need_perm" when the user has not allowed showing
   * over other apps (or the system refused the button's window): the system's screen for that permission is opened
   * for them, and nothing else changes.
   */
  toggleBubble(): Promise<'on' | 'off' | 'need_perm'>;

  /** Actions for the page while it runs; sent only after `listenActions`, held for `consumeAction` before. */
  readonly onAction: CodegenTypes.EventEmitter<ActionEvent>;
  /** The shell listens to `onAction` from now on: later actions go there instead of being held. */
  listenActions(): void;
  /**
   * The shell's answer to the action `id`: `result` is its reply as JSON, `error` the failure's text when the
   * delivery failed (null otherwise). An action whose delivery failed is held for the next `consumeAction`.
   */
  replyAction(id: CodegenTypes.Int32, result: string, error: string | null): void;
}

/**
 * The module, looked up when called rather than when this file is imported: an app built without it fails the one
 * registration that asks for it, not the import of everything that names its type.
 */
export function loadLxNative(): Spec {
  return TurboModuleRegistry.getEnforcing<Spec>('LxNative');
}

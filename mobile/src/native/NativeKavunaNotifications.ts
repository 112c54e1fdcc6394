import type { CodegenTypes, TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

/**
 * How a reminder's notification looks and sounds; the channel fields apply only when the channel is first made.
 * Notifications are plain text, never full-screen.
 */
export type NotificationSettings = {
  /** The notification channel ("lx_reminders"); made on first use, never changed once it exists. */
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** Whether the launcher may show a badge for the channel's notifications. */
  channelShowBadge: boolean;
  /** The channel's importance as Android numbers it (`NotificationManager.IMPORTANCE_*`, 3 = default). */
  importance: CodegenTypes.Int32;
  /** The notification's priority before channels existed (`NotificationCompat.PRIORITY_*`, 0 = default). */
  priority: CodegenTypes.Int32;
  /** The default notification sound. */
  playSound: boolean;
  /** The default vibration pattern. */
  enableVibration: boolean;
  /** The notification light. */
  enableLights: boolean;
  /** A tap dismisses the notification. */
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
  onlyAlertOnce: boolean;
  /** The notification shows the time it was posted. */
  showWhen: boolean;
  /** The sound's audio usage (`AudioAttributes.USAGE_*`, 5 = notification). */
  audioUsage: CodegenTypes.Int32;
};

/**
 * The app's daily notifications on Android, with the system's alarms. A schedule is kept in the app's preferences
 * and outlives the app: its alarm posts the notification and arms the next one 24 hours later, and the schedules are
 * armed again after a reboot and after an update of the app. Timing is inexact and allowed while the phone is idle.
 * Rejections carry "badArgument" as their `code` for arguments the module refuses.
 */
export interface Spec extends TurboModule {
  /**
   * Schedules notification `id` first at `firstAtMs` (milliseconds since the epoch) and then every 24 hours,
   * replacing whatever `id` held before. `smallIcon` names the status bar icon as a resource reference
   * ("@mipmap/ic_launcher"); a name the app has no resource for falls back to the app's own icon. A tap opens the
   * app and hands it `payload`. Rejects with "badArgument" for an unknown `importance`, `priority` or `audioUsage`,
   * or a time that is not a finite number.
   */
  scheduleDaily(
    id: CodegenTypes.Int32,
    title: string,
    body: string,
    payload: string,
    firstAtMs: CodegenTypes.Double,
    smallIcon: string,
    settings: NotificationSettings,
  ): Promise<null>;
  /**
   * Removes notification `id`: its alarm, its kept schedule and the notification if it is on the screen. An id that
   * was never scheduled is fine.
   */
  cancel(id: CodegenTypes.Int32): Promise<null>;
  /**
   * The payload of the tap that opened the app, handed over once, then cleared; null when none. A tap is held when it
   * came while nobody listened to `onTap` yet: the tap that starts the app from scratch always is.
   */
  consumeTap(): Promise<string | null>;

  /** The payload of each tap on one of the app's notifications; sent only after `listenTaps`, held before. */
  readonly onTap: CodegenTypes.EventEmitter<string>;
  /** The app listens to `onTap` from now on: later taps go there instead of being held for `consumeTap`. */
  listenTaps(): void;
}

/** The module, looked up when called rather than when this file is imported, as `loadLxNative` is. */
export function loadKavunaNotifications(): Spec {
  return TurboModuleRegistry.getEnforcing<Spec>('KavunaNotifications');
}

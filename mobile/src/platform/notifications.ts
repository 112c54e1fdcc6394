import { PermissionsAndroid, Platform } from 'react-native';
import { Temporal } from 'temporal-polyfill';
import type { DailyNotification, LocalNotifications, NotificationsInit } from '../../../src/platform/notifications';
import { PlatformError, type PlatformErrorCode } from '../../../src/platform/platformError';
import { fixedOffsetOf } from '../../../src/reminders/zone';
import { describeError } from '../../../src/shared/describeError';
import { loadKavunaNotifications, type NotificationSettings, type Spec } from '../native/NativeKavunaNotifications';
import type { RuntimePermissions } from './microphone';

export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
/** Android 13, where posting notifications became a permission the app asks for. */
export const NOTIFICATION_PERMISSION_API = 33;

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/** A local date-time without offset or zone, as the core gives first times ("2026-12-20T09:00:00"). */
const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?$/;

/** What the module's rejections may carry as their code; any other failure means the phone could not do it. */
const MODULE_CODES: readonly PlatformErrorCode[] = ['badArgument', 'storeFailed'];

/** The phone's side of the permission request. */
export interface AndroidPermissions {
  /** The phone's API level (`Platform.Version` on Android). */
  readonly apiLevel: number;
  readonly permissions: RuntimePermissions;
}

function phonePermissions(): AndroidPermissions {
  return { apiLevel: Number(Platform.Version), permissions: PermissionsAndroid as RuntimePermissions };
}

/** Refuses what is not an id of the signed 32-bit range, as the module would only after rounding it. */
export function checkId(id: number): void {
  if (!Number.isInteger(id) || id < INT32_MIN || id > INT32_MAX) {
    throw new PlatformError('badArgument', `notification id ${String(id)} is outside the signed 32-bit range`);
  }
}

/**
 * The instant at which `zone`'s clock first reads `firstLocal`. UTC and the "Etc" zones are computed from their
 * offsets, as the phone's Intl may have no data for them; any other zone takes the engine's zone data (a time its
 * clock skips at a change of summer time moves on by the gap, a time it reads twice takes the first).
 */
export function firstInstant(zone: string, firstLocal: string): number {
  if (!LOCAL_DATE_TIME.test(firstLocal)) {
    throw new PlatformError('badArgument', `not a local date-time without offset: ${firstLocal}`);
  }
  try {
    const local = Temporal.PlainDateTime.from(firstLocal, { overflow: 'reject' });
    return local.toZonedDateTime(fixedOffsetOf(zone) ?? zone, { disambiguation: 'compatible' }).epochMilliseconds;
  } catch (error) {
    throw new PlatformError('badArgument', `no instant for ${firstLocal} in ${zone}: ${describeError(error)}`);
  }
}

/**
 * Local notifications on the app's "KavunaNotifications" module: each daily notification is an alarm of the
 * phone's, armed for the first instant and again every 24 hours (the app's zones have fixed offsets, so that is the
 * same time of day). Taps reach the tap handler once `initialize` has run: first the tap that opened the app, if
 * any, then each tap while the app runs.
 */
export class MobileNotifications implements LocalNotifications {
  private onTap: ((payload: string | null) => void) | null = null;
  /** The status bar icon; the empty name, which the module reads as the app's own icon, until `initialize`. */
  private smallIcon = '';
  private listening = false;
  /** Taps that come while the tap that opened the app is being fetched, so that one is handed over first. */
  private early: Array<string | null> | null = null;

  constructor(
    private readonly module: Spec = loadKavunaNotifications(),
    private readonly android: AndroidPermissions = phonePermissions(),
  ) {}

  async initialize(init: NotificationsInit): Promise<void> {
    this.onTap = init.onTap;
    this.smallIcon = init.defaultIcon;
    if (this.listening) return;
    this.listening = true;
    this.early = [];
    // Subscribed before the module is told, and told before the held tap is fetched: a tap in between is either
    // held and fetched, or sent here, never lost.
    this.module.onTap((payload: unknown) => this.tapped(typeof payload === 'string' ? payload : null));
    this.module.listenTaps();
    let launch: string | null = null;
    try {
      const held: unknown = await this.module.consumeTap();
      launch = typeof held === 'string' ? held : null;
    } catch {
      // The tap that opened the app is lost; reminders and later taps work without it.
    }
    const early = this.early;
    this.early = null;
    if (launch !== null) this.deliver(launch);
    for (const payload of early) this.deliver(payload);
  }

  async requestPermission(): Promise<boolean | null> {
    // Before Android 13 notifications need no permission, so there is nothing to ask.
    if (this.android.apiLevel < NOTIFICATION_PERMISSION_API) return null;
    return (await this.android.permissions.request(POST_NOTIFICATIONS)) === 'granted';
  }

  async zonedSchedule(notification: DailyNotification): Promise<void> {
    const { id, title, body, payload, zone, firstLocal, details } = notification;
    checkId(id);
    if (details.fullScreenIntent || details.styleInformation !== 'plain') {
      throw new PlatformError('badArgument', 'reminders are plain notifications, never full-screen');
    }
    const settings: NotificationSettings = {
      channelId: details.channelId,
      channelName: details.channelName,
      channelDescription: details.channelDescription,
      channelShowBadge: details.channelShowBadge,
      importance: details.importance,
      priority: details.priority,
      playSound: details.playSound,
      enableVibration: details.enableVibration,
      enableLights: details.enableLights,
      autoCancel: details.autoCancel,
      ongoing: details.ongoing,
      silent: details.silent,
      onlyAlertOnce: details.onlyAlertOnce,
      showWhen: details.showWhen,
      audioUsage: details.audioUsage,
    };
    const firstAtMs = firstInstant(zone, firstLocal);
    await this.call('scheduleDaily', () =>
      this.module.scheduleDaily(id, title, body, payload, firstAtMs, this.smallIcon, settings),
    );
  }

  async cancel(id: number): Promise<void> {
    checkId(id);
    await this.call('cancel', () => this.module.cancel(id));
  }

  private tapped(payload: string | null): void {
    if (this.early !== null) this.early.push(payload);
    else this.deliver(payload);
  }

  private deliver(payload: string | null): void {
    try {
      this.onTap?.(payload);
    } catch {
      // A handler that throws must not take the module's event down with it (on a phone, a fatal error).
    }
  }

  /** A module call with its rejections as `PlatformError`s; one the module throws at once is a refused argument. */
  private async call(method: string, run: () => Promise<unknown>): Promise<void> {
    let pending: Promise<unknown>;
    try {
      pending = run();
    } catch (error) {
      throw new PlatformError('badArgument', `${method}: ${describeError(error)}`);
    }
    try {
      await pending;
    } catch (error) {
      throw new PlatformError(codeOf(error) ?? 'unavailable', `${method}: ${describeError(error)}`);
    }
  }
}

function codeOf(error: unknown): PlatformErrorCode | null {
  if (typeof error !== 'object' || error === null) return null;
  const code: unknown = Reflect.get(error, 'code');
  return MODULE_CODES.find((known) => known === code) ?? null;
}

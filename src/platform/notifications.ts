/** Settings every reminder notification carries; the platform maps them onto its own. */
export interface NotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly channelShowBadge: boolean;
  /** Android importance, 3 = default. */
  readonly importance: number;
  /** Android priority, 0 = default. */
  readonly priority: number;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly fullScreenIntent: boolean;
  readonly showWhen: boolean;
  /** Android audio usage, 5 = notification. */
  readonly audioUsage: number;
  readonly styleInformation: 'plain';
}

export interface DailyNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  /** IANA zone name, e.g. "Etc/GMT-3". */
  readonly zone: string;
  /** First fire time as the zone's local date-time, ISO 8601 without offset, e.g. "2026-12-20T09:00:00". */
  readonly firstLocal: string;
  readonly repeat: 'daily';
  readonly schedule: 'inexactAllowWhileIdle';
  readonly details: NotificationDetails;
}

export interface NotificationsInit {
  readonly defaultIcon: string;
  /** Called with the payload of a tapped notification (null when it has none). */
  readonly onTap: (payload: string | null) => void;
}

/** The local-notification service; it outlives the app. Ids outside the signed 32-bit range are refused. */
export interface LocalNotifications {
  initialize(init: NotificationsInit): Promise<void>;
  /** Resolves with the user's answer, or null where the platform has no such request. */
  requestPermission(): Promise<boolean | null>;
  zonedSchedule(notification: DailyNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

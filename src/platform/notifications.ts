export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Android importance level: 3 is the default, 4 is high. */
  readonly importance: number;
  readonly showBadge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
}

/** A notification the app shows itself; everything not named here is the service's default. */
export interface LocalNotification {
  /** A notification with the id of one still shown replaces it. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannel;
  /** An Android resource, e.g. "@drawable/ic_stat_plimo". */
  readonly smallIcon: string;
  /** Accent colour as #RRGGBB. */
  readonly color: string;
}

/** The local notification service. */
export interface NotificationsPort {
  /**
   * Creates an Android notification channel unless it exists; resolves at once on a device without
   * channels (Android before 8.0). `null` on platforms without channels, where nothing is to be created.
   */
  readonly createChannel: ((channel: NotificationChannel) => Promise<void>) | null;
  /**
   * Asks the user to allow notifications where the platform asks (Android 13 and newer, browsers); resolves
   * whether they are allowed. Asking again after an answer does not bother the user.
   */
  requestPermission(): Promise<boolean>;
  /**
   * Shows a notification at once, asking for nothing but the permission to notify where the platform asks
   * for it; tapping it only brings the app to the front. Rejects when it cannot be shown.
   */
  show(notification: LocalNotification): Promise<void>;
}

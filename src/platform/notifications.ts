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

/** The local notification service. */
export interface NotificationsPort {
  /**
   * Creates an Android notification channel unless it exists. `null` on platforms without channels,
   * where nothing is to be created.
   */
  readonly createChannel: ((channel: NotificationChannel) => Promise<void>) | null;
}

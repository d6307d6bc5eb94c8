import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationsPort } from '../notifications';

/** "@drawable/ic_stat_plimo" → "ic_stat_plimo". */
const resourceName = (resource: string) => resource.slice(resource.lastIndexOf('/') + 1);

/**
 * Capacitor's code for a call the device cannot serve: the plugin's channel calls before Android 8
 * (API 26), which has no channels (`NotificationChannelManager.kt`, `call.unavailable()`).
 */
const unavailable = (error: unknown) => (error as { code?: unknown } | null)?.code === 'UNAVAILABLE';

export const nativeNotifications: NotificationsPort = {
  async createChannel(channel) {
    let existing;
    try {
      ({ channels: existing } = await LocalNotifications.listChannels());
    } catch (error) {
      if (unavailable(error)) return;
      throw error;
    }
    if (existing.some(({ id }) => id === channel.id)) return;
    if (!channel.sound || !channel.showBadge) {
      throw new Error('Channels without sound or badge are not supported by the notification plugin');
    }
    // A channel created without a sound file and without badge settings keeps Android's default sound and
    // shows badges, which is what the app's channel asks for.
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance as 1 | 2 | 3 | 4 | 5,
      vibration: channel.vibration,
      lights: channel.lights,
    });
  },
  async requestPermission() {
    // On Android 13 and newer this asks for POST_NOTIFICATIONS; older versions allow notifications already.
    const { display } = await LocalNotifications.requestPermissions();
    return display === 'granted';
  },
  async show({ id, title, body, channel, smallIcon, color }) {
    await LocalNotifications.schedule({
      notifications: [
        {
          id,
          title,
          body,
          channelId: channel.id,
          // The plugin takes the icon as the name of a drawable (LocalNotification.kt:81).
          smallIcon: resourceName(smallIcon),
          iconColor: color,
          // The plugin takes every notification for an exact alarm unless told otherwise, even one shown at
          // once, and from Android 12 on, without the exact-alarm permission (not granted to new installs
          // from Android 14 on), opens the "Alarms & reminders" settings before showing it
          // (LocalNotificationsPlugin.kt:120-133). Shown now, it needs no alarm at all.
          isExactNotification: false,
          // Before Android 8 a notification has no channel: this gives it the priority of a high-importance
          // one (LocalNotificationManager.kt:160).
          foreground: channel.importance >= 4,
        },
      ],
    });
  },
};

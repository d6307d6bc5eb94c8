import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationsPort } from '../notifications';

/** "@mipmap/launcher_icon" → "launcher_icon". */
const resourceName = (resource: string) => resource.slice(resource.lastIndexOf('/') + 1);

export const nativeNotifications: NotificationsPort = {
  async createChannel(channel) {
    const { channels } = await LocalNotifications.listChannels();
    if (channels.some((existing) => existing.id === channel.id)) return;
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
        // The plugin takes the icon as the name of a drawable; the project aliases it to the mipmap.
        { id, title, body, channelId: channel.id, smallIcon: resourceName(smallIcon), iconColor: color },
      ],
    });
  },
};

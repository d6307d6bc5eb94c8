import type { NotificationsPort } from '../notifications';
import { presentNotification } from './heads-up';

/** How long the stand-in card of a notification shown in the foreground stays, like a phone's heads-up. */
const headsUpMillis = 6000;

/** Browsers have no notification channels; notifications are the browser's own when allowed. */
export const webNotifications: NotificationsPort = {
  createChannel: null,
  async requestPermission() {
    if (!('Notification' in window)) return false;
    if (Notification.permission === 'default') await Notification.requestPermission();
    return Notification.permission === 'granted';
  },
  async show({ id, title, body }) {
    presentNotification({ title, body, tag: String(id), closeAfter: headsUpMillis });
  },
};

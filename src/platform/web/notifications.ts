import type { NotificationsPort } from '../notifications';

/** Browsers have no notification channels. */
export const webNotifications: NotificationsPort = { createChannel: null };

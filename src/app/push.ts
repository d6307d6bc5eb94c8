import type { FirebaseAppPort } from '../platform/firebase-app';
import type { PushMessage } from '../platform/messaging';
import type { NotificationChannel } from '../platform/notifications';

/** The channel on which foreground push messages are shown. */
export const highImportanceChannel: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This cahnnel is used for important notifications.',
  importance: 4,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

/** Runs in the platform's background context, which shares nothing with the screens or the stores. */
export function backgroundMessageHandler(firebase: FirebaseAppPort) {
  return async (message: PushMessage): Promise<void> => {
    await firebase.initialize();
    console.debug(`A bg message just showed up : ${message.messageId}`);
  };
}

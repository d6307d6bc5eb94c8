import type { FirebaseAppPort } from '../platform/firebase-app';
import type { MessagingPort, PushMessage } from '../platform/messaging';
import type { LocalNotification, NotificationChannel, NotificationsPort } from '../platform/notifications';
import { appTexts } from './texts';

/** The channel on which foreground push messages are shown. */
export const highImportanceChannel: NotificationChannel = {
  id: 'high_importance_channel',
  name: appTexts.channelName,
  description: appTexts.channelDescription,
  importance: 4,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

/** The topics every device subscribes to. */
export const pushTopics = ['new_questions', 'looking'] as const;

/** Runs in the platform's background context, which shares nothing with the screens or the stores. */
export function backgroundMessageHandler(firebase: FirebaseAppPort) {
  return async (message: PushMessage): Promise<void> => {
    await firebase.initialize();
    console.debug(`A bg message just showed up : ${message.messageId}`);
  };
}

/**
 * A notification id from a hash of the whole message, which carries its own message id, so that two
 * messages never share a notification (a positive 31-bit integer, as Android ids are).
 */
export function notificationId(message: PushMessage): number {
  const text = JSON.stringify(message);
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash & 0x7fffffff;
}

/** The local notification for a message received in the foreground, or null when it has none for Android. */
export function foregroundNotification(message: PushMessage): LocalNotification | null {
  const { notification } = message;
  if (!notification?.android) return null;
  return {
    id: notificationId(message),
    title: notification.title ?? '',
    body: notification.body ?? '',
    channel: highImportanceChannel,
    smallIcon: '@drawable/ic_stat_plimo',
    color: '#2196F3',
  };
}

export interface PushDeps {
  readonly messaging: Pick<MessagingPort, 'subscribeToTopic' | 'onMessage' | 'onMessageOpened'>;
  readonly notifications: Pick<NotificationsPort, 'requestPermission' | 'show'>;
  /** Shows a dialog over the current screen: the title, and the body in a scrollable column. */
  showDialog(title: string, body: string): void;
}

const logFailure = (what: string) => (error: unknown) => console.debug(`${what} failed`, error);

/**
 * The splash screen's push set-up: the foreground and opened handlers, and the topic subscriptions. They
 * stay for the life of the process; failures only reach the debug console.
 */
export function setUpPush({ messaging, notifications, showDialog }: PushDeps): void {
  notifications.requestPermission().catch(logFailure('Asking for notifications'));
  messaging.onMessage((message) => {
    console.debug('new Message Received from fcm: ', message.data);
    const local = foregroundNotification(message);
    if (local) notifications.show(local).catch(logFailure('Showing a notification'));
  });
  messaging.onMessageOpened((message) => {
    console.debug('new fcm Message opened: ', message);
    const { notification } = message;
    if (notification?.android) showDialog(notification.title ?? '', notification.body ?? '');
  });
  for (const topic of pushTopics) {
    messaging.subscribeToTopic(topic).catch(logFailure(`Subscribing to ${topic}`));
  }
}

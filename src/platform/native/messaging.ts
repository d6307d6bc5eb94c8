import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import type { PluginListenerHandle } from '@capacitor/core';
import type { MessagingPort, PushMessage } from '../messaging';

/**
 * The plugin reports Android notifications without their platform sections; every notification it reports on
 * Android came with one, so it gets an empty Android section here.
 */
function pushMessage(notification: Notification): PushMessage {
  const data = Object.fromEntries(
    Object.entries((notification.data ?? {}) as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
  );
  const { id, title, body } = notification;
  return {
    messageId: id,
    data,
    ...((title !== undefined || body !== undefined) && { notification: { title, body, android: {} } }),
  };
}

const remover = (handle: Promise<PluginListenerHandle>) => () => void handle.then((h) => h.remove());

/**
 * On Android the Firebase plugin's native service receives background messages and the system shows their
 * notification part, so there is no JavaScript handler to register; foreground presentation options exist
 * only on iOS. Both calls are stated no-ops on this platform.
 */
export const nativeMessaging: MessagingPort = {
  registerBackgroundHandler() {},
  async setForegroundPresentationOptions() {},
  async getToken() {
    return (await FirebaseMessaging.getToken()).token;
  },
  async subscribeToTopic(topic) {
    await FirebaseMessaging.subscribeToTopic({ topic });
  },
  onMessage: (listener) =>
    remover(
      FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
        listener(pushMessage(notification)),
      ),
    ),
  onMessageOpened: (listener) =>
    remover(
      FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) =>
        listener(pushMessage(notification)),
      ),
    ),
};

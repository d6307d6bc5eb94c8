import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import type { PluginListenerHandle } from '@capacitor/core';
import type { MessagingPort, PushMessage } from '../messaging';
import { errorMessage } from '../web/auth';

/**
 * The plugin reports Android notifications without their platform sections; every notification it reports on
 * Android came with one, so it gets an empty Android section here. `fallback` gives the title and body when
 * the notification itself has none.
 */
function pushMessage(
  notification: Notification,
  fallback: { title?: string; body?: string } = {},
): PushMessage {
  const data = Object.fromEntries(
    Object.entries((notification.data ?? {}) as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
  );
  const { id } = notification;
  const title = notification.title ?? fallback.title;
  const body = notification.body ?? fallback.body;
  return {
    messageId: id,
    data,
    ...((title !== undefined || body !== undefined) && { notification: { title, body, android: {} } }),
  };
}

/**
 * A tapped system notification reaches the plugin only as the extras of the intent that brings the app
 * back: the message's data, without the title and body that the system drew. The server repeats them in
 * the data (keys `title` and `body`) for this.
 */
function openedMessage(notification: Notification): PushMessage {
  const { title, body } = (notification.data ?? {}) as Record<string, unknown>;
  const text = (value: unknown) => (value === undefined || value === null ? undefined : String(value));
  return pushMessage(notification, { title: text(title), body: text(body) });
}

const remover = (handle: Promise<PluginListenerHandle>) => () => void handle.then((h) => h.remove());

/**
 * In a build without `google-services.json` the plugin loads, but each call that reaches Firebase Messaging
 * rejects with the SDK's "Default FirebaseApp is not initialized in this process …"
 * (FirebaseMessaging.java, `getFirebaseMessagingInstance()`). Push is then off, and the error says why.
 */
async function reachingFirebase<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (!errorMessage(error).includes('FirebaseApp is not initialized')) throw error;
    throw new Error("Push needs the Firebase project's google-services.json, which this build lacks", {
      cause: error,
    });
  }
}

/**
 * On Android the Firebase plugin's native service receives background messages and the system shows their
 * notification part, so there is no JavaScript handler to register; foreground presentation options exist
 * only on iOS. Both calls are stated no-ops on this platform.
 */
export const nativeMessaging: MessagingPort = {
  registerBackgroundHandler() {},
  async setForegroundPresentationOptions() {},
  getToken: () => reachingFirebase(async () => (await FirebaseMessaging.getToken()).token),
  subscribeToTopic: (topic) =>
    reachingFirebase(async () => void (await FirebaseMessaging.subscribeToTopic({ topic }))),
  onMessage: (listener) =>
    remover(
      FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
        listener(pushMessage(notification)),
      ),
    ),
  onMessageOpened: (listener) =>
    remover(
      FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) =>
        listener(openedMessage(notification)),
      ),
    ),
};

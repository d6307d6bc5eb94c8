import { NativePlugin } from './bridge';

/** What Firebase's Android SDK hands the plugin for a message that arrives while the app runs. */
export interface RemoteMessage {
  messageId: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/**
 * `@capacitor-firebase/messaging` on Android. A message received in the foreground is reported from its
 * `RemoteMessage`, with its notification's title and body. A tapped system notification reaches the
 * plugin only as the extras of the intent that brings the activity back (`handleOnNewIntent`): the
 * message's data and Google's own keys, without the notification's title and body, which the system
 * kept for the notification it drew. Both events wait for a listener when none is there yet.
 */
export class FakeFirebaseMessaging extends NativePlugin {
  token = 'fcm-token-1';
  readonly topics: string[] = [];

  constructor() {
    super('FirebaseMessaging', ['getToken', 'subscribeToTopic', 'requestPermissions', 'checkPermissions']);
  }

  getToken(): Record<string, unknown> {
    return { token: this.token };
  }

  subscribeToTopic({ topic }: Record<string, unknown>): void {
    this.topics.push(String(topic));
  }

  requestPermissions(): Record<string, unknown> {
    return { receive: 'granted' };
  }

  checkPermissions(): Record<string, unknown> {
    return { receive: 'granted' };
  }

  /** `FirebaseMessagingHelper.createNotificationResult(RemoteMessage)`. */
  receive(message: RemoteMessage): void {
    const notification: Record<string, unknown> = { id: message.messageId, data: { ...message.data } };
    if (message.notification) {
      // JSONObject.put drops a null value, so a missing title or body is absent.
      const { title, body } = message.notification;
      Object.assign(notification, title === undefined ? {} : { title }, body === undefined ? {} : { body });
    }
    this.notifyListeners('notificationReceived', { notification }, true);
  }

  /** `createNotificationResult(Bundle)` over the tapped notification's intent extras. */
  tap(messageId: string, data: Record<string, string>): void {
    const extras: Record<string, unknown> = {
      ...data,
      'google.message_id': messageId,
      'google.sent_time': 1_766_000_000_000,
      'google.ttl': 2_419_200,
      from: '/topics/new_questions',
    };
    const notificationData: Record<string, unknown> = {};
    let id: string | undefined;
    for (const [key, value] of Object.entries(extras)) {
      if (key === 'google.message_id') id = String(value);
      else notificationData[key] = value;
    }
    this.notifyListeners(
      'notificationActionPerformed',
      { actionId: 'tap', notification: { id, data: notificationData } },
      true,
    );
  }
}

import { NativeCallError, NativePlugin } from './bridge';
import { PostNotifications } from './local-notifications';

/** `FirebaseApp.getInstance()` of the Firebase Android SDK, in a build without `google-services.json`. */
export const noFirebaseApp =
  'Default FirebaseApp is not initialized in this process com.plimo.app. Make sure to call ' +
  'FirebaseApp.initializeApp(Context) first.';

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
 *
 * Without `google-services.json` (`firebaseApp: false`) the plugin still loads, as its `load()` reaches no
 * Firebase service, but `getToken` and `subscribeToTopic` reject with the SDK's message and no code
 * (FirebaseMessagingPlugin.java:144-147, :238-241). `subscribeToTopic` resolves once the SDK has the request,
 * not when the subscription is made. The permission calls say "granted" before API 33, and from 33 give the
 * state of POST_NOTIFICATIONS, asking while the user has not answered (FirebaseMessagingPlugin.java:91-117).
 */
export class FakeFirebaseMessaging extends NativePlugin {
  token = 'fcm-token-1';
  readonly topics: string[] = [];
  readonly permission: PostNotifications;
  private readonly firebaseApp: boolean;

  constructor(device: { firebaseApp?: boolean; permission?: PostNotifications } = {}) {
    super('FirebaseMessaging', ['getToken', 'subscribeToTopic', 'requestPermissions', 'checkPermissions']);
    this.firebaseApp = device.firebaseApp ?? true;
    this.permission = device.permission ?? new PostNotifications(36, 'granted');
  }

  getToken(): Record<string, unknown> {
    this.needFirebaseApp();
    return { token: this.token };
  }

  subscribeToTopic({ topic }: Record<string, unknown>): void {
    if (topic === undefined) throw new NativeCallError('topic must be provided.');
    this.needFirebaseApp();
    this.topics.push(String(topic));
  }

  requestPermissions(): Record<string, unknown> {
    this.permission.request();
    return this.checkPermissions();
  }

  checkPermissions(): Record<string, unknown> {
    return { receive: this.permission.apiLevel < 33 ? 'granted' : this.permission.state };
  }

  private needFirebaseApp(): void {
    if (!this.firebaseApp) throw new NativeCallError(noFirebaseApp);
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

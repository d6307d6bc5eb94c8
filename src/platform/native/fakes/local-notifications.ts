import { NativeCallError, NativePlugin } from './bridge';

type Json = Record<string, unknown>;

/** The state of a permission, as Capacitor's `checkPermissions` reports it. */
export type PermissionState = 'prompt' | 'granted' | 'denied';

/**
 * The app's POST_NOTIFICATIONS, which the plugins that show notifications share. From Android 13 (API 33) it
 * is a runtime permission: 'prompt' until the user answers the dialog, then the answer ('denied' also stands
 * for a refusal Android no longer asks about). Before, notifications are allowed unless the user turned them
 * off in the app's settings ('denied'), and nothing asks.
 */
export class PostNotifications {
  /** The permission dialogs shown. */
  prompts = 0;

  constructor(
    readonly apiLevel: number,
    public state: PermissionState = apiLevel < 33 ? 'granted' : 'prompt',
    /** What the user taps in the dialog. */
    public answer: 'granted' | 'denied' = 'granted',
  ) {}

  /** `NotificationManagerCompat.areNotificationsEnabled()`. */
  get enabled(): boolean {
    return this.state === 'granted';
  }

  /** Capacitor's `requestPermissionForAlias` from API 33: the dialog only while the user has not answered. */
  request(): void {
    if (this.apiLevel < 33 || this.state !== 'prompt') return;
    this.prompts++;
    this.state = this.answer;
  }
}

/** `LocalNotificationsError` (LocalNotificationsError.kt): the codes the plugin rejects with. */
const errors = {
  notificationsArray: [
    'Must provide a notifications array as the notifications option.',
    'OS-PLUG-LNOT-0001',
  ],
  idNotInt: ['The identifier must be a 32-bit integer.', 'OS-PLUG-LNOT-0009'],
  invalidJson: ['Invalid JSON object sent to the plugin.', 'OS-PLUG-LNOT-0014'],
  disabled: ['Notifications are not enabled on this device.', 'OS-PLUG-LNOT-0005'],
  channelId: ['Channel is missing an identifier.', 'OS-PLUG-LNOT-0015'],
  channelName: ['Channel is missing a name.', 'OS-PLUG-LNOT-0016'],
  exactRequired: ['Unable to schedule an exact alarm due to lack of permissions.', 'OS-PLUG-LNOT-0018'],
} as const;
const reject = ([message, code]: readonly [string, string]) => new NativeCallError(message, code);

const scheduledInexact = {
  code: 'OS-PLUG-LNOT-0017',
  message:
    'Unable to schedule an exact alarm due to lack of permissions. Scheduled as an inexact alarm instead.',
};

/** The system screen `schedule()` opens for the exact-alarm permission (`ACTION_REQUEST_SCHEDULE_EXACT_ALARM`). */
export const exactAlarmSettings = 'android.settings.REQUEST_SCHEDULE_EXACT_ALARM';

/** The AlarmManager call `LocalNotificationManager.setExactIfPossible` makes for a one-shot `at`. */
export type AlarmKind = 'setExactAndAllowWhileIdle' | 'setExact' | 'setAndAllowWhileIdle' | 'set';

/**
 * `@capacitor/local-notifications` 8.3 on Android (`LocalNotificationsPlugin.kt`) at an API level:
 * - Channels exist from API 26; before, `createChannel` and `listChannels` reject with `UNAVAILABLE`
 *   (`NotificationChannelManager.kt`, `call.unavailable()`). From 26 the plugin's own "Default" channel is
 *   there from its load on.
 * - `requestPermissions` and `checkPermissions` give `display`: before API 33 whether notifications are
 *   enabled, never asking; from 33 the POST_NOTIFICATIONS dialog while unanswered.
 * - `schedule()` first asks for POST_NOTIFICATIONS itself (API 33+), rejects when notifications are off,
 *   then takes every notification as an exact alarm unless `isExactNotification: false`, with or without a
 *   `schedule`: from API 31 without SCHEDULE_EXACT_ALARM it opens the "Alarms & reminders" settings and
 *   goes on when the user comes back (LocalNotificationsPlugin.kt:120-133). That permission, which the
 *   plugin's manifest declares, is granted at install on Android 12 and 13, and not on 14+ (API 34) for new
 *   installs. A notification without `schedule` is then drawn at once (`notify`); one with a future `at` is
 *   left to an alarm, exact only with the permission, `AllowWhileIdle` only with `allowWhileIdle`.
 */
export class FakeLocalNotifications extends NativePlugin {
  readonly channels: Json[] = [];
  /** Notifications drawn, in order. */
  readonly shown: Json[] = [];
  /** Alarms set for scheduled notifications. */
  readonly alarms: { id: number; kind: AlarmKind }[] = [];
  /** System settings screens the plugin opened, in order. */
  readonly settingsOpened: string[] = [];
  /** Whether the app may schedule exact alarms. */
  exactAlarms: boolean;
  /** Whether the user allows exact alarms in the "Alarms & reminders" screen when the plugin opens it. */
  allowsExactAlarms = false;

  constructor(
    readonly permission: PostNotifications,
    options: { exactAlarms?: boolean } = {},
  ) {
    super('LocalNotifications', [
      'schedule',
      'createChannel',
      'listChannels',
      'checkPermissions',
      'requestPermissions',
    ]);
    this.exactAlarms = options.exactAlarms ?? permission.apiLevel < 34;
    // LocalNotificationManager.createNotificationChannel, from the plugin's load().
    if (this.apiLevel >= 26) this.addChannel({ id: 'default', name: 'Default', description: 'Default' });
  }

  get apiLevel(): number {
    return this.permission.apiLevel;
  }

  createChannel(options: Json): void {
    this.needChannels();
    if (typeof options.id !== 'string') throw reject(errors.channelId);
    if (typeof options.name !== 'string') throw reject(errors.channelName);
    const existing = this.channels.find((channel) => channel.id === options.id);
    // Android's createNotificationChannel changes only the name and description of an existing channel.
    if (existing) Object.assign(existing, { name: options.name, description: options.description ?? '' });
    else this.addChannel(options);
  }

  listChannels(): Json {
    this.needChannels();
    return { channels: this.channels };
  }

  checkPermissions(): Json {
    if (this.apiLevel < 33) return this.display();
    return { display: this.permission.state };
  }

  requestPermissions(): Json {
    this.permission.request();
    return this.display();
  }

  schedule(options: Json): Json {
    this.permission.request();
    if (!this.permission.enabled) throw reject(errors.disabled);
    const notifications = options.notifications;
    if (!Array.isArray(notifications)) throw reject(errors.notificationsArray);
    const list = notifications as Json[];
    // LocalNotification.buildNotificationList reads each id with getLong, before anything else.
    for (const { id } of list) {
      if (typeof id !== 'number') throw reject(errors.invalidJson);
      if (!Number.isInteger(id) || id > 2 ** 31 - 1 || id < -(2 ** 31)) throw reject(errors.idNotInt);
    }
    // LocalNotification.kt: isExactNotification defaults to true, isExactMandatory to false.
    const exact = list.filter((notification) => notification.isExactNotification !== false);
    if (exact.length && this.apiLevel >= 31 && !this.exactAlarms) {
      this.settingsOpened.push(exactAlarmSettings);
      this.exactAlarms = this.allowsExactAlarms;
    }
    const canExact = this.apiLevel < 31 || this.exactAlarms;
    if (!canExact && exact.some((notification) => notification.isExactMandatory === true)) {
      throw reject(errors.exactRequired);
    }
    for (const notification of list) this.deliver(notification, canExact);
    return {
      notifications: list.map(({ id }) => ({ id })),
      ...(!canExact && exact.length && { warning: scheduledInexact }),
    };
  }

  private deliver(notification: Json, canExact: boolean): void {
    const schedule = notification.schedule as Json | undefined;
    const at = schedule?.at === undefined ? null : new Date(String(schedule.at));
    if (schedule && (schedule.every !== undefined || schedule.on !== undefined || schedule.repeats)) {
      throw new Error('Repeating schedules are not modelled by this fake');
    }
    if (at && at.getTime() > Date.now()) {
      const exact = canExact && notification.isExactNotification !== false;
      const idle = schedule?.allowWhileIdle === true;
      const kind = exact
        ? idle
          ? 'setExactAndAllowWhileIdle'
          : 'setExact'
        : idle
          ? 'setAndAllowWhileIdle'
          : 'set';
      this.alarms.push({ id: Number(notification.id), kind });
      return;
    }
    // Below API 26 the channel is ignored; `foreground` gives the notification a high priority.
    this.shown.push({ ...notification, priority: notification.foreground === true ? 'high' : 'default' });
    this.notifyListeners('localNotificationReceived', notification, true);
  }

  private display(): Json {
    return { display: this.permission.enabled ? 'granted' : 'denied' };
  }

  private needChannels(): void {
    if (this.apiLevel < 26) throw new NativeCallError('not available', 'UNAVAILABLE');
  }

  /** A channel as `listChannels` reports it, with `NotificationChannelManager.createChannel`'s defaults. */
  private addChannel(options: Json): void {
    this.channels.push({
      id: options.id,
      name: options.name,
      description: options.description ?? '',
      importance: options.importance ?? 3,
      visibility: options.visibility ?? 1,
      // Without a sound of its own a channel plays the default notification sound.
      sound: 'content://settings/system/notification_sound',
      vibration: options.vibration ?? false,
      lights: options.lights ?? false,
      lightColor: options.lightColor ?? '#000000',
    });
  }
}

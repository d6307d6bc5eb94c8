/*
 * Drives the notification port against a fake plugin that imitates a phone of a given API level,
 * permission state and exact-alarm setting. Each test calls `phone` first, which swaps in a new
 * fake, then calls the port and reads what the fake recorded: channels, shown notifications,
 * alarms, opened settings and permission prompts.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotification, NotificationChannel } from '../notifications';
import { installAndroidBridge } from './fakes/bridge';
import { FakeLocalNotifications, PostNotifications, type PermissionState } from './fakes/local-notifications';

const bridge = installAndroidBridge([new FakeLocalNotifications(new PostNotifications(36))]);
const { nativeNotifications } = await import('./notifications');

/**
 * `sound` and `showBadge` must both be true, or `createChannel` throws for a channel that does not
 * exist yet. An importance of 4 is also the lowest at which `show` sets `foreground`.
 */
const channel: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'For important notifications.',
  importance: 4,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};
const notification: LocalNotification = {
  id: 7,
  title: 'New question',
  body: 'Who won?',
  channel,
  smallIcon: '@drawable/ic_stat_plimo',
  color: '#2196F3',
};

/** The plugin on a phone of `apiLevel`. */
function phone(apiLevel: number, options: { exactAlarms?: boolean; permission?: PermissionState } = {}) {
  const permission = new PostNotifications(apiLevel, options.permission);
  // The port was imported once, above; replacing the plugin behind it lets one module serve every
  // API level.
  return bridge.use(new FakeLocalNotifications(permission, options));
}

describe('the notification channel', () => {
  it.each([24, 25])('is none on API %i, which has no channels', async (apiLevel) => {
    const plugin = phone(apiLevel);
    // The plugin answers `UNAVAILABLE` when asked for its channels, which the port takes as
    // nothing to do.
    await expect(nativeNotifications.createChannel!(channel)).resolves.toBeUndefined();
    expect(plugin.channels).toEqual([]);
  });

  it.each([26, 32, 33, 34, 35])('is created once on API %i', async (apiLevel) => {
    const plugin = phone(apiLevel);
    await nativeNotifications.createChannel!(channel);
    await nativeNotifications.createChannel!(channel);
    // The second call finds the id in the plugin's list and returns early. `default` is there
    // without the port having created it.
    expect(plugin.channels.map(({ id }) => id)).toEqual(['default', channel.id]);
    expect(plugin.channels[1]).toMatchObject({ name: channel.name, importance: 4, vibration: true });
  });
});

describe('a notification shown while the app is open', () => {
  it.each([
    // Below API 31 every alarm may be exact.
    [24, false],
    [25, false],
    [26, false],
    // Granted at install on Android 12 and 13, but the user may take it back.
    [31, false],
    [32, false],
    [33, false],
    // Not granted to a new install from Android 14 on.
    [34, undefined],
    [35, undefined],
  ])('is drawn at once on API %i, never asking for exact alarms', async (apiLevel, exactAlarms) => {
    const plugin = phone(apiLevel, { exactAlarms, permission: 'granted' });
    await nativeNotifications.show(notification);
    // Both lists stay empty because `show` passes `isExactNotification: false`, whatever the
    // exact-alarm setting.
    expect(plugin.settingsOpened).toEqual([]);
    expect(plugin.alarms).toEqual([]);
    expect(plugin.shown).toMatchObject([
      // Below API 26, where the channel is ignored, its high importance is the notification's priority.
      { id: 7, title: 'New question', body: 'Who won?', channelId: channel.id, priority: 'high' },
    ]);
    expect(plugin.shown[0]).toMatchObject({ smallIcon: 'ic_stat_plimo', iconColor: '#2196F3' });
  });

  it.each([
    ['API 25, notifications turned off in the settings', 25, 'denied', 0],
    ['API 33, the user refusing the permission', 33, 'prompt', 1],
  ] as const)('is refused on %s', async (_, apiLevel, state, prompts) => {
    const plugin = phone(apiLevel, { permission: state });
    // The user's answer if a dialog appears; on API 25 none does, hence 0 prompts in that row.
    plugin.permission.answer = 'denied';
    // `show` catches nothing, so the caller sees the plugin's own error code.
    await expect(nativeNotifications.show(notification)).rejects.toMatchObject({ code: 'OS-PLUG-LNOT-0005' });
    expect([plugin.permission.prompts, plugin.shown]).toEqual([prompts, []]);
  });
});

describe('the permission to notify', () => {
  // Columns: API level, state before, the answer a dialog would get, the expected result, and the
  // number of prompts. In the API 32 row the answer is "granted" but nobody is asked, so the
  // result stays false.
  it.each([
    // Before API 33 nothing asks: notifications are on unless turned off in the settings.
    [24, 'granted', 'granted', true, 0],
    [32, 'denied', 'granted', false, 0],
    // From API 33 the dialog, once.
    [33, 'prompt', 'granted', true, 1],
    [34, 'prompt', 'denied', false, 1],
    [35, 'denied', 'granted', false, 0],
    [35, 'granted', 'denied', true, 0],
  ] as const)(
    'on API %i, %s before and a user who taps "%s", is allowed: %s',
    async (apiLevel, state, answer, allowed, prompts) => {
      const plugin = phone(apiLevel, { permission: state });
      plugin.permission.answer = answer;
      await expect(nativeNotifications.requestPermission()).resolves.toBe(allowed);
      expect(plugin.permission.prompts).toBe(prompts);
      // Asking again gives the same result without another dialog, after a refusal too.
      await expect(nativeNotifications.requestPermission()).resolves.toBe(allowed);
      expect(plugin.permission.prompts).toBe(prompts);
    },
  );
});

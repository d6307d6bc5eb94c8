import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../platform/messaging';
import type { LocalNotification } from '../platform/notifications';
import { setUpPush } from './push';

/** Push ports that keep their listeners, so a test can deliver messages, and record what the app does. */
function fakePush(options: { failing?: boolean } = {}) {
  const received: ((m: PushMessage) => void)[] = [];
  const opened: ((m: PushMessage) => void)[] = [];
  const shown: LocalNotification[] = [];
  const dialogs: [string, string][] = [];
  const topics: string[] = [];
  const fail = () => Promise.reject(new Error('refused'));
  setUpPush({
    messaging: {
      subscribeToTopic: (topic) => (topics.push(topic), options.failing ? fail() : Promise.resolve()),
      onMessage: (listener) => (received.push(listener), () => {}),
      onMessageOpened: (listener) => (opened.push(listener), () => {}),
    },
    notifications: {
      requestPermission: () => (options.failing ? fail() : Promise.resolve(true)),
      show: async (notification) => {
        shown.push(notification);
        if (options.failing) throw new Error('cannot show');
      },
    },
    showDialog: (title, body) => dialogs.push([title, body]),
  });
  return {
    receive: (m: PushMessage) => received.forEach((listener) => listener(m)),
    open: (m: PushMessage) => opened.forEach((listener) => listener(m)),
    shown,
    dialogs,
    topics,
  };
}

const message = (messageId: string, notification?: PushMessage['notification']): PushMessage => ({
  messageId,
  data: { link: 'x' },
  ...(notification && { notification }),
});

describe('push handling', () => {
  afterEach(() => vi.restoreAllMocks());

  it('subscribes to both topics and shows each foreground message as its own notification', () => {
    const push = fakePush();
    expect(push.topics).toEqual(['new_questions', 'looking']);
    const same = { title: 'New question', body: 'Tea or coffee?', android: {} };
    push.receive(message('m1', same));
    push.receive(message('m2', same));
    expect(push.shown).toHaveLength(2);
    expect(push.shown[0]).toEqual({
      id: expect.any(Number),
      title: 'New question',
      body: 'Tea or coffee?',
      channel: expect.objectContaining({ id: 'high_importance_channel', importance: 4 }),
      smallIcon: '@drawable/ic_stat_plimo',
      color: '#2196F3',
    });
    const [first, second] = push.shown.map((n) => n.id);
    expect(first).not.toBe(second);
    expect(first).toBeGreaterThanOrEqual(0);
    expect(push.dialogs).toEqual([]);
  });

  it.each([
    ['no notification part', message('m1')],
    ['a notification without an Android section', message('m1', { title: 'Web only', body: 'b' })],
  ])('shows nothing for a message with %s, received or opened', (_, m) => {
    const push = fakePush();
    push.receive(m);
    push.open(m);
    expect(push.shown).toEqual([]);
    expect(push.dialogs).toEqual([]);
  });

  it('shows an opened notification as a dialog, without a notification of its own', () => {
    const push = fakePush();
    push.open(
      message('m1', { title: 'Question approved', body: 'Your question has been approved.', android: {} }),
    );
    expect(push.dialogs).toEqual([['Question approved', 'Your question has been approved.']]);
    expect(push.shown).toEqual([]);
  });

  it('only logs failed subscriptions, permission requests and notifications', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const push = fakePush({ failing: true });
    push.receive(message('m1', { title: 't', body: 'b', android: {} }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    const failures = debug.mock.calls.map(([text]) => text).filter((text) => String(text).endsWith('failed'));
    expect(failures).toEqual([
      'Asking for notifications failed',
      'Subscribing to new_questions failed',
      'Subscribing to looking failed',
      'Showing a notification failed',
    ]);
  });
});

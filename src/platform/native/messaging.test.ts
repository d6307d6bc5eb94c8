/*
 * Sends messages through the fake Firebase plugin and checks what `nativeMessaging` passes to its
 * listeners. Tapped notifications must get their title and body from the data, while foreground
 * messages must take them from the notification alone. `heard` handles the subscribing, sending
 * and unsubscribing for both kinds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PushMessage } from '../messaging';
import { installAndroidBridge } from './fakes/bridge';
import { FakeFirebaseMessaging } from './fakes/messaging';

/**
 * Installed ahead of the dynamic import, so that the module under test finds the fake plugin when
 * it loads.
 */
const bridge = installAndroidBridge([new FakeFirebaseMessaging()]);
const { nativeMessaging } = await import('./messaging');

describe('push messages from the Firebase messaging plugin', () => {
  let plugin: FakeFirebaseMessaging;
  beforeEach(() => {
    plugin = bridge.use(new FakeFirebaseMessaging());
  });

  async function heard(on: 'onMessage' | 'onMessageOpened', send: () => void): Promise<PushMessage[]> {
    const messages: PushMessage[] = [];
    const stop = nativeMessaging[on]((message) => messages.push(message));
    // Registration is asynchronous, so it settles before the message is sent; the second wait lets
    // the event arrive before the listener is removed.
    await bridge.idle();
    send();
    await bridge.idle();
    stop();
    return messages;
  }

  it.each([
    [
      'with title and body in its data',
      { title: 'New question', body: 'Who won?', id: 'q1' },
      'New question',
    ],
    ['with only a body in its data', { body: 'Who won?' }, ''],
  ])('builds the dialog of a tapped notification from its data, %s', async (_, data, title) => {
    const [message] = await heard('onMessageOpened', () => plugin.tap('m1', data));
    // The plugin's numeric extra becomes a string, as every data value does. `toMatchObject` lets
    // the other extras pass unlisted, and the empty title in the table stands for an expected
    // undefined.
    expect(message).toMatchObject({
      messageId: 'm1',
      data: { ...data, 'google.sent_time': '1766000000000' },
      notification: { title: title || undefined, body: 'Who won?', android: {} },
    });
  });

  it('gives a tapped notification whose data has neither title nor body no notification part', async () => {
    const [message] = await heard('onMessageOpened', () => plugin.tap('m2', { id: 'q1' }));
    expect(message?.notification).toBeUndefined();
  });

  it.each([
    [
      'a notification',
      { title: 'Hello', body: 'From the topic' },
      { title: 'Hello', body: 'From the topic' },
    ],
    // Data is not a notification: a data-only message in the foreground shows nothing.
    ['data only, even with a title in it', undefined, undefined],
  ])('reports a foreground message with %s', async (_, notification, expected) => {
    // The data carries a title and body in both cases, to prove that the foreground path never
    // falls back to them.
    const data = { title: 'In data', body: 'In data' };
    const [message] = await heard('onMessage', () => plugin.receive({ messageId: 'm3', data, notification }));
    expect(message?.notification).toEqual(expected && { ...expected, android: {} });
  });

  it('gets the token and subscribes to topics', async () => {
    await nativeMessaging.subscribeToTopic('looking');
    // `topics` holds just this one entry because each test starts with a new fake.
    expect([await nativeMessaging.getToken(), plugin.topics]).toEqual(['fcm-token-1', ['looking']]);
  });
});

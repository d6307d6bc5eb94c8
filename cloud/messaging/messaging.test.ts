/*
 * Drives a running test cloud over HTTP to check push messaging from end to end: registering,
 * subscribing, streaming and sending, with their refusals and limits. One cloud, started before
 * the tests, serves most cases; those that need other settings start their own. An app is played
 * by a registration whose event stream is read in the background into an array. Tests therefore
 * open streams first, send next, wait a moment, and only then compare that array, since a message
 * reaches only streams open at the time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Delivery } from './message';
import type { RunningCloud } from '../server';
import { docName, mintIdToken, rest, startTestCloud } from '../testing';

const sendKey = 'test-sender-key';
let cloud: RunningCloud;
let stop: () => Promise<void>;
let dataDir: string;

beforeAll(async () => {
  ({ cloud, stop, dataDir } = await startTestCloud({ messagingKey: sendKey }));
});
// The arrow function reads `stop` when the hook runs; while the file loads, `stop` is still unset.
afterAll(() => stop());

/** An app's registration with its open stream; `received` collects what the stream delivers. */
async function openApp(topics: string[] = []) {
  const { token } = (await (
    await fetch(`${cloud.url}/messaging/v1/registrations`, { method: 'POST' })
  ).json()) as {
    token: string;
  };
  // Subscriptions are in place before the stream opens, so a caller can send to these topics as
  // soon as this function returns.
  for (const topic of topics) {
    const subscribed = await fetch(`${cloud.url}/messaging/v1/registrations/${token}/topics/${topic}`, {
      method: 'POST',
    });
    expect(subscribed.status).toBe(200);
  }
  const abort = new AbortController();
  // The promise resolves once the headers arrive, while the body stays open. The route adds its
  // hub listener in the same turn as it writes those headers, so a later send finds the stream.
  const response = await fetch(`${cloud.url}/messaging/v1/registrations/${token}/stream`, {
    signal: abort.signal,
  });
  expect(response.headers.get('content-type')).toBe('text/event-stream');
  const received: Delivery[] = [];
  // Decoding as a stream keeps a character such as "é" whole when its bytes fall into two chunks.
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  // Left unawaited because the stream does not end by itself; the loop runs until the app closes
  // it.
  void (async () => {
    for (;;) {
      // Aborting the fetch makes a pending read reject. Turning that into `done` ends the loop
      // without an unhandled rejection.
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      buffer += value;
      // A chunk may hold part of an event or several, so only text up to a blank line is taken and
      // the remainder waits in `buffer`.
      for (let end = buffer.indexOf('\n\n'); end !== -1; end = buffer.indexOf('\n\n')) {
        const data = buffer
          .slice(0, end)
          .split('\n')
          .find((line) => line.startsWith('data: '));
        // The opening and keep-alive comments, such as ": connected", have no data line and are
        // skipped. JSON escapes line breaks, so a delivery always fits on one line.
        if (data) received.push(JSON.parse(data.slice('data: '.length)) as Delivery);
        buffer = buffer.slice(end + 2);
      }
    }
  })();
  return { token, received, close: () => abort.abort() };
}

const callFunction = (path: string) =>
  fetch(`${cloud.url}/demo-plimo/us-central1/${path}`, { headers: { Accept: 'application/json' } });

/**
 * Passing null sends no Authorization header at all, whereas leaving the key out uses the valid
 * one.
 */
const send = (body: unknown, key: string | null = sendKey) =>
  fetch(`${cloud.url}/v1/projects/demo-plimo/messages:send`, {
    method: 'POST',
    headers: key === null ? {} : { Authorization: `Bearer ${key}` },
    body: JSON.stringify(body),
  });

/** Lets the streams deliver what the cloud has written. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

async function storeToken(uid: string, token: string) {
  const write = { update: { name: docName(`users/${uid}`), fields: { token: { stringValue: token } } } };
  const asUser = mintIdToken(dataDir, uid);
  expect((await rest(cloud, 'commit', { writes: [write] }, undefined, asUser)).status).toBe(200);
}

describe('the function endpoints', () => {
  it('push a new question to "new_questions" and an answer to its author, through the open streams', async () => {
    // The second topic would reveal a stray send: the test expects exactly one message in total.
    const subscriber = await openApp(['new_questions', 'looking']);
    // The author subscribes to no topic, so the answer can reach this stream only through the
    // token stored in the user document.
    const author = await openApp();
    await storeToken('author1', author.token);
    const link = `${cloud.url}/links/AbCd`;
    const heading = 'Tea or coffee in été?';
    const answer = { uid: 'bob', uname: 'Bob', comment: 'Tea, always.', longdate: '1767000001000' };
    const control = await fetch(`${cloud.url}/__control/documents`, {
      method: 'POST',
      body: JSON.stringify({
        documents: {
          'questions/q1': {
            question: { stringValue: heading },
            uid: { stringValue: 'author1' },
            sts: { stringValue: '0' },
          },
          'questions/q1/answers/a1': Object.fromEntries(
            Object.entries(answer).map(([k, v]) => [k, { stringValue: v }]),
          ),
          'post/q1': { dlink: { stringValue: link } },
          // The link service's own record of the short link.
          'links/AbCd': {
            link: { stringValue: `${cloud.url}/links/post/q1` },
            packageName: { stringValue: 'com.plimo.app' },
            minVersion: { stringValue: '0' },
          },
        },
      }),
    });
    expect(control.status).toBe(200);

    for (const path of [
      `addQuestion?link=${encodeURIComponent(link)}&que=${encodeURIComponent(heading)}`,
      `quesAnswered?uid=author1&id=q1&answer=${encodeURIComponent('Tea, always.')}`,
    ]) {
      const response = await callFunction(path);
      // The path is part of the comparison so that a failure shows which call went wrong.
      expect([path, response.status, await response.json()]).toEqual([path, 200, { sent: true }]);
    }
    await settle();

    // The request carries only the link and the question text, so the id "q1" must come from the
    // stored documents. `android` is empty because a plain notification always gains that section,
    // even without overrides.
    expect(subscriber.received).toEqual([
      {
        messageId: expect.any(String),
        data: { link, id: 'q1', title: 'New question', body: heading },
        notification: { title: 'New question', body: heading, android: {} },
      },
    ]);
    expect(author.received.map((d) => [d.notification?.title, d.notification?.body, d.data.body])).toEqual([
      ['New answer to your question', 'Tea, always.', 'Tea, always.'],
    ]);
    subscriber.close();
    author.close();
  });
});

describe('push delivery', () => {
  it('sends to a topic or a token only with the sender key', async () => {
    const app = await openApp(['looking']);
    const other = await openApp();
    const message = {
      message: { topic: 'looking', notification: { title: 'T', body: 'B' }, data: { k: 'v' } },
    };
    expect((await send(message, null)).status).toBe(401);
    expect((await send(message, 'wrong-key')).status).toBe(401);
    const ok = await send(message);
    expect(ok.status).toBe(200);
    expect(((await ok.json()) as { name: string }).name).toMatch(/^projects\/demo-plimo\/messages\/.+/);
    expect((await send({ message: { token: other.token, data: { only: 'data' } } })).status).toBe(200);
    expect(
      (await send({ message: { token: other.token, webpush: { notification: { title: 'Web only' } } } }))
        .status,
    ).toBe(200);
    await settle();
    // Exactly one delivery also shows that the two refused sends reached nobody.
    expect(app.received).toEqual([
      {
        messageId: expect.any(String),
        data: { k: 'v' },
        notification: { title: 'T', body: 'B', android: {} },
      },
    ]);
    // The data-only message has no notification, and the browser one has no `android` section,
    // unlike a plain notification.
    expect(other.received).toEqual([
      { messageId: expect.any(String), data: { only: 'data' } },
      { messageId: expect.any(String), data: {}, notification: { title: 'Web only' } },
    ]);
    app.close();
    other.close();
  });

  // These bodies go out with the valid key, because the key is checked before the body and would
  // otherwise give 401. Each fails a different check: "new questions", for instance, contains a
  // space, which the topic pattern excludes.
  it.each([
    ['no target', { message: { data: {} } }],
    ['two targets', { message: { topic: 'a', token: 'b' } }],
    ['a bad topic name', { message: { topic: 'new questions' } }],
    ['data that is not text', { message: { topic: 'a', data: { n: 1 } } }],
    ['an unknown field', { message: { topic: 'a', priority: 'high' } }],
    ['no message', { topic: 'a' }],
  ])('refuses a send request with %s', async (_, body) => {
    const response = await send(body);
    expect(response.status).toBe(400);
  });

  it('refuses unknown tokens and bad topic names, and lists the topics of a token', async () => {
    expect((await fetch(`${cloud.url}/messaging/v1/registrations/nope/stream`)).status).toBe(404);
    expect(
      (await fetch(`${cloud.url}/messaging/v1/registrations/nope/topics/a`, { method: 'POST' })).status,
    ).toBe(404);
    const app = await openApp(['new_questions']);
    // Closing the stream leaves the registration and its topics in place, as the last check here
    // relies on.
    app.close();
    // The token is registered, so the request gets past the 404 check; "a%20b" then decodes to "a
    // b" and is refused as a topic name.
    const bad = await fetch(`${cloud.url}/messaging/v1/registrations/${app.token}/topics/a%20b`, {
      method: 'POST',
    });
    expect(bad.status).toBe(400);
    const registration = await fetch(`${cloud.url}/messaging/v1/registrations/${app.token}`);
    expect(await registration.json()).toEqual({ token: app.token, topics: ['new_questions'] });
  });

  it('switches sending off without a sender key', async () => {
    const keyless = await startTestCloud();
    const response = await fetch(`${keyless.cloud.url}/v1/projects/demo-plimo/messages:send`, {
      method: 'POST',
      headers: { Authorization: 'Bearer anything' },
      body: JSON.stringify({ message: { topic: 'a' } }),
    });
    // With no key configured the answer is 403 whatever the header says, not the 401 of a wrong
    // key.
    expect(response.status).toBe(403);
    await keyless.stop();
  });
});

describe('open streams', () => {
  it('are limited per registration token and in all, and a closed one frees its place', async () => {
    const small = await startTestCloud({ bounds: { pushStreamsPerToken: 2, pushStreams: 3 } });
    const aborts: AbortController[] = [];
    const register = async () =>
      (
        (await (await fetch(`${small.cloud.url}/messaging/v1/registrations`, { method: 'POST' })).json()) as {
          token: string;
        }
      ).token;
    const stream = async (token: string) => {
      const abort = new AbortController();
      aborts.push(abort);
      const response = await fetch(`${small.cloud.url}/messaging/v1/registrations/${token}/stream`, {
        signal: abort.signal,
      });
      // Only a refusal's body is read, since waiting for the end of an open stream's body would
      // hang.
      return { status: response.status, body: response.status === 200 ? null : await response.json(), abort };
    };
    try {
      const [a, b, c] = [await register(), await register(), await register()];
      const first = await stream(a);
      expect((await stream(a)).status).toBe(200);
      // Token `a` already holds two streams, its full share, though the total of three still has
      // room for one.
      expect(await stream(a)).toMatchObject({
        status: 429,
        body: { error: { status: 'RESOURCE_EXHAUSTED', message: expect.stringContaining('at most 2') } },
      });
      expect((await stream(b)).status).toBe(200);
      // The streams now number two for `a` and one for `b`. Token `c` holds none, so only the
      // total can refuse it.
      expect(await stream(c)).toMatchObject({
        status: 429,
        body: { error: { message: expect.stringContaining('at most 3 push streams open') } },
      });
      first.abort.abort();
      // The server lowers its counts when it sees the connection close, which takes a moment; the
      // total then falls from 3 to 2 and `c` fits.
      await settle();
      expect((await stream(c)).status).toBe(200);
    } finally {
      // Runs even when an expectation fails; aborting the first stream a second time does nothing.
      aborts.forEach((abort) => abort.abort());
      await small.stop();
    }
  });
});

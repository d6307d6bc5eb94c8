// One hostile client against the real cloud on loopback: what it may hold is bounded, and others are
// still served. Clients of other addresses connect from 127.0.0.2 and up, which loopback also reaches.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { docName, startTestCloud, tempDataDir } from './testing';
import { ReaderPool } from './firestore/readers';
import { pairIndexes } from './indexes';
import { DocumentStore } from './firestore/store';
import type { Read } from './firestore/reads';
import type { RunningCloud } from './server';

type TestCloud = Awaited<ReturnType<typeof startTestCloud>>;

/** A raw connection from `from`; `answer` gives all the server sent until it closed the connection. */
async function open(cloud: RunningCloud, from = '127.0.0.1') {
  const socket = connect({ host: '127.0.0.1', port: cloud.port, localAddress: from });
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let text = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  // Listens for the close from the start, so `answer` also resolves when the server closed the
  // connection before it was called.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // A socket error without a listener would be thrown and end the test run; a reset by the server
  // is an expected outcome here, and `close` still follows it.
  socket.on('error', () => {});
  return { socket, answer: () => closed.then(() => text) };
}

/** Sends a whole request and gives the answer's status line and body once the server has closed. */
async function exchange(
  cloud: RunningCloud,
  request: { method?: string; path: string; body?: string },
  from?: string,
) {
  const { socket, answer } = await open(cloud, from);
  const body = request.body ?? '';
  // `Connection: close` is what makes the server end the connection; without it `answer` would
  // wait until the idle limit. The length is counted in bytes, not characters.
  socket.write(
    `${request.method ?? 'GET'} ${request.path} HTTP/1.1\r\nHost: cloud\r\nConnection: close\r\n` +
      `Content-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  const text = await answer();
  // `HTTP/1.1 404 Not Found` splits into `HTTP/1.1` and `404`. The body starts 4 characters past
  // the start of the blank line, the length of `\r\n\r\n`.
  return { status: Number(text.split(' ', 2)[1]), body: text.slice(text.indexOf('\r\n\r\n') + 4) };
}

const root = '/v1/projects/demo-plimo/databases/(default)/documents';

describe('connections', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    // Limits of one or two seconds let the server's own timeouts close the stalled clients within
    // a test's time.
    cloud = await startTestCloud({ bounds: { headersSeconds: 1, requestSeconds: 2, idleSeconds: 1 } });
  });
  afterAll(() => cloud.stop());

  it('are capped per client address and in all; past either, a new one is told 429 and closed', async () => {
    const capped = await startTestCloud({ bounds: { connections: 5, connectionsPerClient: 3 } });
    const held: Socket[] = [];
    try {
      for (let i = 0; i < 3; i++) held.push((await open(capped.cloud)).socket);
      // The fourth connection sends nothing, so the 429 comes from connecting alone.
      const mine = await (await open(capped.cloud)).answer();
      expect(mine).toMatch(/^HTTP\/1.1 429 /);
      expect(JSON.parse(mine.slice(mine.indexOf('{')))).toMatchObject({
        error: { status: 'RESOURCE_EXHAUSTED', message: expect.stringContaining('at most 3 connections') },
      });
      // Another client is still served, up to the cap in all.
      expect((await exchange(capped.cloud, { path: '/nope' }, '127.0.0.2')).status).toBe(404);
      // The exchange above has closed its connection, so these two bring the open ones to 3 + 2 =
      // 5. The next address holds none itself, so its refusal can only come from the cap in all.
      for (let i = 0; i < 2; i++) held.push((await open(capped.cloud, '127.0.0.3')).socket);
      expect(await (await open(capped.cloud, '127.0.0.4')).answer()).toMatch(/429[^]*at most 5 connections/);
    } finally {
      held.forEach((socket) => socket.destroy());
      await capped.stop();
    }
  });

  it.each([
    { what: 'sends no request at all', sent: '' },
    { what: 'sends its headers in part', sent: `POST ${root}:batchGet HTTP/1.1\r\nHost: cloud\r\n` },
    {
      what: 'stalls one byte before the end of its body',
      sent: `POST ${root}:commit HTTP/1.1\r\nHost: cloud\r\nContent-Length: 11\r\n\r\n{"writes":`,
    },
    {
      what: 'holds its connection idle after a request',
      sent: 'GET /nope HTTP/1.1\r\nHost: cloud\r\n\r\n',
      answered: /^HTTP\/1.1 404/,
    },
  ])('are closed when a client $what', async ({ sent, answered }) => {
    const { socket, answer } = await open(cloud.cloud);
    socket.write(sent);
    const text = await answer();
    // A client that never completed a request may get a 408 or just a silent close; one that did
    // must have its 404 first.
    expect(text).toMatch(answered ?? /^$|^HTTP\/1.1 408 /);
  });
});

describe('waiting reads', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    // One batch of 1000 documents fits within 1500, while two waiting together make 2000 and pass
    // it.
    cloud = await startTestCloud({ enforceRights: false, bounds: { waitingDocuments: 1500 } });
  });
  afterAll(() => cloud.stop());

  it('count the documents they ask for on the reader threads; past the bound, a read gets 429', async () => {
    const names = Array.from({ length: 1000 }, (_, i) => docName(`flood/d${i}`));
    const batchGet = JSON.stringify({ documents: names });
    let refused: { status: number; body: string } | undefined;
    // Whether reads pile up depends on how fast the reader threads take them, so rounds of 8 at
    // once repeat until one is refused, 20 at most.
    for (let round = 0; round < 20 && !refused; round++) {
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          exchange(cloud.cloud, { method: 'POST', path: `${root}:batchGet`, body: batchGet }),
        ),
      );
      // Nothing admitted is cut short.
      for (const answer of answers.filter((a) => a.status === 200)) {
        expect(JSON.parse(answer.body)).toHaveLength(1000);
      }
      refused = answers.find((a) => a.status !== 200);
    }
    expect(refused?.status).toBe(429);
    expect(JSON.parse(refused!.body)).toMatchObject({ error: { status: 'RESOURCE_EXHAUSTED' } });
  });
});

describe('reader threads', () => {
  const dir = tempDataDir();
  let pool: ReaderPool;
  beforeAll(async () => {
    // Opens and closes a store first, so the data directory has been set up before the reader
    // thread starts on it.
    new DocumentStore(dir.dataDir, pairIndexes).close();
    // A single thread makes the order predictable: reads queue behind one another, and stopping
    // that thread leaves none to serve.
    pool = await ReaderPool.start(1, { dataDir: dir.dataDir, projectId: 'demo-plimo', pairIndexes });
  });
  afterAll(async () => {
    await pool.close();
    dir.remove();
  });
  const read: Read = { method: 'batchGet', names: [docName('a/b')] };

  it('drop a read whose client has gone before a thread takes it', async () => {
    const gone = new AbortController();
    // Two reads ahead keep the only thread busy, so the third is still waiting when it is aborted.
    const ahead = [pool.read(read), pool.read(read)];
    const dropped = pool.read(read, gone.signal);
    gone.abort();
    await expect(dropped).rejects.toMatchObject({ status: 'CANCELLED' });
    await Promise.all(ahead);
    // A further read still succeeds, which shows that the dropped one did not block the queue or
    // disturb the thread.
    expect(JSON.parse(await pool.read(read))).toMatchObject([{ missing: docName('a/b') }]);
  });

  it('fail the reads of a thread that stops, whatever stopped it', async () => {
    const held = [pool.read(read), pool.read(read), pool.read(read)];
    // Bracket access reaches the pool's private thread list, to stop the worker from outside the
    // pool.
    await pool['threads'][0]!.worker.terminate();
    // Some reads may finish before the worker ends, so one rejection is enough; `allSettled` also
    // shows that none is left hanging, and the waiting count must be back to 0.
    const settled = await Promise.allSettled(held);
    expect(settled.some((s) => s.status === 'rejected')).toBe(true);
    expect(pool.waiting).toBe(0);
    await expect(pool.read(read)).rejects.toMatchObject({ status: 'INTERNAL' });
  });
});

describe('push', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({
      messagingKey: 'sender',
      bounds: {
        pushStreamsPerClient: 2,
        pushStreamsPerToken: 1,
        registrationsPerClient: 4,
        pushBacklogBytes: 16_384,
      },
    });
  });
  afterAll(() => cloud.stop());

  const register = async (from?: string) => {
    const { status, body } = await exchange(
      cloud.cloud,
      { method: 'POST', path: '/messaging/v1/registrations' },
      from,
    );
    return { status, body: JSON.parse(body) as { token: string; error?: { status: string } } };
  };
  /** Opens a token's stream from `from`; gives its status once the server has begun to answer. */
  const stream = async (token: string, from?: string) => {
    const { socket } = await open(cloud.cloud, from);
    socket.write(`GET /messaging/v1/registrations/${token}/stream HTTP/1.1\r\nHost: cloud\r\n\r\n`);
    // A push stream stays open, so waiting for the close as `exchange` does would hang; the first
    // chunk already carries the status line.
    const first = await new Promise<string>((resolve) =>
      socket.once('data', (chunk: string) => resolve(chunk)),
    );
    return { status: Number(first.split(' ', 2)[1]), socket };
  };
  // Sends to the topic `flood` with the messaging key the cloud was started with as its bearer
  // token.
  const send = (title: string) =>
    fetch(`${cloud.cloud.url}/v1/projects/demo-plimo/messages:send`, {
      method: 'POST',
      headers: { Authorization: 'Bearer sender' },
      body: JSON.stringify({ message: { topic: 'flood', notification: { title } } }),
    });

  it('registrations and streams are bounded per client address; another client still gets its own', async () => {
    const tokens = [];
    // Three registrations leave room for one more of the four, so below the fourth succeeds and
    // the fifth gets 429.
    for (let i = 0; i < 3; i++) tokens.push((await register('127.0.0.5')).body.token);
    const held = [await stream(tokens[0]!, '127.0.0.5'), await stream(tokens[1]!, '127.0.0.5')];
    try {
      expect(held.map((s) => s.status)).toEqual([200, 200]);
      // The third token has no stream yet, so this refusal comes from the bound of 2 streams per
      // client, not from the one per token.
      expect((await stream(tokens[2]!, '127.0.0.5')).status).toBe(429);
      expect((await register('127.0.0.5')).status).toBe(200);
      expect(await register('127.0.0.5')).toMatchObject({
        status: 429,
        body: { error: { status: 'RESOURCE_EXHAUSTED' } },
      });
      // Each test in this group uses addresses of its own, because they share one cloud and its
      // counts per client.
      const other = await stream((await register('127.0.0.6')).body.token, '127.0.0.6');
      expect(other.status).toBe(200);
      other.socket.destroy();
    } finally {
      held.forEach((s) => s.socket.destroy());
    }
  });

  it('a push larger than a message may be is refused; one at the bound is sent', async () => {
    expect((await send('x'.repeat(5000))).status).toBe(400);
    expect((await send('x'.repeat(4000))).status).toBe(200);
  });

  it('a stream that does not read is closed once its backlog passes the bound', async () => {
    const { token } = (await register('127.0.0.7')).body;
    // Subscribes the token to the topic that `send` targets; otherwise no push would reach its
    // stream.
    await fetch(`${cloud.cloud.url}/messaging/v1/registrations/${token}/topics/flood`, { method: 'POST' });
    const stalled = await stream(token, '127.0.0.7');
    // Stops reading while keeping the connection open. The system's socket buffers fill up first,
    // and only then does a backlog grow in the server.
    stalled.socket.pause();
    // The token holds one stream: a second is let in only once the stalled one is closed.
    let reopened = 429;
    // How much the socket buffers take varies by system, so up to 5000 pushes of some 4 kB, about
    // 20 MB, are sent against a bound of 16 kB.
    for (let i = 0; i < 5000 && reopened === 429; i++) {
      expect((await send(`push ${i} ${'x'.repeat(4000)}`)).status).toBe(200);
      // Probes after every 50th push, first at i = 49. Probing from another address keeps the
      // per-client bound out of it, so a 429 means the token's one stream is still held.
      if (i % 50 === 49) {
        const again = await stream(token, '127.0.0.8');
        reopened = again.status;
        again.socket.destroy();
      }
    }
    expect(reopened).toBe(200);
    stalled.socket.destroy();
  });
});

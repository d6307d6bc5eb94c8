/*
 * Runs `WebDocuments` against a test cloud through a proxy that can hang, hold back commit answers
 * or refuse connections, and checks how each call then ends. Calls under test mostly go through
 * the proxy with short bounds, while a second client goes straight to the cloud to seed and read
 * back what was really stored. The tests share one cloud, one proxy and both clients, so the mode
 * and the seeded document are reset before each.
 */
import { setLogLevel } from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connect, expectRefusedRequests, startTestCloud } from '../../../cloud/testing';
import { refusalCode, TIMED_OUT, type DocumentsPort } from '../documents';
import { startStallingProxy, type StallingProxy } from '../node/stalling-proxy';
import { WebDocuments } from './firestore';

let test: Awaited<ReturnType<typeof startTestCloud>>;
let proxy: StallingProxy;
let session: ReturnType<typeof connect>;
/** Straight to the cloud. */
let direct: ReturnType<typeof connect>;
let documents: WebDocuments;
let reader: WebDocuments;

/**
 * Short enough that a hung call ends quickly; the proxy either never answers or refuses at once,
 * so waiting longer would show nothing more.
 */
const BOUNDS = { readMs: 300, writeMs: 300 };

beforeAll(async () => {
  test = await startTestCloud({ seed: false, enforceRights: false });
  proxy = await startStallingProxy(test.cloud.port);
  // Only the port differs from the direct connection, which puts the proxy between this client and
  // the cloud.
  session = connect({ ...test.cloud, port: proxy.port }, 'firestore-adapter-test');
  direct = connect(test.cloud, 'firestore-adapter-direct');
  documents = new WebDocuments(() => session.db, BOUNDS);
  reader = new WebDocuments(() => direct.db);
});

afterAll(async () => {
  setLogLevel('silent'); // the requests still hung fail as the proxy closes
  await session.disconnect();
  await direct.disconnect();
  // Closing cuts the connections still held open by hung requests; the cloud behind the proxy
  // stops last.
  await proxy.close();
  await test.stop();
});

beforeEach(async () => {
  proxy.mode = 'forward';
  // Written through the direct client, so seeding adds nothing to the proxy's connection count.
  await reader.set('things/a', { n: 1 });
});

/** Each call of the port, as the app makes them. */
const calls: [what: string, call: (d: DocumentsPort) => Promise<unknown>][] = [
  ['a read', (d) => d.get('things/a')],
  ['a list', (d) => d.list('things')],
  ['a query', (d) => d.query('things', { orderByDesc: 'n', limit: 5 })],
  ['a set', (d) => d.set('things/b', { n: 2 })],
  ['a merge', (d) => d.merge('things/a', { m: 2 })],
  ['an update', (d) => d.update('things/a', { n: 3 })],
  ['a deletion', (d) => d.delete('things/a')],
  [
    'a transaction',
    (d) =>
      d.transaction(async (tx) => {
        const found = await tx.get('things/a');
        tx.update('things/a', { n: Number(found?.data.n) + 1 });
      }),
  ],
];

describe('a cloud that takes requests and never answers', () => {
  it.each(calls)('%s rejects with the time-out once its bound has passed', async (_, call) => {
    expectRefusedRequests();
    proxy.mode = 'hang';
    expect(refusalCode(await call(documents).catch((e: unknown) => e))).toBe(TIMED_OUT);
  });

  it('a transaction whose read answers after its bound commits nothing then', async () => {
    // A commit sent in this mode would still reach the cloud and show up as n = 11; under 'hang'
    // it would be swallowed and the final check would prove nothing.
    proxy.mode = 'hang-commits'; // reads pass; only commits would be kept from the phone
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const outcome = documents
      .transaction(async (tx) => {
        await held; // the read's answer is late, past the bound
        const found = await tx.get('things/a');
        tx.update('things/a', { n: Number(found?.data.n) + 10 });
      })
      .catch((e: unknown) => e);
    expect(refusalCode(await outcome)).toBe(TIMED_OUT);
    release();
    // The attempt has been told that nobody waits for it: its next step throws, so it never commits.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await reader.get('things/a'))!.data.n).toBe(1);
  });

  it('a commit that arrived but whose answer was lost is stored: a caller can read it back', async () => {
    proxy.mode = 'hang-commits';
    const error = await documents.set('things/c', { n: 7 }).catch((e: unknown) => e);
    expect(refusalCode(error)).toBe(TIMED_OUT);
    // The time-out does not tell when the write lands, so the stored value is polled for.
    await expect.poll(async () => (await reader.get('things/c'))?.data.n).toBe(7);
  });
});

describe('a cloud that refuses connections', () => {
  it.each(calls)('%s fails with its first refused connection, tried once', async (_, call) => {
    expectRefusedRequests();
    proxy.mode = 'refuse';
    const before = proxy.connections;
    const error = await call(documents).catch((e: unknown) => e);
    // Not `TIMED_OUT`: the refused connection ended the call before its 300 ms bound could.
    expect(refusalCode(error)).toBe('unknown');
    // The proxy counts a connection before resetting it, so a retry would make this 2.
    expect(proxy.connections - before).toBe(1);
  });
});

describe('a cloud that answers', () => {
  it('runs a transaction again when a document it read changed meanwhile', async () => {
    let runs = 0;
    // The app's own bounds: the short ones above are for the waits that never end.
    const answered = new WebDocuments(() => session.db);
    await answered.transaction(async (tx) => {
      const found = await tx.get('things/a');
      // Only the first run is disturbed: it read 1, so its write of 2 must not be stored; the
      // second reads 5 and stores 6.
      if (++runs === 1) await reader.set('things/a', { n: 5 }); // another phone wins the race
      tx.update('things/a', { n: Number(found?.data.n) + 1 });
    });
    expect(runs).toBe(2);
    expect((await reader.get('things/a'))!.data.n).toBe(6);
  });
});

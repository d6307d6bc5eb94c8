import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeEachEngine, restDocuments } from '../../cloud/rights/engines';
import { connect, expectRefusedRequests, startTestCloud, tempDataDir } from '../../cloud/testing';
import { Endpoints } from '../model/endpoints';
import { likeMarkerPath } from '../model/records';
import { feedItem, questionPath, type FeedItem } from '../model/questions';
import type { AuthUser } from '../platform/auth';
import type { DocumentData } from '../platform/documents';
import { NodeFiles } from '../platform/node/fs-files';
import { startStallingProxy, type StallingProxy } from '../platform/node/stalling-proxy';
import { WebDocuments } from '../platform/web/firestore';
import { fetchHttp } from '../platform/web/http';
import { FileStore, LocalStores } from '../store';
import { CardOperations, type ReloadableList } from './operations';
import { reportMarkerPath } from './reporting';

let test: Awaited<ReturnType<typeof startTestCloud>>;
let session: ReturnType<typeof connect>;
let documents: WebDocuments;
let stores: LocalStores;
let storeDir: ReturnType<typeof tempDataDir>;
let endpoints: Endpoints;

beforeAll(async () => {
  // The fixtures are partial questions no app would write; the rights have their own table of cases.
  test = await startTestCloud({ seed: false, enforceRights: false });
  session = connect(test.cloud, 'operations-test');
  documents = new WebDocuments(() => session.db);
  endpoints = new Endpoints(fetchHttp, { functionsBaseUrl: `${test.cloud.url}/demo-plimo/us-central1` });
  storeDir = tempDataDir();
  stores = new LocalStores(new NodeFiles(storeDir.dataDir));
  stores.setDirectory(storeDir.dataDir);
  for (const name of ['answered', 'likes'] as const) await stores.open(name);
});

afterAll(async () => {
  await session.disconnect();
  await test.stop();
  storeDir.remove();
});

/** A host list over plain items, recording how often it changed and reloaded. */
class TestList implements ReloadableList {
  changes = 0;
  events: string[] = [];
  constructor(public items: FeedItem[]) {}
  changeItems(id: string, change: (item: FeedItem) => FeedItem) {
    this.changes++;
    this.items = this.items.map((item) => (item.id === id ? change(item) : item));
  }
  resetCursor() {
    this.events.push('resetCursor');
  }
  async getData() {
    this.events.push(`getData:${(await documents.get(questionPath('doomed'))) ? 'present' : 'gone'}`);
  }
}

let n = 0;
/** A fresh question document with its own id, and the home-feed item built from it. */
async function question(data: DocumentData): Promise<{ id: string; item: FeedItem }> {
  const id = `q${++n}-${Date.now()}`;
  await documents.merge(questionPath(id), { type: '0', likes: 0, report: 0, sts: '0', ...data });
  const doc = (await documents.get(questionPath(id)))!;
  return { id, item: feedItem(doc, { hasanswer: null, haslike: false }) };
}

const poll = (counts: (number | string)[], answered = 0) => ({
  type: '1',
  answered,
  openion: counts.map((count, i) => ({ key: 'ABCD'[i]!, value: `Option ${i}`, count })),
});

async function functionCalls(): Promise<{ name: string; query: Record<string, string> }[]> {
  return (await fetch(`${test.cloud.url}/__control/calls`)).json();
}

/** What the operations said in the message bar. */
let told: string[] = [];
const tell = (message: string) => void told.push(message);
/** The account signed in, for reports: none unless a case signs one in. */
let signedIn: AuthUser | null = null;
/**
 * Who a report is filed as: the account signed in, or else the device's anonymous account `anon-1`; both
 * send through `over` (this cloud checks no rights: the rights have their own table of cases).
 */
const reporters = (over: WebDocuments) => ({
  auth: { currentUser: () => signedIn },
  anonymousAuth: { session: async () => ({ uid: 'anon-1', documents: over }) },
});
const ops = (list: TestList, over = documents) =>
  new CardOperations({ documents: over, stores, endpoints, ...reporters(over), tell }, list);

/** The question as stored once the server has counted what was written. */
async function counted(id: string) {
  await test.cloud.settled();
  return (await documents.get(questionPath(id)))!.data;
}

afterEach(() => vi.restoreAllMocks());

beforeEach(async () => {
  told = [];
  signedIn = null;
  // The operations log each failed write for the debug console; what the user is told is asserted instead.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await fetch(`${test.cloud.url}/__control/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ scenario: 'empty' }),
  });
});

describe('voting', () => {
  it('shows the vote at once, being saved, and records it in the store once stored', async () => {
    const { id, item } = await question(poll([0, 0, 0]));
    const list = new TestList([item, { ...item }]);
    const voting = ops(list).updatePoll(id, 'B');
    for (const shown of list.items) {
      expect(shown).toMatchObject({ hasanswer: 'B', answered: 1, busy: 'vote' });
      expect(shown.openion!.map((o) => o.count)).toEqual([0, 1, 0]);
    }
    expect(stores.get('answered').has(id)).toBe(false);

    expect(await voting).toBe(true);
    expect(stores.get('answered').get(id)).toBe('B');
    for (const shown of list.items) {
      expect(shown.busy).toBeUndefined();
      expect(shown).toMatchObject({ hasanswer: 'B', answered: 1 });
    }
    const stored = await counted(id);
    expect(stored).toMatchObject({ answered: 1, lastanswered: expect.stringMatching(/^\d{13}$/) });
    expect((stored.openion as { count: number }[]).map((o) => o.count)).toEqual([0, 1, 0]);
  });

  it('a second card of a poll already voted on here shows the results and records nothing', async () => {
    const { id, item } = await question(poll([2, 0], 2));
    await stores.get('answered').put(id, 'B');
    const list = new TestList([item]);
    await ops(list).updatePoll(id, 'A');
    expect(list.items[0]).toMatchObject({ hasanswer: 'B', answered: '2' });
    expect(stores.get('answered').get(id)).toBe('B');
    expect(await counted(id)).toMatchObject({ answered: 2 });
  });

  it('a second card of the same poll adds no vote while the first is on its way', async () => {
    const { id, item } = await question(poll([0, 0]));
    const [feed, strip] = [new TestList([item]), new TestList([item])];
    const votes = [ops(feed).updatePoll(id, 'A'), ops(strip).updatePoll(id, 'B')];
    expect(await Promise.all(votes)).toEqual([true, false]);
    expect((await counted(id)).answered).toBe(1);
    expect(stores.get('answered').get(id)).toBe('A');
  });

  it('50 concurrent votes from different clients are all counted', async () => {
    const { id, item } = await question(poll([0, 0, 0, 0]));
    const clients = Array.from({ length: 50 }, (_, i) => connect(test.cloud, `voter-${i}`));
    try {
      await Promise.all(
        clients.map(async (client, i) => {
          const dir = tempDataDir();
          const answered = await FileStore.open(new NodeFiles(dir.dataDir), dir.dataDir, 'answered');
          const voter = new CardOperations(
            {
              documents: new WebDocuments(() => client.db),
              stores: { get: () => answered },
              endpoints,
              ...reporters(documents),
              tell,
            },
            new TestList([item]),
          );
          expect(await voter.updatePoll(id, 'ABCD'[i % 4]!)).toBe(true);
          await answered.close();
          dir.remove();
        }),
      );
    } finally {
      await Promise.all(clients.map((c) => c.disconnect()));
    }
    const stored = await counted(id);
    const counts = (stored.openion as { count: number }[]).map((o) => o.count);
    expect(counts).toEqual([13, 13, 12, 12]);
    expect(stored.answered).toBe(50);
  }, 120_000);
});

describe('likes', () => {
  it('a like and an unlike show at once and move the count, the store and the marker', async () => {
    const { id, item } = await question({ likes: 4 });
    const list = new TestList([{ ...item, likes: '4' }]);
    const cards = ops(list);
    const marker = likeMarkerPath('user-1', id);

    const liking = cards.setLikes(id, 1, 'user-1');
    expect(list.items[0]).toMatchObject({ haslike: true, likes: '5', busy: 'like' });
    expect(await liking).toBe(true);
    expect(list.items[0]).toMatchObject({ haslike: true, likes: '5' });
    expect(list.items[0]!.busy).toBeUndefined();
    expect(stores.get('likes').has(id)).toBe(true);
    expect((await counted(id)).likes).toBe(5);
    expect(await documents.get(marker)).toMatchObject({ data: { counted: true } });

    await cards.setLikes(id, 2, 'user-1');
    expect(list.items[0]).toMatchObject({ haslike: false, likes: '4' });
    expect(stores.get('likes').has(id)).toBe(false);
    expect((await counted(id)).likes).toBe(4);
    expect(await documents.get(marker)).toBeNull();
  });
});

describe('moderation', () => {
  it.each<[who: string, user: AuthUser | null, reporter: string]>([
    ["signed out, as the device's anonymous account", null, 'anon-1'],
    [
      'signed in, as the account',
      { uid: 'u-7', displayName: null, photoUrl: null, phoneNumber: '+1' },
      'u-7',
    ],
  ])(
    '%s: a report counts once, and "Question Reported" is said for each once stored',
    async (_, user, uid) => {
      signedIn = user;
      const { id } = await question({});
      const cards = ops(new TestList([]));
      expect(await cards.reportQuestion(id)).toBe(true);
      expect(await cards.reportQuestion(id)).toBe(true);
      expect((await counted(id)).report).toBe(1);
      expect(await documents.get(reportMarkerPath(id, uid))).not.toBeNull();
      expect(told).toEqual(['Question Reported', 'Question Reported']);
    },
  );

  it('a report whose anonymous account cannot be made is not sent, and says so', async () => {
    const { id, item } = await question({});
    const list = new TestList([item]);
    const cards = new CardOperations(
      {
        documents,
        stores,
        endpoints,
        auth: { currentUser: () => null },
        anonymousAuth: { session: () => Promise.reject(new Error('auth/network-request-failed')) },
        tell,
      },
      list,
    );
    expect(await cards.reportQuestion(id)).toBe(false);
    expect(list.items[0]).toEqual(item);
    expect(told).toEqual(['The report was not sent. Please try again']);
    expect((await counted(id)).report).toBe(0);
  });

  it.each<[by: string | null, calls: { name: string; query: Record<string, string> }[]]>([
    ['author-1', [{ name: 'quesApprove', query: { uid: 'author-1' } }]],
    ['1', [{ name: 'quesApprove', query: { uid: '1' } }]],
    [null, []],
  ])('approving for %j sets sts and calls %j', async (by, calls) => {
    const { id, item } = await question({});
    const list = new TestList([item]);
    await ops(list).approveQuestion(id, by);
    expect(list.items[0]!.sts).toBe('1');
    expect((await documents.get(questionPath(id)))!.data.sts).toBe('1');
    expect((await functionCalls()).map(({ name, query }) => ({ name, query }))).toEqual(calls);
  });

  it('approving a question deleted meanwhile creates no stray question and tells nobody', async () => {
    expectRefusedRequests();
    const { id, item } = await question({});
    await documents.delete(questionPath(id));
    const list = new TestList([item]);
    expect(await ops(list).approveQuestion(id, 'author-1')).toBe(false);
    expect(list.items[0]).toEqual(item);
    expect(told).toEqual(['The approval was not saved. Please try again']);
    expect(await documents.get(questionPath(id))).toBeNull();
    expect(await functionCalls()).toEqual([]);
  });

  it('a deletion resets the cursor, deletes, then reloads the list', async () => {
    await documents.merge(questionPath('doomed'), { type: '0' });
    const list = new TestList([]);
    await ops(list).deleteQuestion('doomed');
    expect(list.events).toEqual(['resetCursor', 'getData:gone']);
  });
});

/** Each card operation, and what the message bar says when it was not stored. */
const failing: [
  what: string,
  run: (cards: CardOperations<ReloadableList>, id: string) => Promise<boolean>,
  told: string,
][] = [
  ['a vote', (cards, id) => cards.updatePoll(id, 'A'), 'Your vote was not saved. Please try again'],
  ['a like', (cards, id) => cards.setLikes(id, 1, 'user-4'), 'Your like was not saved. Please try again'],
  ['an unlike', (cards, id) => cards.setLikes(id, 2, 'user-4'), 'Your like was not saved. Please try again'],
  ['a report', (cards, id) => cards.reportQuestion(id), 'The report was not sent. Please try again'],
  [
    'an approval',
    (cards, id) => cards.approveQuestion(id, 'author-1'),
    'The approval was not saved. Please try again',
  ],
  ['a deletion', (cards, id) => cards.deleteQuestion(id), 'The question was not deleted. Please try again'],
];

describe('when the cloud cannot be reached', () => {
  /** Documents of a phone whose cloud has gone: nothing listens on its port any more. */
  let offline: WebDocuments;
  let gone: ReturnType<typeof connect>;
  beforeAll(async () => {
    const other = await startTestCloud({ seed: false, enforceRights: false });
    gone = connect(other.cloud, 'operations-offline');
    offline = new WebDocuments(() => gone.db);
    await other.stop();
  });
  afterAll(() => gone.disconnect());

  it.each(failing)(
    '%s leaves the card and the stores as they were and says it failed',
    async (_, run, message) => {
      expectRefusedRequests();
      const { id, item } = await question(poll([1, 0], 1));
      const list = new TestList([item]);
      expect(await run(ops(list, offline), id)).toBe(false);
      expect(list.items[0]).toEqual(item);
      expect(list.events).toEqual([]);
      expect(told).toEqual([message]);
      expect(stores.get('answered').has(id)).toBe(false);
      expect(stores.get('likes').has(id)).toBe(false);
    },
  );
});

describe('when the cloud hangs', () => {
  let proxy: StallingProxy;
  let proxied: ReturnType<typeof connect>;
  /** A phone's documents behind the proxy, with bounds short enough for a test. */
  let stalled: WebDocuments;
  beforeAll(async () => {
    proxy = await startStallingProxy(test.cloud.port);
    proxied = connect({ ...test.cloud, port: proxy.port }, 'operations-stalled');
    stalled = new WebDocuments(() => proxied.db, { readMs: 300, writeMs: 300 });
  });
  afterAll(async () => {
    await proxied.disconnect();
    await proxy.close();
  });

  it.each(failing)('%s that got no answer is not stored, and says it failed', async (_, run, message) => {
    expectRefusedRequests();
    const { id, item } = await question(poll([1, 0], 1));
    const list = new TestList([item]);
    proxy.mode = 'hang';
    expect(await run(ops(list, stalled), id)).toBe(false);
    expect(list.items[0]).toEqual(item);
    expect(told).toEqual([message]);
    expect(stores.get('answered').has(id)).toBe(false);
    expect(stores.get('likes').has(id)).toBe(false);
  });

  it.each<
    [
      what: string,
      run: (cards: CardOperations<ReloadableList>, id: string) => Promise<boolean>,
      shown: Partial<FeedItem>,
      told: string[],
    ]
  >([
    ['a vote', (cards, id) => cards.updatePoll(id, 'B'), { hasanswer: 'B', answered: 2 }, []],
    ['a like', (cards, id) => cards.setLikes(id, 1, 'user-5'), { haslike: true, likes: '1' }, []],
    ['a report', (cards, id) => cards.reportQuestion(id), {}, ['Question Reported']],
    ['an approval', (cards, id) => cards.approveQuestion(id, null), { sts: '1' }, []],
  ])('%s whose answer was lost is found stored, and counts as stored', async (_, run, shown, message) => {
    expectRefusedRequests();
    const { id, item } = await question(poll([1, 0], 1));
    const list = new TestList([item]);
    proxy.mode = 'hang-commits';
    expect(await run(ops(list, stalled), id)).toBe(true);
    expect(list.items[0]).toMatchObject(shown);
    expect(list.items[0]!.busy).toBeUndefined();
    expect(told).toEqual(message);
    expect(stores.get('answered').get(id) ?? null).toBe(shown.hasanswer ?? null);
    expect(stores.get('likes').has(id)).toBe(shown.haslike === true);
  });
});

describeEachEngine('under the rights', (engine) => {
  // A like and a report made before they were counted from documents of their own.
  const early = { uid: 'early', displayName: null, photoUrl: null, phoneNumber: '+1' };
  beforeEach(() =>
    engine().reset(
      restDocuments({
        'questions/q1': { ...poll([1, 0], 1), likes: 3, report: 1, sts: '0' },
        'users/early/likes/q1': {},
        'questions/q1/reports/early': {},
      }),
    ),
  );
  const item = () =>
    feedItem({ id: 'q1', data: { ...poll([1, 0], 1), likes: 3 } }, { hasanswer: null, haslike: false });
  const cards = (list: TestList) => {
    const over = new WebDocuments(() => engine().client({ uid: 'early' }));
    signedIn = early;
    return new CardOperations({ documents: over, stores, endpoints, ...reporters(over), tell }, list);
  };

  it('liking again a like made before finds it stands, and counts it as before', async () => {
    expectRefusedRequests();
    const list = new TestList([item()]);
    expect(await cards(list).setLikes('q1', 1, 'early')).toBe(true);
    expect(list.items[0]).toMatchObject({ haslike: true, likes: '3' });
    expect(stores.get('likes').has('q1')).toBe(true);
    await stores.get('likes').delete('q1');
  });

  it('reporting again a report made before says it is reported', async () => {
    expectRefusedRequests();
    expect(await cards(new TestList([])).reportQuestion('q1')).toBe(true);
    expect(told).toEqual(['Question Reported']);
  });

  it('a vote the rights refuse puts the card back and says so', async () => {
    expectRefusedRequests();
    const list = new TestList([item()]);
    expect(await cards(list).updatePoll('q1', 'C')).toBe(false);
    expect(list.items[0]).toEqual(item());
    expect(stores.get('answered').has('q1')).toBe(false);
    expect(told).toEqual(['Your vote was not saved. Please try again']);
  });
});

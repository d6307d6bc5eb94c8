/*
 * Exercises a running test cloud through the Firestore Lite SDK, and through raw REST calls where
 * the stored wire form or an exact request matters. One server and one client serve the whole run,
 * while the data and the list of committed changes are emptied before each test; nested hooks then
 * seed what their group needs. Query results are compared with ids worked out by hand or by a
 * plain filter over the same data. Writes are checked by reading back, including what a refused
 * write must leave untouched.
 */
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  endAt,
  endBefore,
  documentId,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  setLogLevel,
  startAfter,
  startAt,
  updateDoc,
  where,
  writeBatch,
  type Timestamp,
  type Firestore,
  type QueryDocumentSnapshot,
  type QueryConstraint,
} from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentChange } from './routes';
import type { RunningCloud } from '../server';
import { connect, docName, rest, startTestCloud } from '../testing';

/**
 * Assigned in beforeAll, so read these only inside hooks, tests and the helpers they call: while
 * describe blocks are being collected they are still undefined.
 */
let cloud: RunningCloud;
let db: Firestore;
let stop: () => Promise<void>;
/** What the commits changed, as the commit triggers see it. */
const committed: DocumentChange[] = [];

beforeAll(async () => {
  setLogLevel('silent'); // the SDK logs every refused write, which several cases expect
  const started = await startTestCloud({ enforceRights: false, onCommitted: (c) => committed.push(...c) });
  const client = connect(started.cloud, 'firestore-test');
  cloud = started.cloud;
  db = client.db;
  stop = async () => {
    await client.disconnect();
    await started.stop();
  };
});
// The arrow delays the lookup; passing stop itself would register undefined, as beforeAll has not
// run yet.
afterAll(() => stop());
// Runs before the hooks of nested groups, so their seeding starts from an empty store. The array
// is cut to length 0, not replaced, because the commit callback pushes into this same object.
beforeEach(async () => {
  await fetch(`${cloud.url}/__control/reset`, { method: 'POST', body: '{"scenario":"empty"}' });
  committed.length = 0;
});

/** The stored wire form of a document's fields, where integers and doubles stay apart. */
async function wireFields(path: string): Promise<unknown> {
  const { json } = await rest(cloud, 'batchGet', { documents: [docName(path)] });
  return (json as { found?: { fields: unknown } }[])[0]?.found?.fields;
}

describe('stored types', () => {
  it('reads back every value with the type it was written in, nested too', async () => {
    const data = {
      int: 0,
      double: 1.5,
      text: '0',
      none: null,
      flag: false,
      list: [1, '1', null, { deep: [2.5] }],
      map: { count: 3, name: 'x', inner: { empty: [], nothing: {} } },
    };
    await setDoc(doc(db, 'types/a'), data);
    expect((await getDoc(doc(db, 'types/a'))).data()).toEqual(data);
    expect(await wireFields('types/a')).toMatchObject({
      int: { integerValue: '0' },
      double: { doubleValue: 1.5 },
      text: { stringValue: '0' },
      none: { nullValue: null },
      list: {
        arrayValue: {
          values: [
            { integerValue: '1' },
            { stringValue: '1' },
            { nullValue: null },
            { mapValue: { fields: { deep: { arrayValue: { values: [{ doubleValue: 2.5 }] } } } } },
          ],
        },
      },
      map: { mapValue: { fields: { count: { integerValue: '3' } } } },
    });
  });

  // Sent over REST because the SDK would write the number 1 as an integer, and because no
  // JavaScript number holds 2^53 + 1: 9007199254740993 would round to 9007199254740992.
  it('keeps a whole double apart from an integer, and int64 beyond 2^53 exact', async () => {
    const fields = { d: { doubleValue: 1 }, i: { integerValue: '9007199254740993' } };
    const write = { update: { name: docName('types/b'), fields } };
    expect((await rest(cloud, 'commit', { writes: [write] })).status).toBe(200);
    expect(await wireFields('types/b')).toEqual({
      d: { doubleValue: 1 },
      i: { integerValue: '9007199254740993' },
    });
  });
});

describe('ordered queries', () => {
  // Text order: "9" > "3" > "2" > "10"; the integer sorts below every text; "none" lacks the field.
  const docs: Record<string, { longdate?: string | number; kind: string }> = {
    a: { longdate: '2', kind: 'x' },
    b: { longdate: '2', kind: 'y' },
    c: { longdate: '2', kind: 'x' },
    d: { longdate: '10', kind: 'x' },
    e: { longdate: '9', kind: 'y' },
    f: { longdate: '3', kind: 'x' },
    g: { longdate: 5, kind: 'x' },
    none: { kind: 'x' },
  };

  beforeEach(async () => {
    const batch = writeBatch(db);
    // The same documents under "questions" (with a pair index on category) and "things" (without).
    for (const [id, { longdate, kind }] of Object.entries(docs)) {
      // The key is left out altogether, since the SDK by default refuses a field whose value is
      // undefined.
      const fields = longdate === undefined ? { category: kind } : { longdate, category: kind };
      batch.set(doc(db, 'questions', id), fields);
      batch.set(doc(db, 'things', id), fields);
    }
    await batch.commit();
  });

  /** Reads the whole query two documents at a time, each page starting after the last one. */
  async function pages(collectionId: string, ...constraints: QueryConstraint[]): Promise<string[][]> {
    const out: string[][] = [];
    let last: QueryDocumentSnapshot | undefined;
    // Ends on an empty page, not on a short one: seven matches give pages of 2, 2, 2 and 1, and
    // then one more query that must find nothing.
    for (;;) {
      const q = query(
        collection(db, collectionId),
        ...constraints,
        ...(last ? [startAfter(last)] : []),
        limit(2),
      );
      const page = await getDocs(q);
      if (page.empty) return out;
      out.push(page.docs.map((d) => d.id));
      // The whole snapshot is the cursor, so it carries the document's name besides the order
      // value. With the value alone, the page after "b" would skip "a", which ties with it on "2".
      last = page.docs[page.docs.length - 1];
    }
  }

  // Among the three documents with "2" the id decides, in the same descending direction: c, b, a.
  // The document without the field is on no page, and the number 5 comes last, below every text.
  it.each(['questions', 'things'])('pages %s newest first, ties by id descending', async (coll) => {
    expect(await pages(coll, orderBy('longdate', 'desc'))).toEqual([
      ['e', 'f'],
      ['c', 'b'],
      ['a', 'd'],
      ['g'],
    ]);
  });

  it.each(['questions', 'things'])('pages %s filtered by equality, newest first', async (coll) => {
    const constraints = [where('category', '==', 'x'), orderBy('longdate', 'desc')];
    expect(await pages(coll, ...constraints)).toEqual([['f', 'c'], ['a', 'd'], ['g']]);
  });

  // The full order is e, f, c, b, a, d, g. Starting after the value "2" passes all three ties at
  // once, so only d and g are left for a limit of 3.
  it('starts at a document inclusively and after it exclusively', async () => {
    const at = await getDoc(doc(db, 'questions/b'));
    const ids = async (c: QueryConstraint) =>
      (await getDocs(query(collection(db, 'questions'), orderBy('longdate', 'desc'), c, limit(3)))).docs.map(
        (d) => d.id,
      );
    expect(await ids(startAt(at))).toEqual(['b', 'a', 'd']);
    expect(await ids(startAfter(at))).toEqual(['a', 'd', 'g']);
    // A cursor on the order value alone: every tie of "2" is at or after it.
    expect(await ids(startAt('2'))).toEqual(['c', 'b', 'a']);
    expect(await ids(startAfter('2'))).toEqual(['d', 'g']);
  });

  // The answer comes in name order, not in the order of the list, and a name without a document
  // leaves no gap.
  it('finds documents by id IN, skipping missing ids', async () => {
    const q = query(collection(db, 'things'), where(documentId(), 'in', ['f', 'a', 'missing', 'none']));
    expect((await getDocs(q)).docs.map((d) => d.id)).toEqual(['a', 'f', 'none']);
  });

  it('serves a query under a parent document', async () => {
    await setDoc(doc(db, 'users/u1/likes/q1'), {});
    await setDoc(doc(db, 'users/u2/likes/q2'), {});
    expect((await getDocs(collection(db, 'users/u1/likes'))).docs.map((d) => d.id)).toEqual(['q1']);
  });
});

// Of the 90 documents, "common" holds on 81, "mid" on 67 and "rare" on six: t03, t20, t37, t54,
// t71 and t88. "common" with "rare" gives five, as t37 has "common" stored as false.
describe('queries ordered by name with several equality filters', () => {
  // "common" and "mid" hold on more documents than the first count of entries reaches, "rare" on a few; some
  // documents hold a filter's field with another value, and another collection holds the same fields.
  const grams = (i: number) => ({
    common: i % 10 !== 7,
    ...(i % 4 !== 0 && { mid: true }),
    ...(i % 17 === 3 && { rare: true }),
    ...(i % 17 === 5 && { rare: false }),
  });
  // Two digits make text order equal number order, t00 to t89; unpadded, t10 would sort before t9.
  const ids = Array.from({ length: 90 }, (_, i) => `t${String(i).padStart(2, '0')}`);

  beforeEach(async () => {
    const batch = writeBatch(db);
    ids.forEach((id, i) => batch.set(doc(db, 'titles', id), { g: grams(i) }));
    // Meets all three filters under an id that "titles" also has, so a lookup that mixed up the
    // collections could list t03 twice.
    batch.set(doc(db, 'others', 't03'), { g: grams(3) });
    await batch.commit();
  });

  type Gram = 'common' | 'mid' | 'rare' | 'none';
  type Bound = [keyof typeof within, string];
  /** Whether a document is within a bound, from its order against the bound's position. */
  const within = {
    // c is negative when the document comes before the bound in the query's direction, 0 at the
    // bound itself and positive after it.
    startAt: (c: number) => c >= 0,
    startAfter: (c: number) => c > 0,
    endAt: (c: number) => c <= 0,
    endBefore: (c: number) => c < 0,
  };
  /** What checking each filter on each document finds, in the order asked, within the bounds and the limit. */
  const expected = (filters: Gram[], descending: boolean, bounds: Bound[], count?: number) => {
    // Filtering comes before anything that moves elements, while a position in the list is still
    // the i its grams were made from. Demanding exactly true drops a missing gram as well as one
    // stored as false.
    const found = ids
      .filter((_, i) => filters.every((g) => (grams(i) as Record<string, boolean>)[g] === true))
      .sort()
      .filter((id) => {
        // Descending swaps the operands, so positive still means later in the query. Going down
        // from t61, the document t50 is compared as "t61" against "t50", which is positive and so
        // within startAt.
        const c = (at: string) => (descending ? at.localeCompare(id) : id.localeCompare(at));
        return bounds.every(([kind, at]) => within[kind](c(at)));
      });
    if (descending) found.reverse();
    return found.slice(0, count);
  };

  // The rows vary the order of the filters, repeat one, and ask for a field no document has. For
  // "common", "mid" and "rare" the matches are t03, t54 and t71; the bounds after t03 and up to
  // t71 leave t54 and t71.
  it.each<[Gram[], boolean, Bound[], number?]>([
    [['common', 'rare'], false, []],
    [['rare', 'common', 'mid'], true, []],
    [['common', 'mid'], false, [['startAfter', 't30']], 20],
    [
      ['mid', 'common'],
      true,
      [
        ['startAt', 't61'],
        ['endBefore', 't10'],
      ],
      20,
    ],
    [
      ['common', 'mid', 'rare'],
      false,
      [
        ['startAfter', 't03'],
        ['endAt', 't71'],
      ],
    ],
    [['common', 'rare'], true, [['startAfter', 't71']], 1],
    [['mid', 'rare'], false, [['startAt', 't20']], 2],
    [['common', 'none'], false, []],
    [['rare', 'rare', 'mid'], false, []],
  ])(
    'finds %j (descending: %s, bounds %j, limit %s) as a check of each filter does',
    async (filters, descending, bounds, count) => {
      // The bound names in the table are also the SDK's function names, so one key picks the
      // cursor here and the check in within.
      const cursors = { startAt, startAfter, endAt, endBefore };
      const q = query(
        collection(db, 'titles'),
        ...filters.map((g) => where(`g.${g}`, '==', true)),
        orderBy(documentId(), descending ? 'desc' : 'asc'),
        ...bounds.map(([kind, at]) => cursors[kind](at)),
        ...(count === undefined ? [] : [limit(count)]),
      );
      const want = expected(filters, descending, bounds, count);
      expect((await getDocs(q)).docs.map((d) => d.id)).toEqual(want);
    },
  );
});

describe('writes', () => {
  // The SDK writes the score 1 as an integer, so adding 0.5 has to change its type to double as
  // well, while likes stays an integer at 1 + 1 = 2.
  it('increments integers as integers, doubles as doubles, and a missing field from 0', async () => {
    await setDoc(doc(db, 'q/1'), { likes: 1, score: 1 });
    await updateDoc(doc(db, 'q/1'), { likes: increment(1), score: increment(0.5), answered: increment(-1) });
    expect(await wireFields('q/1')).toEqual({
      likes: { integerValue: '2' },
      score: { doubleValue: 1.5 },
      answered: { integerValue: '-1' },
    });
  });

  it('merges into a missing document but refuses to update one, as NOT_FOUND', async () => {
    await setDoc(doc(db, 'post/new'), { dlink: 'x' }, { merge: true });
    await setDoc(doc(db, 'post/new'), { sts: '0' }, { merge: true });
    expect((await getDoc(doc(db, 'post/new'))).data()).toEqual({ dlink: 'x', sts: '0' });
    await expect(updateDoc(doc(db, 'post/missing'), { answers: [] })).rejects.toMatchObject({
      code: 'not-found',
    });
    expect((await getDoc(doc(db, 'post/missing'))).exists()).toBe(false);
  });

  it('adds a document under the id the SDK generated', async () => {
    const ref = await addDoc(collection(db, 'questions'), { sts: '0', answered: 0 });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await getDoc(ref)).data()).toEqual({ sts: '0', answered: 0 });
  });

  // The union turns [1, 'a', 'a'] into [1, 'a', 'a', 'b']: 1 is already there and the second 'b'
  // adds nothing. The removal then takes out both copies of 'a', and on a missing field it leaves
  // an empty list.
  it('unions and removes array elements by value, and stamps the request time', async () => {
    await setDoc(doc(db, 'q/5'), { tags: [1, 'a', 'a'] });
    const before = Date.now();
    await updateDoc(doc(db, 'q/5'), { tags: arrayUnion(1.0, 'b', 'b'), at: serverTimestamp() });
    await updateDoc(doc(db, 'q/5'), { tags: arrayRemove('a'), gone: arrayRemove('x') });
    const data = (await getDoc(doc(db, 'q/5'))).data()!;
    expect(data.tags).toEqual([1, 'b']);
    expect(data.gone).toEqual([]);
    expect((data.at as Timestamp).toMillis()).toBeGreaterThanOrEqual(before);
  });

  it('deletes a document', async () => {
    await setDoc(doc(db, 'q/2'), { a: 1 });
    await deleteDoc(doc(db, 'q/2'));
    expect((await getDoc(doc(db, 'q/2'))).exists()).toBe(false);
  });

  it('retries a transaction whose document changed after it was read', async () => {
    const ref = doc(db, 'q/3');
    await setDoc(ref, { answered: 1 });
    let attempts = 0;
    await runTransaction(db, async (tx) => {
      attempts++;
      const answered = (await tx.get(ref)).get('answered') as number;
      // Disturbs the first attempt only, from outside the transaction and after its read, raising
      // 1 to 11. The commit based on 1 is refused, and the second attempt reads 11 and stores 12;
      // an unnoticed conflict would have stored 2.
      if (attempts === 1) await updateDoc(ref, { answered: increment(10) });
      tx.update(ref, { answered: answered + 1 });
    });
    expect(attempts).toBe(2);
    expect((await getDoc(ref)).get('answered')).toBe(12);
  });

  // The valid write stands first, so applying writes one by one without undoing them would leave
  // q/4 behind when the second finds no document.
  it('applies no write of a commit when one of them fails', async () => {
    const writes = [
      { update: { name: docName('q/4'), fields: { a: { integerValue: '1' } } } },
      { update: { name: docName('q/missing'), fields: {} }, currentDocument: { exists: true } },
    ];
    const { status, json } = await rest(cloud, 'commit', { writes });
    expect(status).toBe(404);
    expect(json).toMatchObject({ error: { code: 404, status: 'NOT_FOUND' } });
    expect((await getDoc(doc(db, 'q/4'))).exists()).toBe(false);
  });
});

describe('indexes after a change', () => {
  const ids = (docs: { docs: QueryDocumentSnapshot[] }) => docs.docs.map((d) => d.id);
  const q = (...constraints: QueryConstraint[]) =>
    getDocs(query(collection(db, 'questions'), ...constraints));

  // Both documents start with the same category and likes, so a change to q1 must take it out of
  // results that q2 stays in.
  beforeEach(async () => {
    await setDoc(doc(db, 'questions/q1'), {
      category: 'A',
      longdate: '2',
      likes: 0,
      m: { x: 1 },
      tags: ['a'],
    });
    await setDoc(doc(db, 'questions/q2'), { category: 'A', longdate: '1', likes: 0, m: { x: 2 }, tags: [] });
  });

  // A row holds a name, the update made to q1, and queries with the ids each must give afterwards.
  // Asking for the old value as well as the new one shows whether the former index entry is gone.
  // The constraints are built without db, which is still unset when this table is collected.
  it.each<[string, Record<string, unknown>, [QueryConstraint[], string[]][]]>([
    [
      'a counter',
      { likes: increment(1) },
      [
        [[where('likes', '==', 1)], ['q1']],
        [[where('likes', '==', 0)], ['q2']],
        // A stale entry would list q1 twice.
        [[orderBy('likes')], ['q2', 'q1']],
      ],
    ],
    [
      'a nested field',
      { 'm.x': 5 },
      [
        [[where('m.x', '==', 5)], ['q1']],
        [[where('m.x', '==', 1)], []],
      ],
    ],
    [
      'the field of an equality-and-order index',
      { category: 'B' },
      [
        [[where('category', '==', 'B'), orderBy('longdate', 'desc')], ['q1']],
        [[where('category', '==', 'A'), orderBy('longdate', 'desc')], ['q2']],
      ],
    ],
    [
      'a list, by a union',
      { tags: arrayUnion('b') },
      [
        [[where('tags', '==', ['a', 'b'])], ['q1']],
        [[where('tags', '==', ['a'])], []],
      ],
    ],
    ['a field deleted', { likes: deleteField() }, [[[orderBy('likes')], ['q2']]]],
  ])('finds the documents by %s as changed, and not as they were', async (_, change, expected) => {
    await updateDoc(doc(db, 'questions/q1'), change);
    for (const [constraints, found] of expected) expect(ids(await q(...constraints))).toEqual(found);
  });

  it('leaves the triggers the document as it was before a commit that changed it in place', async () => {
    // Seeding has committed q1 and q2 since the list was last emptied; left in, the first change
    // read below could be a creation.
    committed.length = 0;
    await updateDoc(doc(db, 'questions/q1'), { 'm.x': 5, tags: arrayUnion('b') });
    const [change] = committed;
    // Trigger documents hold typed values, with integers as bigint. If the update reached the map
    // that before refers to, x would read 5n here, and 'b' would show up in the earlier tags.
    expect(change?.before?.get('m')).toEqual({
      type: 'map',
      fields: new Map([['x', { type: 'integer', value: 1n }]]),
    });
    expect(change?.before?.get('tags')).toEqual({ type: 'array', values: [{ type: 'string', value: 'a' }] });
    expect(change?.after?.get('tags')).toMatchObject({ values: [{ value: 'a' }, { value: 'b' }] });
  });
});

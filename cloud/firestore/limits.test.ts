/*
 * Sends requests that sit at a limit or just past it and checks the status that comes back, then
 * whether refused writes left the data alone. Small helpers build the bodies, and tables of cases
 * send them to one shared cloud that runs with rights off. Its data is not emptied between tests,
 * so a test that reads back first writes what it needs. The groups near the end start clouds of
 * their own, on separate data, for the test controls and for update times across a restart.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CallLog } from '../functions';
import { startCloud, type RunningCloud } from '../server';
import { docName, rest, startTestCloud, tempDataDir } from '../testing';

let cloud: RunningCloud;
let stop: () => Promise<void>;
// The parentheses are needed: a statement that begins with a brace would be parsed as a block, not
// as an assignment.
beforeAll(async () => {
  ({ cloud, stop } = await startTestCloud({ enforceRights: false }));
});
afterAll(() => stop());

/** Table rows as objects, so that test names show only what is tested and the status. */
const rows = (cases: [string, string, unknown, number][]) =>
  cases.map(([what, method, body, status]) => ({ what, method, body, status }));

const put = (path: string, fields: unknown = {}, extra: Record<string, unknown> = {}) => ({
  writes: [{ update: { name: docName(path), fields }, ...extra }],
});
/**
 * The default letter takes one byte in UTF-8, so the length is also the size in bytes that the
 * size cases rely on.
 */
const text = (length: number, char = 'x') => ({ stringValue: char.repeat(length) });
const nestedMaps = (depth: number) => {
  let value: unknown = { nullValue: null };
  for (let i = 0; i < depth; i++) value = { mapValue: { fields: { a: value } } };
  return value;
};
/**
 * Even steps wrap the value in a map and odd ones in an array, so a depth of 21 has 11 maps and 10
 * arrays. Neither kind passes 20 alone; the refusal expected for it shows that both count towards
 * one depth.
 */
const mapsInArrays = (depth: number) => {
  let value: unknown = { nullValue: null };
  for (let i = 0; i < depth; i++) {
    value = i % 2 ? { arrayValue: { values: [value] } } : { mapValue: { fields: { a: value } } };
  }
  return value;
};
/** Deep bodies as text: the client's own JSON.stringify would overflow its stack on them. */
const deepMapsBody = (depth: number) =>
  `{"writes":[{"update":{"name":"${docName('limits/deep')}","fields":{"a":` +
  '{"mapValue":{"fields":{"a":'.repeat(depth) +
  '{"nullValue":null}' +
  '}}}'.repeat(depth) +
  '}}}]}';
/**
 * The field filter in the middle counts as a level, so a depth of 20 means 19 composite filters
 * around it.
 */
const deepFiltersBody = (depth: number) =>
  '{"structuredQuery":{"from":[{"collectionId":"limits"}],"where":' +
  '{"compositeFilter":{"op":"AND","filters":['.repeat(depth - 1) +
  '{"fieldFilter":{"field":{"fieldPath":"a"},"op":"EQUAL","value":{"nullValue":null}}}' +
  ']}}'.repeat(depth - 1) +
  '}}';
const nestedFilters = (depth: number) => {
  let filter: unknown = {
    fieldFilter: { field: { fieldPath: 'a' }, op: 'EQUAL', value: { nullValue: null } },
  };
  for (let i = 1; i < depth; i++) filter = { compositeFilter: { op: 'AND', filters: [filter] } };
  return { structuredQuery: { from: [{ collectionId: 'limits' }], where: filter } };
};
const queryWith = (structuredQuery: Record<string, unknown>) => ({
  structuredQuery: { from: [{ collectionId: 'limits' }], ...structuredQuery },
});
const filterOp = (op: string) =>
  queryWith({ where: { fieldFilter: { field: { fieldPath: 'a' }, op, value: { nullValue: null } } } });
/**
 * Appends count consecutive integers beginning at from: unionWrite(200, 400) sends 400 to 599. The
 * target is always the same document, so calls with equal ranges send elements it may already
 * hold.
 */
const unionWrite = (count: number, from = 0) => ({
  transform: {
    document: docName('limits/union'),
    fieldTransforms: [
      {
        fieldPath: 'list',
        appendMissingElements: {
          values: Array.from({ length: count }, (_, i) => ({ integerValue: String(from + i) })),
        },
      },
    ],
  },
});
const union = (count: number) => ({ writes: [unionWrite(count)] });
/**
 * No test here writes these documents, so the accepted batch must answer 200 even though it finds
 * nothing.
 */
const batchGet = (count: number) => ({
  documents: Array.from({ length: count }, (_, i) => docName(`limits/n${i}`)),
});
const orders = (count: number) =>
  queryWith({ orderBy: Array.from({ length: count }, () => ({ field: { fieldPath: 'a' } })) });
/**
 * maskPath(3) gives the path a.a.a. The update's own fields are empty, so the depth of the path is
 * the only thing that can be refused.
 */
const maskPath = (segments: number) =>
  put('limits/mask', {}, { updateMask: { fieldPaths: [Array(segments).fill('a').join('.')] } });

// Ids are measured in UTF-8 bytes: "é" takes two, so 750 of them make exactly 1,500. The longest
// accepted text is 1 MiB less 89 bytes, 1,048,576 - 89 = 1,048,487. In the oversized document each
// text of 600,000 is acceptable alone and only the sum is too large. Bodies nested 100,000 deep
// must get the same 400 as those at 21, not a failure from an exhausted stack.
describe('Firestore limits, as the official emulator applies them', () => {
  // [what, method, body, HTTP status]; the accepted sizes sit exactly at each limit.
  const cases: [string, string, unknown, number][] = [
    ['maps nested 20 deep', 'commit', put('limits/d20', { a: nestedMaps(20) }), 200],
    ['maps nested 21 deep', 'commit', put('limits/d21', { a: nestedMaps(21) }), 400],
    ['maps and arrays nested 21 deep', 'commit', put('limits/e21', { a: mapsInArrays(21) }), 400],
    ['maps nested 100,000 deep', 'commit', deepMapsBody(100_000), 400],
    ['filters nested 20 deep', 'runQuery', nestedFilters(20), 200],
    ['filters nested 21 deep', 'runQuery', nestedFilters(21), 400],
    ['filters nested 100,000 deep', 'runQuery', deepFiltersBody(100_000), 400],
    ['a document id of 1,500 bytes', 'commit', put(`limits/${'é'.repeat(750)}`), 200],
    ['a document id of 1,501 bytes', 'commit', put(`limits/${'a'.repeat(1501)}`), 400],
    ['a collection id of 1,501 bytes', 'commit', put(`${'a'.repeat(1501)}/x`), 400],
    ['the id "__x__"', 'commit', put('limits/__x__'), 400],
    ['the id "__x"', 'commit', put('limits/__x'), 200],
    ['the id "."', 'commit', put('limits/.'), 400],
    ['a field name of 1,500 bytes', 'commit', put('limits/f', { ['a'.repeat(1500)]: text(1) }), 200],
    ['a field name of 1,501 bytes', 'commit', put('limits/f', { ['a'.repeat(1501)]: text(1) }), 400],
    ['the field name "__x__"', 'commit', put('limits/f', { __x__: text(1) }), 400],
    [
      'the field name "__x__" in a map',
      'commit',
      put('limits/f', { m: { mapValue: { fields: { __x__: text(1) } } } }),
      400,
    ],
    ['a field path of 20 segments', 'commit', maskPath(20), 200],
    ['a field path of 21 segments', 'commit', maskPath(21), 400],
    ['a text of 1,048,487 bytes', 'commit', put('limits/big', { s: text(1_048_487) }), 200],
    ['a text of 1,048,488 bytes', 'commit', put('limits/big', { s: text(1_048_488) }), 400],
    ['a document over 1 MiB', 'commit', put('limits/big', { s: text(600_000), t: text(600_000) }), 400],
    ['an id with a lone surrogate', 'commit', put('limits/a\ud800'), 400],
    ['a field name with a lone surrogate', 'commit', put('limits/f', { 'a\udc00': text(1) }), 400],
    ['a text with a lone surrogate', 'commit', put('limits/f', { a: { stringValue: 'x\ud800' } }), 400],
  ];

  it.each(rows(cases))('$what → $status', async ({ method, body, status }) => {
    const response = await rest(cloud, method, body);
    expect(response.status).toBe(status);
    // FAILED_PRECONDITION travels as 400 too, so the number alone would not tell a bad argument
    // from a failed condition.
    if (status === 400) expect(response.json).toMatchObject({ error: { status: 'INVALID_ARGUMENT' } });
  });

  // The byte 0xff occurs in no valid UTF-8. A lenient decoder would turn it into U+FFFD and store
  // a document under an id the client never sent.
  it('refuses a body that is not UTF-8 rather than reading a replacement character', async () => {
    const body = Buffer.concat([
      Buffer.from(`{"writes":[{"update":{"name":"${docName('limits/a')}`),
      Buffer.of(0xff),
      Buffer.from('","fields":{}}}]}'),
    ]);
    const response = await fetch(`${cloud.url}/v1/projects/demo-plimo/databases/(default)/documents:commit`, {
      method: 'POST',
      body,
    });
    expect(response.status).toBe(400);
  });

  // U+00E9 and "e" followed by U+0301 look alike but differ in bytes. If ids were normalized, the
  // second write would replace the first and both names would read back 1.
  it('keeps ids byte-exact: composed and decomposed "é" name two documents', async () => {
    const ids = ['caf\u00e9', 'cafe\u0301'];
    for (const [i, id] of ids.entries())
      await rest(cloud, 'commit', put(`exact/${id}`, { n: { integerValue: String(i) } }));
    const { json } = await rest(cloud, 'batchGet', { documents: ids.map((id) => docName(`exact/${id}`)) });
    expect(json).toMatchObject([
      { found: { fields: { n: { integerValue: '0' } } } },
      { found: { fields: { n: { integerValue: '1' } } } },
    ]);
  });

  // The sum of 1,000,000 and 100,000 bytes is over 1,048,576, though each text is within the limit
  // for a single value. The size therefore has to be judged on the document as the transform would
  // leave it.
  it('refuses a transform that would grow a document over 1 MiB, and keeps the document', async () => {
    await rest(cloud, 'commit', put('limits/grow', { s: text(1_000_000) }));
    const grow = {
      writes: [
        {
          transform: {
            document: docName('limits/grow'),
            fieldTransforms: [{ fieldPath: 'more', appendMissingElements: { values: [text(100_000)] } }],
          },
        },
      ],
    };
    expect((await rest(cloud, 'commit', grow)).status).toBe(400);
    const { json } = await rest(cloud, 'batchGet', { documents: [docName('limits/grow')] });
    expect(Object.keys((json as { found: { fields: object } }[])[0]!.found.fields)).toEqual(['s']);
  });
});

// Neighbours such as 100 and 101 orders, or 1,000 and 1,001 names, mark where acceptance ends. A
// hundred filters with one order are refused although a hundred orders pass. The 500 unions bring
// 500 × 200 = 100,000 different integers, 0 to 99,999, to a single document.
describe('bounded requests', () => {
  const cases: [string, string, unknown, number][] = [
    ['an array union of 8,000 elements', 'commit', union(8000), 200],
    ['an order by 100 fields', 'runQuery', orders(100), 200],
    ['an order by 101 fields', 'runQuery', orders(101), 400],
    ['an order by 300,000 fields', 'runQuery', orders(300_000), 400],
    [
      '100 filters and an order',
      'runQuery',
      queryWith({
        where: {
          compositeFilter: {
            op: 'AND',
            filters: Array.from({ length: 100 }, () => ({
              fieldFilter: { field: { fieldPath: 'a' }, op: 'EQUAL', value: { nullValue: null } },
            })),
          },
        },
        orderBy: [{ field: { fieldPath: 'a' } }],
      }),
      400,
    ],
    ['a batchGet of 1,000 names', 'batchGet', batchGet(1000), 200],
    ['a batchGet of 1,001 names', 'batchGet', batchGet(1001), 400],
    ['a batchGet of 150,000 names', 'batchGet', batchGet(150_000), 400],
    [
      '500 unions of 200 new elements into one document',
      'commit',
      { writes: Array.from({ length: 500 }, (_, i) => unionWrite(200, i * 200)) },
      400,
    ],
    [
      'a commit of 501 writes',
      'commit',
      { writes: Array.from({ length: 501 }, (_, i) => put(`limits/w${i}`).writes[0]) },
      400,
    ],
  ];

  it.each(rows(cases))('$what → $status', async ({ method, body, status }) => {
    expect((await rest(cloud, method, body)).status).toBe(status);
  });

  // Committing twice here keeps the test independent of the table above, whose union case uses the
  // same document. A length of 8,000 also means that the refused commit of 100,000 integers left
  // nothing in it.
  it('unions by value: a second union of the same elements adds none, and answers null', async () => {
    await rest(cloud, 'commit', union(8000));
    const { json } = await rest(cloud, 'commit', union(8000));
    // A union reports null rather than the resulting list, whether or not it added an element.
    expect(json).toMatchObject({ writeResults: [{ transformResults: [{ nullValue: null }] }] });
    const { json: stored } = await rest(cloud, 'batchGet', { documents: [docName('limits/union')] });
    const list = (stored as { found: { fields: { list: { arrayValue: { values: unknown[] } } } } }[])[0]!;
    expect(list.found.fields.list.arrayValue.values).toHaveLength(8000);
  });
});

describe('several writes to one document in one commit', () => {
  // Each write sees the result of those before it: the increment reaches 2 only from the n just
  // stored, and the union adds only the second text. The last write names no field in its mask and
  // so changes nothing; without the mask it would replace the document with an empty one.
  it('apply in order, each answered as Firestore answers', async () => {
    const doc = docName('limits/several');
    const { status, json } = await rest(cloud, 'commit', {
      writes: [
        {
          update: {
            name: doc,
            fields: { n: { integerValue: '1' }, list: { arrayValue: { values: [text(1)] } } },
          },
        },
        {
          transform: {
            document: doc,
            fieldTransforms: [{ fieldPath: 'n', increment: { integerValue: '1' } }],
          },
        },
        {
          transform: {
            document: doc,
            fieldTransforms: [{ fieldPath: 'list', appendMissingElements: { values: [text(1), text(2)] } }],
          },
        },
        { update: { name: doc, fields: {} }, updateMask: { fieldPaths: [] } },
      ],
    });
    expect(status).toBe(200);
    const results = (json as { writeResults: { updateTime: string; transformResults?: unknown[] }[] })
      .writeResults;
    expect(results.map((r) => r.transformResults)).toEqual([
      undefined,
      [{ integerValue: '2' }],
      [{ nullValue: null }],
      undefined,
    ]);
    // The writes of one commit share a single update time, so the set collapses to one value.
    expect(new Set(results.map((r) => r.updateTime)).size).toBe(1);
    const { json: stored } = await rest(cloud, 'batchGet', { documents: [doc] });
    expect(stored).toMatchObject([
      {
        found: {
          fields: { n: { integerValue: '2' }, list: { arrayValue: { values: [text(1), text(2)] } } },
        },
      },
    ]);
  });
});

// A method that is not served is answered as a missing path, 404, while a served method with an
// unsupported operator is a bad argument, 400. LESS_THAN and OR are real Firestore operators, yet
// they get the same status as the invented ones.
describe("Firestore's answers to unknown methods and operators", () => {
  const cases: [string, string, unknown, number][] = [
    ['an unknown method', 'frobnicate', {}, 404],
    ['a Firestore method the cloud does not serve', 'listen', {}, 404],
    ['a garbage field operator', 'runQuery', filterOp('FOO'), 400],
    ['a range operator', 'runQuery', filterOp('LESS_THAN'), 400],
    ['an OR filter', 'runQuery', queryWith({ where: { compositeFilter: { op: 'OR', filters: [] } } }), 400],
    [
      'a garbage unary operator',
      'runQuery',
      queryWith({ where: { unaryFilter: { op: 'BAR', field: { fieldPath: 'a' } } } }),
      400,
    ],
    [
      'a collection group query',
      'runQuery',
      { structuredQuery: { from: [{ collectionId: 'x', allDescendants: true }] } },
      400,
    ],
  ];

  it.each(rows(cases))('$what → $status', async ({ method, body, status }) => {
    const response = await rest(cloud, method, body);
    expect(response.status).toBe(status);
    expect(response.json).toMatchObject({ error: { code: status } });
  });
});

describe('test controls', () => {
  it('are not served unless enabled, so nothing can wipe the data', async () => {
    const dir = tempDataDir();
    // Started directly and without enabling the controls. Port 0 lets the system choose a free
    // port, so this cloud can run beside the shared one.
    const plain = await startCloud({ port: 0, dataDir: dir.dataDir, seed: true });
    try {
      const reset = await fetch(`${plain.url}/__control/reset`, {
        method: 'POST',
        body: '{"scenario":"empty"}',
      });
      expect(reset.status).toBe(404);
      expect((await fetch(`${plain.url}/__control/calls`)).status).toBe(404);
      // Reads a seeded document to show that the refused reset changed nothing.
      const { json } = await rest(plain, 'batchGet', { documents: [docName('cats/Music')] });
      expect(json).toMatchObject([{ found: {} }]);
    } finally {
      await plain.close();
      dir.remove();
    }
  });

  it('write and read documents past the rights, when enabled', async () => {
    // With no options given, the test cloud enforces rights, which is why the ordinary read of the
    // marker gets 403 below.
    const enforced = await startTestCloud();
    try {
      const control = (path: string, body: unknown) =>
        fetch(`${enforced.cloud.url}/__control/${path}`, { method: 'POST', body: JSON.stringify(body) });
      const marker = 'users/u1/likes/q1';
      expect((await control('documents', { documents: { [marker]: {} } })).status).toBe(200);
      expect((await rest(enforced.cloud, 'batchGet', { documents: [docName(marker)] })).status).toBe(403);
      // The parent users/u1 was never written, so it reads as null although a document lies
      // beneath it.
      expect(await (await control('read', { paths: [marker, 'users/u1'] })).json()).toEqual({
        [marker]: {},
        'users/u1': null,
      });
      // A null value deletes the document. The later path has three segments, which name a
      // collection and not a document, hence its 400.
      await control('documents', { documents: { [marker]: null } });
      expect(await (await control('read', { paths: [marker] })).json()).toEqual({ [marker]: null });
      expect((await control('documents', { documents: { 'users/u1/likes': {} } })).status).toBe(400);
    } finally {
      await enforced.stop();
    }
  });

  it('keep the latest calls only, with credentials redacted', () => {
    // With room for three entries, six records push out u0, u1 and u2. Redaction works per key, so
    // uid stays readable next to the two masked tokens.
    const log = new CallLog(3);
    for (let i = 0; i < 5; i++) log.record({ name: 'quesApprove', query: { uid: `u${i}` }, accept: null });
    log.record({ name: 'x', query: { token: 'secret-token', idToken: 'abc', uid: 'u9' }, accept: null });
    expect(log.list().map((c) => c.query)).toEqual([
      { uid: 'u3' },
      { uid: 'u4' },
      { token: '[redacted]', idToken: '[redacted]', uid: 'u9' },
    ]);
  });
});

describe('the commit clock', () => {
  it('never hands out a used update time after a restart, even with the system clock set back', async () => {
    const dir = tempDataDir();
    const updateTime = async (target: RunningCloud, n: number) => {
      const { json } = await rest(target, 'commit', put('clock/doc', { n: { integerValue: String(n) } }));
      return (json as { writeResults: { updateTime: string }[] }).writeResults[0]!.updateTime;
    };
    try {
      const first = await startCloud({ port: 0, dataDir: dir.dataDir, enforceRights: false });
      const before = await updateTime(first, 1);
      await first.close();
      // Sets the clock back one hour, 3,600,000 ms, after the first cloud has closed and before
      // the second opens the same data. Going by the clock alone, the second would hand out an
      // earlier time. Only Date is replaced, so real timers keep running for the server and its
      // connections.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() - 3_600_000 });
      const second = await startCloud({ port: 0, dataDir: dir.dataDir, enforceRights: false });
      const after = await updateTime(second, 2);
      await second.close();
      // Compared as text, which follows time order for timestamps written in one fixed-width UTC
      // form.
      expect(after > before).toBe(true);
    } finally {
      // The replaced Date is global, so it has to be restored even when an expectation fails, or
      // later tests would run an hour behind.
      vi.useRealTimers();
      dir.remove();
    }
  });
});

/*
 * Starts one seeded cloud, reads its documents back over REST and checks their wire form against
 * the arrays the seed module exports. The tests share that server through `cloud`, and `all`
 * fetches a whole collection from it for them. Small predicates built by `text`, `mapOf` and
 * `listOf` describe the allowed encoding of each question field. Order matters: two tests reset
 * the database, and the last one edits documents and replaces the server, so tests that expect the
 * full seed must come before it.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { searchCollection } from '../functions/src/handlers/search-grams';
import { seedCategories, seedQuestions, seedQuestionsAt } from './seed';
import { startCloud, type RunningCloud } from './server';
import { docName, rest, startTestCloud } from './testing';

type Wire = Record<string, unknown>;
interface WireDoc {
  name: string;
  fields: Record<string, Wire>;
}

let cloud: RunningCloud;
let dataDir: string;
let stop: () => Promise<void>;

beforeAll(async () => {
  ({ cloud, dataDir, stop } = await startTestCloud({ seed: true, enforceRights: false }));
});
afterAll(() => stop());

/**
 * A query without matches still answers with one result that has no `document`; dropping such
 * entries turns it into an empty list.
 */
async function all(collectionId: string): Promise<WireDoc[]> {
  const { json } = await rest(cloud, 'runQuery', { structuredQuery: { from: [{ collectionId }] } });
  return (json as { document?: WireDoc }[]).flatMap((r) => (r.document ? [r.document] : []));
}

const text = (pattern: RegExp) => (v: Wire) =>
  typeof v.stringValue === 'string' && pattern.test(v.stringValue);
/**
 * The REST encoding carries 64-bit integers as JSON strings, so a count of 3 arrives as `{
 * integerValue: '3' }`.
 */
const integer = (v: Wire) => typeof v.integerValue === 'string';
const textOrNull = (v: Wire) => typeof v.stringValue === 'string' || 'nullValue' in v;
/**
 * Accepts a map only if its key set is exactly that of `fields`. The key comparison runs first, so
 * `map[k]` exists by the time a check receives it.
 */
const mapOf = (fields: Record<string, (v: Wire) => boolean>) => (v: Wire) => {
  const map = (v.mapValue as { fields?: Record<string, Wire> } | undefined)?.fields ?? {};
  return (
    Object.keys(map).sort().join() === Object.keys(fields).sort().join() &&
    Object.entries(fields).every(([k, check]) => check(map[k]!))
  );
};
/**
 * An empty list may arrive without `values`, and `every` passes on an empty list. The final `in`
 * test is therefore what rejects a value of another type, such as a string.
 */
const listOf = (check: (v: Wire) => boolean) => (v: Wire) =>
  ((v.arrayValue as { values?: Wire[] } | undefined)?.values ?? []).every(check) && 'arrayValue' in v;
/**
 * Thirteen digits cover epoch milliseconds from 2001 to 2286; a time in seconds or microseconds
 * fails.
 */
const time = text(/^\d{13}$/);

/** The stored type of each question field; `optional` fields may be absent. */
const questionTypes: [field: string, check: (v: Wire) => boolean, optional?: boolean][] = [
  ['question', text(/.{30}/)],
  ['des', text(/^/)],
  ['category', text(new RegExp(`^(${seedCategories.map((c) => c.name).join('|')})$`))],
  ['type', text(/^[01]$/)],
  ['longdate', time],
  ['answered', integer],
  ['likes', integer],
  ['dislike', text(/^0$/)],
  ['openion', listOf(mapOf({ key: text(/^[A-D]$/), value: text(/./), count: integer }))],
  ['answers', listOf(mapOf({ uid: textOrNull, uname: text(/./), comment: text(/./), longdate: time }))],
  ['uid', textOrNull, true],
  ['uname', textOrNull, true],
  ['sts', text(/^[01]$/)],
  ['report', integer],
  ['dlink', text(/^$/)],
  ['lastanswered', time, true],
];

describe('the seed', () => {
  it.each(questionTypes)('stores questions.%s in its exact type', async (field, check, optional) => {
    const docs = await all('questions');
    // Without the count, an empty collection would pass the loop below unchecked.
    expect(docs.length).toBe(seedQuestions.length);
    for (const d of docs) {
      const value = d.fields[field];
      if (value === undefined && optional) continue;
      expect(value && check(value), `${d.name} ${field}: ${JSON.stringify(value)}`).toBe(true);
    }
  });

  it('stores no field beyond those of a question', async () => {
    const known = new Set(questionTypes.map(([f]) => f));
    for (const d of await all('questions'))
      expect(Object.keys(d.fields).filter((f) => !known.has(f))).toEqual([]);
  });

  it('holds polls with votes, questions with answers, and authors of every kind', () => {
    expect(seedQuestions.length).toBeGreaterThanOrEqual(30);
    expect(new Set(seedQuestions.map((q) => q.longdate)).size).toBe(seedQuestions.length);
    for (const q of seedQuestions.filter((q) => q.type === '1')) {
      expect(q.openion.length).toBeGreaterThanOrEqual(2);
      expect(q.openion.length).toBeLessThanOrEqual(4);
      // The football poll has votes 3, 2, 4 and 1, so its `answered` must be 10.
      expect(q.answered).toBe(q.openion.reduce((sum, o) => sum + o.count, 0));
    }
    const some = (test: (q: (typeof seedQuestions)[number]) => boolean) => seedQuestions.some(test);
    expect(some((q) => q.type === '1' && q.answered > 0)).toBe(true);
    expect(some((q) => q.answers.length > 0)).toBe(true);
    expect(some((q) => q.uid === undefined && q.uname === undefined)).toBe(true);
    // An undefined name is not stored at all, while a null one is stored as a null value; both
    // kinds must stay in the seed.
    expect(some((q) => q.uid !== undefined && q.uname === null)).toBe(true);
    expect(some((q) => q.sts === '0') && some((q) => q.sts === '1')).toBe(true);
    expect(some((q) => q.lastanswered === undefined) && some((q) => q.lastanswered !== undefined)).toBe(true);
  });

  it('indexes the title of every text question, and no poll, for search', async () => {
    const indexed = (await all(searchCollection)).map((d) => [d.name.split('/').pop(), d.fields.t]);
    const expected = seedQuestions
      .filter((q) => q.type === '0')
      .map((q) => [q.id, { stringValue: q.question }]);
    // The default sort compares pairs as strings, where the field value becomes `[object Object]`,
    // so the distinct ids alone decide the order.
    expect(indexed.sort()).toEqual(expected.sort());
  });

  it('gives every category a Material Icons ligature', async () => {
    const cats = (await all('cats')).map((c) => [c.name.split('/').pop(), c.fields]);
    expect(cats.length).toBeGreaterThanOrEqual(8);
    for (const [, fields] of cats)
      expect(fields).toEqual({ icon: { stringValue: expect.stringMatching(/^[a-z_]+$/) } });
    expect(cats.map(([name]) => name).sort()).toEqual(seedCategories.map((c) => c.name).sort());
  });

  it('dates the questions back from the moment of seeding: minutes, hours and days old', async () => {
    const seededAt = 1_800_000_000_000;
    // Ages grow by 1.4 per step from 5 minutes: 7 steps back gives about 53 minutes, 8 about 74,
    // and 20 about 4183, past the 3600 mark.
    const minutes = seedQuestionsAt(seededAt).map((q) => (seededAt - Number(q.longdate)) / 60_000);
    expect(minutes.some((m) => m < 60)).toBe(true);
    expect(minutes.some((m) => m >= 60 && m < 3600)).toBe(true);
    expect(minutes.some((m) => m >= 3600)).toBe(true);
    for (const q of seedQuestionsAt(seededAt)) {
      const times = [q.longdate, q.lastanswered ?? q.longdate, ...q.answers.map((a) => a.longdate)];
      // The upper bound must be inclusive: the newest entry is a poll aged 300,000 ms with a gap
      // of 150,000, so its `lastanswered`, two gaps after posting, equals `seededAt`.
      expect(times.every((t) => Number(t) >= Number(q.longdate) && Number(t) <= seededAt)).toBe(true);
    }

    const before = Date.now();
    await fetch(`${cloud.url}/__control/reset`, { method: 'POST', body: '{"scenario":"default"}' });
    const newest = Math.max(...(await all('questions')).map((d) => Number(d.fields.longdate!.stringValue)));
    expect(newest).toBeGreaterThan(before - 10 * 60_000);
    expect(newest).toBeLessThan(Date.now());
  });

  it('loads the same documents on every reset at the same time', async () => {
    // A clock ahead of every commit so far, standing still: each reset seeds at the same moment.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 86_400_000 });
    // Registered as a hook so that the real clock returns even when an expectation fails.
    onTestFinished(() => void vi.useRealTimers());
    // Only names and fields are kept, so document create and update times play no part in the
    // comparison.
    const snapshot = async () =>
      (await Promise.all(['cats', 'questions', 'post', searchCollection].map(all)))
        .flat()
        .map((d) => [d.name, d.fields]);
    const reset = () =>
      fetch(`${cloud.url}/__control/reset`, { method: 'POST', body: '{"scenario":"default"}' });
    await reset();
    const first = await snapshot();
    await reset();
    expect(await snapshot()).toEqual(first);
    // Two empty snapshots would also be equal; this shows that the reset really loaded documents.
    expect(first.length).toBeGreaterThan(seedQuestions.length);
  });

  it('is loaded at start only into an empty database', async () => {
    // An update without a mask replaces the whole document, leaving the question with no fields.
    const change = { update: { name: docName('questions/seedQuestion01'), fields: {} } };
    await rest(cloud, 'commit', { writes: [change, { delete: docName('cats/Music') }] });
    // The data directory is reused, so the first server is closed before the second opens it.
    await cloud.close();
    // Assigning to the shared `cloud` makes `all` query the new server, whose port may differ.
    cloud = await startCloud({ port: 0, dataDir, seed: true, enforceRights: false });
    expect((await all('cats')).map((c) => c.name)).not.toContain(docName('cats/Music'));
    // Seeding again would have restored both the deleted category and the fields of this question.
    expect((await all('questions')).find((d) => d.name.endsWith('/seedQuestion01'))?.fields).toEqual({});
  });
});

/*
 * Tests the paged search index from both sides against a test cloud: writers that add entries, and
 * the reader that joins the first document and the pages. Each test first resets the cloud to
 * exact contents, then acts through ports signed in as different users. The reader remembers full
 * pages per port object, so whether a test makes a new port or uses one twice decides what gets
 * read again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connect, mintIdToken, startTestCloud } from '../../cloud/testing';
import { SEARCH_INDEX } from '../model/records';
import { addSearchEntry, SEARCH_HEAD, SEARCH_PAGE_ENTRIES, searchPagePath } from '../model/searchIndex';
import type { DocumentsPort } from '../platform/documents';
import { WebDocuments } from '../platform/web/firestore';
import { searchTitles, type SearchIndex } from './search';
import { loadSearchIndex } from './searchIndex';

// Failures the code only logs would fill the output, and the SDK warns of every lost race of the writers.
vi.spyOn(console, 'debug').mockImplementation(() => {});
vi.spyOn(console, 'warn').mockImplementation(() => {});

let test: Awaited<ReturnType<typeof startTestCloud>>;
/**
 * Each session that `phone` opens is kept here, so that the teardown can close them all.
 */
const sessions: ReturnType<typeof connect>[] = [];

/** The documents port of a phone signed in as `uid`, held to the rights. */
function phone(uid: string): WebDocuments {
  const session = connect(test.cloud, `search-index-${uid}`, mintIdToken(test.dataDir, uid));
  sessions.push(session);
  return new WebDocuments(() => session.db);
}

/** `count` entries "<prefix><i>": "Title <prefix> <i>". */
const entries = (prefix: string, count: number) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`${prefix}${i}`, `Title ${prefix} ${i}`]));

/** Starts from exactly these documents (all fields text, or the head's page number). */
async function reset(documents: Record<string, Record<string, string | number>>) {
  // The control endpoint takes fields in typed form, with integers as strings: `{ open: 3 }`
  // becomes `{ open: { integerValue: '3' } }`, and a text becomes a `stringValue`.
  const wire = Object.fromEntries(
    Object.entries(documents).map(([path, fields]) => [
      path,
      Object.fromEntries(
        Object.entries(fields).map(([k, v]) => [
          k,
          typeof v === 'number' ? { integerValue: String(v) } : { stringValue: v },
        ]),
      ),
    ]),
  );
  const response = await fetch(`${test.cloud.url}/__control/reset`, {
    method: 'POST',
    body: JSON.stringify({ scenario: 'empty', documents: wire }),
  });
  // A reset that failed would leave the previous test's documents in place and make later failures
  // misleading.
  expect(response.ok).toBe(true);
}

beforeAll(async () => {
  test = await startTestCloud({ seed: false });
});
afterAll(async () => {
  // All sessions disconnect before the cloud stops.
  await Promise.all(sessions.map((s) => s.disconnect()));
  await test.stop();
});

describe('adding entries', () => {
  let reader: WebDocuments;
  // `phone` needs the running cloud, so the reader can't be made while the tests are being
  // collected.
  beforeAll(() => {
    reader = phone('reader');
  });

  it('fills the open page to its size and starts the next one, losing no entry among racing writers', async () => {
    // Page 1 has room for three more entries and no head is stored. Of the six new entries, three
    // must fill it and three must go to page 2.
    await reset({ [searchPagePath(1)]: entries('old', SEARCH_PAGE_ENTRIES - 3) });
    const writers = Array.from({ length: 6 }, (_, i) => phone(`writer-${i}`));
    // All six start together, each from its own session, so they compete for the same page.
    await Promise.all(writers.map((w, i) => addSearchEntry(w, `new${i}`, `A new question ${i}`)));

    const first = (await reader.get(searchPagePath(1)))!.data;
    const second = (await reader.get(searchPagePath(2)))!.data;
    expect(Object.keys(first)).toHaveLength(SEARCH_PAGE_ENTRIES);
    expect(Object.keys(second)).toHaveLength(3);
    expect((await reader.get(SEARCH_HEAD))?.data).toEqual({ open: 2 });
    const added = [...Object.keys(first), ...Object.keys(second)].filter((id) => id.startsWith('new'));
    // Comparing the full sorted list shows that no entry was lost and that none was stored on both
    // pages.
    expect(added.sort()).toEqual(['new0', 'new1', 'new2', 'new3', 'new4', 'new5']);
    // Which three writers end up on page 2 depends on the race, so the test looks up one that did
    // instead of naming it.
    expect(second[added.find((id) => id in second)!]).toMatch(/^A new question \d$/);
  });

  it.each([
    ['two failed attempts are followed by a third that stores the entry', 2, null],
    ['a third failure gives up with its error', 3, 'offline 3'],
  ])('%s', async (_name, failures, error) => {
    await reset({});
    const documents = phone(`flaky-${failures}`);
    let attempts = 0;
    const flaky: Pick<DocumentsPort, 'transaction'> = {
      // The counter rises before it is compared. With `failures` at 2, attempts 1 and 2 reject and
      // attempt 3 goes to the real port.
      transaction: (work) =>
        ++attempts <= failures
          ? Promise.reject(new Error(`offline ${attempts}`))
          : documents.transaction(work),
    };
    const added = addSearchEntry(flaky, 'q1', 'A title', [0, 0]);
    if (error) await expect(added).rejects.toThrow(error);
    else await added;
    // When every attempt failed, page 1 was never created, so the expected data is undefined
    // rather than an empty object.
    expect((await reader.get(searchPagePath(1)))?.data).toEqual(error ? undefined : { q1: 'A title' });
  });

  it('does not write an entry that the open page already holds', async () => {
    await reset({ [searchPagePath(1)]: { q1: 'The first title' } });
    // The same id and title are added once more, then a different entry, which must still join the
    // first on the page.
    await addSearchEntry(phone('again'), 'q1', 'The first title');
    await addSearchEntry(phone('again-2'), 'q2', 'The second title');
    expect((await reader.get(searchPagePath(1)))?.data).toEqual({
      q1: 'The first title',
      q2: 'The second title',
    });
  });
});

describe('reading the index', () => {
  /** The cloud's port, counting the pages each query asks for. */
  function counted(documents: DocumentsPort) {
    // Holds one list of page ids per query. Tests flatten it, so they don't depend on how the
    // pages are spread over queries.
    const asked: string[][] = [];
    const port: Pick<DocumentsPort, 'get' | 'query'> = {
      get: (path) => documents.get(path),
      query: (collection, options) => {
        asked.push([...(options.idIn ?? [])]);
        return documents.query(collection, options);
      },
    };
    return { port, asked };
  }
  const ids = (index: SearchIndex) => index.ids;

  // Pages 1 and 2 are full and page 3 is open. `shared` is in the first document and again on page
  // 2 with another title, which makes it the duplicate to drop.
  beforeEach(() =>
    reset({
      [SEARCH_INDEX]: { legacy1: 'Written before pages', shared: 'Written before pages too' },
      [SEARCH_HEAD]: { open: 3 },
      [searchPagePath(1)]: entries('a', SEARCH_PAGE_ENTRIES),
      [searchPagePath(2)]: { ...entries('b', SEARCH_PAGE_ENTRIES - 1), shared: 'Indexed again' },
      [searchPagePath(3)]: { c0: 'The newest question' },
    }),
  );

  it('gives the first document, then every page in order, each question once', async () => {
    // A new port has nothing remembered, so this load reads every part.
    const { port } = counted(phone('reader-order'));
    const seen: number[] = [];
    let last: SearchIndex | undefined;
    await loadSearchIndex(port, (index) => {
      seen.push(index.ids.length);
      last = index;
    });
    // `shared` keeps its place from the first document, ahead of all the pages.
    expect(ids(last!).slice(0, 3)).toEqual(['legacy1', 'shared', 'a0']);
    // Two entries from the first document, two full pages less the repeated `shared`, and one
    // entry on page 3.
    expect(ids(last!)).toHaveLength(2 + 2 * SEARCH_PAGE_ENTRIES - 1 + 1);
    expect(ids(last!).at(-1)).toBe('c0');
    // Parts may arrive in different orders, so only the final call is held to the full length.
    expect(seen.at(-1)).toBe(ids(last!).length);
    expect(searchTitles(last!, 'NEWEST')).toEqual([{ id: 'c0', title: 'The newest question' }]);
  });

  it('reads again only the open page and the pages added since, in a later opening', async () => {
    // Both loads below must use this same `port` object, because what was read before is
    // remembered under it.
    const { port, asked } = counted(phone('reader-later'));
    await loadSearchIndex(port, () => {});
    expect(asked.flat().sort()).toEqual(['1', '2', '3']);

    // Page 3 fills and page 4 opens meanwhile (written as the server, past the rights).
    await fetch(`${test.cloud.url}/__control/documents`, {
      method: 'POST',
      body: JSON.stringify({
        documents: {
          [searchPagePath(4)]: { d0: { stringValue: 'On the fourth page' } },
          [SEARCH_HEAD]: { open: { integerValue: '4' } },
        },
      }),
    });
    // Emptying the array in place keeps it the one that the port's `query` adds to; a new array
    // would stay empty.
    asked.length = 0;
    let last: SearchIndex | undefined;
    await loadSearchIndex(port, (index) => (last = index));
    // Page 3 was still open at the first load, so it was not remembered and is read again. Page 4
    // is new, and pages 1 and 2 are not asked for.
    expect(asked.flat().sort()).toEqual(['3', '4']);
    expect(ids(last!).slice(-2)).toEqual(['c0', 'd0']);
    // This entry is on page 1, which was not read this time, so it comes from what the first load
    // kept.
    expect(ids(last!)).toContain('a499');
  });

  it('gives what it could read and then rejects when a page cannot be read', async () => {
    const documents = phone('reader-failing');
    let last: SearchIndex | undefined;
    // Single documents can still be read while every query for pages fails.
    const failing: Pick<DocumentsPort, 'get' | 'query'> = {
      get: (path) => documents.get(path),
      query: () => Promise.reject(new Error('offline')),
    };
    await expect(loadSearchIndex(failing, (index) => (last = index))).rejects.toThrow('offline');
    // The rejection comes after the callback, so the entries of the first document are there to
    // search despite the failure.
    expect(ids(last!)).toEqual(['legacy1', 'shared']);
  });
});

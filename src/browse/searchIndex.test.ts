/*
 * Checks how `loadSearchIndex` reads the index from a test cloud: the order of its parts, what a
 * later load asks for again, and what is delivered before a failure. The cloud runs for the whole
 * suite, while its documents are reset before each test. The loader keeps finished pages per port
 * object, so a test that builds a new port starts with nothing kept, and one that passes the same
 * port twice sees the reuse.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connect, mintIdToken, startTestCloud } from '../../cloud/testing';
import { SEARCH_INDEX } from '../model/records';
import { searchPageEntries as SEARCH_PAGE_ENTRIES } from '../../functions/src/handlers/search-index';
import { SEARCH_HEAD, searchPagePath } from '../model/searchIndex';
import type { DocumentsPort } from '../platform/documents';
import { WebDocuments } from '../platform/web/firestore';
import { searchTitles, type SearchIndex } from './search';
import { loadSearchIndex } from './searchIndex';

// Failures the code only logs would fill the output.
vi.spyOn(console, 'debug').mockImplementation(() => {});

let test: Awaited<ReturnType<typeof startTestCloud>>;
/**
 * Collected as phones are made, so that `afterAll` can disconnect each one before the cloud stops.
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
  // The control endpoint takes typed values, with integers written as text: `open: 3` becomes `{
  // integerValue: '3' }`.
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
  // `fetch` resolves on an error status too, so without this check a refused reset would let the
  // test run on old documents.
  expect(response.ok).toBe(true);
}

beforeAll(async () => {
  test = await startTestCloud({ seed: false });
});
afterAll(async () => {
  await Promise.all(sessions.map((s) => s.disconnect()));
  await test.stop();
});

describe('reading the index', () => {
  /** The cloud's port, counting the pages each query asks for. */
  function counted(documents: DocumentsPort) {
    const asked: string[][] = [];
    const port: Pick<DocumentsPort, 'get' | 'query'> = {
      get: (path) => documents.get(path),
      query: (collection, options) => {
        // Copies the page ids of each query; calls to `get` are passed on without being recorded.
        asked.push([...(options.idIn ?? [])]);
        return documents.query(collection, options);
      },
    };
    return { port, asked };
  }
  const ids = (index: SearchIndex) => index.ids;

  // Pages 1 and 2 are full and page 3 is the open one, as the head says. The id `shared` stands
  // both in the first document and on page 2, to test that a question indexed twice is listed
  // once.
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
    const { port } = counted(phone('reader-order'));
    const seen: number[] = [];
    let last: SearchIndex | undefined;
    // The callback runs each time a part arrives, so `last` ends up as the most complete index.
    await loadSearchIndex(port, (index) => {
      seen.push(index.ids.length);
      last = index;
    });
    expect(ids(last!).slice(0, 3)).toEqual(['legacy1', 'shared', 'a0']);
    // Two ids come from the first document, a full page from page 1, one less from page 2 because
    // `shared` is already listed, and one from page 3.
    expect(ids(last!)).toHaveLength(2 + 2 * SEARCH_PAGE_ENTRIES - 1 + 1);
    expect(ids(last!).at(-1)).toBe('c0');
    expect(seen.at(-1)).toBe(ids(last!).length);
    expect(searchTitles(last!, 'NEWEST')).toEqual([{ id: 'c0', title: 'The newest question' }]);
  });

  it('reads again only the open page and the pages added since, in a later opening', async () => {
    const { port, asked } = counted(phone('reader-later'));
    await loadSearchIndex(port, () => {});
    // Flattened and sorted, since the test does not fix how the pages are divided among queries.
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
    // Empties the very array the port writes to; a new array would not receive the later queries.
    asked.length = 0;
    let last: SearchIndex | undefined;
    // It has to be the same `port` object, as the kept pages are looked up by it. Pages 1 and 2
    // lay before the open page in the first load and were kept; page 3 was open then, so it is
    // read again along with page 4.
    await loadSearchIndex(port, (index) => (last = index));
    expect(asked.flat().sort()).toEqual(['3', '4']);
    expect(ids(last!).slice(-2)).toEqual(['c0', 'd0']);
    // An id from page 1, which was not asked for this time, shows that kept pages still join the
    // result.
    expect(ids(last!)).toContain('a499');
  });

  it('gives what it could read and then rejects when a page cannot be read', async () => {
    const documents = phone('reader-failing');
    let last: SearchIndex | undefined;
    const failing: Pick<DocumentsPort, 'get' | 'query'> = {
      get: (path) => documents.get(path),
      query: () => Promise.reject(new Error('offline')),
    };
    // The loader waits for both reads to settle before it throws, so the first document has
    // reached the callback by the time the promise rejects.
    await expect(loadSearchIndex(failing, (index) => (last = index))).rejects.toThrow('offline');
    expect(ids(last!)).toEqual(['legacy1', 'shared']);
  });
});

/*
 * Checks title search on each engine that `describeEachEngine` supplies, and the screen's reducer
 * on its own without one. The index entries are built with the server's `searchEntryFor`, so the
 * queries meet the same entries the server writes. The matching and paging suites each load their
 * documents once in `beforeAll`, which works because their tests only read. Searches follow the
 * screen's path: `queryOf` turns field text into a query, then `searchPage` is called again with
 * each cursor until none is left.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { describeEachEngine, restDocuments } from '../../cloud/rights/engines';
import { searchEntryFor, searchTitlePath } from '../../functions/src/handlers/search-index';
import { WebDocuments } from '../platform/web/firestore';
import type { DocumentsPort, QuerySpec } from '../platform/documents';
import {
  RESULTS_PER_PAGE,
  noSearch,
  queryOf,
  searchPage,
  searchReducer,
  type SearchPage,
  type SearchState,
} from './search';

/** The index as the server keeps it: polls were never added; q3's question was deleted but its entry stays. */
const titles: Record<string, string> = {
  q1: 'Which is the best way to learn a new language quickly?',
  q2: 'What do you cook when you have only ten minutes left?',
  q3: 'A question that was deleted later on',
  q4: 'ÉCOLE à la maison: est-ce une bonne idée?',
  q5: 'Is BERLIN bigger than Paris? 42',
  q6: 'Which way is best: the bus or the train?',
  q7: 'A path like a/b.c [d] ~ * `e` needs no escaping',
};
const index = Object.fromEntries(
  Object.entries(titles).map(([id, question]) => [
    searchTitlePath(id),
    searchEntryFor({ type: '0', question })!,
  ]),
);

/**
 * Many titles holding "every page" (and one more that holds its grams out of order, "page every"); each
 * also holds the grams of "xyzx" (xyz, yzx), but not it.
 */
const many = 6 * RESULTS_PER_PAGE + 5;
/**
 * With 20 results per page this makes 6 * 20 + 5 = 125 entries, m000 to m124, so the last query
 * comes back partly filled.
 */
const manyIndex = Object.fromEntries(
  Array.from({ length: many }, (_, i) => {
    // Padding keeps id order equal to number order; without it m10 would sort before m2 and the
    // order check would fail.
    const id = `m${String(i).padStart(3, '0')}`;
    return [
      searchTitlePath(id),
      searchEntryFor({ type: '0', question: `Found on every page, number ${i}: xyz yzx` })!,
    ];
  }),
);
/**
 * The id sorts between m030 and m031, which places this title in the middle of the matching ones
 * and not at an end.
 */
const outOfOrder = {
  [searchTitlePath('m030x')]: searchEntryFor({ type: '0', question: 'A page, every one' })!,
};

/** Every page of a search, as the screen asks for them one after another, and the queries it took. */
async function allPages(documents: Pick<DocumentsPort, 'query'>, query: string) {
  const pages: SearchPage[] = [];
  let page = await searchPage(documents, query);
  pages.push(page);
  // The argument is evaluated before the assignment, so each call gets the previous page's cursor.
  // The loop goes by `next` alone, since an empty page may still have a next one.
  while (page.next) pages.push((page = await searchPage(documents, query, page.next)));
  return pages;
}

/** The documents port, counting its queries. */
function counting(documents: DocumentsPort) {
  const asked: QuerySpec[] = [];
  const port: Pick<DocumentsPort, 'query'> = {
    query: (collection, options) => {
      // Recorded before the query is passed on, so `asked` keeps the order of the calls.
      asked.push(options);
      return documents.query(collection, options);
    },
  };
  return { port, asked };
}

describeEachEngine('title search', (engine) => {
  const reader = () => new WebDocuments(() => engine().client(null));

  describe('matching', () => {
    beforeAll(() => engine().reset(restDocuments(index)));

    /** What one change of the search field finds: the ids, or null when no search runs. */
    const typed = async (fieldText: string) => {
      const query = queryOf(fieldText);
      // Null (no search ran) stays distinct from an empty list (a search found nothing); the table
      // expects both.
      if (query === null) return null;
      return (await allPages(reader(), query)).flatMap((p) => p.results.map((r) => r.id));
    };

    // The length is counted before trimming: "lea" has 3 characters and gives null, while "  te"
    // has 4 and searches for "te", found in "ten" (q2) and "deleted" (q3). Expected ids stand in
    // id order, because the comparison is exact.
    it.each<[name: string, fieldText: string, found: string[] | null]>([
      ['three characters do not search', 'lea', null],
      ['the fourth character starts the search', 'lear', ['q1']],
      ['two leading blanks and two letters count as four and search for the letters', '  te', ['q2', 'q3']],
      ['a single letter between blanks', '  é ', ['q4']],
      ['capitals find small letters', 'LEARN A NEW', ['q1']],
      ['small letters find capitals', 'berlin', ['q5']],
      ['a middle piece with inner blanks', 'have only ten min', ['q2']],
      ['a trailing blank is not part of the query', 'quickly? ', ['q1']],
      ['a deleted question still in the index is found', 'deleted', ['q3']],
      ['accented capitals are lowered too', 'école à', ['q4']],
      ['digits', ' 42 ', ['q5']],
      ['words out of order do not match, though their pieces do', 'way best', []],
      ['characters a field path cannot hold', 'a/b.c [d] ~ * `e`', ['q7']],
      ['nothing holds it', 'submarine', []],
      ['blanks alone search for the empty text and list everything', '    ', Object.keys(titles)],
    ])('%s', async (_name, fieldText, found) => {
      expect(await typed(fieldText)).toEqual(found);
    });

    it('gives each result its id and title', async () => {
      // Calls `searchPage` directly with capitals: folding serves only the comparison, and the
      // titles come back with the case they were indexed with.
      expect((await searchPage(reader(), 'BEST')).results).toEqual([
        { id: 'q1', title: titles.q1 },
        { id: 'q6', title: titles.q6 },
      ]);
    });
  });

  describe('paging', () => {
    beforeAll(() => engine().reset(restDocuments({ ...index, ...manyIndex, ...outOfOrder })));

    it('gives every title once over many pages, in id order, a page at a time', async () => {
      const { port, asked } = counting(reader());
      const pages = await allPages(port, 'EVERY PAGE');
      const ids = pages.flatMap((p) => p.results.map((r) => r.id));
      // The id is the second segment of each path, and the keys keep the ascending order in which
      // they were built.
      expect(ids).toEqual(Object.keys(manyIndex).map((path) => path.split('/')[1]));
      // A page can exceed 20: its second query still runs when the first leaves it at 19, as the
      // out-of-order title causes, and 19 + 20 gives 39. Only the last page may hold fewer.
      expect(pages.slice(0, -1).every((p) => p.results.length >= RESULTS_PER_PAGE)).toBe(true);
      // Each query asks for one page of candidates; the out-of-order title costs a read and is not shown.
      expect(asked.every((options) => options.limit === RESULTS_PER_PAGE)).toBe(true);
      // There are 126 candidates, so the bound is ceil(126 / 20) + 1 = 8 queries; six full ones
      // and one of 6 candidates are enough.
      expect(asked.length).toBeLessThanOrEqual(Math.ceil((many + 1) / RESULTS_PER_PAGE) + 1);
    });

    it('stops a page after five queries of candidates that do not hold the query, and goes on from there', async () => {
      const { port, asked } = counting(reader());
      // Each of the 125 numbered titles is a candidate and none holds the query, so five queries
      // use up 100 of them and the cursor rests on the last one read.
      const first = await searchPage(port, 'XYZX');
      expect(first).toMatchObject({ results: [] });
      expect(first.next).not.toBeNull();
      expect(asked).toHaveLength(5);
      // 25 candidates are left: a full query of 20, then one of 5, which is below the limit and so
      // ends the index with a null cursor.
      const rest = await searchPage(port, 'XYZX', first.next);
      expect(rest).toEqual({ results: [], next: null });
    });
  });
});

describe('the search screen state', () => {
  const page = (ids: string[], next: SearchPage['next'] = null): SearchPage => ({
    results: ids.map((id) => ({ id, title: id })),
    next,
  });
  // The reducer stores a cursor without looking inside it, so a made-up snapshot will do.
  const cursor = { id: 'm019', data: {} };
  // Events are folded in order from `noSearch`, each one seeing the state the one before it left.
  const run = (...events: Parameters<typeof searchReducer>[1][]): SearchState =>
    events.reduce(searchReducer, noSearch);

  // Step numbers decide which answers count. In the late-answer case step 2 is the latest, so the
  // page and the failure of step 1 leave the state as it is. In the failure case `busy` moves into
  // `failed`, and `next` survives because a `more` event does not clear it.
  it.each<[name: string, events: Parameters<typeof searchReducer>[1][], expected: Partial<SearchState>]>([
    [
      'a new query keeps the results shown until its first page replaces them',
      [
        { kind: 'first', query: 'best', step: 1 },
        { kind: 'page', step: 1, page: page(['a'], cursor) },
        { kind: 'first', query: 'best way', step: 2 },
      ],
      { query: 'best way', results: page(['a']).results, next: null, busy: 'first' },
    ],
    [
      'a later page adds to the results',
      [
        { kind: 'first', query: 'best', step: 1 },
        { kind: 'page', step: 1, page: page(['a'], cursor) },
        { kind: 'more', step: 2 },
        { kind: 'page', step: 2, page: page(['b']) },
      ],
      { results: page(['a', 'b']).results, next: null, busy: null, short: true },
    ],
    [
      'the answer to an earlier query arriving late changes nothing',
      [
        { kind: 'first', query: 'best', step: 1 },
        { kind: 'first', query: 'best way', step: 2 },
        { kind: 'page', step: 2, page: page(['new']) },
        { kind: 'page', step: 1, page: page(['old']) },
        { kind: 'failed', step: 1 },
      ],
      { query: 'best way', results: page(['new']).results, busy: null, failed: null },
    ],
    [
      'a failed later page keeps the results and where the next one starts, to try again',
      [
        { kind: 'first', query: 'best', step: 1 },
        { kind: 'page', step: 1, page: page(['a'], cursor) },
        { kind: 'more', step: 2 },
        { kind: 'failed', step: 2 },
      ],
      { results: page(['a']).results, next: cursor, busy: null, failed: 'more' },
    ],
  ])('%s', (_name, events, expected) => {
    // Only the fields named in a case are compared, but a `results` array has to match in full
    // length.
    expect(run(...events)).toMatchObject(expected);
  });
});

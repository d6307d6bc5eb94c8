/*
 * Exercises FeedPaging against an in-memory feed that serves pages of ten and records the cursor
 * of each request. The fixture supplies the dependencies plus switches that make requests fail or
 * hold back further pages, and run turns a list of named steps into calls on the paging, letting
 * pending work finish after each one. The tests then compare the recorded cursors and the
 * resulting state, so they check both what was asked for and what a screen would show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentSnapshot } from '../platform/documents';
import { FeedPaging, type PagingDeps } from './paging';

/** The ids of the newest `count` questions, newest first. */
const ids = (count: number) => Array.from({ length: count }, (_, i) => `q${String(i + 1).padStart(2, '0')}`);

/** `total` questions, newest first, ids q01 (newest) onwards. */
function fixture(total: number, local: { answered?: Record<string, string>; likes?: string[] } = {}) {
  // The longdate falls by one millisecond per question, so the array order is also newest first:
  // q01 gets 1700000000000 and q03 gets 1699999999998.
  const docs: DocumentSnapshot[] = ids(total).map((id, i) => ({
    id,
    data: { question: `Question ${id}`, longdate: String(1_700_000_000_000 - i) },
  }));
  // One entry per request, holding the id of the cursor document, or null for a first page.
  const requests: (string | null)[] = [];
  let failing = false;
  let furtherPagesGate: Promise<void> | null = null;
  const deps: PagingDeps = {
    async fetchPage(lastDoc) {
      // Recorded before the failure check and the gate, so failed and held requests show up in the
      // expected lists too.
      requests.push(lastDoc?.id ?? null);
      if (failing) throw new Error('offline');
      // A first page skips the gate even while it is closed, which lets a restart overtake a
      // further page.
      if (lastDoc && furtherPagesGate) await furtherPagesGate;
      // With the cursor q10, findIndex gives 9, so the slice starts at index 10 and returns q11 to
      // q20; past the end it is empty. A full page of ten must not be shorter than PAGE_SIZE, or
      // applyPage would clear hasMore.
      const start = lastDoc ? docs.findIndex((d) => d.id === lastDoc.id) + 1 : 0;
      return docs.slice(start, start + 10);
    },
    async checkAnswered(id) {
      return local.answered?.[id] ?? null;
    },
    async checkLikes(id) {
      return local.likes?.includes(id) ?? false;
    },
    // The fraction is there to show that the fetch time is truncated to whole milliseconds.
    now: () => 1_700_000_123_456.7,
  };
  const paging = new FeedPaging(deps);
  /** Holds back the results of further pages until the returned function is called. */
  const holdFurtherPages = () => {
    // The promise executor runs synchronously, so release is assigned before it is returned,
    // although the type checker can't see that.
    let release!: () => void;
    furtherPagesGate = new Promise<void>((resolve) => (release = resolve));
    return release;
  };
  return {
    paging,
    docs,
    requests,
    fail: () => (failing = true),
    recover: () => (failing = false),
    holdFurtherPages,
  };
}

/** Lets the item builds that a page started finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const atEnd = { offset: 500, maxExtent: 500 };

type Step = 'first' | 'bottom' | 'overscroll' | 'above-end' | 'restart' | 'home' | 'offline';

/**
 * Steps run strictly in order on one paging object, so each starts from the state the previous one
 * left.
 */
async function run(paging: FeedPaging, steps: Step[], fail: () => void) {
  for (const step of steps) {
    if (step === 'first') await paging.getData();
    // onScroll returns nothing to await; the settle at the end of the loop is what lets the page
    // it requested arrive.
    if (step === 'bottom') paging.onScroll(atEnd);
    // 530 lies above 501, the end plus the tolerance of 1, so atBottom is false; 480 in the next
    // step fails the lower bound of 499.
    if (step === 'overscroll') paging.onScroll({ offset: 530, maxExtent: 500 });
    if (step === 'above-end') paging.onScroll({ offset: 480, maxExtent: 500 });
    if (step === 'restart') await paging.restart({ resetHasMore: false });
    if (step === 'home') await paging.restart({ resetHasMore: true });
    // Affects only the requests of later steps; the items loaded so far stay.
    if (step === 'offline') fail();
    await settle();
  }
}

describe('feed paging', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<{
    name: string;
    total: number;
    steps: Step[];
    /**
     * The cursor of each expected request in order; a blocked bottom trigger adds no entry.
     */
    requests: (string | null)[];
    items: number;
    hasMore: boolean;
    loadingMore: boolean;
    lastDoc: string | null;
  }>([
    {
      name: 'a full first page keeps hasMore; the bottom asks for the ten after the tenth',
      total: 25,
      steps: ['first', 'bottom'],
      requests: [null, 'q10'],
      items: 20,
      hasMore: true,
      loadingMore: false,
      lastDoc: 'q20',
    },
    {
      name: 'a short first page clears hasMore; the bottom then only blocks',
      total: 3,
      steps: ['first', 'bottom', 'bottom'],
      requests: [null],
      items: 3,
      hasMore: false,
      loadingMore: true,
      lastDoc: 'q03',
    },
    {
      name: 'an empty further page leaves loadingMore set for good',
      total: 10,
      steps: ['first', 'bottom', 'bottom'],
      requests: [null, 'q10'],
      items: 10,
      hasMore: true,
      loadingMore: true,
      lastDoc: 'q10',
    },
    {
      name: 'a restart after the last page reloads the first page but the trigger stays blocked',
      total: 3,
      steps: ['first', 'bottom', 'restart', 'bottom'],
      requests: [null, null],
      items: 3,
      hasMore: false,
      loadingMore: true,
      lastDoc: 'q03',
    },
    {
      name: '"Home" sets hasMore again and replaces the list',
      total: 15,
      steps: ['first', 'bottom', 'home'],
      requests: [null, 'q10', null],
      items: 10,
      hasMore: true,
      loadingMore: false,
      lastDoc: 'q10',
    },
    {
      name: 'positions short of the end or beyond it do not trigger',
      total: 25,
      steps: ['first', 'above-end', 'overscroll'],
      requests: [null],
      items: 10,
      hasMore: true,
      loadingMore: false,
      lastDoc: 'q10',
    },
    {
      name: 'an empty first page leaves everything as it was',
      total: 0,
      steps: ['first'],
      requests: [null],
      items: 0,
      hasMore: true,
      loadingMore: false,
      lastDoc: null,
    },
    {
      name: 'a failed further page keeps the items and leaves loadingMore set',
      total: 25,
      steps: ['first', 'offline', 'bottom', 'bottom'],
      requests: [null, 'q10'],
      items: 10,
      hasMore: true,
      loadingMore: true,
      lastDoc: 'q10',
    },
  ])('$name', async ({ total, steps, requests, items, hasMore, loadingMore, lastDoc }) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const f = fixture(total);
    await run(f.paging, steps, f.fail);
    const state = f.paging.state;
    expect(f.requests).toEqual(requests);
    expect(state.items.map((item) => item.id)).toEqual(ids(items));
    expect({
      hasMore: state.hasMore,
      loadingMore: state.loadingMore,
      lastDoc: state.lastDoc?.id ?? null,
    }).toEqual({ hasMore, loadingMore, lastDoc });
  });

  it.each([
    ['a first page', ['first'] as Step[], 0, 10],
    ['a further page', ['first', 'bottom'] as Step[], 10, 20],
  ])('marks %s that failed until a retry loads it', async (_, steps, before, after) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const f = fixture(25);
    // The further-page case needs a first page loaded while requests still succeed, which moves
    // the cursor to q10.
    if (before) await run(f.paging, ['first'], f.fail);
    f.fail();
    // Drops the first step when it has already run, so only the step meant to fail runs here.
    await run(f.paging, steps.slice(before ? 1 : 0), f.fail);
    expect(f.paging.state).toMatchObject({ loading: false, failed: true });
    expect(f.paging.state.items).toHaveLength(before);

    f.recover();
    // Not awaited yet: getData sets loading and clears failed before its first await, so the next
    // line can observe the waiting state. The retry calls getData directly because loadingMore
    // still blocks the bottom trigger after a failed further page, and the unchanged cursor makes
    // it ask for the same page.
    const retry = f.paging.getData();
    expect(f.paging.state).toMatchObject({ loading: true, failed: false });
    await retry;
    expect(f.paging.state).toMatchObject({ loading: false, failed: false, loadingMore: false });
    expect(f.paging.state.items.map((item) => item.id)).toEqual(ids(after));
  });

  it('writes "No More Data" when the bottom is reached after the last page', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const f = fixture(3);
    // Three questions are fewer than a page, so hasMore is already false when the bottom is
    // reached and no request is made.
    await run(f.paging, ['first', 'bottom'], f.fail);
    expect(debug).toHaveBeenCalledWith('No More Data');
  });

  it("marks this device's vote and like on the items and stamps the fetch time", async () => {
    const f = fixture(4, { answered: { q02: 'C' }, likes: ['q03'] });
    await run(f.paging, ['first'], f.fail);
    const items = f.paging.state.items;
    expect(items.map((item) => [item.id, item.hasanswer, item.haslike])).toEqual([
      ['q01', null, false],
      ['q02', 'C', false],
      ['q03', null, true],
      ['q04', null, false],
    ]);
    expect(f.paging.state.fetchTime).toBe(1_700_000_123_456);
  });

  it('applies overlapping results as they arrive: a late further page appends after a new first page', async () => {
    const f = fixture(25);
    await run(f.paging, ['first'], f.fail);
    const release = f.holdFurtherPages();
    // This request takes q10 as its cursor and then waits at the gate, so the gate has to be
    // closed first. The restart replaces the list with q01 to q10, and the released page then
    // appends q11 to q20 and moves the cursor to q20.
    f.paging.onScroll(atEnd);
    await f.paging.restart({ resetHasMore: true });
    await settle();
    release();
    await settle();
    expect(f.paging.state.items.map((item) => item.id)).toEqual(ids(20));
    expect(f.paging.state.lastDoc?.id).toBe('q20');
  });

  it('puts a question just stored at the top once, and pages on after the last page', async () => {
    const f = fixture(25);
    await run(f.paging, ['first'], f.fail);
    const mine: DocumentSnapshot = { id: 'mine', data: { question: 'Mine', longdate: '1700000123000' } };
    await f.paging.putFirst(mine);
    // The second call finds the id in the list and changes nothing.
    await f.paging.putFirst(mine);
    expect(f.paging.state.items.map((item) => item.id)).toEqual(['mine', ...ids(10)]);

    await run(f.paging, ['bottom'], f.fail);
    // The added question did not become the cursor, so the next page still follows q10.
    expect(f.requests).toEqual([null, 'q10']);
    expect(f.paging.state.items.map((item) => item.id)).toEqual(['mine', ...ids(20)]);
  });

  it.each([25, 3])(
    'a first page fetched earlier (%i questions) shows at once as getData shows it, and the bottom goes on after it',
    async (total) => {
      const local = { answered: { q02: 'C' }, likes: ['q03'] };
      const fetched = fixture(total, local);
      await run(fetched.paging, ['first'], fetched.fail);

      const early = fixture(total, local);
      early.paging.showFirstPage(early.docs.slice(0, 10), 1_700_000_123_456.7, (id) => ({
        hasanswer: local.answered[id as 'q02'] ?? null,
        haslike: local.likes.includes(id),
      }));
      // Compares the whole state, including the truncated fetch time, the cursor and hasMore,
      // against a separate fixture that loaded the same page through getData.
      expect(early.paging.state).toEqual(fetched.paging.state);

      await run(early.paging, ['bottom'], early.fail);
      // With 25 questions the page is full and the bottom asks for what follows q10; with 3
      // hasMore is false, so nothing is requested.
      expect(early.requests).toEqual(total > 10 ? ['q10'] : []);
    },
  );
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentSnapshot } from '../platform/documents';
import { LikedList } from './likedList';

const ids = (count: number) => Array.from({ length: count }, (_, i) => `q${String(i).padStart(2, '0')}`);
const atEnd = { offset: 900, maxExtent: 900 };

/** A liked list over `liked` ids, of which `deleted` no longer exist in the cloud. */
function fixture(liked: string[], options: { deleted?: string[]; failing?: boolean } = {}) {
  const requests: string[][] = [];
  const list = new LikedList({
    likedIds: () => liked,
    async fetchByIds(pageIds) {
      requests.push([...pageIds]);
      if (options.failing) throw new Error('offline');
      return pageIds
        .filter((id) => !options.deleted?.includes(id))
        .map((id): DocumentSnapshot => ({ id, data: { question: `Title ${id}`, uid: 'u1' } }));
    },
    checkAnswered: async (id) => (id === 'q01' ? 'B' : null),
    checkLikes: async () => true,
    now: () => 1_700_000_000_000.9,
  });
  return { list, requests };
}

/** Opens the list, then reaches the bottom `bottoms` times, letting each page arrive. */
async function openAndScroll(list: LikedList, bottoms: number) {
  await list.open();
  await reachBottom(list, bottoms);
}

async function reachBottom(list: LikedList, times: number) {
  for (let i = 0; i < times; i++) {
    list.onScroll(atEnd);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

describe('liked list windows', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<{ liked: number; bottoms: number; requests: string[][]; hasMore: boolean }>([
    { liked: 0, bottoms: 1, requests: [], hasMore: false },
    { liked: 5, bottoms: 2, requests: [ids(5)], hasMore: false },
    { liked: 10, bottoms: 1, requests: [ids(10)], hasMore: false },
    { liked: 11, bottoms: 3, requests: [ids(10), ['q10']], hasMore: false },
    { liked: 25, bottoms: 1, requests: [ids(10), ids(20).slice(10)], hasMore: true },
  ])('$liked liked ids, $bottoms bottoms: $requests.length queries', async (c) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { list, requests } = fixture(ids(c.liked));
    await openAndScroll(list, c.bottoms);
    expect(requests).toEqual(c.requests);
    expect(list.items.getSnapshot().map((item) => item.id)).toEqual(c.requests.flat());
    expect(list.hasMore).toBe(c.hasMore);
  });

  it('skips deleted questions; a window of only deleted ones adds nothing, and the next bottom goes on', async () => {
    const { list, requests } = fixture(ids(21), { deleted: [...ids(20).slice(10), 'q03'] });
    await openAndScroll(list, 1);
    expect(requests).toHaveLength(2);
    expect(list.items.getSnapshot().map((item) => item.id)).toEqual(ids(10).filter((id) => id !== 'q03'));
    expect(list.loadingMore).toBe(false);
    await reachBottom(list, 1);
    expect(requests.at(-1)).toEqual(['q20']);
    expect(list.items.getSnapshot().at(-1)?.id).toBe('q20');
  });

  it('builds items with local vote and like, authors as stored, and the opening time', async () => {
    const { list } = fixture(ids(2));
    await list.open();
    expect(list.items.getSnapshot().map((i) => [i.id, i.hasanswer, i.haslike, i.by, i.uname])).toEqual([
      ['q00', null, true, 'u1', null],
      ['q01', 'B', true, 'u1', null],
    ]);
    expect(list.openedAt).toBe(1_700_000_000_000);
  });

  it('a failed page marks the list failed and keeps its window, so asking again loads the same ids', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const network = { failing: true };
    const { list, requests } = fixture(ids(30), network);
    await list.open();
    expect(list.getStatus()).toMatchObject({ loading: false, failed: true });
    expect(list.items.getSnapshot()).toEqual([]);

    network.failing = false;
    const retry = list.getData();
    expect(list.getStatus()).toMatchObject({ loading: true, failed: false });
    await retry;
    await reachBottom(list, 1);
    expect(requests).toEqual([ids(10), ids(10), ids(20).slice(10)]);
    expect(list.items.getSnapshot().map((item) => item.id)).toEqual(ids(20));
    expect(list.getStatus()).toMatchObject({ loading: false, failed: false });
  });
});

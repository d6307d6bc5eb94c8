/*
 * Checks which source the category list comes from and that it keeps that source's order.
 * `sources` builds a fake store and a fake collection that share nothing, so a test can tell by
 * the names, the read count and the map's size where the result came from and whether anything was
 * written back.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '../platform/documents';
import type { Key, Value } from '../store';
import { loadCategories } from './categories';

/** The `cats` store as a sorted map, and the cloud collection, counting its reads. */
function sources(stored: [Key, Value][], cloud: DocumentSnapshot[]) {
  const map = new Map(stored);
  // Keys come out sorted, whatever order a test lists them in, and an unknown key gives null.
  const cats = { keys: () => [...map.keys()].sort(), get: (key: Key) => map.get(key) ?? null };
  let reads = 0;
  const documents = {
    list: async (path: string) => {
      expect(path).toBe('cats');
      reads++;
      return cloud;
    },
  };
  return { cats, documents, reads: () => reads, stored: map };
}

/**
 * The names are deliberately not in alphabetical order, so sorting them would show. `Misc` has no
 * icon field and must come out with a null icon.
 */
const cloud: DocumentSnapshot[] = [
  { id: 'Sports', data: { icon: 'sports_soccer' } },
  { id: 'art & Design', data: { icon: '\ue3ae' } },
  { id: 'Misc', data: {} },
];

describe('category list', () => {
  it('takes the store in its key order and never reads the cloud when the store holds any', async () => {
    const s = sources(
      [
        ['Movies', 'movie'],
        ['Education', 'school'],
      ],
      cloud,
    );
    expect(await loadCategories(s.cats, s.documents)).toEqual([
      { name: 'Education', icon: 'school' },
      { name: 'Movies', icon: 'movie' },
    ]);
    expect(s.reads()).toBe(0);
  });

  it('reads the cloud each time the store is empty, keeps names and order as returned, fills no store', async () => {
    const s = sources([], cloud);
    const expected = [
      { name: 'Sports', icon: 'sports_soccer' },
      { name: 'art & Design', icon: '\ue3ae' },
      { name: 'Misc', icon: null },
    ];
    expect(await loadCategories(s.cats, s.documents)).toEqual(expected);
    expect(await loadCategories(s.cats, s.documents)).toEqual(expected);
    // Two calls make two reads, so an answer from the cloud is not remembered between calls.
    expect(s.reads()).toBe(2);
    expect(s.stored.size).toBe(0);
  });

  it('a failed cloud read is the caller’s to log; nothing is made up', async () => {
    const s = sources([], cloud);
    // The store is empty here, so the call has to reach the failing collection.
    const failing = { list: () => Promise.reject(new Error('offline')) };
    await expect(loadCategories(s.cats, failing)).rejects.toThrow('offline');
  });
});

/*
 * Runs `mayHoldAccount` against in-memory versions of IndexedDB and localStorage. The first table
 * holds the cases with a definite answer, and also checks that looking never creates a database.
 * The second makes one place missing or failing at a time and expects true, since only a certain
 * "none" may give false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keptAccountKey, mayHoldAccount, type KeptAccountPlaces } from './kept-account';

const key = keptAccountKey('embedded-cloud', '[DEFAULT]');
/**
 * Differs from `key` in the API key alone, so a match on the app name would not be enough.
 */
const otherAppKey = keptAccountKey('another-key', '[DEFAULT]');

type Databases = Record<string, Record<string, Record<string, unknown>>>;

/** A request that succeeds with `result` once the caller has set its handlers. */
function answered<T>(result: T): IDBRequest<T> {
  const request = { result } as { result: T; onsuccess?: () => void };
  // Deferred to a microtask because the caller assigns `onsuccess` only after it has the request;
  // fired at once, it would find no handler and the awaiting promise would never settle.
  queueMicrotask(() => request.onsuccess?.());
  return request as unknown as IDBRequest<T>;
}

/**
 * An origin's IndexedDB as the check reads it: databases of stores of records. Opening a database it does
 * not hold is recorded, as a real one would make it there.
 */
function indexedDbOf(databases: Databases, made: string[]): KeptAccountPlaces['indexedDB'] {
  return {
    databases: async () => Object.keys(databases).map((name) => ({ name, version: 1 })),
    open(name: string) {
      const stores = databases[name];
      if (!stores) made.push(name);
      return answered({
        objectStoreNames: { contains: (store: string) => !!stores && store in stores },
        transaction: (store: string) => ({
          objectStore: () => ({ get: (k: string) => answered(stores?.[store]?.[k]) }),
        }),
        close() {},
      }) as unknown as IDBOpenDBRequest;
    },
  };
}

/**
 * A missing item gives null, as in real Storage; the check counts only a string as kept.
 */
const localStorageOf = (items: Record<string, string>) => ({ getItem: (k: string) => items[k] ?? null });

const authDb = (records: Record<string, unknown>): Databases => ({
  firebaseLocalStorageDb: { firebaseLocalStorage: records },
});

describe('whether the browser may keep an account', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, Databases, Record<string, string>, boolean]>([
    ['a first visit: no Auth database, no item', {}, {}, false],
    ['signed out: the database is there without the record', authDb({}), {}, false],
    ['only another app is kept', authDb({ [otherAppKey]: { uid: 'x' } }), { [otherAppKey]: '{}' }, false],
    ['the database is there without its store', { firebaseLocalStorageDb: {} }, {}, false],
    ['the record in IndexedDB', authDb({ [key]: { uid: 'u1' } }), {}, true],
    ['the item in localStorage', {}, { [key]: '{"uid":"u1"}' }, true],
  ])('%s', async (_, databases, items, expected) => {
    const made: string[] = [];
    const places = { indexedDB: indexedDbOf(databases, made), localStorage: localStorageOf(items) };
    expect(await mayHoldAccount(key, places)).toBe(expected);
    // With no databases listed, the check must stop before `open`, which would have added the name
    // here.
    expect(made).toEqual([]);
  });

  const deny = () => {
    throw new DOMException('denied', 'SecurityError');
  };
  // Has the store but no record, so unaltered it would give false; a true below therefore comes
  // from the failure itself.
  const full = indexedDbOf(authDb({}), []);
  it.each<[string, KeptAccountPlaces]>([
    ['no IndexedDB', { localStorage: localStorageOf({}) }],
    ['IndexedDB that cannot list its databases', { indexedDB: { open: full!.open } as never }],
    [
      'a listing that fails',
      { indexedDB: { ...full!, databases: () => Promise.reject(new Error('failed')) } },
    ],
    ['a database that will not open', { indexedDB: { ...full!, open: deny } }],
    ['localStorage that refuses to be read', { indexedDB: full, localStorage: { getItem: deny } }],
  ])('cannot tell, so it may: %s', async (_, places) => {
    // Keeps the check's own log of a caught failure out of the test output; `afterEach` restores
    // it.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await mayHoldAccount(key, places)).toBe(true);
  });
});

/**
 * Whether the browser may keep a signed-in account, read without `firebase/auth`. Its persistences keep the
 * user under `firebase:authUser:<apiKey>:<appName>`: the IndexedDB one as a record of its own database, the
 * localStorage one as an item; the app asks for both. Signing out removes the user from both.
 */
export const keptAccountKey = (apiKey: string, appName: string): string =>
  `firebase:authUser:${apiKey}:${appName}`;

const database = 'firebaseLocalStorageDb';
const store = 'firebaseLocalStorage';

/** The parts of the browser the check reads; either may be missing where the browser offers none. */
export interface KeptAccountPlaces {
  readonly indexedDB?: Pick<IDBFactory, 'databases' | 'open'>;
  readonly localStorage?: Pick<Storage, 'getItem'>;
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Whether Auth's own database holds a record under `key`; a database that is not there is never made. */
async function inIndexedDb(indexedDB: Pick<IDBFactory, 'databases' | 'open'>, key: string) {
  if (!(await indexedDB.databases()).some((db) => db.name === database)) return false;
  const opening = indexedDB.open(database);
  // Gone since it was listed: opening would make it anew, before Auth's own upgrade step.
  opening.onupgradeneeded = () => opening.transaction?.abort();
  const db = await settled(opening);
  try {
    if (!db.objectStoreNames.contains(store)) return false;
    const record = await settled(db.transaction(store, 'readonly').objectStore(store).get(key));
    return record !== undefined;
  } finally {
    db.close();
  }
}

/**
 * True when the browser keeps a record of the account under `key`, or when it cannot tell (a browser that
 * cannot list its databases, storage that refuses to be read): only a sure "none" gives false.
 */
export async function mayHoldAccount(key: string, places: KeptAccountPlaces): Promise<boolean> {
  try {
    // Inside: reading either place may throw where the browser denies this page its storage.
    const { indexedDB, localStorage } = places;
    if (typeof indexedDB?.databases !== 'function') return true;
    return typeof localStorage?.getItem(key) === 'string' || (await inIndexedDb(indexedDB, key));
  } catch (error) {
    console.debug('Could not tell whether an account is kept', error);
    return true;
  }
}

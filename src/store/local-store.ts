import type { Key } from './keys';
import type { Value } from './values';

/**
 * A key-value store kept in memory and backed by an append-only file. Reads are served from memory.
 * Put and delete change memory at once and resolve when their frame is in the file; if the write fails
 * they reject and memory is as it was before the change. File operations run one at a time, in call order.
 */
export interface LocalStore {
  /** The store's name, lower case. */
  readonly name: string;
  /** The value under `key`, or null when absent (a stored null also reads as null; see `has`). */
  get(key: Key): Value | null;
  has(key: Key): boolean;
  /** Integer keys ascending, then text keys ascending by character code. */
  keys(): Key[];
  /** Rejects, changing nothing, for a key or value the file format cannot hold. */
  put(key: Key, value: Value): Promise<void>;
  /** Deleting an absent key writes nothing. */
  delete(key: Key): Promise<void>;
  /** Empties the store once every earlier operation has finished and the file has been cut to nothing. */
  clear(): Promise<void>;
}

/** A store that cannot be opened or read, or is used after it was closed. */
export class LocalStoreError extends Error {
  override name = 'LocalStoreError';
}

/** A store whose lock another process or tab holds: the app is already running elsewhere. */
export class StoreLockedError extends LocalStoreError {
  override name = 'StoreLockedError';
}

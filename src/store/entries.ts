import { compareKeys, type Key } from './keys';
import type { ParsedStore } from './parsed';
import type { Value } from './values';

/** A live key's value and its frame in the data file; `offset` is -1 until the frame is written. */
export interface Entry {
  value: Value;
  offset: number;
  length: number;
}

/**
 * The live entries of a store, as a map from key to entry. The entries read at open stay in the arrays they
 * arrived in, sorted by key and searched by halving, so that opening a large store builds nothing on the
 * page's thread; an entry becomes an object of its own, kept in a map over them, the first time it is
 * asked for or changed. Entry objects keep their identity from then on, as the store's bookkeeping needs.
 */
export class Entries {
  #keys: Key[] = [];
  #values: Value[] = [];
  #offsets: Float64Array = new Float64Array(0);
  #lengths: Float64Array = new Float64Array(0);
  /** Entries taken out of the arrays: their object, or null once deleted. */
  readonly #taken = new Map<Key, Entry | null>();
  #size = 0;

  /** Starts from the entries of a parsed file; they must be sorted by key. */
  load({ keys, values, offsets, lengths }: ParsedStore): void {
    this.#keys = keys;
    this.#values = values;
    this.#offsets = offsets;
    this.#lengths = lengths;
    this.#taken.clear();
    this.#size = keys.length;
  }

  get size(): number {
    return this.#size;
  }

  /** The position of `key` in the arrays, or -1. */
  #find(key: Key): number {
    let low = 0;
    let high = this.#keys.length - 1;
    while (low <= high) {
      const mid = (low + high) >>> 1;
      const order = compareKeys(this.#keys[mid]!, key);
      if (order === 0) return mid;
      if (order < 0) low = mid + 1;
      else high = mid - 1;
    }
    return -1;
  }

  /** The value alone, without taking the entry out of the arrays. */
  value(key: Key): Value | undefined {
    const taken = this.#taken.get(key);
    if (taken !== undefined) return taken?.value;
    const at = this.#find(key);
    return at < 0 ? undefined : this.#values[at];
  }

  has(key: Key): boolean {
    const taken = this.#taken.get(key);
    return taken !== undefined ? taken !== null : this.#find(key) >= 0;
  }

  get(key: Key): Entry | undefined {
    const taken = this.#taken.get(key);
    if (taken !== undefined) return taken ?? undefined;
    const at = this.#find(key);
    if (at < 0) return undefined;
    const entry = { value: this.#values[at]!, offset: this.#offsets[at]!, length: this.#lengths[at]! };
    this.#taken.set(key, entry);
    return entry;
  }

  set(key: Key, entry: Entry): void {
    if (!this.has(key)) this.#size++;
    this.#taken.set(key, entry);
  }

  delete(key: Key): void {
    if (!this.has(key)) return;
    this.#size--;
    if (this.#find(key) >= 0) this.#taken.set(key, null);
    else this.#taken.delete(key);
  }

  /** The live keys in the format's key order. */
  keys(): Key[] {
    if (this.#taken.size === 0) return [...this.#keys];
    const keys = this.#keys.filter((key) => !this.#taken.has(key));
    for (const [key, entry] of this.#taken) if (entry) keys.push(key);
    return keys.sort(compareKeys);
  }

  /** Every live entry, each taken out of the arrays. */
  *[Symbol.iterator](): IterableIterator<[Key, Entry]> {
    for (const key of this.keys()) yield [key, this.get(key)!];
  }
}

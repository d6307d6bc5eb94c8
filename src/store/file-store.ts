import type { FileHandle, FileLock, FilePort, StorePaths } from '../platform/files';
import { copySpans } from './copy';
import { Entries, type Entry } from './entries';
import { encodeDeletion, encodeFrame } from './frames';
import { checkKey, type Key } from './keys';
import { LocalStoreError, StoreLockedError, type LocalStore } from './local-store';
import { openStoreFiles } from './open-files';
import type { ParsedStore } from './parsed';
import type { Value } from './values';

/** A put (`next` set) or delete applied in memory whose frame is waiting to be written. */
interface Change {
  key: Key;
  prev: Entry | undefined;
  next: Entry | undefined;
  frame: Uint8Array;
}

const COMPACT_MIN_DEAD = 60;
const COMPACT_MIN_RATIO = 0.15;

function storePaths(directory: string, name: string): StorePaths {
  const prefix = directory === '' || directory.endsWith('/') ? directory : `${directory}/`;
  return {
    directory,
    data: `${prefix}${name}.lsf`,
    compaction: `${prefix}${name}.lsfc`,
    lock: `${prefix}${name}.lock`,
  };
}

/** A store backed by one data file in a directory of a FilePort. */
export class FileStore implements LocalStore {
  readonly #entries = new Entries();
  #sortedKeys: Key[] | null = null;
  /** Per key, its changes still waiting to be written, oldest first. */
  readonly #pending = new Map<Key, Change[]>();
  #dead = 0;
  #end = 0;
  #queue: Promise<unknown> = Promise.resolve();
  #compactionScheduled = false;
  #closing: Promise<void> | null = null;

  private constructor(
    readonly name: string,
    private readonly files: FilePort,
    private readonly paths: StorePaths,
    private readonly lock: FileLock,
    private handle: FileHandle,
  ) {}

  /**
   * Opens the store `name` (lower-cased) in `directory`, creating what is missing, recovering an interrupted
   * compaction and cutting a torn tail off the data file. Fails if another holder has the store's lock or
   * the file holds a frame this version cannot read.
   */
  static async open(files: FilePort, directory: string, storeName: string): Promise<FileStore> {
    const name = storeName.toLowerCase();
    const paths = storePaths(directory, name);
    const opened = await (files.openStore ? files.openStore(paths) : openStoreFiles(files, paths));
    if (!opened) {
      throw new StoreLockedError(`Local store "${name}" is already open elsewhere (${paths.lock} is locked)`);
    }
    const store = new FileStore(name, files, paths, opened.lock, opened.handle);
    try {
      await store.#load(opened.contents);
      return store;
    } catch (e) {
      await opened.handle.close().catch(() => undefined);
      await opened.lock.release();
      throw e;
    }
  }

  async #load(contents: ParsedStore): Promise<void> {
    const { fault, intact } = contents;
    if (fault) {
      throw new LocalStoreError(
        `Local store "${this.name}" cannot be read: ${fault.message} at byte ${fault.offset}`,
      );
    }
    this.#entries.load(contents);
    this.#dead = contents.dead;
    if (intact < contents.size) await this.handle.truncate(intact);
    this.#end = intact;
  }

  get(key: Key): Value | null {
    return this.#entries.value(key) ?? null;
  }

  has(key: Key): boolean {
    return this.#entries.has(key);
  }

  keys(): Key[] {
    this.#sortedKeys ??= this.#entries.keys();
    return [...this.#sortedKeys];
  }

  put(key: Key, value: Value): Promise<void> {
    let frame: Uint8Array;
    try {
      this.#assertOpen();
      checkKey(key);
      frame = encodeFrame(key, value);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.#change(key, { value, offset: -1, length: frame.length }, frame);
  }

  delete(key: Key): Promise<void> {
    try {
      this.#assertOpen();
    } catch (e) {
      return Promise.reject(e);
    }
    if (!this.#entries.has(key)) return Promise.resolve();
    return this.#change(key, undefined, encodeDeletion(key));
  }

  clear(): Promise<void> {
    try {
      this.#assertOpen();
    } catch (e) {
      return Promise.reject(e);
    }
    return this.#enqueue(async () => {
      await this.handle.truncate(0);
      this.#end = 0;
      // Changes made after clear() was called are still waiting to be written after it; they stay.
      for (const key of [...this.#entries.keys()]) if (!this.#pending.has(key)) this.#entries.delete(key);
      for (const list of this.#pending.values()) list[0]!.prev = undefined;
      this.#dead = this.#pendingDead();
      this.#sortedKeys = null;
    });
  }

  /** Waits for every operation, then closes the data file and releases the lock. */
  close(): Promise<void> {
    this.#closing ??= this.#enqueue(async () => {
      await this.handle.close();
      await this.lock.release();
    });
    return this.#closing;
  }

  #assertOpen(): void {
    if (this.#closing) throw new LocalStoreError(`Local store "${this.name}" is closed`);
  }

  /** Sets or removes a key in memory, counting the frame it replaces as dead; returns that frame's entry. */
  #install(key: Key, next: Entry | undefined): Entry | undefined {
    const prev = this.#entries.get(key);
    if (next) this.#entries.set(key, next);
    else this.#entries.delete(key);
    if (prev) this.#dead++;
    if (!prev !== !next) this.#sortedKeys = null;
    return prev;
  }

  #change(key: Key, next: Entry | undefined, frame: Uint8Array): Promise<void> {
    const change: Change = { key, prev: this.#install(key, next), next, frame };
    const list = this.#pending.get(key);
    if (list) list.push(change);
    else this.#pending.set(key, [change]);
    return this.#enqueue(() => this.#append(change)).then(() => this.#compactIfDue());
  }

  async #append(change: Change): Promise<void> {
    const at = this.#end;
    try {
      await this.handle.write(at, change.frame);
    } catch (e) {
      // Best effort: a frame that reached the file despite the error must not come back at the next open.
      await this.handle.truncate(at).catch(() => undefined);
      this.#rollback(change);
      throw e;
    }
    this.#end = at + change.frame.length;
    if (change.next) change.next.offset = at;
    this.#settle(change);
  }

  #settle(change: Change): void {
    const list = this.#pending.get(change.key)!;
    list.shift();
    if (list.length === 0) this.#pending.delete(change.key);
  }

  /** Undoes a change whose frame was not written; writes run in order, so it is its key's oldest. */
  #rollback(change: Change): void {
    this.#settle(change);
    const later = this.#pending.get(change.key)?.[0];
    if (later) {
      // The later change now replaces what this one replaced; the frame it counted as dead never existed.
      later.prev = change.prev;
      if (change.next) this.#dead--;
      return;
    }
    if (change.prev) {
      this.#entries.set(change.key, change.prev);
      this.#dead--;
    } else {
      this.#entries.delete(change.key);
    }
    if (!change.prev !== !change.next) this.#sortedKeys = null;
  }

  /** Dead frames among the written frames of pending keys and the frames still waiting. */
  #pendingDead(): number {
    let dead = 0;
    for (const list of this.#pending.values()) {
      let before = list[0]!.prev;
      for (const change of list) {
        if (before) dead++;
        before = change.next;
      }
    }
    return dead;
  }

  #compactIfDue(): Promise<void> {
    const live = this.#entries.size;
    const due = this.#dead > COMPACT_MIN_DEAD && (live === 0 || this.#dead / live > COMPACT_MIN_RATIO);
    if (!due || this.#compactionScheduled) return Promise.resolve();
    // A failed compaction leaves the mark set, so no other runs while the store stays open.
    this.#compactionScheduled = true;
    return this.#enqueue(() => this.#compact());
  }

  async #compact(): Promise<void> {
    // The frames the file must keep: a key whose changes are still waiting keeps its written frame, so a
    // failed write can fall back to it.
    const kept: Entry[] = [];
    for (const [key, entry] of this.#entries) if (!this.#pending.has(key)) kept.push(entry);
    for (const list of this.#pending.values()) if (list[0]!.prev) kept.push(list[0]!.prev);
    kept.sort((a, b) => a.offset - b.offset);

    const out = await this.files.open(this.paths.compaction);
    try {
      await out.truncate(0);
      await copySpans(this.handle, out, kept);
    } finally {
      await out.close();
    }
    await this.handle.close();
    try {
      await this.files.rename(this.paths.compaction, this.paths.data);
    } finally {
      this.handle = await this.files.open(this.paths.data);
    }
    this.#end = await this.handle.size();
    let offset = 0;
    for (const entry of kept) {
      entry.offset = offset;
      offset += entry.length;
    }
    this.#compactionScheduled = false;
    this.#dead = this.#pendingDead();
  }

  #enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(job);
    this.#queue = run.catch(() => undefined);
    return run;
  }
}

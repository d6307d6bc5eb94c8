import type { ParsedStore } from '../store/parsed';

/**
 * File access for the local stores. Paths are `/`-separated and name files in the directory given by
 * `appSupportDirectory()` (or folders under it). Every call is asynchronous and rejects with the platform's
 * error when the operation fails; callers run one operation on a file at a time.
 */
export interface FilePort {
  /** The directory for the app's own files; it may not exist yet (see `mkdirp`). */
  appSupportDirectory(): Promise<string>;
  /** Creates the directory and its parents; an existing directory is fine. */
  mkdirp(path: string): Promise<void>;
  /** Whether a file exists at `path`. */
  exists(path: string): Promise<boolean>;
  /**
   * Moves the file `from` to `to`, replacing `to`. If the platform cannot do that atomically, `to` is
   * removed first, so an interruption leaves `from` complete and `to` absent, never a partial `to`.
   */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is an error. */
  remove(path: string): Promise<void>;
  /** Opens a file for reading and writing, creating it empty if it is missing. */
  open(path: string): Promise<FileHandle>;
  /**
   * Takes an exclusive lock named by `path` without waiting, creating the file `path` as its marker.
   * Resolves to null when another process, tab or caller holds it. The lock lasts until `release()` or
   * until the process (on the web: the page) ends.
   */
  lock(path: string): Promise<FileLock | null>;
  /**
   * Where the platform can do it in one step: takes a local store's lock, recovers its files, opens the
   * data file, reads and parses it, as `openStoreFiles` in the store does with the calls above (the web
   * does it in its file worker, away from the page's thread). Resolves to null when the lock is held
   * elsewhere.
   */
  openStore?(paths: StorePaths): Promise<OpenedStoreFiles | null>;
}

/** The files of one local store: its folder, data file, compaction copy and lock marker. */
export interface StorePaths {
  directory: string;
  data: string;
  compaction: string;
  lock: string;
}

/** A local store's data file, open under the store's lock, and what it held when opened. */
export interface OpenedStoreFiles<H extends FileHandle = FileHandle, L extends FileLock = FileLock> {
  lock: L;
  handle: H;
  contents: ParsedStore;
}

/** An open file. Each call completes before the next starts; `close()` ends the handle. */
export interface FileHandle {
  /** The file's length in bytes. */
  size(): Promise<number>;
  /** Up to `length` bytes from `position`; fewer only where the file ends. */
  read(position: number, length: number): Promise<Uint8Array>;
  /**
   * Writes all of `data` at `position` (at most the file's length) in one call, so an append costs one
   * write. On failure the file may hold part of `data`.
   */
  write(position: number, data: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes. */
  truncate(length: number): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  release(): Promise<void>;
}

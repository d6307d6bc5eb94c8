/**
 * The cloud document database (Cloud Firestore). Paths are slash-separated, e.g. "questions" for a collection
 * and "questions/abc" for a document.
 */

/** A value as stored in a document. Integral numbers are stored as integers, others as doubles. */
export type StoredValue = null | boolean | number | string | StoredValue[] | { [field: string]: StoredValue };

export type DocumentData = { [field: string]: StoredValue };

/** A server-side change of one field, applied atomically by the database. */
export interface Increment {
  readonly kind: 'increment';
  readonly by: number;
}

export const increment = (by: number): Increment => ({ kind: 'increment', by });

/**
 * A server-side change of a list field: union adds each element the list does not hold yet, remove takes out
 * every element equal to one given. Elements compare by value, so a map equals a map with the same entries.
 */
export interface ArrayChange {
  readonly kind: 'arrayUnion' | 'arrayRemove';
  readonly elements: readonly StoredValue[];
}

export const arrayUnion = (...elements: StoredValue[]): ArrayChange => ({ kind: 'arrayUnion', elements });
export const arrayRemove = (...elements: StoredValue[]): ArrayChange => ({ kind: 'arrayRemove', elements });

/** What a write may put in a field: a value, or a server-side change. */
export type WriteData = { [field: string]: StoredValue | Increment | ArrayChange };

/** One document as read. `data` is decoded once, when the snapshot is made. */
export interface DocumentSnapshot {
  readonly id: string;
  readonly data: DocumentData;
}

export interface QuerySpec {
  /** Equality filters, all of which must hold. */
  readonly where?: readonly (readonly [field: string, equals: StoredValue])[];
  /** Only documents whose id is one of these (at most 30). */
  readonly idIn?: readonly string[];
  /** The one order of every query the app runs: descending on this field, ties by document id. */
  readonly orderByDesc?: string;
  readonly limit?: number;
  /** Start after this document, which must come from an earlier result of the same query. */
  readonly startAfter?: DocumentSnapshot;
}

/**
 * The reads and writes of one transaction. Reads come first; the writes are sent together when the work
 * function has finished, and only if none of the documents read has changed meanwhile.
 */
export interface DocumentTransaction {
  get(path: string): Promise<DocumentSnapshot | null>;
  /** Writes the whole document, creating it when it is missing. */
  set(path: string, data: WriteData): void;
  /** Changes the named fields of an existing document; the commit fails when it is missing. */
  update(path: string, data: WriteData): void;
  /** Sets the named fields, creating the document when it is missing. */
  merge(path: string, data: WriteData): void;
  delete(path: string): void;
}

/**
 * Why a call was refused, as Cloud Firestore names it: 'permission-denied' (the rights refused it),
 * 'not-found', 'unavailable' (the database could not be reached), 'aborted', `TIMED_OUT`, and so on.
 */
export function refusalCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

/**
 * The code of a call that got no answer within its bound (`DocumentBounds`). A read that timed out read
 * nothing; a write (a transaction's commit included) may or may not have been stored: a caller that can
 * tell reads back what the write would have left, and a caller that cannot says it was not stored.
 */
export const TIMED_OUT = 'deadline-exceeded';

export class TimedOutError extends Error {
  override readonly name = 'TimedOutError';
  readonly code = TIMED_OUT;
}

/** How long a call may wait for the database, in milliseconds, before it rejects with `TIMED_OUT`. */
export interface DocumentBounds {
  /** A read or a query. */
  readonly readMs: number;
  /** A write, and a whole transaction with its reads and its retries. */
  readonly writeMs: number;
}

/**
 * A write gets less than a read: one whose answer is lost is read back before the user is told, and both
 * waits together stay within 25 s.
 */
export const defaultDocumentBounds: DocumentBounds = { readMs: 15_000, writeMs: 10_000 };

/**
 * Every call is asynchronous and ends: it rejects when the database cannot be reached, refuses the request
 * or gives no answer within its bound, with an error whose `code` says why (`refusalCode`); a missing
 * document is `null` for reads and a rejection for `update`. A request that got no answer at all (the
 * connection refused or dropped) is not tried again.
 */
export interface DocumentsPort {
  get(path: string): Promise<DocumentSnapshot | null>;
  /** The whole collection, in no particular order. */
  list(collectionPath: string): Promise<DocumentSnapshot[]>;
  query(collectionPath: string, options: QuerySpec): Promise<DocumentSnapshot[]>;
  /**
   * A new document id for the collection, made on the device without a request, so that a write that may
   * or may not have arrived can be sent again under the same id.
   */
  newId(collectionPath: string): string;
  /** Writes the whole document, creating it when it is missing. */
  set(path: string, data: WriteData): Promise<void>;
  /** Sets the named fields, creating the document when it is missing. */
  merge(path: string, data: WriteData): Promise<void>;
  /** Changes the named fields of an existing document; rejects when it is missing. */
  update(path: string, data: WriteData): Promise<void>;
  delete(path: string): Promise<void>;
  /**
   * Runs `work` and commits its writes atomically. When a document it read changed before the commit, or
   * the database answered that it is busy, the whole work runs again (a bounded number of times within the
   * write bound, then it rejects), so `work` must only read and write through the transaction. Once the
   * bound has passed, nothing more of it is sent. Gives what `work` gave.
   */
  transaction<T>(work: (tx: DocumentTransaction) => Promise<T>): Promise<T>;
}

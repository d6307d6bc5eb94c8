import {
  refusalCode,
  type DocumentSnapshot,
  type DocumentsPort,
  type DocumentTransaction,
  type StoredValue,
} from '../platform/documents';

/** Attempts of one change before it is given up; a burst of writers on one document settles well within them. */
const RACE_ATTEMPTS = 20;

/** The pause before attempt `attempt + 1`: random up to a bound that doubles, so that racing writers spread. */
const racePause = (attempt: number): number => Math.random() * Math.min(1_000, 20 * 2 ** attempt);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Equal stored values; maps compare entry by entry, in any order. */
export function sameStored(a: StoredValue | undefined, b: StoredValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameStored(v, b[i]))
    );
  }
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => k in b && sameStored(a[k], b[k]));
}

/**
 * Reads the document at `path` and writes what `change` makes of it, in one transaction; gives what
 * `change` gave, or null when the document is gone. Rejects when the change could not be stored.
 *
 * A change that lost the race for the document is not always retried by the transaction itself: the
 * rights see its write against the newer document before its read-time precondition fails, and refuse it
 * (permission-denied, which the SDK never retries) instead of reporting the conflict. So a refusal counts
 * as a lost race when the document has changed since the attempt read it, and the change runs again after
 * a pause; a refusal of an unchanged document is the rights' final answer.
 */
export async function changeLatest<T>(
  documents: Pick<DocumentsPort, 'transaction' | 'get'>,
  path: string,
  change: (doc: DocumentSnapshot, tx: DocumentTransaction) => Promise<T>,
): Promise<T | null> {
  for (let attempt = 1; ; attempt++) {
    const seen: { doc?: DocumentSnapshot | null } = {};
    try {
      return await documents.transaction(async (tx) => {
        const doc = (seen.doc = await tx.get(path));
        return doc ? change(doc, tx) : null;
      });
    } catch (error) {
      const read = seen.doc;
      if (refusalCode(error) !== 'permission-denied' || !read || attempt >= RACE_ATTEMPTS) throw error;
      const now = await documents.get(path);
      if (!now) return null;
      if (sameStored(now.data, read.data)) throw error;
      await sleep(racePause(attempt));
    }
  }
}

import { pollOptions, questionPath, voteData, wholeCount, type PollOption } from '../model/questions';
import {
  refusalCode,
  type DocumentSnapshot,
  type DocumentsPort,
  type StoredValue,
} from '../platform/documents';

/** What the question holds once the vote is stored. */
export interface StoredVote {
  readonly openion: PollOption[];
  readonly answered: number;
}

/** Attempts of one vote before it is given up; a burst of voters on one poll settles well within them. */
export const VOTE_ATTEMPTS = 20;

/** The pause before attempt `attempt + 1`: random up to a bound that doubles, so that racing voters spread. */
export const votePause = (attempt: number): number => Math.random() * Math.min(1_000, 20 * 2 ** attempt);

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
 * Adds one vote for option `letter` to the poll: the option list is read and written back in one
 * transaction, with `answered` raised and `lastanswered` stamped. Gives what the question holds afterwards,
 * or null when it is gone; rejects when the vote could not be stored.
 *
 * A vote that lost the race for the document is not always retried by the transaction itself: the rights
 * see its write against the newer document before its read-time precondition fails, and refuse it
 * (permission-denied, which the SDK never retries) instead of reporting the conflict. So a refusal counts as
 * a lost race when the document has changed since the attempt read it, and the vote runs again after a
 * pause; a refusal of an unchanged document is the rights' final answer.
 */
export async function castVote(
  deps: { documents: Pick<DocumentsPort, 'transaction' | 'get'>; now: () => number },
  id: string,
  letter: string,
  pause: (ms: number) => Promise<void> = sleep,
): Promise<StoredVote | null> {
  const path = questionPath(id);
  for (let attempt = 1; ; attempt++) {
    const seen: { doc?: DocumentSnapshot | null } = {};
    try {
      return await deps.documents.transaction(async (tx) => {
        const doc = (seen.doc = await tx.get(path));
        if (!doc) return null;
        const data = voteData(doc.data.openion, letter, deps.now());
        tx.update(path, data);
        return {
          openion: pollOptions(data.openion as StoredValue) ?? [],
          answered: wholeCount(doc.data.answered) + 1,
        };
      });
    } catch (error) {
      const read = seen.doc;
      if (refusalCode(error) !== 'permission-denied' || !read || attempt >= VOTE_ATTEMPTS) throw error;
      const now = await deps.documents.get(path);
      if (!now) return null;
      if (sameStored(now.data, read.data)) throw error;
      await pause(votePause(attempt));
    }
  }
}

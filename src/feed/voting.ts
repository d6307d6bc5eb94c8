import { pollOptions, questionPath, voteData, wholeCount, type PollOption } from '../model/questions';
import { changeLatest } from '../model/races';
import { timeText } from '../model/stored';
import type { DocumentsPort, StoredValue } from '../platform/documents';

/** What the question holds once the vote is stored. */
export interface StoredVote {
  readonly openion: PollOption[];
  readonly answered: number;
}

/**
 * Adds one vote for option `letter` to the poll: the option list is read and written back in one
 * transaction, retried when it loses the race to other voters, with `answered` raised and `lastanswered`
 * stamped. Gives what the question holds afterwards, or null when it is gone; rejects when the vote could
 * not be stored.
 */
export function castVote(
  deps: { documents: Pick<DocumentsPort, 'transaction' | 'get'>; now: () => number },
  id: string,
  letter: string,
): Promise<StoredVote | null> {
  const path = questionPath(id);
  return changeLatest(deps.documents, path, async (doc, tx) => {
    const data = voteData(doc.data.openion, letter, deps.now());
    tx.update(path, data);
    return {
      openion: pollOptions(data.openion as StoredValue) ?? [],
      answered: wholeCount(doc.data.answered) + 1,
    };
  });
}

/**
 * The poll as stored when its latest vote is the one stamped `at`: a vote whose answer was lost has then
 * arrived. Null otherwise, also when another vote followed it, which then counts as not stored.
 */
export async function landedVote(
  documents: Pick<DocumentsPort, 'get'>,
  id: string,
  at: number,
): Promise<StoredVote | null> {
  const doc = await documents.get(questionPath(id));
  if (!doc || doc.data.lastanswered !== timeText(at)) return null;
  return { openion: pollOptions(doc.data.openion) ?? [], answered: wholeCount(doc.data.answered) };
}

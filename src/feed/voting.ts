import { questionPath } from '../model/questions';
import type { DocumentsPort } from '../platform/documents';

/** Where one vote on a poll is stored: a document of its own, carrying the option's letter and no account. */
export const votePath = (id: string, voteId: string) => `${questionPath(id)}/votes/${voteId}`;

/** A new vote's id, made on the device, by which a vote whose answer was lost is found again. */
export const newVoteId = (documents: Pick<DocumentsPort, 'newId'>, id: string) =>
  documents.newId(`${questionPath(id)}/votes`);

/**
 * Stores one vote for option `letter` of the poll: one write of a new document, which the rights check
 * against the poll's options; the server counts it into the poll's `openion`, `answered` and
 * `lastanswered`. Rejects when the vote was not stored (the rights refuse a question that is gone).
 */
export function castVote(
  documents: Pick<DocumentsPort, 'set'>,
  id: string,
  voteId: string,
  letter: string,
): Promise<void> {
  return documents.set(votePath(id, voteId), { key: letter });
}

/** Whether the vote `voteId` is stored: a vote whose answer was lost may have arrived all the same. */
export async function landedVote(
  documents: Pick<DocumentsPort, 'get'>,
  id: string,
  voteId: string,
): Promise<boolean> {
  return (await documents.get(votePath(id, voteId))) !== null;
}

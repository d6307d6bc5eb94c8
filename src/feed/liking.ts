import { likeMarkerPath } from '../model/records';
import { likeData, questionPath } from '../model/questions';
import type { DocumentsPort } from '../platform/documents';

/**
 * Likes (`like` true) or unlikes a question for the account `uid`: the counter moves together with the
 * account's like marker, in one transaction, and only when the marker changes, so an account that already
 * likes the question (from another device) does not count twice. Gives the counter's step: 1, -1 or 0.
 * Rejects when the change could not be stored (a question deleted meanwhile included).
 */
export function moveLike(
  documents: Pick<DocumentsPort, 'transaction'>,
  uid: string,
  id: string,
  like: boolean,
): Promise<1 | -1 | 0> {
  const marker = likeMarkerPath(uid, id);
  return documents.transaction(async (tx) => {
    const likedBefore = (await tx.get(marker)) !== null;
    if (likedBefore === like) return 0;
    tx.update(questionPath(id), likeData(like ? 1 : -1));
    if (like) tx.set(marker, {});
    else tx.delete(marker);
    return like ? 1 : -1;
  });
}

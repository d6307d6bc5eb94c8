import { likeMarkerPath } from '../model/records';
import { questionPath } from '../model/questions';
import type { DocumentsPort } from '../platform/documents';

/** The like of one account under the question, which the server counts into the question's `likes`. */
export const questionLikePath = (id: string, uid: string) => `${questionPath(id)}/likes/${uid}`;

/** What a like marker made with its like holds, telling it from the markers made before (no fields). */
export const countedMarker = { counted: true };

/**
 * Likes (`like` true) or unlikes a question for the account `uid`: the account's marker and its like under
 * the question are written or deleted together, in one commit with no read first. Each account counts
 * once however often it likes. A marker made before likes were counted this way is refused a like again
 * (it is liked already); taking it back alone is allowed, and the server then takes its like out of the
 * count. Rejects when the change was not stored (a question deleted meanwhile included).
 */
export function moveLike(
  documents: Pick<DocumentsPort, 'transaction'>,
  uid: string,
  id: string,
  like: boolean,
): Promise<void> {
  return documents.transaction((tx) => {
    if (like) {
      tx.set(likeMarkerPath(uid, id), countedMarker);
      tx.set(questionLikePath(id, uid), {});
    } else {
      tx.delete(likeMarkerPath(uid, id));
      tx.delete(questionLikePath(id, uid));
    }
    return Promise.resolve();
  });
}

/** Whether the account's like marker says `like`: the state a like whose answer was lost has left. */
export async function likeStands(
  documents: Pick<DocumentsPort, 'get'>,
  uid: string,
  id: string,
  like: boolean,
): Promise<boolean> {
  return ((await documents.get(likeMarkerPath(uid, id))) !== null) === like;
}

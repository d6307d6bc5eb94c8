import { questionPath } from '../model/questions';
import type { DocumentsPort } from '../platform/documents';

/** The marker of one account's report of a question, keyed by the reporter; the server counts them. */
export const reportMarkerPath = (questionId: string, uid: string) =>
  `${questionPath(questionId)}/reports/${uid}`;

/**
 * Files the account `uid`'s report of a question: one write of its marker, counted once per account by
 * the server into the question's `report`. `documents` must send that account's ID token. A report made
 * before reports were counted this way is refused again (it counted then); `reportStands` tells.
 * Rejects when it could not be stored (a question deleted meanwhile included).
 */
export function fileReport(documents: Pick<DocumentsPort, 'set'>, uid: string, id: string): Promise<void> {
  return documents.set(reportMarkerPath(id, uid), { counted: true });
}

/** Whether the account's report of the question is stored, made now or before. */
export async function reportStands(
  documents: Pick<DocumentsPort, 'get'>,
  uid: string,
  id: string,
): Promise<boolean> {
  return (await documents.get(reportMarkerPath(id, uid))) !== null;
}

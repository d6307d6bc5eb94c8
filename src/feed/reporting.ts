import { questionPath, reportData } from '../model/questions';
import type { DocumentsPort } from '../platform/documents';

/** The marker of one account's report of a question: a document without fields, keyed by the reporter. */
export const reportMarkerPath = (questionId: string, uid: string) =>
  `${questionPath(questionId)}/reports/${uid}`;

/**
 * Files the account `uid`'s report of a question: the counter moves by one together with the account's
 * report marker, in one transaction, and only while there is no marker, so that each account counts once.
 * `documents` must send that account's ID token. Gives whether the report counted now (false: it had
 * counted before). Rejects when it could not be stored (a question deleted meanwhile included).
 */
export function fileReport(
  documents: Pick<DocumentsPort, 'transaction'>,
  uid: string,
  id: string,
): Promise<boolean> {
  const marker = reportMarkerPath(id, uid);
  return documents.transaction(async (tx) => {
    if ((await tx.get(marker)) !== null) return false;
    tx.update(questionPath(id), reportData);
    tx.set(marker, {});
    return true;
  });
}

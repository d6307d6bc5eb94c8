import type { Endpoints } from '../model/endpoints';
import { answerRecord, questionPath } from '../model/questions';
import { firstGrapheme } from '../model/graphemes';
import { postAnswersData, postPath } from '../model/records';
import { text } from '../model/stored';
import type { AuthUser } from '../platform/auth';
import { changeLatest, sameStored } from '../model/races';
import {
  arrayUnion,
  refusalCode,
  TIMED_OUT,
  type DocumentData,
  type DocumentsPort,
  type StoredValue,
} from '../platform/documents';

/** An answer exactly as stored, so that removing it matches the stored entry field for field. */
export type StoredAnswer = { readonly [field: string]: StoredValue };

export interface LoadedQuestion {
  readonly question: string;
  readonly description: string;
  readonly authorUid: string | null;
  readonly answers: StoredAnswer[];
}

/** Ids shorter than this name no question; they show the not-found page without a lookup. */
export const MIN_ID_LENGTH = 7;

function storedAnswers(value: StoredValue | undefined): StoredAnswer[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is StoredAnswer => entry !== null && typeof entry === 'object' && !Array.isArray(entry),
  );
}

/** Orders answers newest first by `longdate` compared as text. */
export function newerFirst(a: StoredAnswer, b: StoredAnswer): number {
  const x = String(a.longdate ?? '');
  const y = String(b.longdate ?? '');
  return x < y ? 1 : x > y ? -1 : 0;
}

/** Newest first by `longdate` compared as text; the sort is stable, so equal times keep their order. */
export const newestFirst = (answers: readonly StoredAnswer[]): StoredAnswer[] =>
  [...answers].sort(newerFirst);

export function questionOf(data: DocumentData): LoadedQuestion {
  return {
    question: text(data.question) ?? '',
    description: text(data.des) ?? '',
    authorUid: text(data.uid),
    answers: newestFirst(storedAnswers(data.answers)),
  };
}

/** Reads the question once: its content, or null when no such document exists. Rejects when the read fails. */
export async function checkId(
  documents: Pick<DocumentsPort, 'get'>,
  id: string,
): Promise<LoadedQuestion | null> {
  const doc = await documents.get(questionPath(id));
  return doc ? questionOf(doc.data) : null;
}

/** What a tap on send leads to, by the first check that applies. */
export type SendOutcome =
  | { readonly action: 'login'; readonly message: string }
  | { readonly action: 'refuse'; readonly message: string }
  | { readonly action: 'clear' }
  | { readonly action: 'send' };

export const MIN_ANSWER_LENGTH = 4;
/** The answer field's limit: within the rules' bound on a stored answer. */
export const ANSWER_MAX_LENGTH = 2_000;

export function checkSend(user: AuthUser | null, authorUid: string | null, typed: string): SendOutcome {
  if (!user) return { action: 'login', message: 'Must Login To Answer' };
  if (!user.displayName) return { action: 'login', message: 'Profile Missing Display name' };
  if (user.uid === authorUid) return { action: 'refuse', message: 'Can not answer your own question' };
  if (typed.trim().length < MIN_ANSWER_LENGTH) return { action: 'clear' };
  return { action: 'send' };
}

/**
 * The record a new answer is stored as, under the account signed in at the tap: one who signed in after
 * the screen opened answers as himself, and nobody can answer in the name of another.
 */
export function newAnswer(user: AuthUser, typed: string, now: number) {
  return answerRecord({ uid: user.uid, uname: user.displayName || 'Someone', comment: typed, now });
}

/**
 * Whether the question as stored now holds the answer, read back after a write that timed out (it may
 * have arrived); undefined when it cannot be read either. A question that is gone holds none.
 */
async function holds(
  documents: Pick<DocumentsPort, 'get'>,
  id: string,
  record: StoredAnswer,
): Promise<boolean | undefined> {
  const now = await documents.get(questionPath(id)).catch(() => undefined);
  if (now === undefined) return undefined;
  return storedAnswers(now?.data.answers).some((answer) => sameStored(answer, record));
}

/**
 * Adds one answer to the question. The record is joined to the stored list atomically, so answers other
 * devices added meanwhile stay. Rejects when the write fails; a write that timed out counts as stored when
 * the question, read back, holds the record. Once it is stored, `stored` runs and the author (when known)
 * is told; a failed notification is only logged.
 */
export async function addAnswer(
  deps: { documents: Pick<DocumentsPort, 'merge' | 'get'>; endpoints: Pick<Endpoints, 'quesAnswered'> },
  id: string,
  authorUid: string | null,
  record: StoredAnswer,
  stored: () => void,
): Promise<void> {
  await deps.documents
    .merge(questionPath(id), { answers: arrayUnion(record), lastanswered: String(record.longdate) })
    .catch(async (error: unknown) => {
      if (refusalCode(error) !== TIMED_OUT || (await holds(deps.documents, id, record)) !== true) throw error;
    });
  stored();
  if (authorUid === null) return;
  await deps.endpoints
    .quesAnswered(authorUid, String(record.comment), id)
    .catch((error: unknown) => console.debug('quesAnswered failed', error));
}

/**
 * Deletes one answer: takes exactly that record out of the question's stored list (keeping the answers
 * other phones added since the screen loaded) and, in the same commit, writes the list left to the post
 * document when it has one. Rejects when the removal could not be stored; a question that is gone, or no
 * longer holds the answer, leaves nothing to remove. A removal that timed out counts as stored when the
 * question, read back, no longer holds the record.
 */
export async function removeAnswer(
  documents: Pick<DocumentsPort, 'transaction' | 'get'>,
  id: string,
  removed: StoredAnswer,
): Promise<void> {
  await changeLatest(documents, questionPath(id), async (doc, tx) => {
    const stored = storedAnswers(doc.data.answers);
    const at = stored.findIndex((answer) => sameStored(answer, removed));
    if (at < 0) return;
    const left = stored.filter((_, i) => i !== at);
    const post = await tx.get(postPath(id));
    tx.update(questionPath(id), { answers: left });
    if (post) tx.update(postPath(id), postAnswersData(left));
  }).catch(async (error: unknown) => {
    if (refusalCode(error) !== TIMED_OUT || (await holds(documents, id, removed)) !== false) throw error;
  });
}

/**
 * An answer's avatar: the first user-perceived character of the name as written (a card's avatar upper-cases
 * it); a missing name reads "null", giving "n".
 */
export function answerAvatarLetter(uname: StoredValue | undefined): string {
  return firstGrapheme(String(uname ?? null));
}

/** Whether this device wrote the answer: its `uid` as text equals the device's. */
export const isOwnAnswer = (answer: StoredAnswer, deviceUid: string | null) =>
  deviceUid !== null && String(answer.uid ?? null) === deviceUid;

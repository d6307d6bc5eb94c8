import type { Endpoints } from '../model/endpoints';
import { answerRecord, questionPath } from '../model/questions';
import { firstGrapheme } from '../model/graphemes';
import { text } from '../model/stored';
import type { AuthUser } from '../platform/auth';
import { changeLatest, sameStored } from '../model/races';
import {
  refusalCode,
  TIMED_OUT,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentsPort,
  type StoredValue,
} from '../platform/documents';
import { detailsTexts } from './texts';

/** An answer exactly as stored, so that removing it matches the stored entry field for field. */
export type StoredAnswer = { readonly [field: string]: StoredValue };

/**
 * An answer as the screen holds it: its own document under the question (`id`), or, for a question stored
 * in the old form, an entry of the question's `answers` list (`id` null), which only its removal changes.
 */
export interface Answer {
  readonly id: string | null;
  readonly record: StoredAnswer;
}

export interface LoadedQuestion {
  readonly question: string;
  readonly description: string;
  readonly authorUid: string | null;
  /** The entries of the question's own `answers` list, newest first; new answers never go there. */
  readonly listed: Answer[];
}

/** Answers read at a time: a page holds at most this many. */
export const ANSWER_PAGE_SIZE = 20;

/** Where a question's answers live, one document each. */
export const answersPath = (questionId: string) => `${questionPath(questionId)}/answers`;
export const answerPath = (questionId: string, answerId: string) => `${answersPath(questionId)}/${answerId}`;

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
    listed: newestFirst(storedAnswers(data.answers)).map((record) => ({ id: null, record })),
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

/** One page of answers, newest first, and where the next one starts (null: this was the last). */
export interface AnswerPage {
  readonly answers: Answer[];
  readonly next: DocumentSnapshot | null;
}

/**
 * Reads the page of the question's answers after `after` (from the newest when absent), newest first by
 * `longdate`, ties by document id. One answer more than a page is asked for, to know whether another follows.
 */
export async function answerPage(
  documents: Pick<DocumentsPort, 'query'>,
  id: string,
  after?: DocumentSnapshot,
): Promise<AnswerPage> {
  const found = await documents.query(answersPath(id), {
    orderByDesc: 'longdate',
    limit: ANSWER_PAGE_SIZE + 1,
    ...(after ? { startAfter: after } : {}),
  });
  const page = found.slice(0, ANSWER_PAGE_SIZE);
  return {
    answers: page.map((doc) => ({ id: doc.id, record: doc.data })),
    next: found.length > ANSWER_PAGE_SIZE ? page.at(-1)! : null,
  };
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
  if (!user) return { action: 'login', message: detailsTexts.mustLogin };
  if (!user.displayName) return { action: 'login', message: detailsTexts.noDisplayName };
  if (user.uid === authorUid) return { action: 'refuse', message: detailsTexts.ownQuestion };
  if (typed.trim().length < MIN_ANSWER_LENGTH) return { action: 'clear' };
  return { action: 'send' };
}

/**
 * The record a new answer is stored as, under the account signed in at the tap: one who signed in after
 * the screen opened answers as himself, and nobody can answer in the name of another.
 */
export function newAnswer(user: AuthUser, typed: string, now: number) {
  return answerRecord({
    uid: user.uid,
    uname: user.displayName || detailsTexts.someone,
    comment: typed,
    now,
  });
}

/**
 * Runs a write and, when it timed out (it may have arrived), reads back whether it left what it was for;
 * it counts as done only then. Rejects with the write's error otherwise, or when the read fails too.
 */
async function confirmed(write: Promise<unknown>, arrived: () => Promise<boolean>): Promise<void> {
  await write.catch(async (error: unknown) => {
    if (refusalCode(error) !== TIMED_OUT || !(await arrived().catch(() => false))) throw error;
  });
}

/**
 * Adds one answer to the question: a document of its own under the question, under an id made on the
 * phone, so that answers of other phones never race with it and the question takes any number. Rejects
 * when the write fails; a write that timed out counts as stored when the answer, read back, is there. Once
 * it is stored, `stored` runs with the answer and the author (when known) is told; a failed notification is
 * only logged. The question's own fields (the count, `lastanswered`) follow on the server.
 */
export async function addAnswer(
  deps: {
    documents: Pick<DocumentsPort, 'set' | 'get' | 'newId'>;
    endpoints: Pick<Endpoints, 'quesAnswered'>;
  },
  id: string,
  authorUid: string | null,
  record: StoredAnswer,
  stored: (answer: Answer) => void,
): Promise<void> {
  const { documents } = deps;
  const answer: Answer = { id: documents.newId(answersPath(id)), record };
  const path = answerPath(id, answer.id!);
  await confirmed(documents.set(path, record), async () => (await documents.get(path)) !== null);
  stored(answer);
  if (authorUid === null) return;
  await deps.endpoints
    .quesAnswered(authorUid, String(record.comment), id)
    .catch((error: unknown) => console.debug('quesAnswered failed', error));
}

/** Whether the question's own list holds the record now; a question that is gone holds none. */
async function listHolds(documents: Pick<DocumentsPort, 'get'>, id: string, record: StoredAnswer) {
  const now = await documents.get(questionPath(id));
  return storedAnswers(now?.data.answers).some((answer) => sameStored(answer, record));
}

/**
 * Deletes one answer: its document, or, for an entry of the question's own list, exactly that record out of
 * the list (keeping the entries around it). Rejects when the deletion could not be stored; an answer that is
 * gone already leaves nothing to do. A deletion that timed out counts as done when the answer, read back, is
 * gone.
 */
export async function removeAnswer(
  documents: Pick<DocumentsPort, 'delete' | 'transaction' | 'get'>,
  id: string,
  { id: answerId, record }: Answer,
): Promise<void> {
  if (answerId !== null) {
    const path = answerPath(id, answerId);
    return confirmed(documents.delete(path), async () => (await documents.get(path)) === null);
  }
  const removal = changeLatest(documents, questionPath(id), async (doc, tx) => {
    const stored = storedAnswers(doc.data.answers);
    const at = stored.findIndex((answer) => sameStored(answer, record));
    if (at >= 0) tx.update(questionPath(id), { answers: stored.filter((_, i) => i !== at) });
  });
  return confirmed(removal, async () => !(await listHolds(documents, id, record)));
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

import type { Data } from './ports.js';

/**
 * A question's answers are documents of their own, `questions/{id}/answers/{answerId}` (`uid`, `uname`,
 * `comment`, `longdate`), so that a question takes any number and the feed's pages stay the same size
 * however many it has. The question document keeps a summary of them, derived here on the server: the
 * number of its answers (`answercount`) and `lastanswered`, the time of the newest. A question stored in
 * the old form also holds answers in its own `answers` list, which only their removal changes; they count
 * too. New questions keep that list empty.
 */

export const answerCountField = 'answercount';

export const answersCollection = (id: string) => `questions/${id}/answers`;

/** The path of an answer document: `[question id, answer id]`, or null for any other path. */
export function answerAt(path: readonly string[]): [string, string] | null {
  return path.length === 4 && path[0] === 'questions' && path[2] === 'answers' ? [path[1]!, path[3]!] : null;
}

/** What a question's answer documents come to now. */
export interface AnswerTally {
  count: number;
  /** The greatest `longdate` among them (compared as text); null when there is none. */
  newest: string | null;
}

export interface AnswerDocuments {
  /** Counts `questions/{id}/answers` (a count() aggregation, or the host's equivalent) and finds the newest. */
  tally(id: string): Promise<AnswerTally>;
  /** Reads `questions/{id}` as stored now and merges in what `write` gives (nothing for null), in one transaction. */
  store(id: string, write: (question: Data | null) => Data | null): Promise<void>;
  /**
   * Deletes every document of `questions/{id}/answers`, unless `questions/{id}` exists (a deletion
   * delivered late, after the id was written again, leaves the answers of what is there now).
   */
  dropAll(id: string): Promise<void>;
}

/**
 * The summary fields of `question` that differ from what its answers come to, or null when none does.
 * `lastanswered` only moves forward: a poll's votes stamp it too, and a removed answer leaves it, as it
 * always did.
 */
export function summaryFields(question: Data, tally: AnswerTally): Data | null {
  const listed = Array.isArray(question.answers) ? question.answers.length : 0;
  const fields: Record<string, unknown> = {};
  const count = tally.count + listed;
  if (question[answerCountField] !== count) fields[answerCountField] = count;
  const last = typeof question.lastanswered === 'string' ? question.lastanswered : '';
  if (tally.newest !== null && tally.newest > last) fields.lastanswered = tally.newest;
  return Object.keys(fields).length > 0 ? fields : null;
}

/**
 * One refresh of question `id`'s summary: counts its answers, then stores what changed in one transaction
 * with the question as it is then. A recount, so running it again, or late, changes nothing; a question
 * that is gone is left alone.
 */
export async function refreshAnswers(id: string, documents: AnswerDocuments): Promise<void> {
  const tally = await documents.tally(id);
  await documents.store(id, (question) => (question ? summaryFields(question, tally) : null));
}

/**
 * A deleted question takes its answers with it: nobody reads them through it any more, and their writers
 * could no longer find them to delete them.
 */
export const onQuestionDeleted = (id: string, documents: AnswerDocuments): Promise<void> =>
  documents.dropAll(id);

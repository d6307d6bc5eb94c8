import type { Data } from './ports.js';
import { searchEntryFor } from './search-index.js';

/** What a question's post document becomes: its three fields merged in, or removed. */
export type PostWrite =
  | { kind: 'merge'; fields: { uid: string | null; longdate: string | null; sts: '0' | '1' } }
  | { kind: 'delete' };

export interface PostDocuments {
  /**
   * Reads `questions/{id}` as stored now and writes `post/{id}` as `write` says, in one transaction, so
   * that events delivered late, twice or out of order still leave the post document matching the question.
   */
  update(id: string, write: (question: Data | null) => PostWrite): Promise<void> | void;
  /**
   * Writes the question's search index entry, the whole document `searchTitles/{id}`: a document of its
   * own per question, so that questions posted at once never write the same document.
   */
  index(id: string, entry: Data): Promise<void> | void;
}

const text = (data: Data, field: string) =>
  typeof data[field] === 'string' ? (data[field] as string) : null;

/**
 * The post document of a question as it stands: the author's `uid`, the question's `longdate`, and `sts`
 * "1" once approved, "0" before; none once the question is deleted, since a deleted question that was still
 * waiting would otherwise keep its author from posting again for good. Only these fields are set, so the
 * `dlink` the app writes there stays, and so does an `answers` list that earlier versions of the app wrote
 * (answers are documents of their own under the question now, and nothing reads that list).
 */
export function postWriteFor(question: Data | null): PostWrite {
  if (!question) return { kind: 'delete' };
  const sts = text(question, 'sts') === '1' ? '1' : '0';
  return { kind: 'merge', fields: { uid: text(question, 'uid'), longdate: text(question, 'longdate'), sts } };
}

/** Whether a change of a question concerns its post document: its creation, approval or deletion. */
export function touchesPost(before: Data | null, after: Data | null): boolean {
  return !before || !after || before.sts !== after.sts;
}

/**
 * Keeps `post/{id}` in step with a change of `questions/{id}`, and gives a new question its search index
 * entry; other changes (votes, likes) leave both. A host whose ports work synchronously has done both
 * when this returns.
 */
export function onQuestionWritten(
  id: string,
  before: Data | null,
  after: Data | null,
  posts: PostDocuments,
): Promise<unknown> {
  const steps = [];
  if (touchesPost(before, after)) steps.push(posts.update(id, postWriteFor));
  const entry = before ? null : searchEntryFor(after);
  if (entry) steps.push(posts.index(id, entry));
  return Promise.all(steps);
}

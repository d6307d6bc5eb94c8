import type { DocumentSnapshot, QuerySpec, StoredValue, WriteData } from '../platform/documents';
import { countText, text, timeText } from './stored';

export const QUESTIONS = 'questions';

/** "0" collects text answers, "1" is a poll. */
export type QuestionType = '0' | '1';

export const optionKeys = ['A', 'B', 'C', 'D'] as const;
export type OptionKey = (typeof optionKeys)[number];

/** One entry of a poll's `openion` list. */
export interface PollOption {
  readonly key: string;
  readonly value: string;
  readonly count: number;
}

/** One entry of a question's `answers` list. */
export interface AnswerRecord {
  readonly uid: string | null;
  readonly uname: string;
  readonly comment: string;
  readonly longdate: string;
}

export interface NewQuestion {
  readonly title: string;
  readonly description: string;
  readonly category: string;
  readonly type: QuestionType;
  /** Option texts in the order entered; empty for a question. */
  readonly options: readonly string[];
  readonly uid: string | null;
  readonly uname: string | null;
  readonly now: number;
}

/** The stored form of a new question; counters are integers, codes and times are text. */
export function newQuestionData(q: NewQuestion): WriteData {
  return {
    question: q.title.trim(),
    des: q.description.trim(),
    category: q.category,
    type: q.type,
    longdate: timeText(q.now),
    answered: 0,
    likes: 0,
    dislike: '0',
    openion: q.options.map((value, i) => newPollOption(i, value)),
    answers: [],
    uid: q.uid,
    uname: q.uname,
    sts: '0',
    report: 0,
    dlink: '',
  };
}

function newPollOption(index: number, value: string): { [field: string]: StoredValue } {
  const key = optionKeys[index];
  if (!key) throw new RangeError(`A poll has at most ${optionKeys.length} options`);
  return { key, value: value.trim(), count: 0 };
}

export function answerRecord(a: { uid: string | null; uname: string; comment: string; now: number }): {
  [field: string]: StoredValue;
} {
  return { uid: a.uid, uname: a.uname, comment: a.comment.trim(), longdate: timeText(a.now) };
}

/** The options of a stored `openion` list; entries that are not maps are skipped. */
export function pollOptions(value: StoredValue | undefined): PollOption[] | null {
  if (!Array.isArray(value)) return null;
  return value.flatMap((entry) =>
    entry !== null && typeof entry === 'object' && !Array.isArray(entry)
      ? [
          {
            key: text(entry.key) ?? '',
            value: text(entry.value) ?? '',
            count: Number(countText(entry.count)),
          },
        ]
      : [],
  );
}

/** The in-memory record a feed screen builds from a question document. */
export interface FeedItem {
  readonly id: string;
  readonly title: string | null;
  readonly des: string | null;
  readonly type: string | null;
  readonly openion: PollOption[] | null;
  /** The option letter this device voted for, or null. */
  readonly hasanswer: string | null;
  /** Absent in items of the "Recently Answered" strip. */
  readonly haslike?: boolean;
  /** Decimal text when built; the new integer count after a vote on this device. */
  readonly answered: string | number;
  readonly likes: string;
  readonly category: string | null;
  /** The author's uid; "1" on the home feed when the document has none, null on the category feed and liked list. */
  readonly by: string | null;
  readonly sts: string | null;
  readonly fetch: DocumentSnapshot;
  /** "No Name" on the home feed when the document has none, null on the category feed and liked list. */
  readonly uname: string | null;
  readonly longdate: string;
}

export function feedItem(
  doc: DocumentSnapshot,
  local: { hasanswer: string | null; haslike?: boolean },
): FeedItem {
  const d = doc.data;
  return {
    id: doc.id,
    title: text(d.question),
    des: text(d.des),
    type: text(d.type),
    openion: pollOptions(d.openion),
    hasanswer: local.hasanswer,
    ...(local.haslike === undefined ? {} : { haslike: local.haslike }),
    answered: countText(d.answered),
    likes: countText(d.likes),
    category: text(d.category),
    by: text(d.uid) ?? '1',
    sts: text(d.sts),
    fetch: doc,
    uname: text(d.uname) ?? 'No Name',
    longdate: text(d.longdate) ?? '',
  };
}

/** The item of the category feed and the liked list: author id and name exactly as stored, null when absent. */
export function storedAuthorItem(
  doc: DocumentSnapshot,
  local: { hasanswer: string | null; haslike: boolean },
): FeedItem {
  return { ...feedItem(doc, local), by: text(doc.data.uid), uname: text(doc.data.uname) };
}

export const PAGE_SIZE = 10;

/** One page of the home feed: newest first, after `lastDoc` when given. */
export function feedPageQuery(lastDoc: DocumentSnapshot | null): QuerySpec {
  return { orderByDesc: 'longdate', limit: PAGE_SIZE, ...(lastDoc ? { startAfter: lastDoc } : {}) };
}

/** One page of a category's questions: exact match on the name, newest first, after `lastDoc` when given. */
export function categoryPageQuery(category: string, lastDoc: DocumentSnapshot | null): QuerySpec {
  return { where: [['category', category]], ...feedPageQuery(lastDoc) };
}

/** The questions with these ids, in no particular order (at most 30 ids). */
export const questionsByIdQuery = (ids: readonly string[]): QuerySpec => ({ idIn: ids });

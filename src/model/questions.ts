import {
  type DocumentData,
  type DocumentSnapshot,
  type QuerySpec,
  type StoredValue,
  type WriteData,
} from '../platform/documents';
import { countText, text, timeText } from './stored';
import { modelTexts } from './texts';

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
export function newQuestionData(q: NewQuestion): DocumentData {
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

/** A count read as a whole number, whether stored as an integer, a double or decimal text. */
export function wholeCount(value: StoredValue | undefined): number {
  const n = Math.trunc(Number(countText(value)));
  return Number.isFinite(n) ? n : 0;
}

export const approveData: WriteData = { sts: '1' };

export const questionPath = (id: string) => `${QUESTIONS}/${id}`;

/** A card's write that is on its way to the cloud. */
export type CardAction = 'vote' | 'like' | 'report' | 'approve' | 'delete';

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
  /** The author's uid; on the home screen "1" when the document has none, elsewhere null. */
  readonly by: string | null;
  readonly sts: string | null;
  readonly fetch: DocumentSnapshot;
  /** The author's name; on the home screen "No Name" when the document has none, elsewhere null. */
  readonly uname: string | null;
  readonly longdate: string;
  /** Set while one of the card's writes is on its way; the card's controls wait for it. */
  readonly busy?: CardAction;
}

/** What this device knows of a question when its item is built. */
export interface LocalState {
  readonly hasanswer: string | null;
  /** Left out for the items of the "Recently Answered" strip. */
  readonly haslike?: boolean;
}

/** The item of the home screen's lists, which fill in an absent author. */
export function feedItem(doc: DocumentSnapshot, local: LocalState): FeedItem {
  const item = plainFeedItem(doc, local);
  return { ...item, by: item.by ?? '1', uname: item.uname ?? modelTexts.unnamed };
}

/** The item of the category feed and the liked list: the author's fields as stored. */
export function plainFeedItem(doc: DocumentSnapshot, local: LocalState): FeedItem {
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
    by: text(d.uid),
    sts: text(d.sts),
    fetch: doc,
    uname: text(d.uname),
    longdate: text(d.longdate) ?? '',
  };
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

/** The "Recently Answered" strip: the ten questions voted on or answered last. */
export const recentlyAnsweredQuery: QuerySpec = { orderByDesc: 'lastanswered', limit: PAGE_SIZE };

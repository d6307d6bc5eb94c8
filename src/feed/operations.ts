import type { Endpoints } from '../model/endpoints';
import { likeMarkerPath } from '../model/records';
import {
  approveData,
  likeData,
  questionPath,
  reportData,
  voteData,
  wholeCount,
  type FeedItem,
  type PollOption,
} from '../model/questions';
import type { DocumentsPort } from '../platform/documents';
import type { LocalStores } from '../store';

/**
 * The list of feed items a screen owns (the home feed, its "Recently Answered" strip, the category feed, the
 * liked list). The card operations change it only through this.
 */
export interface HostList {
  /** Replaces every item whose id is `id` by `change(item)`, as one update of the list. */
  changeItems(id: string, change: (item: FeedItem) => FeedItem): void;
}

/** A paged list that a deletion reloads from its first page. */
export interface ReloadableList extends HostList {
  /** Sets the paging cursor back to null, so that the next `getData` loads the first page. */
  resetCursor(): void;
  getData(): Promise<void>;
}

export interface CardOperationsDeps {
  readonly documents: Pick<DocumentsPort, 'transaction' | 'update' | 'merge' | 'delete'>;
  readonly stores: Pick<LocalStores, 'get'>;
  readonly endpoints: Pick<Endpoints, 'quesApprove'>;
  readonly now: () => number;
}

/** 1 likes a question, 2 unlikes it. */
export type LikeAction = 1 | 2;

const logged =
  (what: string) =>
  (error: unknown): void =>
    console.debug(`${what} failed`, error);

const withVote = (options: PollOption[] | null, letter: string): PollOption[] | null =>
  options?.map((o) => (o.key === letter ? { ...o, count: wholeCount(o.count) + 1 } : o)) ?? null;

/**
 * What the controls of a question card do, for one host list. Each operation changes the local stores and
 * the host's items at once and then issues its cloud writes. The promise it gives settles when those writes
 * have settled; it never rejects (failures go to the debug console) and the screens do not wait for it.
 */
export class CardOperations<List extends HostList = HostList> {
  constructor(
    private readonly deps: CardOperationsDeps,
    private readonly list: List,
  ) {}

  /**
   * Records this device's vote for option `letter`. When the device has already voted on this poll (a second
   * card built before that vote), nothing is recorded again and the card shows the results.
   */
  updatePoll(id: string, letter: string): Promise<void> {
    const answered = this.deps.stores.get('answered');
    const earlier = answered.get(id);
    if (typeof earlier === 'string') {
      this.list.changeItems(id, (item) => ({ ...item, hasanswer: earlier }));
      return Promise.resolve();
    }
    const now = this.deps.now();
    answered.put(id, letter).catch(logged('Recording the vote'));
    this.list.changeItems(id, (item) => ({
      ...item,
      hasanswer: letter,
      answered: wholeCount(item.answered) + 1,
      openion: withVote(item.openion, letter),
    }));
    const path = questionPath(id);
    // Read and write back in one transaction, so that concurrent votes from other devices are never lost;
    // a question deleted meanwhile is left alone.
    return this.deps.documents
      .transaction(async (tx) => {
        const doc = await tx.get(path);
        if (doc) tx.update(path, voteData(doc.data.openion, letter, now));
      })
      .catch(logged('Vote'));
  }

  /** Likes (1) or unlikes (2) a question for the account `uid` signed in at the tap. */
  setLikes(id: string, action: LikeAction, uid: string): Promise<void> {
    const like = action === 1;
    const likes = this.deps.stores.get('likes');
    (like ? likes.put(id, true) : likes.delete(id)).catch(logged('Recording the like'));
    this.list.changeItems(id, (item) => ({
      ...item,
      haslike: like,
      likes: String(wholeCount(item.likes) + (like ? 1 : -1)),
    }));
    const marker = likeMarkerPath(uid, id);
    // An update, not a merge: a question deleted meanwhile must not come back holding only `likes`.
    return Promise.all([
      this.deps.documents.update(questionPath(id), likeData(like ? 1 : -1)).catch(logged('Like')),
      (like ? this.deps.documents.merge(marker, {}) : this.deps.documents.delete(marker)).catch(
        logged('Like marker'),
      ),
    ]).then(() => undefined);
  }

  /** Raises the question's report counter; the card has already said "Question Reported". */
  reportQuestion(id: string): Promise<void> {
    return this.deps.documents.update(questionPath(id), reportData).catch(logged('Report'));
  }

  /** Approves a waiting question and tells its author (when the item names one). */
  approveQuestion(id: string, by: string | null): Promise<void> {
    // An update, not a merge, for the same reason as a like.
    const write = this.deps.documents.update(questionPath(id), approveData).catch(logged('Approval'));
    this.list.changeItems(id, (item) => ({ ...item, sts: '1' }));
    const tell =
      by === null ? Promise.resolve() : this.deps.endpoints.quesApprove(by).catch(logged('quesApprove'));
    return Promise.all([write, tell]).then(() => undefined);
  }

  /** Deletes a question, then reloads the host list from its first page, whether the deletion worked or not. */
  async deleteQuestion(this: CardOperations<ReloadableList>, id: string): Promise<void> {
    this.list.resetCursor();
    await this.deps.documents.delete(questionPath(id)).catch(logged('Delete'));
    await this.list.getData();
  }
}

import type { Endpoints } from '../model/endpoints';
import { approveData, questionPath, type CardAction, type FeedItem, wholeCount } from '../model/questions';
import { likeMarkerPath } from '../model/records';
import type { AnonymousAuthPort, AuthPort } from '../platform/auth';
import { refusalCode, TIMED_OUT, type DocumentsPort } from '../platform/documents';
import type { LocalStores } from '../store';
import { moveLike } from './liking';
import { fileReport, reportMarkerPath } from './reporting';
import { castVote, landedVote } from './voting';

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
  readonly documents: Pick<DocumentsPort, 'transaction' | 'get' | 'update' | 'delete'>;
  readonly stores: Pick<LocalStores, 'get'>;
  readonly endpoints: Pick<Endpoints, 'quesApprove'>;
  /** A report is filed as the account signed in, or else as the device's anonymous account. */
  readonly auth: Pick<AuthPort, 'currentUser'>;
  readonly anonymousAuth: AnonymousAuthPort;
  readonly now: () => number;
  /** Shows a message in the message bar. */
  readonly tell: (message: string) => void;
}

/** 1 likes a question, 2 unlikes it. */
export type LikeAction = 1 | 2;

/** What the message bar says when a card's write did not reach the cloud. */
export const failureMessages = {
  vote: 'Your vote was not saved. Please try again',
  like: 'Your like was not saved. Please try again',
  report: 'The report was not sent. Please try again',
  approve: 'The approval was not saved. Please try again',
  delete: 'The question was not deleted. Please try again',
} as const satisfies Record<CardAction, string>;

const logged =
  (what: string) =>
  (error: unknown): void =>
    console.debug(`${what} failed`, error);

const idle = ({ busy: _, ...item }: FeedItem): FeedItem => item;

/**
 * The polls each device (each `answered` store) is voting on right now, from any card of any screen: a
 * second card of the same poll must not add a second vote while the first is on its way.
 */
const votesOnTheirWay = new WeakMap<object, Set<string>>();

function votingNow(answered: object): Set<string> {
  let polls = votesOnTheirWay.get(answered);
  if (!polls) votesOnTheirWay.set(answered, (polls = new Set()));
  return polls;
}

/**
 * What the controls of a question card do, for one host list. Each operation marks the card busy, waits
 * for the cloud and only then records the outcome in the local stores and the host's items; a write that
 * fails leaves the card as it was and says so in the message bar. A write that timed out may have been
 * stored all the same: the operation reads back what it would have left, and counts it as stored when it
 * finds that. The promise gives whether the write was stored; it never rejects (failures also go to the
 * debug console).
 */
export class CardOperations<List extends HostList = HostList> {
  constructor(
    private readonly deps: CardOperationsDeps,
    private readonly list: List,
  ) {}

  /**
   * Runs `write` with the card busy; on failure the card is as it was and the message bar says so. When the
   * write timed out, `landed` reads back whether it was stored: what it gives (not undefined) counts as the
   * write's outcome.
   */
  private async attempt<T>(
    id: string,
    action: CardAction,
    write: () => Promise<T>,
    landed: () => Promise<T | undefined>,
  ): Promise<T | undefined> {
    this.list.changeItems(id, (item) => ({ ...item, busy: action }));
    try {
      return await write();
    } catch (error) {
      logged(action)(error);
      if (refusalCode(error) === TIMED_OUT) {
        const found = await landed().catch(logged(`Checking the ${action}`));
        if (found !== undefined) return found;
      }
      this.list.changeItems(id, idle);
      this.deps.tell(failureMessages[action]);
      return undefined;
    }
  }

  /**
   * Records this device's vote for option `letter` once the cloud has counted it. When the device has
   * already voted on this poll (a second card built before that vote), nothing is recorded again and the
   * card shows the results.
   */
  async updatePoll(id: string, letter: string): Promise<boolean> {
    const answered = this.deps.stores.get('answered');
    const earlier = answered.get(id);
    if (typeof earlier === 'string') {
      this.list.changeItems(id, (item) => ({ ...item, hasanswer: earlier }));
      return true;
    }
    const voting = votingNow(answered);
    if (voting.has(id)) return false;
    voting.add(id);
    try {
      // One stamp for the vote, by which a vote whose answer was lost is found again.
      const at = this.deps.now();
      const { documents } = this.deps;
      const stored = await this.attempt(
        id,
        'vote',
        async () => {
          const vote = await castVote({ documents, now: () => at }, id, letter);
          if (!vote) throw new Error(`question ${id} is gone`);
          return vote;
        },
        async () => (await landedVote(documents, id, at)) ?? undefined,
      );
      if (!stored) return false;
      // The store holds the key at once; its file is written behind.
      void answered.put(id, letter).catch(logged('Recording the vote'));
      this.list.changeItems(id, (item) => ({
        ...idle(item),
        hasanswer: letter,
        answered: stored.answered,
        openion: stored.openion,
      }));
      return true;
    } finally {
      voting.delete(id);
    }
  }

  /** Likes (1) or unlikes (2) a question for the account `uid` signed in at the tap (see `moveLike`). */
  async setLikes(id: string, action: LikeAction, uid: string): Promise<boolean> {
    const like = action === 1;
    const { documents } = this.deps;
    const moved = await this.attempt(
      id,
      'like',
      () => moveLike(documents, uid, id, like),
      async () =>
        ((await documents.get(likeMarkerPath(uid, id))) !== null) === like ? (like ? 1 : -1) : undefined,
    );
    if (moved === undefined) return false;
    const likes = this.deps.stores.get('likes');
    void (like ? likes.put(id, true) : likes.delete(id)).catch(logged('Recording the like'));
    this.list.changeItems(id, (item) => ({
      ...idle(item),
      haslike: like,
      likes: String(wholeCount(item.likes) + moved),
    }));
    return true;
  }

  /**
   * Raises the question's report counter once per account (see `fileReport`), then says "Question
   * Reported", also when this account's report had counted before: the report stands either way.
   */
  async reportQuestion(id: string): Promise<boolean> {
    let reporter: { uid: string; documents: Pick<DocumentsPort, 'transaction' | 'get'> } | undefined;
    const sent = await this.attempt(
      id,
      'report',
      async () => {
        const user = this.deps.auth.currentUser();
        reporter = user
          ? { uid: user.uid, documents: this.deps.documents }
          : await this.deps.anonymousAuth.session();
        await fileReport(reporter.documents, reporter.uid, id);
        return true;
      },
      async () =>
        reporter && (await reporter.documents.get(reportMarkerPath(id, reporter.uid))) !== null
          ? true
          : undefined,
    );
    if (!sent) return false;
    this.list.changeItems(id, idle);
    this.deps.tell('Question Reported');
    return true;
  }

  /** Approves a waiting question and, once that is stored, tells its author (when the item names one). */
  async approveQuestion(id: string, by: string | null): Promise<boolean> {
    // An update, not a merge: a question deleted meanwhile must not come back holding only `sts`.
    const { documents } = this.deps;
    const stored = await this.attempt(
      id,
      'approve',
      async () => {
        await documents.update(questionPath(id), approveData);
        return true;
      },
      async () => ((await documents.get(questionPath(id)))?.data.sts === approveData.sts ? true : undefined),
    );
    if (!stored) return false;
    this.list.changeItems(id, (item) => ({ ...idle(item), sts: '1' }));
    if (by !== null) await this.deps.endpoints.quesApprove(by).catch(logged('quesApprove'));
    return true;
  }

  /** Deletes a question, then reloads the host list from its first page; a failed deletion keeps the list. */
  async deleteQuestion(this: CardOperations<ReloadableList>, id: string): Promise<boolean> {
    const { documents } = this.deps;
    const deleted = await this.attempt(
      id,
      'delete',
      async () => {
        await documents.delete(questionPath(id));
        return true;
      },
      async () => ((await documents.get(questionPath(id))) === null ? true : undefined),
    );
    if (!deleted) return false;
    this.list.resetCursor();
    await this.list.getData();
    return true;
  }
}

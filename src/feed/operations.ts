import type { Endpoints } from '../model/endpoints';
import {
  approveData,
  questionPath,
  type CardAction,
  type FeedItem,
  type PollOption,
  wholeCount,
} from '../model/questions';
import type { AnonymousAuthPort, AuthPort } from '../platform/auth';
import { refusalCode, TIMED_OUT, type DocumentsPort } from '../platform/documents';
import type { LocalStores } from '../store';
import { likeStands, moveLike } from './liking';
import { fileReport, reportStands } from './reporting';
import { failureTexts, feedTexts } from './texts';
import { castVote, landedVote, newVoteId } from './voting';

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
  readonly documents: Pick<DocumentsPort, 'transaction' | 'get' | 'set' | 'newId' | 'update' | 'delete'>;
  readonly stores: Pick<LocalStores, 'get'>;
  readonly endpoints: Pick<Endpoints, 'quesApprove'>;
  /** A report is filed as the account signed in, or else as the device's anonymous account. */
  readonly auth: Pick<AuthPort, 'currentUser'>;
  readonly anonymousAuth: AnonymousAuthPort;
  /** Shows a message in the message bar. */
  readonly tell: (message: string) => void;
}

/** 1 likes a question, 2 unlikes it. */
export type LikeAction = 1 | 2;

const logged =
  (what: string) =>
  (error: unknown): void =>
    console.debug(`${what} failed`, error);

const idle = ({ busy: _, ...item }: FeedItem): FeedItem => item;

/** The fields of an item that a tap changes at once, before the cloud has answered. */
type Shown = Partial<Pick<FeedItem, 'hasanswer' | 'answered' | 'openion' | 'haslike' | 'likes'>>;

/** A poll's options with one more vote for `letter`, as the chart shows them while the vote is saved. */
const withVote = (options: readonly PollOption[] | null, letter: string): PollOption[] | null =>
  options && options.map((o) => (o.key === letter ? { ...o, count: o.count + 1 } : o));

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
 * What the controls of a question card do, for one host list. A vote or a like shows its effect on the card
 * at once, marked busy (being saved); every operation waits for the cloud and only then records the outcome
 * in the local stores and makes the card final. A write that fails puts the card back as it was and says so
 * in the message bar. A write that timed out may have been stored all the same, and one the rights refused
 * may find its outcome stored before (a like or a report made earlier): the operation reads back what it
 * would have left, and counts it as stored when it finds that. The promise gives whether the write was
 * stored; it never rejects (failures also go to the debug console).
 */
export class CardOperations<List extends HostList = HostList> {
  constructor(
    private readonly deps: CardOperationsDeps,
    private readonly list: List,
  ) {}

  /**
   * Runs `write` with the card busy, showing what `show` gives meanwhile; on failure the card is as it was
   * and the message bar says so. When the write timed out or was refused, `landed` reads back whether its
   * outcome is stored: what it gives (not undefined) counts as the write's outcome.
   */
  private async attempt<T>(
    id: string,
    action: CardAction,
    write: () => Promise<T>,
    landed: (code: string) => Promise<T | undefined>,
    show: (item: FeedItem) => Shown = () => ({}),
  ): Promise<T | undefined> {
    let before: Shown = {};
    this.list.changeItems(id, (item) => {
      const shown = show(item);
      before = Object.fromEntries(Object.keys(shown).map((key) => [key, item[key as keyof Shown]]));
      return { ...item, ...shown, busy: action };
    });
    try {
      return await write();
    } catch (error) {
      logged(action)(error);
      const code = refusalCode(error);
      if (code === TIMED_OUT || code === 'permission-denied') {
        const found = await landed(code).catch(logged(`Checking the ${action}`));
        if (found !== undefined) return found;
      }
      this.list.changeItems(id, (item) => idle({ ...item, ...before }));
      this.deps.tell(failureTexts[action]);
      return undefined;
    }
  }

  /**
   * Shows this device's vote for option `letter` at once (the chart with the vote counted, being saved),
   * stores it, and records it in the `answered` store once the cloud has it. When the device has already
   * voted on this poll (a second card built before that vote), nothing is recorded again and the card
   * shows the results.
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
      const { documents } = this.deps;
      const voteId = newVoteId(documents, id);
      const stored = await this.attempt(
        id,
        'vote',
        async () => {
          await castVote(documents, id, voteId, letter);
          return true;
        },
        async () => ((await landedVote(documents, id, voteId)) ? true : undefined),
        (item) => ({
          hasanswer: letter,
          answered: wholeCount(item.answered) + 1,
          openion: withVote(item.openion, letter),
        }),
      );
      if (!stored) return false;
      // The store holds the key at once; its file is written behind.
      void answered.put(id, letter).catch(logged('Recording the vote'));
      this.list.changeItems(id, idle);
      return true;
    } finally {
      voting.delete(id);
    }
  }

  /**
   * Likes (1) or unlikes (2) a question for the account `uid` signed in at the tap (see `moveLike`): the
   * heart and the count change at once, being saved. A like refused because the account's like of before
   * stands changes the count back: it was counted then.
   */
  async setLikes(id: string, action: LikeAction, uid: string): Promise<boolean> {
    const like = action === 1;
    const step = like ? 1 : -1;
    const { documents } = this.deps;
    let likes = '0';
    const moved = await this.attempt(
      id,
      'like',
      async () => {
        await moveLike(documents, uid, id, like);
        return step;
      },
      async (code) =>
        (await likeStands(documents, uid, id, like)) ? (code === TIMED_OUT ? step : 0) : undefined,
      (item) => {
        likes = String(item.likes);
        return { haslike: like, likes: String(wholeCount(item.likes) + step) };
      },
    );
    if (moved === undefined) return false;
    const store = this.deps.stores.get('likes');
    void (like ? store.put(id, true) : store.delete(id)).catch(logged('Recording the like'));
    this.list.changeItems(id, (item) => ({ ...idle(item), likes: String(wholeCount(likes) + moved) }));
    return true;
  }

  /**
   * Files the report of the account signed in, or of the device's anonymous account (see `fileReport`),
   * then says "Question Reported", also when this account's report had counted before: the report stands
   * either way.
   */
  async reportQuestion(id: string): Promise<boolean> {
    let reporter: { uid: string; documents: Pick<DocumentsPort, 'set' | 'get'> } | undefined;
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
      async () => (reporter && (await reportStands(reporter.documents, reporter.uid, id)) ? true : undefined),
    );
    if (!sent) return false;
    this.list.changeItems(id, idle);
    this.deps.tell(feedTexts.reported);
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

import type { DocumentSnapshot } from '../platform/documents';
import { feedItem, PAGE_SIZE, type FeedItem } from '../model/questions';
import { ObservableState } from './observable';

export interface PagingState {
  /** The items shown, in order. */
  readonly items: readonly FeedItem[];
  /** The last document of the latest page; null means the next request fetches the first page. */
  readonly lastDoc: DocumentSnapshot | null;
  /** Another page may exist. */
  readonly hasMore: boolean;
  /** A request started by reaching the bottom is outstanding; blocks further bottom triggers. */
  readonly loadingMore: boolean;
  /** Epoch milliseconds at the start of the latest request; cards show ages relative to it. */
  readonly fetchTime: number;
}

export const initialPaging: PagingState = {
  items: [],
  lastDoc: null,
  hasMore: true,
  loadingMore: false,
  fetchTime: 0,
};

/** What this device knows of a question: its own poll vote and like. */
export interface LocalLookups {
  /** The option letter this device voted for, or null. */
  checkAnswered(id: string): Promise<string | null>;
  checkLikes(id: string): Promise<boolean>;
}

export interface PagingDeps extends LocalLookups {
  /** One page of documents after `lastDoc` (the first page when null), in feed order. */
  fetchPage(lastDoc: DocumentSnapshot | null): Promise<DocumentSnapshot[]>;
  now(): number;
  /** How a document becomes an item; the home feed's `feedItem` when not given. */
  toItem?(doc: DocumentSnapshot, local: { hasanswer: string | null; haslike: boolean }): FeedItem;
}

/** The feed list's scroll position, in pixels. */
export interface ScrollPosition {
  readonly offset: number;
  readonly maxExtent: number;
}

/** Browsers report fractional offsets on high-density screens; this much counts as exact. */
const SCROLL_TOLERANCE = 1;

/** Whether a list's scroll position has reached its end without going beyond it (an over-scroll). */
export function atBottom(position: ScrollPosition): boolean {
  return (
    position.offset >= position.maxExtent - SCROLL_TOLERANCE &&
    position.offset <= position.maxExtent + SCROLL_TOLERANCE
  );
}

/** The paged feed of one screen. */
export class FeedPaging extends ObservableState<PagingState> {
  constructor(private readonly deps: PagingDeps) {
    super(initialPaging);
  }

  /** Requests the next page (the first when `lastDoc` is null) and applies its result. */
  async getData(): Promise<void> {
    this.set({ fetchTime: Math.trunc(this.deps.now()) });
    const lastDoc = this.state.lastDoc;
    let docs: DocumentSnapshot[];
    try {
      docs = await this.deps.fetchPage(lastDoc);
    } catch (error) {
      console.debug('Feed page failed', error);
      return;
    }
    const firstPage = lastDoc === null;
    if (firstPage) this.set({ items: [] });
    const last = docs.at(-1);
    if (!last) return;
    if (docs.length < PAGE_SIZE) this.set({ hasMore: false });
    this.set({ lastDoc: last });
    for (const doc of docs) void this.buildItem(doc);
    if (!firstPage) this.set({ loadingMore: false });
  }

  /** Starts again from the first page; the list is replaced when its result arrives. */
  restart(options: { resetHasMore: boolean }): Promise<void> {
    this.set({ lastDoc: null, ...(options.resetHasMore ? { hasMore: true } : {}) });
    return this.getData();
  }

  /** The bottom trigger: call on every change of the feed list's scroll position. */
  onScroll(position: ScrollPosition): void {
    if (!atBottom(position) || this.state.loadingMore) return;
    this.set({ loadingMore: true });
    if (this.state.hasMore) void this.getData();
    else console.debug('No More Data');
  }

  // The lookups are local and settle in the order started, so items append in result order.
  private async buildItem(doc: DocumentSnapshot): Promise<void> {
    const hasanswer = await this.deps.checkAnswered(doc.id);
    const haslike = await this.deps.checkLikes(doc.id);
    const item = (this.deps.toItem ?? feedItem)(doc, { hasanswer, haslike });
    this.set({ items: [...this.state.items, item] });
  }
}

import type { DocumentSnapshot } from '../platform/documents';
import { PAGE_SIZE, storedAuthorItem, type FeedItem } from '../model/questions';
import { ObservableState } from './observable';
import { atBottom, type LocalLookups, type ScrollPosition } from './paging';

/** Positions in the liked ids of the next ids to load, both ends included. */
export interface IdWindow {
  readonly start: number;
  readonly end: number;
}

export const firstWindow: IdWindow = { start: 0, end: PAGE_SIZE - 1 };

/**
 * The ids of one window and what follows it: `next` is the window after it, or null once this window reaches
 * the last id. Positions past the end are left out, so the last page may be short.
 */
export function takeWindow(
  likedIds: readonly string[],
  window: IdWindow,
): { pageIds: string[]; next: IdWindow | null } {
  const pageIds = likedIds.slice(window.start, window.end + 1);
  if (window.end >= likedIds.length - 1) return { pageIds, next: null };
  const start = window.end + 1;
  return { pageIds, next: { start, end: start + PAGE_SIZE - 1 } };
}

export interface LikedListState {
  readonly items: readonly FeedItem[];
  readonly window: IdWindow;
  /** The ids of the page loaded last. */
  readonly pageIds: readonly string[];
  /** False once the window has reached the last id. */
  readonly hasMore: boolean;
  /** Set when the bottom is reached; cleared when a page's result has been added, empty or not. */
  readonly loadingMore: boolean;
  /** Epoch milliseconds when the list was opened; cards show ages relative to it. */
  readonly openedAt: number;
}

export interface LikedListDeps extends LocalLookups {
  /** The ids this device likes, in the `likes` store's key order. */
  likedIds(): string[];
  /** The questions with these ids that still exist, in the database's order. */
  fetchByIds(ids: readonly string[]): Promise<DocumentSnapshot[]>;
  now(): number;
}

/**
 * The liked questions of this device, ten ids at a time. The ids are taken once, when the list opens, so
 * likes and unlikes made while it is open neither add nor remove cards.
 */
export class LikedList extends ObservableState<LikedListState> {
  readonly likedIds: readonly string[];

  constructor(private readonly deps: LikedListDeps) {
    super({
      items: [],
      window: firstWindow,
      pageIds: [],
      hasMore: true,
      loadingMore: false,
      openedAt: Math.trunc(deps.now()),
    });
    this.likedIds = deps.likedIds();
  }

  /** Loads the first page, or marks the list as ended when nothing is liked. */
  open(): Promise<void> {
    if (this.likedIds.length === 0) {
      this.set({ hasMore: false });
      return Promise.resolve();
    }
    return this.getData();
  }

  /** Loads the questions of the current window and appends their items. */
  async getData(): Promise<void> {
    const { pageIds, next } = takeWindow(this.likedIds, this.state.window);
    this.set(next ? { pageIds, window: next } : { pageIds, hasMore: false });
    let docs: DocumentSnapshot[];
    try {
      docs = await this.deps.fetchByIds(pageIds);
    } catch (error) {
      console.debug('Liked questions failed', error);
      return;
    }
    const items: FeedItem[] = [];
    for (const doc of docs) {
      const hasanswer = await this.deps.checkAnswered(doc.id);
      const haslike = await this.deps.checkLikes(doc.id);
      items.push(storedAuthorItem(doc, { hasanswer, haslike }));
    }
    this.set({ items: [...this.state.items, ...items], loadingMore: false });
  }

  /** The bottom trigger: call on every change of the list's scroll position. */
  onScroll(position: ScrollPosition): void {
    if (!atBottom(position) || this.state.loadingMore) return;
    this.set({ loadingMore: true });
    if (this.state.hasMore) void this.getData();
    else console.debug('No More Data');
  }
}

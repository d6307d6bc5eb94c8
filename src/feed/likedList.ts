import type { DocumentSnapshot } from '../platform/documents';
import { PAGE_SIZE, plainFeedItem, type FeedItem } from '../model/questions';
import { ItemList } from './itemList';
import { atBottom, localStateOf, type LocalLookups, type ScrollPosition } from './paging';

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

export interface LikedListDeps extends LocalLookups {
  /** The ids this device likes, in the `likes` store's key order. */
  likedIds(): string[];
  /** The questions with these ids that still exist, in the database's order. */
  fetchByIds(ids: readonly string[]): Promise<DocumentSnapshot[]>;
  now(): number;
}

/** Where the list's latest request stands, for the screen to show its wait or failure. */
export interface LikedListStatus {
  readonly loading: boolean;
  readonly failed: boolean;
  /** Epoch milliseconds of the latest request's start; 0 before the first. */
  readonly fetchTime: number;
}

/**
 * The liked questions of this device, ten ids at a time. The ids are taken once, when the list opens, so
 * likes and unlikes made while it is open neither add nor remove cards.
 */
export class LikedList {
  /** What the list shows, in order; the cards' operations change it. */
  readonly items = new ItemList();
  readonly likedIds: readonly string[];
  /** Epoch milliseconds when the list was opened; cards show ages relative to it. */
  readonly openedAt: number;
  #window = firstWindow;
  #pageIds: readonly string[] = [];
  #hasMore = true;
  #loadingMore = false;
  #status: LikedListStatus = { loading: false, failed: false, fetchTime: 0 };
  readonly #listeners = new Set<() => void>();

  constructor(private readonly deps: LikedListDeps) {
    this.openedAt = Math.trunc(deps.now());
    this.likedIds = deps.likedIds();
  }

  /** The ids of the page loaded last. */
  get pageIds(): readonly string[] {
    return this.#pageIds;
  }

  /** False once the window has reached the last id. */
  get hasMore(): boolean {
    return this.#hasMore;
  }

  /** Set when the bottom is reached; cleared when a page's result has been added, empty or not. */
  get loadingMore(): boolean {
    return this.#loadingMore;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getStatus = (): LikedListStatus => this.#status;

  /** Loads the first page, or marks the list as ended when nothing is liked. */
  open(): Promise<void> {
    if (this.likedIds.length > 0) return this.getData();
    this.#hasMore = false;
    this.#setStatus({ fetchTime: this.openedAt });
    return Promise.resolve();
  }

  /**
   * Loads the questions of the current window and appends their items. A failed request leaves the window
   * where it was, so that asking again loads the same ids.
   */
  async getData(): Promise<void> {
    const { pageIds, next } = takeWindow(this.likedIds, this.#window);
    this.#pageIds = pageIds;
    this.#setStatus({ loading: true, failed: false, fetchTime: Math.trunc(this.deps.now()) });
    let docs: DocumentSnapshot[];
    try {
      docs = await this.deps.fetchByIds(pageIds);
    } catch (error) {
      console.debug('Liked questions failed', error);
      this.#setStatus({ loading: false, failed: true });
      return;
    }
    if (next) this.#window = next;
    else this.#hasMore = false;
    const items: FeedItem[] = [];
    for (const doc of docs) {
      items.push(plainFeedItem(doc, await localStateOf(this.deps, doc.id)));
    }
    this.items.append(items);
    this.#loadingMore = false;
    this.#setStatus({ loading: false });
  }

  #setStatus(change: Partial<LikedListStatus>): void {
    this.#status = { ...this.#status, ...change };
    for (const listener of this.#listeners) listener();
  }

  /** The bottom trigger: call on every change of the list's scroll position. */
  onScroll(position: ScrollPosition): void {
    if (!atBottom(position) || this.#loadingMore) return;
    this.#loadingMore = true;
    if (this.#hasMore) void this.getData();
    else console.debug('No More Data');
  }
}

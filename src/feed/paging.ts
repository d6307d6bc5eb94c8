import type { DocumentSnapshot } from '../platform/documents';
import { feedItem, PAGE_SIZE, type FeedItem, type LocalState } from '../model/questions';
import type { ReloadableList } from './operations';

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
  /** A request is outstanding, so the screen shows that it waits. */
  readonly loading: boolean;
  /** The latest request failed; the screen offers to try it again (`getData`). */
  readonly failed: boolean;
}

export const initialPaging: PagingState = {
  items: [],
  lastDoc: null,
  hasMore: true,
  loadingMore: false,
  fetchTime: 0,
  loading: false,
  failed: false,
};

/** What this device knows of a question: its own poll vote and like. */
export interface LocalLookups {
  /** The option letter this device voted for, or null. */
  checkAnswered(id: string): Promise<string | null>;
  checkLikes(id: string): Promise<boolean>;
}

/** The device's vote and like of one question, asked in that order. */
export async function localStateOf(lookups: LocalLookups, id: string): Promise<LocalState> {
  const hasanswer = await lookups.checkAnswered(id);
  const haslike = await lookups.checkLikes(id);
  return { hasanswer, haslike };
}

export interface PagingDeps extends LocalLookups {
  /** One page of documents after `lastDoc` (the first page when null), in feed order. */
  fetchPage(lastDoc: DocumentSnapshot | null): Promise<DocumentSnapshot[]>;
  now(): number;
  /** How a document becomes an item; the home feed's `feedItem` when not given. */
  toItem?(doc: DocumentSnapshot, local: LocalState): FeedItem;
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

/**
 * The paged feed of one screen. The state is replaced, never mutated, on every change, and listeners are
 * told after each change, so a screen can render it as an external store.
 */
export class FeedPaging implements ReloadableList {
  private current: PagingState = initialPaging;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: PagingDeps) {}

  get state(): PagingState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PagingState => this.current;

  /** Requests the next page (the first when `lastDoc` is null) and applies its result. */
  async getData(): Promise<void> {
    this.set({ fetchTime: Math.trunc(this.deps.now()), loading: true, failed: false });
    const lastDoc = this.current.lastDoc;
    let docs: DocumentSnapshot[];
    try {
      docs = await this.deps.fetchPage(lastDoc);
    } catch (error) {
      console.debug('Feed page failed', error);
      this.set({ loading: false, failed: true });
      return;
    }
    const built = await Promise.all(docs.map((doc) => this.buildItem(doc)));
    this.applyPage(lastDoc === null, docs, built);
  }

  /**
   * Shows a first page fetched earlier, at `fetchTime`, at once: what the first `getData` would show, with
   * this device's state of each question read synchronously.
   */
  showFirstPage(docs: DocumentSnapshot[], fetchTime: number, local: (id: string) => LocalState): void {
    this.set({ fetchTime: Math.trunc(fetchTime) });
    this.applyPage(
      true,
      docs,
      docs.map((doc) => this.toItem(doc, local(doc.id))),
    );
  }

  /** Sets the cursor back to null: the next `getData` loads the first page and replaces the list. */
  resetCursor(): void {
    this.set({ lastDoc: null });
  }

  changeItems(id: string, change: (item: FeedItem) => FeedItem): void {
    if (!this.current.items.some((item) => item.id === id)) return;
    this.set({ items: this.current.items.map((item) => (item.id === id ? change(item) : item)) });
  }

  /**
   * Puts a question this device has just stored at the top of the list, unless the list holds it already;
   * the ages are then measured from now, so that it shows as just posted. The cursor stays: later pages
   * follow the last page loaded, and a first page loaded again holds the question itself.
   */
  async putFirst(doc: DocumentSnapshot): Promise<void> {
    const item = await this.buildItem(doc);
    if (this.current.items.some((shown) => shown.id === doc.id)) return;
    this.set({ items: [item, ...this.current.items], fetchTime: Math.trunc(this.deps.now()) });
  }

  /** Starts again from the first page; the list is replaced when its result arrives. */
  restart(options: { resetHasMore: boolean }): Promise<void> {
    this.set({ lastDoc: null, ...(options.resetHasMore ? { hasMore: true } : {}) });
    return this.getData();
  }

  /** The bottom trigger: call on every change of the feed list's scroll position. */
  onScroll(position: ScrollPosition): void {
    if (!atBottom(position) || this.current.loadingMore) return;
    this.set({ loadingMore: true });
    if (this.current.hasMore) void this.getData();
    else console.debug('No More Data');
  }

  private applyPage(firstPage: boolean, docs: DocumentSnapshot[], built: FeedItem[]): void {
    const last = docs.at(-1);
    if (!last) {
      this.set({ loading: false, ...(firstPage ? { items: [] } : {}) });
      return;
    }
    // One change per page: the cards already shown keep their items, so only the new ones render.
    this.set({
      loading: false,
      items: firstPage ? built : [...this.current.items, ...built],
      lastDoc: last,
      ...(docs.length < PAGE_SIZE ? { hasMore: false } : {}),
      ...(firstPage ? {} : { loadingMore: false }),
    });
  }

  private async buildItem(doc: DocumentSnapshot): Promise<FeedItem> {
    return this.toItem(doc, await localStateOf(this.deps, doc.id));
  }

  private toItem(doc: DocumentSnapshot, local: LocalState): FeedItem {
    return (this.deps.toItem ?? feedItem)(doc, local);
  }

  private set(change: Partial<PagingState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of this.listeners) listener();
  }
}

import type { FeedItem } from '../model/questions';
import type { HostList } from './operations';

/**
 * A screen's own list of feed items, for lists without paging of their own (the "Recently Answered"
 * strip, the liked list). Replaced, never mutated, on each change, so that React can render it as an
 * external store and memoised cards of unchanged items skip rendering.
 */
export class ItemList implements HostList {
  private items: readonly FeedItem[] = [];
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly FeedItem[] => this.items;

  /** Adds items at the end, as one change. */
  append(items: readonly FeedItem[]): void {
    if (items.length) this.replace([...this.items, ...items]);
  }

  changeItems(id: string, change: (item: FeedItem) => FeedItem): void {
    if (this.items.some((item) => item.id === id)) {
      this.replace(this.items.map((item) => (item.id === id ? change(item) : item)));
    }
  }

  private replace(items: readonly FeedItem[]): void {
    this.items = items;
    for (const listener of this.listeners) listener();
  }
}

import { memo, useState, type UIEvent } from 'react';
import { Loading, LoadFailed } from '../ui/LoadState';
import type { FeedItem } from '../model/questions';
import type { CardHost } from './cardHost';
import { QuestionCard } from './QuestionCard';
import { feedTexts } from './texts';

/** The horizontal room of one entry: its width and the gap after it, as the stylesheet lays them out. */
const ENTRY_PITCH = 280 + 8;
/** Entries drawn beyond the visible ones, so that a swipe finds them ready. */
const AHEAD = 2;

/** Where the strip's one query stands. */
export type StripStatus = 'loading' | 'loaded' | 'failed';

/** How many entries from the start a list showing this span (in pixels from its start) draws. */
const entriesFor = (visibleEnd: number) => Math.ceil(visibleEnd / ENTRY_PITCH) + AHEAD;

/**
 * The "Recently Answered" strip of the home feed: a heading over a horizontal list of small cards. Every
 * entry takes its place at once, but only the cards in view and the next ones are drawn; the others are drawn
 * as the list is swiped towards them. The feed repeats the strip every ten cards, so on a phone each page
 * of the feed draws four small cards instead of ten.
 */
export const RecentlyAnswered = memo(function RecentlyAnswered({
  items,
  host,
  status,
  onRetry,
}: {
  items: readonly FeedItem[];
  host: CardHost;
  status: StripStatus;
  onRetry: () => void;
}) {
  const [drawn, setDrawn] = useState(() => entriesFor(window.innerWidth));
  const onScroll = (event: UIEvent<HTMLElement>) => {
    const list = event.currentTarget;
    const needed = entriesFor(list.scrollLeft + list.clientWidth);
    if (needed > drawn) setDrawn(needed);
  };
  return (
    <section className="recent-strip" aria-label={feedTexts.recentlyAnswered}>
      <h2 className="recent-heading">{feedTexts.recentlyAnswered}</h2>
      {items.length === 0 && status === 'loading' ? <Loading /> : null}
      {items.length === 0 && status === 'failed' ? (
        <LoadFailed message={feedTexts.recentFailed} onRetry={onRetry} />
      ) : null}
      <ul className="recent-list" onScroll={onScroll}>
        {items.map((item, i) => (
          <li key={`${i}:${item.id}`} className="recent-entry">
            {i < drawn ? <QuestionCard item={item} host={host} /> : null}
          </li>
        ))}
      </ul>
    </section>
  );
});

import { memo } from 'react';
import type { FeedItem } from '../model/questions';
import type { CardHost } from './cardHost';
import { QuestionCard } from './QuestionCard';

/** The "Recently Answered" strip of the home feed: a heading over a horizontal list of small cards. */
export const RecentlyAnswered = memo(function RecentlyAnswered({
  items,
  host,
}: {
  items: readonly FeedItem[];
  host: CardHost;
}) {
  return (
    <section className="recent-strip" aria-label="Recently Answered">
      <h2 className="recent-heading">Recently Answered</h2>
      <ul className="recent-list">
        {items.map((item, i) => (
          <li key={`${i}:${item.id}`} className="recent-entry">
            <QuestionCard item={item} host={host} />
          </li>
        ))}
      </ul>
    </section>
  );
});

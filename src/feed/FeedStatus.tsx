import { Loading, LoadFailed, NothingHere } from '../ui/LoadState';
import type { PagingState } from './paging';
import { feedTexts } from './texts';

/**
 * What a paged list shows besides its cards: its wait before the first cards or for the next page, its
 * failure with the way to try again, and that it loaded nothing.
 */
export function FeedStatus({
  state,
  onRetry,
  empty,
}: {
  state: Pick<PagingState, 'items' | 'loading' | 'failed' | 'loadingMore' | 'fetchTime'>;
  onRetry: () => void;
  empty: string;
}) {
  const { items, loading, failed, loadingMore, fetchTime } = state;
  if (failed) {
    const message = items.length ? feedTexts.morePagesFailed : feedTexts.pageFailed;
    return <LoadFailed message={message} onRetry={onRetry} />;
  }
  if (loading && (items.length === 0 || loadingMore)) return <Loading />;
  if (!loading && items.length === 0 && fetchTime > 0) return <NothingHere message={empty} />;
  return null;
}

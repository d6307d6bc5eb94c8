import { useCallback, useState } from 'react';
import type { DocumentsPort } from '../platform/documents';
import { getLastAnswer } from './homeStart';
import { ItemList } from './itemList';
import type { LocalLookups } from './paging';
import type { StripStatus } from './RecentlyAnswered';
import { useTransitionStore } from './transitionStore';

/**
 * The home feed's "Recently Answered" strip: its own list of items, which every copy of the strip in the
 * feed shows, and where its one query stands. `load` runs the query; `retry` runs it again after a failure.
 * Both are stable, so that the strips (memoised) render only when their items or status change.
 */
export function useRecentStrip(deps: {
  documents: Pick<DocumentsPort, 'query'>;
  lookups: Pick<LocalLookups, 'checkAnswered'>;
}) {
  const { documents, lookups } = deps;
  const [list] = useState(() => new ItemList());
  const items = useTransitionStore(list.subscribe, list.getSnapshot);
  const [status, setStatus] = useState<StripStatus>('loading');
  const load = useCallback(
    () => void getLastAnswer({ documents, lookups }, list).then((ok) => setStatus(ok ? 'loaded' : 'failed')),
    [documents, lookups, list],
  );
  const retry = useCallback(() => {
    setStatus('loading');
    load();
  }, [load]);
  return { list, items, status, load, retry };
}

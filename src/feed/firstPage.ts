import { feedPageQuery, QUESTIONS } from '../model/questions';
import type { DocumentSnapshot, DocumentsPort } from '../platform/documents';

/** A prefetched page older than this is not shown: the home screen asks again. */
const FRESH_MILLIS = 10_000;

let early: { at: number; page: Promise<DocumentSnapshot[]> } | null = null;

/**
 * Starts the home feed's first page while the app is still starting (opening its stores, rendering), when
 * it opens on the home screen directly. The home screen's first `getData` takes it instead of asking again.
 */
export function prefetchFirstPage(documents: Pick<DocumentsPort, 'query'>, now = Date.now()): void {
  const page = documents.query(QUESTIONS, feedPageQuery(null));
  page.catch(() => {}); // a failure is the home screen's to report, when it takes the page
  early = { at: now, page };
}

/** The prefetched first page, once, if it is still fresh; null otherwise. */
export function takeFirstPage(now = Date.now()): Promise<DocumentSnapshot[]> | null {
  const taken = early;
  early = null;
  return taken && now - taken.at <= FRESH_MILLIS ? taken.page : null;
}

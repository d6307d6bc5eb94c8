import { feedPageQuery, QUESTIONS } from '../model/questions';
import type { DocumentSnapshot, DocumentsPort } from '../platform/documents';

/** A prefetched page older than this is not shown: the home screen asks again. */
const FRESH_MILLIS = 10_000;

/** The home feed's first page, asked for while the app starts. */
export interface EarlyPage {
  /** Epoch milliseconds when it was asked for. */
  readonly at: number;
  readonly page: Promise<DocumentSnapshot[]>;
  /** Its documents, set once they have arrived. */
  docs?: DocumentSnapshot[];
}

let early: EarlyPage | null = null;

/**
 * Starts the home feed's first page before the home screen: while the app is still starting (opening its
 * stores, rendering) when it opens on the home screen directly, and while the splash shows. The home screen
 * takes it instead of asking again: when it has arrived by the screen's first render, its cards are in that
 * render.
 */
export function prefetchFirstPage(documents: Pick<DocumentsPort, 'query'>, now = Date.now()): void {
  const page = documents.query(QUESTIONS, feedPageQuery(null));
  const entry: EarlyPage = { at: now, page };
  // A failure is the home screen's to report, when it takes the page.
  page.then((docs) => (entry.docs = docs)).catch(() => {});
  early = entry;
}

/** The prefetched first page, once, if it is still fresh; null otherwise. */
export function takeFirstPage(now = Date.now()): EarlyPage | null {
  const taken = early;
  early = null;
  return taken && now - taken.at <= FRESH_MILLIS ? taken : null;
}

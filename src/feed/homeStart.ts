/*
 * Loads the recently answered questions, adds this device's own vote to each, and appends them to
 * the strip's list as one change.
 */
import { feedItem, QUESTIONS, recentlyAnsweredQuery } from '../model/questions';
import type { DocumentsPort } from '../platform/documents';
import type { ItemList } from './itemList';
import type { LocalLookups } from './paging';

/** Fills the "Recently Answered" strip; resolves false when the query failed, which leaves it empty. */
export async function getLastAnswer(
  deps: { documents: Pick<DocumentsPort, 'query'>; lookups: Pick<LocalLookups, 'checkAnswered'> },
  recentItems: ItemList,
): Promise<boolean> {
  try {
    const docs = await deps.documents.query(QUESTIONS, recentlyAnsweredQuery);
    // The lookups run side by side, yet `Promise.all` keeps the query's order. One failed lookup
    // leaves the whole strip empty.
    const items = await Promise.all(
      docs.map(async (doc) => feedItem(doc, { hasanswer: await deps.lookups.checkAnswered(doc.id) })),
    );
    recentItems.append(items);
    return true;
  } catch (error) {
    console.debug('Recently answered failed', error);
    return false;
  }
}

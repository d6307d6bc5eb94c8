import { categoryPageQuery, QUESTIONS, plainFeedItem } from '../model/questions';
import type { DocumentsPort } from '../platform/documents';
import { FeedPaging, type LocalLookups } from '../feed/paging';

/**
 * The paged feed of one category: the home feed's paging with an exact filter on the name, and items that
 * keep the author's id and name as stored.
 */
export function categoryFeed(
  category: string,
  deps: LocalLookups & { documents: Pick<DocumentsPort, 'query'>; now(): number },
): FeedPaging {
  return new FeedPaging({
    checkAnswered: deps.checkAnswered,
    checkLikes: deps.checkLikes,
    now: deps.now,
    fetchPage: (lastDoc) => deps.documents.query(QUESTIONS, categoryPageQuery(category, lastDoc)),
    toItem: plainFeedItem,
  });
}

import { userKeys } from '../model/local';
import type { Endpoints } from '../model/endpoints';
import { feedItem, QUESTIONS, recentlyAnsweredQuery } from '../model/questions';
import type { DocumentsPort } from '../platform/documents';
import type { LocalStores } from '../store';
import type { ItemList } from './itemList';
import type { LocalLookups } from './paging';

/**
 * The first start after installation (or after a logout emptied the `user` store) tells the cloud once.
 * The flag is stored at once, without waiting for the ping, whose failure is dropped.
 */
export function firstStartPing(
  stores: Pick<LocalStores, 'get'>,
  endpoints: Pick<Endpoints, 'appInstall'>,
): void {
  const user = stores.get('user');
  if (user.get(userKeys.appinstall) !== null) return;
  endpoints.appInstall().catch((error: unknown) => console.debug('appInstall failed', error));
  user
    .put(userKeys.appinstall, true)
    .catch((error: unknown) => console.debug('Storing appinstall failed', error));
}

/** Fills the "Recently Answered" strip; resolves false when the query failed, which leaves it empty. */
export async function getLastAnswer(
  deps: { documents: Pick<DocumentsPort, 'query'>; lookups: Pick<LocalLookups, 'checkAnswered'> },
  recentItems: ItemList,
): Promise<boolean> {
  try {
    const docs = await deps.documents.query(QUESTIONS, recentlyAnsweredQuery);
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

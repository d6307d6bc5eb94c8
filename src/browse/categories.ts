import { categoryIcon, CATS } from '../model/records';
import type { DocumentsPort } from '../platform/documents';
import type { LocalStore } from '../store';

/** One tile of the category grid. */
export interface CategoryRecord {
  /** The name exactly as stored: the `cats` document's id or the local store's key. */
  readonly name: string;
  /** The icon as text for the Material Icons font; null when the category has none. */
  readonly icon: string | null;
}

/**
 * The categories from the local `cats` store when it holds any (the cloud is then not read), otherwise from
 * the cloud collection, each in the order its source gives them. This never fills the store.
 */
export async function loadCategories(
  cats: Pick<LocalStore, 'keys' | 'get'>,
  documents: Pick<DocumentsPort, 'list'>,
): Promise<CategoryRecord[]> {
  const keys = cats.keys();
  if (keys.length > 0) {
    return keys.map((key) => {
      const icon = cats.get(key);
      return { name: String(key), icon: icon === null ? null : String(icon) };
    });
  }
  const docs = await documents.list(CATS);
  return docs.map((doc) => ({ name: doc.id, icon: categoryIcon(doc.data) }));
}

import { getDynamic } from '../engage/links';
import { newQuestionData, QUESTIONS, type NewQuestion } from '../model/questions';
import { CATS, categoryIcon, latestPostQuery, POST } from '../model/records';
import { addSearchEntry } from '../model/searchIndex';
import { text } from '../model/stored';
import type { DocumentsPort } from '../platform/documents';
import type { LocalStore } from '../store';

export interface CategoryEntry {
  readonly name: string;
  readonly icon: string | null;
}

/**
 * The category list: from the local `cats` store when it holds any key, otherwise from the `cats`
 * collection, which then fills the store. A name the store cannot hold as a key stays in the list and is
 * only left out of the store. Rejects when the collection cannot be read.
 */
export async function getCats(
  documents: Pick<DocumentsPort, 'list'>,
  cats: Pick<LocalStore, 'keys' | 'get' | 'put'>,
): Promise<CategoryEntry[]> {
  const keys = cats.keys();
  if (keys.length > 0) {
    return keys.map((key) => {
      const icon = cats.get(key);
      return { name: String(key), icon: typeof icon === 'string' ? icon : null };
    });
  }
  const entries = (await documents.list(CATS)).map((doc) => ({ name: doc.id, icon: categoryIcon(doc.data) }));
  await Promise.all(
    entries.map((entry) =>
      cats
        .put(entry.name, entry.icon)
        .catch((error: unknown) => console.debug(`Category "${entry.name}" not kept locally`, error)),
    ),
  );
  return entries;
}

/**
 * Whether the author's newest question lets the form show: true when its `sts` is empty or "1", false for
 * any other status, and null (no change) when there is no such question, it has no status, or the query
 * fails.
 */
export async function checkLastQuestion(
  documents: Pick<DocumentsPort, 'query'>,
  uid: string | null,
): Promise<boolean | null> {
  if (uid === null) return true;
  try {
    const [latest] = await documents.query(POST, latestPostQuery(uid));
    const sts = latest ? text(latest.data.sts) : null;
    if (sts === null) return null;
    return sts === '' || sts === '1';
  } catch (error) {
    console.debug('checkLastQuestion failed', error);
    return null;
  }
}

/**
 * Stores a new question or poll and publishes its share link; true when both happened. A question (not a
 * poll) then gets its search index entry, which is not waited for.
 */
export async function addQuestion(
  deps: Parameters<typeof getDynamic>[0] & { documents: Pick<DocumentsPort, 'add' | 'transaction'> },
  question: NewQuestion,
): Promise<boolean> {
  const heading = question.title.trim();
  try {
    const id = await deps.documents.add(QUESTIONS, newQuestionData(question));
    await getDynamic(deps, id, heading);
    if (question.type === '0') {
      addSearchEntry(deps.documents, id, heading).catch((error: unknown) =>
        console.debug('Search index entry failed', error),
      );
    }
    return true;
  } catch (error) {
    console.debug('addQuestion failed', error);
    return false;
  }
}

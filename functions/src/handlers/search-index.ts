import type { Data } from './ports.js';
import { gramsField, titleField, titleGrams } from './search-grams.js';

export { searchTitlePath } from './search-grams.js';

/**
 * A question's search index entry (see search-grams.ts): its heading and grams. Only a question of type "0"
 * with its own heading has one (polls are not searched). The heading never changes once stored, and the
 * entry stays when the question is deleted, so a deleted question is still found.
 */
export function searchEntryFor(question: Data | null): Data | null {
  const title = question?.question;
  if (question?.type !== '0' || typeof title !== 'string') return null;
  return { [titleField]: title, [gramsField]: titleGrams(title) };
}

/**
 * The index this one replaces: the document `universal/search`, then numbered pages
 * `universal/search/pages/{n}` with a head `universal/searchHead`, each field a question id and its
 * heading. Phones downloaded all of it; its entries are moved once into the new index (see
 * `oldIndexEntries`), and app versions from before keep reading it as it was left.
 */
export const oldIndexDocument = 'universal/search';
export const oldIndexPages = 'universal/search/pages';
export const oldIndexHead = 'universal/searchHead';

/** The new index's entries for the fields of one document of the old index (question id: heading). */
export function oldIndexEntries(data: Data): [id: string, entry: Data][] {
  return Object.entries(data).flatMap(([id, title]) => {
    const entry = searchEntryFor({ type: '0', question: title });
    return entry ? [[id, entry] as [string, Data]] : [];
  });
}

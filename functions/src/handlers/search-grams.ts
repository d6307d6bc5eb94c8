/**
 * The title search index, as the server writes it and the app queries it: one document
 * `searchTitles/{question id}` per question of type "0", holding its heading (`t`) and the set of its grams
 * (`g`): every distinct piece of three characters of the heading lower-cased, each mapped to `true`. A search asks for the documents whose `g` holds the query's grams, with equality filters that
 * Firestore's automatic single-field indexes serve together (no composite index, whatever the grams), and
 * then checks each heading for the whole query, since grams in another order pass the filters too.
 *
 * Both sides lower-case with Unicode's default mapping (`toLowerCase`, the same in every language) and cut
 * by code point, so that every gram of a query is a gram of each heading that holds the query.
 */

export const searchCollection = 'searchTitles';
export const searchTitlePath = (questionId: string) => `${searchCollection}/${questionId}`;
export const titleField = 't';
export const gramsField = 'g';

/**
 * The length of a gram. A query of three characters or more is found by its grams; a shorter one (two
 * letters between blanks) has none, and is looked for in every heading.
 */
export const gramLength = 3;

export const foldTitle = (text: string) => text.toLowerCase();

// A field path given as text cannot hold these. Grams that differ only there share a key; the search's own
// check of the whole query tells their headings apart.
const pathUnsafe = /[.~*/[\]`\\]/g;

/** The distinct grams of `n` characters of a lower-cased text, as keys of `g`, in order of first appearance. */
function gramsOf(folded: string, n: number): string[] {
  const chars = Array.from(folded.replace(pathUnsafe, '_'));
  const grams = new Set<string>();
  for (let i = 0; i + n <= chars.length; i++) {
    let gram = chars[i]!;
    for (let j = 1; j < n; j++) gram += chars[i + j]!;
    grams.add(gram);
  }
  return [...grams];
}

/** The map `g` of a heading: each of its grams, mapped to `true`. */
export const titleGrams = (title: string): Record<string, true> =>
  Object.fromEntries(gramsOf(foldTitle(title), gramLength).map((gram) => [gram, true]));

/** The grams every heading that holds the query holds: none for a query shorter than a gram. */
export const queryGrams = (query: string): string[] => gramsOf(foldTitle(query), gramLength);

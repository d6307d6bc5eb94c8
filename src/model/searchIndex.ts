import {
  gramsField,
  queryGrams,
  searchCollection,
  titleField,
} from '../../functions/src/handlers/search-grams';
import type { DocumentSnapshot, QuerySpec, StoredValue } from '../platform/documents';

/**
 * The title search index (functions/src/handlers/search-grams.ts): a document per question of type "0",
 * named after it, with its heading and the set of its grams. The server alone writes it; the app queries it.
 */
export const SEARCH_TITLES = searchCollection;

/**
 * Filters one query puts on grams, at most: all of a query of up to 14 characters, whose grams then leave
 * few near misses; more would narrow little and cost the database more.
 */
const MAX_GRAM_FILTERS = 12;

// Letters by how often English text has them (per thousand); anything else counts as rare. The gram of the
// rarest letters goes first: the embedded cloud walks the first filter's entries and checks the others.
const commonness: Record<string, number> = {
  ' ': 180,
  e: 100,
  t: 75,
  a: 65,
  o: 63,
  i: 60,
  n: 57,
  s: 53,
  h: 50,
  r: 50,
  d: 35,
  l: 33,
  u: 23,
  c: 22,
  m: 20,
  w: 19,
  f: 18,
  g: 16,
  y: 16,
  p: 15,
  b: 12,
  '?': 10,
  v: 8,
  k: 6,
  ',': 6,
};
const score = (gram: string) => Array.from(gram).reduce((sum, c) => sum + (commonness[c] ?? 1), 0);

/** The grams a search filters on: the query's rarest ones (by their letters), at most twelve. */
export function filterGrams(query: string): string[] {
  return queryGrams(query)
    .map((gram, i) => ({ gram, i, score: score(gram) }))
    .sort((a, b) => a.score - b.score || a.i - b.i)
    .slice(0, MAX_GRAM_FILTERS)
    .map(({ gram }) => gram);
}

/**
 * The documents that may hold the query, `size` at most, in the order of their ids, after `after` (a
 * document of an earlier page of the same query). Every document that holds the query is among them; so
 * are some that hold its grams in another order.
 */
export function titlePageQuery(query: string, size: number, after?: DocumentSnapshot): QuerySpec {
  return {
    where: filterGrams(query).map((gram) => [`${gramsField}.${gram}`, true] as const),
    limit: size,
    ...(after && { startAfter: after }),
  };
}

// Another writer may have stored something other than text; it is matched as the text it reads as.
const asText = (value: StoredValue | undefined): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? 'null' : JSON.stringify(value);

/** The heading of an index document, as text. */
export const titleOf = (doc: DocumentSnapshot): string => asText(doc.data[titleField]);

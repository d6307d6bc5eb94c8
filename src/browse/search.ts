import type { DocumentData, StoredValue } from '../platform/documents';

/** One row of the search results. */
export interface SearchResult {
  /** The question's document id: the index field's name. */
  readonly id: string;
  /** The indexed title, as text. */
  readonly title: string;
}

/**
 * The search index made ready for matching once, when it arrives, so that a keystroke only scans: the
 * titles as text and their lower-case forms, in the order the database delivered the fields.
 */
export interface SearchIndex {
  readonly ids: readonly string[];
  readonly titles: readonly string[];
  readonly folded: readonly string[];
}

export const emptyIndex: SearchIndex = { ids: [], titles: [], folded: [] };

// Another writer may have stored something other than text; it is matched as the text it reads as.
const titleText = (value: StoredValue): string =>
  typeof value === 'string' ? value : value === null ? 'null' : JSON.stringify(value);

// String.prototype.toLowerCase applies Unicode's default case mapping, whatever the device's language.
const fold = (s: string): string => s.toLowerCase();

/** Prepares the fields of the index document (field name: question id, value: title); null gives no titles. */
export function prepareIndex(data: DocumentData | null): SearchIndex {
  if (!data) return emptyIndex;
  const ids = Object.keys(data);
  const titles = ids.map((id) => titleText(data[id]!));
  return { ids, titles, folded: titles.map(fold) };
}

/**
 * The index documents read as one, in the given order; a question listed twice (an entry written again
 * after its first write went unanswered) is kept where it came first.
 */
export function joinIndexes(parts: readonly SearchIndex[]): SearchIndex {
  if (parts.length === 1) return parts[0]!;
  const seen = new Set<string>();
  const ids: string[] = [];
  const titles: string[] = [];
  const folded: string[] = [];
  for (const part of parts) {
    for (let i = 0; i < part.ids.length; i++) {
      const id = part.ids[i]!;
      if (seen.has(id)) continue;
      seen.add(id);
      ids.push(id);
      titles.push(part.titles[i]!);
      folded.push(part.folded[i]!);
    }
  }
  return { ids, titles, folded };
}

/** Searches start once the field holds more than this many characters, counted as typed, blanks included. */
export const MIN_SEARCH_LENGTH = 3;

/** The query that a change of the search field runs: its text trimmed, or null when it is too short. */
export function queryOf(fieldText: string): string | null {
  return fieldText.length > MIN_SEARCH_LENGTH ? fieldText.trim() : null;
}

/** Every title that holds the query, ignoring case, at any position, in index order. */
export function searchTitles(index: SearchIndex, query: string): SearchResult[] {
  const needle = fold(query);
  const results: SearchResult[] = [];
  const { folded } = index;
  for (let i = 0; i < folded.length; i++) {
    if (folded[i]!.includes(needle)) results.push({ id: index.ids[i]!, title: index.titles[i]! });
  }
  return results;
}

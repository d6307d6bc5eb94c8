import { foldTitle } from '../../functions/src/handlers/search-grams';
import { SEARCH_TITLES, titleOf, titlePageQuery } from '../model/searchIndex';
import type { DocumentSnapshot, DocumentsPort } from '../platform/documents';

/** One row of the search results. */
export interface SearchResult {
  /** The question's document id. */
  readonly id: string;
  /** The indexed title, as text. */
  readonly title: string;
}

/** Searches start once the field holds more than this many characters, counted as typed, blanks included. */
export const MIN_SEARCH_LENGTH = 3;

/** The query that a change of the search field runs: its text trimmed, or null when it is too short. */
export function queryOf(fieldText: string): string | null {
  return fieldText.length > MIN_SEARCH_LENGTH ? fieldText.trim() : null;
}

/** Whether the title holds the whole query, ignoring case, at any position. */
export const holdsQuery = (title: string, query: string): boolean =>
  foldTitle(title).includes(foldTitle(query));

/** A page of results, and where the next one starts (null when the index has no more). */
export interface SearchPage {
  readonly results: readonly SearchResult[];
  readonly next: DocumentSnapshot | null;
}

/** Results a page gathers before it is shown; the screen asks for the next page as the list scrolls. */
export const RESULTS_PER_PAGE = 20;
/** Queries one page may run: a page of candidates that mostly hold the grams but not the query stops. */
const QUERIES_PER_PAGE = 5;

/**
 * The titles that hold the query, ignoring case, at any position, in the order of their question ids:
 * the first page, or the one after `after`. Each query asks for `RESULTS_PER_PAGE` candidates, and keeps
 * those that hold the query, until a page is gathered, the index has no more, or five queries have run;
 * so a page may be short (even empty) and still have a next one.
 */
export async function searchPage(
  documents: Pick<DocumentsPort, 'query'>,
  query: string,
  after: DocumentSnapshot | null = null,
): Promise<SearchPage> {
  const results: SearchResult[] = [];
  let cursor = after;
  for (let asked = 0; asked < QUERIES_PER_PAGE && results.length < RESULTS_PER_PAGE; asked++) {
    const candidates = await documents.query(
      SEARCH_TITLES,
      titlePageQuery(query, RESULTS_PER_PAGE, cursor ?? undefined),
    );
    for (const doc of candidates) {
      const title = titleOf(doc);
      if (holdsQuery(title, query)) results.push({ id: doc.id, title });
    }
    if (candidates.length < RESULTS_PER_PAGE) return { results, next: null };
    cursor = candidates.at(-1)!;
  }
  return { results, next: cursor };
}

/** What the search screen shows, and which step is on its way. */
export interface SearchState {
  /** The query the results belong to, or are on their way for; null before the first search. */
  readonly query: string | null;
  readonly results: readonly SearchResult[];
  /** Where the next page starts; null at the end, and while a new query's first page is on its way. */
  readonly next: DocumentSnapshot | null;
  /** Whether the last page gathered fewer than a page of results (the list may not reach the bottom). */
  readonly short: boolean;
  /** The step on its way, and the one that failed last (cleared by the next step). */
  readonly busy: 'first' | 'more' | null;
  readonly failed: 'first' | 'more' | null;
  /** The number of the latest step: an answer to an earlier one arrives too late and changes nothing. */
  readonly step: number;
}

export type SearchEvent =
  | { kind: 'first'; query: string; step: number }
  | { kind: 'more'; step: number }
  | { kind: 'page'; step: number; page: SearchPage }
  | { kind: 'failed'; step: number };

export const noSearch: SearchState = {
  query: null,
  results: [],
  next: null,
  short: false,
  busy: null,
  failed: null,
  step: 0,
};

/**
 * The screen's state after an event. A new query keeps the results on screen until its first page replaces
 * them; a later page adds to them.
 */
export function searchReducer(state: SearchState, event: SearchEvent): SearchState {
  switch (event.kind) {
    case 'first':
      return { ...state, query: event.query, next: null, busy: 'first', failed: null, step: event.step };
    case 'more':
      return { ...state, busy: 'more', failed: null, step: event.step };
    case 'page': {
      if (event.step !== state.step || !state.busy) return state;
      const { results, next } = event.page;
      return {
        ...state,
        results: state.busy === 'first' ? results : [...state.results, ...results],
        next,
        short: results.length < RESULTS_PER_PAGE,
        busy: null,
      };
    }
    case 'failed':
      return event.step === state.step && state.busy ? { ...state, failed: state.busy, busy: null } : state;
  }
}

import type { DocumentData, DocumentsPort } from '../platform/documents';
import { SEARCH_INDEX } from './records';

/**
 * The title search index, spread over pages that are filled one after the other. Page n is the document
 * `universal/search/pages/{n}` (n = 1, 2, …), holding one field per indexed question (its id) with the
 * question's title; the head `universal/searchHead` names the page being filled (`open`, 1 while it is
 * missing). Every page before the open one is full, and no page ever loses or changes an entry, so a page
 * before the open one never changes again. The server alone writes it (its trigger on new questions);
 * the app only reads it.
 */

export const SEARCH_PAGES = 'universal/search/pages';
export const SEARCH_HEAD = 'universal/searchHead';
export const searchPagePath = (page: number) => `${SEARCH_PAGES}/${page}`;

/** The page being filled, as the head names it. */
export function openPageOf(head: DocumentData | null | undefined): number {
  const open = head?.open;
  return typeof open === 'number' && Number.isSafeInteger(open) && open >= 1 ? open : 1;
}

/** Reads the head: the number of the page being filled. */
export async function readOpenPage(documents: Pick<DocumentsPort, 'get'>): Promise<number> {
  return openPageOf((await documents.get(SEARCH_HEAD))?.data);
}

/** The first document of the index, or null when it does not exist. */
export async function readFirstIndexDocument(
  documents: Pick<DocumentsPort, 'get'>,
): Promise<DocumentData | null> {
  return (await documents.get(SEARCH_INDEX))?.data ?? null;
}

/** Pages per query: the most ids one query may name. */
const PAGES_PER_QUERY = 30;

/**
 * Reads the given pages, up to 30 per query and all queries at once; `onPages` gets each query's pages
 * (number and fields) as they arrive. A page that does not exist is left out. Rejects when any query
 * fails, after the others have finished.
 */
export async function readSearchPages(
  documents: Pick<DocumentsPort, 'query'>,
  pages: readonly number[],
  onPages: (pages: [page: number, data: DocumentData][]) => void,
): Promise<void> {
  const batches: number[][] = [];
  for (let i = 0; i < pages.length; i += PAGES_PER_QUERY) batches.push(pages.slice(i, i + PAGES_PER_QUERY));
  const results = await Promise.allSettled(
    batches.map(async (batch) => {
      const docs = await documents.query(SEARCH_PAGES, { idIn: batch.map(String) });
      onPages(docs.map((doc) => [Number(doc.id), doc.data]));
    }),
  );
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
}

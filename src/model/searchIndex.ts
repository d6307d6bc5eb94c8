import type { DocumentData, DocumentsPort } from '../platform/documents';
import { SEARCH_INDEX, searchIndexData } from './records';

/**
 * The title search index, spread over pages that are filled one after the other. Page n is the document
 * `universal/search/pages/{n}` (n = 1, 2, …), holding one field per indexed question (its id) with the
 * question's title; the head `universal/searchHead` names the page being filled (`open`, 1 while it is
 * missing). Every page before the open one is full, and no page ever loses or changes an entry, so a page
 * before the open one never changes again. The rules hold writers to this: an entry goes only to the open
 * page, one at a time, with a title no longer than a heading may be (100 UTF-16 units), and the head moves
 * on by one, only from a full page.
 */

export const SEARCH_PAGES = 'universal/search/pages';
export const SEARCH_HEAD = 'universal/searchHead';
/**
 * Entries per page. A page of titles of the heading's full length stays under half of a document's 1 MiB,
 * and small enough for the rules to compare before and after at every write.
 */
export const SEARCH_PAGE_ENTRIES = 500;

export const searchPagePath = (page: number) => `${SEARCH_PAGES}/${page}`;

/** The page being filled, as the head names it. */
export function openPageOf(head: DocumentData | null | undefined): number {
  const open = head?.open;
  return typeof open === 'number' && Number.isSafeInteger(open) && open >= 1 ? open : 1;
}

/** Pauses before the second and third attempts of an entry: a dropped connection has time to come back. */
const SEARCH_ENTRY_RETRY_MS = [2_000, 10_000] as const;

/**
 * Adds the question's entry to the open page, or, when that page is full, moves the head on and starts the
 * next page with it. One transaction: writers racing for the same page retry on its new state, so no entry
 * is lost and no page grows past its size. An entry already on the open page is not written again, so an
 * attempt whose answer was lost can be repeated; a failed attempt is, twice, after a pause. Rejects with the
 * last attempt's error.
 */
export async function addSearchEntry(
  documents: Pick<DocumentsPort, 'transaction'>,
  questionId: string,
  title: string,
  pauses: readonly number[] = SEARCH_ENTRY_RETRY_MS,
): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await writeSearchEntry(documents, questionId, title);
    } catch (error) {
      if (attempt >= pauses.length) throw error;
      await new Promise((resolve) => setTimeout(resolve, pauses[attempt]));
    }
  }
}

function writeSearchEntry(documents: Pick<DocumentsPort, 'transaction'>, questionId: string, title: string) {
  return documents.transaction(async (tx) => {
    const open = openPageOf((await tx.get(SEARCH_HEAD))?.data);
    const page = await tx.get(searchPagePath(open));
    if (page && questionId in page.data) return;
    const full = page !== null && Object.keys(page.data).length >= SEARCH_PAGE_ENTRIES;
    if (full) tx.merge(SEARCH_HEAD, { open: open + 1 });
    tx.merge(searchPagePath(full ? open + 1 : open), searchIndexData(questionId, title));
  });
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

import type { Data } from './ports.js';

/**
 * The title search index that the app's search screen reads, kept by the server alone: numbered pages
 * `universal/search/pages/{n}` of at most 500 entries (a question id and its heading), filled one after
 * the other, and the head `universal/searchHead` naming the page being filled (`open`, 1 while it is
 * missing). Every page before the open one is full and never changes again, so the app keeps those.
 */
export const searchHeadPath = 'universal/searchHead';
export const searchPagePath = (page: number) => `universal/search/pages/${page}`;
/** Entries per page: a page of full-length headings stays well under a document's 1 MiB. */
export const searchPageEntries = 500;

/** The page being filled, as the head names it. */
export function openPageOf(head: Data | null): number {
  const open = head?.open;
  return typeof open === 'number' && Number.isSafeInteger(open) && open >= 1 ? open : 1;
}

/** One entry to write: the page it goes to, and the head's new `open` when the open page was full. */
export interface SearchEntry {
  page: number;
  title: string;
  head?: number;
}

/**
 * Where a question's entry goes: on the open page, or on the next one (moving the head on) when the open
 * page is full. Only a stored question of type "0" (polls are not searched), with its own heading; none
 * when the open page holds its entry already, so that an event delivered twice adds nothing.
 */
export function searchEntryFor(
  id: string,
  question: Data | null,
  open: number,
  page: Data | null,
): SearchEntry | null {
  const title = question?.question;
  if (question?.type !== '0' || typeof title !== 'string' || (page && Object.hasOwn(page, id))) return null;
  const full = page !== null && Object.keys(page).length >= searchPageEntries;
  return full ? { page: open + 1, title, head: open + 1 } : { page: open, title };
}

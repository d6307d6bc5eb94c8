import type { DocumentSnapshot } from '../platform/documents';
import { newerFirst, type Answer, type AnswerPage } from './answers';

/** One answer as the screen shows it: stored, or on its way to being stored or deleted. */
export interface ShownAnswer {
  readonly answer: Answer;
  readonly state: 'stored' | 'sending' | 'deleting';
}

/** The screen's answers: those it shows, and what paging has not reached yet. */
export interface AnswerList {
  readonly shown: readonly ShownAnswer[];
  /**
   * Entries of the question's own list (a question stored in the old form) older than the pages read so
   * far: each shows once paging reaches its time, so that the list stays newest first throughout.
   */
  readonly held: readonly Answer[];
  /** Where the next page starts; null once the last page is in. */
  readonly next: DocumentSnapshot | null;
}

export const noAnswers: AnswerList = { shown: [], held: [], next: null };

/** What happens to the screen's list of answers. */
export type AnswerEvent =
  /** The question with its own list, and the first page of its answers. */
  | { readonly kind: 'loaded'; readonly listed: readonly Answer[]; readonly page: AnswerPage }
  | { readonly kind: 'page'; readonly page: AnswerPage }
  /** A new answer is on its way: it shows at the end of the list until it is stored. */
  | { readonly kind: 'sending'; readonly answer: Answer }
  /** The answer on its way (`sent`) is stored, as `stored` (now with its document's id). */
  | { readonly kind: 'sent'; readonly answer: Answer; readonly stored: Answer }
  | { readonly kind: 'notSent'; readonly answer: Answer }
  /** A deletion is on its way: the answer stays, marked, until it is gone from the cloud. */
  | { readonly kind: 'deleting'; readonly answer: Answer }
  | { readonly kind: 'deleted'; readonly answer: Answer }
  | { readonly kind: 'notDeleted'; readonly answer: Answer };

const stored = (answer: Answer): ShownAnswer => ({ answer, state: 'stored' });

/** Newest first by `longdate` (a stable sort), answers on their way staying at the end as they were sent. */
const sorted = (list: readonly ShownAnswer[]): ShownAnswer[] => [
  ...list.filter((a) => a.state !== 'sending').sort((a, b) => newerFirst(a.answer.record, b.answer.record)),
  ...list.filter((a) => a.state === 'sending'),
];

/**
 * Adds a page to what is shown, with the held entries of the question's own list that are not older than
 * the page's last answer (all of them after the last page).
 */
function withPage(list: AnswerList, held: readonly Answer[], page: AnswerPage): AnswerList {
  const last = page.answers.at(-1);
  const reached = (a: Answer) => !page.next || !last || newerFirst(a.record, last.record) <= 0;
  return {
    shown: sorted([...list.shown, ...page.answers.map(stored), ...held.filter(reached).map(stored)]),
    held: held.filter((a) => !reached(a)),
    next: page.next,
  };
}

/** The screen's list after `event`; answers are told apart by identity, as the screen holds them. */
export function answersAfter(list: AnswerList, event: AnswerEvent): AnswerList {
  if (event.kind === 'loaded') return withPage(noAnswers, event.listed, event.page);
  if (event.kind === 'page') return withPage(list, list.held, event.page);
  const { answer } = event;
  const set = (state: ShownAnswer['state'], to = answer) =>
    list.shown.map((a) => (a.answer === answer ? { answer: to, state } : a));
  const shown = (now: ShownAnswer[]): AnswerList => ({ ...list, shown: now });
  switch (event.kind) {
    case 'sending':
      return shown([...list.shown, { answer, state: 'sending' }]);
    case 'sent':
      return shown(sorted(set('stored', event.stored)));
    case 'notSent':
    case 'deleted':
      return shown(list.shown.filter((a) => a.answer !== answer));
    case 'deleting':
      return shown(set('deleting'));
    case 'notDeleted':
      return shown(set('stored'));
  }
}

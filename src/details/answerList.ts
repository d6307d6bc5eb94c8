import { newerFirst, type StoredAnswer } from './answers';

/** One answer as the screen shows it: stored, or on its way to being stored or deleted. */
export interface ShownAnswer {
  readonly record: StoredAnswer;
  readonly state: 'stored' | 'sending' | 'deleting';
}

/** What happens to the screen's list of answers. */
export type AnswerEvent =
  | { readonly kind: 'loaded'; readonly answers: readonly StoredAnswer[] }
  /** A new answer is on its way: it shows at the end of the list until it is stored. */
  | { readonly kind: 'sending'; readonly record: StoredAnswer }
  | { readonly kind: 'sent'; readonly record: StoredAnswer }
  | { readonly kind: 'notSent'; readonly record: StoredAnswer }
  /** A deletion is on its way: the answer stays, marked, until it is gone from the cloud. */
  | { readonly kind: 'deleting'; readonly record: StoredAnswer }
  | { readonly kind: 'deleted'; readonly record: StoredAnswer }
  | { readonly kind: 'notDeleted'; readonly record: StoredAnswer };

const stored = (record: StoredAnswer): ShownAnswer => ({ record, state: 'stored' });

/** Newest first by `longdate` (a stable sort), answers on their way staying at the end as they were sent. */
const sorted = (list: readonly ShownAnswer[]): ShownAnswer[] => [
  ...list.filter((a) => a.state !== 'sending').sort((a, b) => newerFirst(a.record, b.record)),
  ...list.filter((a) => a.state === 'sending'),
];

/** The screen's list after `event`; records are told apart by identity, as the screen holds them. */
export function answersAfter(list: readonly ShownAnswer[], event: AnswerEvent): ShownAnswer[] {
  if (event.kind === 'loaded') return sorted(event.answers.map(stored));
  const { record } = event;
  const set = (state: ShownAnswer['state']) => list.map((a) => (a.record === record ? { ...a, state } : a));
  switch (event.kind) {
    case 'sending':
      return [...list, { record, state: 'sending' }];
    case 'sent':
      return sorted(set('stored'));
    case 'notSent':
    case 'deleted':
      return list.filter((a) => a.record !== record);
    case 'deleting':
      return set('deleting');
    case 'notDeleted':
      return set('stored');
  }
}

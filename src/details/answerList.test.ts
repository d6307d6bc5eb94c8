/*
 * Runs events through `answersAfter` and compares the resulting list, with no screen or cloud
 * involved. The first group starts from a loaded list of two answers and covers sending and
 * deleting, including how answers are matched by identity. The second follows the entries of a
 * question's own list, which are held back until the pages of answer documents reach their time.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '../platform/documents';
import { answersAfter, noAnswers, type AnswerEvent, type AnswerList } from './answerList';
import type { Answer, AnswerPage } from './answers';

/**
 * The id defaults to the comment, which keeps the answers distinct; passing null makes an entry of
 * a question's own list, which has no document.
 */
const answer = (comment: string, longdate: string, id: string | null = comment): Answer => ({
  id,
  record: { uid: 'u', uname: 'N', comment, longdate },
});
const [old, mid, fresh] = [answer('old', '1'), answer('mid', '2'), answer('new', '3')];
/**
 * Reduces each entry to text such as `mid:stored`, so one comparison covers order and state.
 */
const shown = (list: AnswerList) => list.shown.map((a) => `${String(a.answer.record.comment)}:${a.state}`);
const cursor: DocumentSnapshot = { id: 'c', data: {} };
/**
 * `more` decides whether a cursor follows; without it the page counts as the last one.
 */
const page = (answers: Answer[], more = false): AnswerPage => ({ answers, next: more ? cursor : null });

describe('the list of answers a screen shows', () => {
  const loaded = answersAfter(noAnswers, { kind: 'loaded', listed: [], page: page([mid, old]) });
  // A separate object with another id, so a test can tell whether the list holds this one or
  // `fresh`.
  const stored = { ...fresh, id: 'fresh-doc' };

  it.each<[what: string, events: AnswerEvent[], after: string[]]>([
    ['loads newest first', [], ['mid:stored', 'old:stored']],
    [
      'shows an answer on its way at the end',
      [{ kind: 'sending', answer: fresh }],
      ['mid:stored', 'old:stored', 'new:sending'],
    ],
    [
      'moves a stored answer to its place',
      [
        { kind: 'sending', answer: fresh },
        { kind: 'sent', answer: fresh, stored },
      ],
      ['new:stored', 'mid:stored', 'old:stored'],
    ],
    [
      'takes out an answer that was not stored',
      [
        { kind: 'sending', answer: fresh },
        { kind: 'notSent', answer: fresh },
      ],
      ['mid:stored', 'old:stored'],
    ],
    [
      'keeps an answer being deleted, marked',
      [{ kind: 'deleting', answer: old }],
      ['mid:stored', 'old:deleting'],
    ],
    [
      'takes out a deleted answer',
      [
        { kind: 'deleting', answer: old },
        { kind: 'deleted', answer: old },
      ],
      ['mid:stored'],
    ],
    [
      'gives back an answer whose deletion failed',
      [
        { kind: 'deleting', answer: old },
        { kind: 'notDeleted', answer: old },
      ],
      ['mid:stored', 'old:stored'],
    ],
    [
      'keeps an answer still on its way at the end when an earlier one is stored',
      [
        { kind: 'sending', answer: answer('first', '4') },
        { kind: 'sending', answer: fresh },
        { kind: 'sent', answer: fresh, stored },
      ],
      ['new:stored', 'mid:stored', 'old:stored', 'first:sending'],
    ],
  ])('%s', (_, events, after) => {
    // The events apply in turn to the same loaded list; the reducer returns new lists, so no case
    // affects the next.
    expect(shown(events.reduce(answersAfter, loaded))).toEqual(after);
  });

  it('holds a stored answer under its document, ready to delete', () => {
    const events: AnswerEvent[] = [
      { kind: 'sending', answer: fresh },
      { kind: 'sent', answer: fresh, stored },
    ];
    const after = events.reduce(answersAfter, loaded);
    // `toBe` matters here: a later deletion is matched by identity and needs the id of the stored
    // document.
    expect(after.shown[0]!.answer).toBe(stored);
  });

  it('tells equal answers apart by the answer the screen holds', () => {
    // Equal in every field to `old`, yet a different object.
    const twin = { ...old };
    const list = answersAfter(noAnswers, { kind: 'loaded', listed: [old, twin], page: page([]) });
    const after = answersAfter(list, { kind: 'deleted', answer: twin });
    expect(after.shown.map((a) => a.answer)).toEqual([old]);
    // The comparison above would also pass if the wrong twin had gone, since both have equal
    // contents; only identity shows which one is left.
    expect(after.shown[0]!.answer).toBe(old);
  });
});

describe('pages of answers beside the entries of an old-form list', () => {
  // The question's own list holds entries at 5 and 1; its answer documents are at 6, 4, 3 and 2.
  const listed = [answer('list 5', '5', null), answer('list 1', '1', null)];
  const docs = ['6', '4', '3', '2'].map((t) => answer(`doc ${t}`, t));
  const comments = (list: AnswerList) => list.shown.map((a) => a.answer.record.comment);

  it('shows each entry once the pages reach its time, newest first throughout', () => {
    // The page ends at 4 and more follow. The entry at 5 is newer than that and shows between 6
    // and 4, while the entry at 1 is held, as documents at 3 and 2 are still to come.
    const first = answersAfter(noAnswers, { kind: 'loaded', listed, page: page(docs.slice(0, 2), true) });
    expect(comments(first)).toEqual(['doc 6', 'list 5', 'doc 4']);
    expect(first.next).toBe(cursor);

    // This page ends at 3, so the entry at 1 is still too old to show.
    const second = answersAfter(first, { kind: 'page', page: page(docs.slice(2, 3), true) });
    expect(comments(second)).toEqual(['doc 6', 'list 5', 'doc 4', 'doc 3']);

    // With no further page, whatever is still held shows, here the entry at 1 after the document
    // at 2.
    const last = answersAfter(second, { kind: 'page', page: page(docs.slice(3)) });
    expect(comments(last)).toEqual(['doc 6', 'list 5', 'doc 4', 'doc 3', 'doc 2', 'list 1']);
    expect(last).toMatchObject({ held: [], next: null });
  });

  it('shows every entry at once when the question has no answer documents', () => {
    // An empty page has no last answer to compare with, and nothing follows it, so nothing is held
    // back.
    const list = answersAfter(noAnswers, { kind: 'loaded', listed, page: page([]) });
    expect(comments(list)).toEqual(['list 5', 'list 1']);
  });

  it('keeps what the user did meanwhile when a page arrives', () => {
    const first = answersAfter(noAnswers, { kind: 'loaded', listed, page: page(docs.slice(0, 2), true) });
    // Index 1 is the entry at 5. It is taken from the list itself, because an equal copy would not
    // be found.
    const meanwhile: AnswerEvent[] = [
      { kind: 'deleting', answer: first.shown[1]!.answer },
      { kind: 'sending', answer: fresh },
    ];
    const busy = meanwhile.reduce(answersAfter, first);
    // The answer being sent is dated 3, newer than the document at 2, yet it stays last until it
    // is stored.
    const after = answersAfter(busy, { kind: 'page', page: page(docs.slice(2)) });
    expect(shown(after)).toEqual([
      'doc 6:stored',
      'list 5:deleting',
      'doc 4:stored',
      'doc 3:stored',
      'doc 2:stored',
      'list 1:stored',
      'new:sending',
    ]);
  });
});

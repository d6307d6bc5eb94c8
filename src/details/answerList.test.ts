/*
 * Runs `answersAfter` as a reducer, without any screen or cloud. Each case in the table starts
 * from the same two loaded answers, folds its events over them in order, and compares the result
 * as short `comment:state` strings. That format checks order and state together but hides which
 * object an entry holds, so record identity has its own test at the end.
 */
import { describe, expect, it } from 'vitest';
import { answersAfter, type AnswerEvent, type ShownAnswer } from './answerList';
import type { StoredAnswer } from './answers';

const answer = (comment: string, longdate: string): StoredAnswer => ({
  uid: 'u',
  uname: 'N',
  comment,
  longdate,
});
/**
 * The times are single digits, so their order as text is also their order in time: `fresh` sorts
 * to the front once stored, yet stays last while it is being sent.
 */
const [old, mid, fresh] = [answer('old', '1'), answer('mid', '2'), answer('new', '3')];
const shown = (list: ShownAnswer[]) => list.map((a) => `${String(a.record.comment)}:${a.state}`);

describe('the list of answers a screen shows', () => {
  const loaded: ShownAnswer[] = answersAfter([], { kind: 'loaded', answers: [old, mid] });

  it.each<[what: string, events: AnswerEvent[], after: string[]]>([
    ['loads newest first', [], ['mid:stored', 'old:stored']],
    [
      'shows an answer on its way at the end',
      [{ kind: 'sending', record: fresh }],
      ['mid:stored', 'old:stored', 'new:sending'],
    ],
    [
      'moves a stored answer to its place',
      [
        { kind: 'sending', record: fresh },
        { kind: 'sent', record: fresh },
      ],
      ['new:stored', 'mid:stored', 'old:stored'],
    ],
    [
      'takes out an answer that was not stored',
      [
        { kind: 'sending', record: fresh },
        { kind: 'notSent', record: fresh },
      ],
      ['mid:stored', 'old:stored'],
    ],
    [
      'keeps an answer being deleted, marked',
      [{ kind: 'deleting', record: old }],
      ['mid:stored', 'old:deleting'],
    ],
    [
      'takes out a deleted answer',
      [
        { kind: 'deleting', record: old },
        { kind: 'deleted', record: old },
      ],
      ['mid:stored'],
    ],
    [
      'gives back an answer whose deletion failed',
      [
        { kind: 'deleting', record: old },
        { kind: 'notDeleted', record: old },
      ],
      ['mid:stored', 'old:stored'],
    ],
    [
      'keeps an answer still on its way at the end when an earlier one is stored',
      [
        { kind: 'sending', record: answer('first', '4') },
        { kind: 'sending', record: fresh },
        { kind: 'sent', record: fresh },
      ],
      ['new:stored', 'mid:stored', 'old:stored', 'first:sending'],
    ],
  ])('%s', (_, events, after) => {
    // An empty event list gives back `loaded` itself, so the first case checks the initial sort.
    // None of the cases changes `loaded`, because `answersAfter` builds new arrays.
    expect(shown(events.reduce(answersAfter, loaded))).toEqual(after);
  });

  it('tells equal answers apart by the record the screen holds', () => {
    // A copy with equal fields but another identity. Both have the time '1', and the stable sort
    // leaves `old` before `twin`.
    const twin = { ...old };
    const list = answersAfter([], { kind: 'loaded', answers: [old, twin] });
    const after = answersAfter(list, { kind: 'deleted', record: twin });
    expect(after.map((a) => a.record)).toEqual([old]);
    // `toEqual` would pass for either twin; only `toBe` proves that the right one was left.
    expect(after[0]!.record).toBe(old);
  });
});

/*
 * Checks that `castVote` loses no vote when many clients vote on one poll at once, and what it
 * gives for a single vote, a refused one and a missing question. Every test starts from a freshly
 * reset poll, votes through `WebDocuments` clients of the engine under test, and compares the
 * returned or stored counts with those worked out from the letters.
 */
import { beforeEach, expect, it } from 'vitest';
import { describeEachEngine, restDocuments } from '../../cloud/rights/engines';
import { questionPath } from '../model/questions';
import { refusalCode } from '../platform/documents';
import { WebDocuments } from '../platform/web/firestore';
import { castVote } from './voting';

/**
 * `answered` is summed as numbers, while each option keeps its count in the form given, so text
 * counts reach the store as text.
 */
const poll = (counts: (number | string)[]) => ({
  question: 'Which season do you like best of all the four?',
  type: '1',
  uid: 'author',
  sts: '1',
  likes: 0,
  report: 0,
  answered: counts.reduce<number>((sum, c) => sum + Number(c), 0),
  openion: counts.map((count, i) => ({ key: 'ABCD'[i]!, value: `Option ${'ABCD'[i]}`, count })),
});

describeEachEngine('votes cast at the same moment', (engine) => {
  beforeEach(() => engine().reset(restDocuments({ 'questions/p1': poll([0, 0, 0, 0]) })));

  // This client has no user: it can read the poll, but its vote is refused, which the refusal test
  // relies on.
  const reader = () => new WebDocuments(() => engine().client(null));
  const voter = (i: number) => new WebDocuments(() => engine().client({ uid: `voter-${i}` }));

  it.each<[what: string, start: (number | string)[], letters: string[]]>([
    ['20 phones over four options', [0, 0, 0, 0], Array.from({ length: 20 }, (_, i) => 'ABCD'[i % 4]!)],
    ['24 phones on one option', [0, 0, 0, 0], Array.from({ length: 24 }, () => 'C')],
    [
      '20 phones on a poll whose counts are stored as text',
      ['3', '1'],
      Array.from({ length: 20 }, (_, i) => 'AB'[i % 2]!),
    ],
  ])(
    '%s: every vote is counted once',
    async (_, start, letters) => {
      await engine().reset(restDocuments({ 'questions/p1': poll(start) }));
      // Each phone has its own client, so each races with its own requests.
      const phones = letters.map((_, i) => voter(i));
      // All votes are started before any is awaited, so they compete for the same document.
      const outcomes = await Promise.all(
        phones.map((documents, i) => castVote({ documents, now: Date.now }, 'p1', letters[i]!)),
      );
      expect(outcomes.every((o) => o !== null)).toBe(true);

      const stored = (await reader().get(questionPath('p1')))!.data;
      const counts = (stored.openion as { key: string; count: number }[]).map((o) => o.count);
      // For the text poll, '3' and '1' with ten votes each must become the numbers 13 and 11, and
      // `answered` 24.
      const expected = start.map((c, i) => Number(c) + letters.filter((l) => l === 'ABCD'[i]).length);
      expect(counts).toEqual(expected);
      expect(stored.answered).toBe(expected.reduce((a, b) => a + b, 0));
    },
    120_000,
  );

  it('gives what was stored: the counts after the vote', async () => {
    const vote = await castVote({ documents: voter(0), now: Date.now }, 'p1', 'B');
    expect(vote).toEqual({
      answered: 1,
      openion: [0, 1, 0, 0].map((count, i) => ({ key: 'ABCD'[i], value: `Option ${'ABCD'[i]}`, count })),
    });
  });

  it('a vote the rights refuse fails at once and changes nothing', async () => {
    const before = (await reader().get(questionPath('p1')))!.data;
    // The rejection is caught as a value, so its code can be checked before the poll is read
    // again.
    const error = await castVote({ documents: reader(), now: Date.now }, 'p1', 'A').catch((e: unknown) => e);
    expect(refusalCode(error)).toBe('permission-denied');
    expect((await reader().get(questionPath('p1')))!.data).toEqual(before);
  });

  // Null tells a missing question from a failed write, which rejects; `updatePoll` turns that null
  // into an error of its own.
  it('a vote on a question that is gone gives null', async () => {
    expect(await castVote({ documents: voter(0), now: Date.now }, 'gone', 'A')).toBeNull();
  });
});

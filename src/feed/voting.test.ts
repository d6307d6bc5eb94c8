/*
 * Races votes against one another on the engines that `describeEachEngine` supplies and checks the
 * totals the server reaches. Each test starts from the poll `p1` with four zero counts; votes go
 * in through voters' clients and the poll is read back through one without an account. A vote is
 * only a new document, so totals are compared after `counted` has resolved.
 */
import { beforeEach, expect, it } from 'vitest';
import { describeEachEngine, restDocuments } from '../../cloud/rights/engines';
import { questionPath } from '../model/questions';
import { refusalCode } from '../platform/documents';
import { WebDocuments } from '../platform/web/firestore';
import { castVote, landedVote, newVoteId } from './voting';

/**
 * `answered` is the numeric sum even where counts are text: ['3', 1] gives 4, while the options
 * keep '3' and 1 as given. Letters come from the position, so it takes at most four counts.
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

  const reader = () => new WebDocuments(() => engine().client(null));
  const voter = (i: number) => new WebDocuments(() => engine().client({ uid: `voter-${i}` }));
  const vote = (documents: WebDocuments, id: string, letter: string) =>
    castVote(documents, id, newVoteId(documents, id), letter);

  it.each<[what: string, start: (number | string)[], letters: string[]]>([
    ['150 phones over four options', [0, 0, 0, 0], Array.from({ length: 150 }, (_, i) => 'ABCD'[i % 4]!)],
    ['60 phones on one option', [0, 0, 0, 0], Array.from({ length: 60 }, () => 'C')],
    // Counted before votes were documents of their own, partly as text: kept, and written as integers.
    [
      '40 phones on a poll with earlier votes, stored as text',
      ['3', 1],
      Array.from({ length: 40 }, (_, i) => 'AB'[i % 2]!),
    ],
  ])(
    '%s: every vote is counted once',
    async (_, start, letters) => {
      // Replaces the all-zero poll from `beforeEach` with this row's starting counts.
      await engine().reset(restDocuments({ 'questions/p1': poll(start) }));
      // Each phone has its own client, so each races with its own requests.
      await Promise.all(letters.map((letter, i) => vote(voter(i), 'p1', letter)));
      await engine().counted({ questions: ['p1'] });

      const stored = (await reader().get(questionPath('p1')))!.data;
      // In the text row the 40 letters alternate, so A ends at 3 + 20 = 23, B at 1 + 20 = 21, and
      // `answered` at 44. Without `Number`, '3' + 20 would join into '320'.
      const expected = start.map((c, i) => Number(c) + letters.filter((l) => l === 'ABCD'[i]).length);
      expect((stored.openion as { count: unknown }[]).map((o) => o.count)).toEqual(expected);
      expect(stored.answered).toBe(expected.reduce((a, b) => a + b, 0));
      expect(stored.lastanswered).toMatch(/^\d{13}$/);
      // A trigger delivered again counts nothing more.
      await engine().counted({ questions: ['p1'] });
      // Comparing the whole document also catches a `lastanswered` that moved, not just a changed
      // count.
      expect((await reader().get(questionPath('p1')))!.data).toEqual(stored);
    },
    120_000,
  );

  it('a vote is found again by its id once stored', async () => {
    const documents = voter(0);
    const voteId = newVoteId(documents, 'p1');
    // Making an id stores nothing; the vote appears once `castVote` writes under that same id.
    expect(await landedVote(documents, 'p1', voteId)).toBe(false);
    await castVote(documents, 'p1', voteId, 'B');
    expect(await landedVote(documents, 'p1', voteId)).toBe(true);
  });

  // The clients are wrapped in functions so that they are made inside the test, after the engine's
  // reset, and not while this table is built.
  it.each([
    ['from nobody', () => reader(), 'p1', 'A'],
    ['for an option the poll lacks', () => voter(0), 'p1', 'E'],
    ['on a question that is gone', () => voter(0), 'gone', 'A'],
  ])('a vote %s is refused and changes nothing', async (_, documents, id, letter) => {
    const before = (await reader().get(questionPath('p1')))!.data;
    const error = await vote(documents(), id, letter).catch((e: unknown) => e);
    expect(refusalCode(error)).toBe('permission-denied');
    await engine().counted({ questions: ['p1'] });
    expect((await reader().get(questionPath('p1')))!.data).toEqual(before);
  });
});

/*
 * Checks the counting of likes from many accounts at once, on each engine with its rights in
 * force. Every like goes through `moveLike` as its own account; `counted` then lets the engine do
 * the server's counting, and a reader with no account reads the total.
 */
import { beforeEach, expect, it } from 'vitest';
import { describeEachEngine, restDocuments } from '../../cloud/rights/engines';
import { questionPath } from '../model/questions';
import { refusalCode } from '../platform/documents';
import { WebDocuments } from '../platform/web/firestore';
import { countedMarker, likeStands, moveLike } from './liking';

/** A question with four likes counted before likes were documents of their own; `early` made one of them. */
const fixture = restDocuments({
  'questions/q1': { question: 'Is this the best season?', type: '0', likes: 4, report: 0, answered: 0 },
  'users/early/likes/q1': {},
});

describeEachEngine('likes from many accounts', (engine) => {
  beforeEach(() => engine().reset(fixture));

  const reader = () => new WebDocuments(() => engine().client(null));
  const account = (uid: string) => new WebDocuments(() => engine().client({ uid }));
  const likes = async () => (await reader().get(questionPath('q1')))!.data.likes;

  it('count each account once: likes, unlikes, a like made before taken back', async () => {
    const uids = Array.from({ length: 40 }, (_, i) => `liker-${i}`);
    const unlikers = uids.slice(0, 15);
    await Promise.all(uids.map((uid) => moveLike(account(uid), uid, 'q1', true)));
    // A second device of the same account likes again: still one like.
    await moveLike(account('liker-20'), 'liker-20', 'q1', true);
    await Promise.all([...unlikers, 'early'].map((uid) => moveLike(account(uid), uid, 'q1', false)));
    // The deleted markers are handed over with what they held: `countedMarker` for the fifteen, no
    // fields for `early`, whose like has no document under the question.
    await engine().counted({
      questions: ['q1'],
      likeMarkersDeleted: [
        ...unlikers.map((uid) => ({ uid, id: 'q1', before: countedMarker })),
        { uid: 'early', id: 'q1', before: {} },
      ],
    });
    // That is 28. The second like of `liker-20`, who is not among the fifteen unlikers, adds
    // nothing.
    expect(await likes()).toBe(4 - 1 + 40 - 15);
  }, 120_000);

  it('a like made before stands: liking it again is refused and changes nothing', async () => {
    const error = await moveLike(account('early'), 'early', 'q1', true).catch((e: unknown) => e);
    expect(refusalCode(error)).toBe('permission-denied');
    // The refusal alone does not tell a like already made from one not stored; the marker does.
    expect(await likeStands(account('early'), 'early', 'q1', true)).toBe(true);
    await engine().counted({ questions: ['q1'] });
    expect(await likes()).toBe(4);
  });

  it('a like of a question that is gone is refused', async () => {
    const error = await moveLike(account('a'), 'a', 'gone', true).catch((e: unknown) => e);
    expect(refusalCode(error)).toBe('permission-denied');
    // Marker and like are written in one commit, so the refusal leaves no marker behind either.
    expect(await likeStands(account('a'), 'a', 'gone', true)).toBe(false);
  });
});

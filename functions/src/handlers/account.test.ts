import { describe, expect, it } from 'vitest';
import {
  answerAccountDeletion,
  batchWrites,
  recentSignInSeconds,
  type AccountDocuments,
  type AccountPorts,
} from './account';

const now = 1_767_000_000_000;
/**
 * Ten seconds before `now`, in seconds as `auth_time` is, so well inside the 300 allowed.
 */
const fresh = now / 1000 - 10;

/**
 * Documents as paths in a set, with an Auth account set beside them. `failAt` makes that call of
 * `deleteAll` (counted from 1) fail before it deletes anything, as a lost connection would.
 */
function memoryPorts(paths: string[], failAt = Infinity) {
  // A copy, so that one test's deletions leave the shared fixture whole for the next.
  const stored = new Set(paths);
  const accounts = new Set(['ann', 'bob']);
  let deletions = 0;
  // Direct children only, as a Firestore collection query gives: `users` yields `users/ann` but
  // not `users/ann/likes/bob-q1`.
  const under = (collection: string) =>
    [...stored].filter(
      (p) => p.startsWith(`${collection}/`) && !p.slice(collection.length + 1).includes('/'),
    );
  const documents: AccountDocuments = {
    list: async (collection, limit) => under(collection).slice(0, limit),
    // The fixture's documents hold their `uid` as their last path segment's prefix: "ann-q1" is Ann's.
    find: async (collection, _field, value, limit) =>
      under(collection)
        .filter((p) => p.split('/')[1]!.startsWith(`${value}-`))
        .slice(0, limit),
    answersBy: async (uid, limit) =>
      [...stored]
        .filter((p) => /^questions\/[^/]+\/answers\//.test(p) && p.endsWith(`/${uid}-a`))
        .slice(0, limit),
    async deleteAll(names) {
      expect(names.length).toBeLessThanOrEqual(batchWrites);
      // The count runs on across calls on the same ports, so the chosen failure happens once and a
      // retry gets past it.
      if (++deletions === failAt) throw new Error('connection lost');
      for (const name of names) stored.delete(name);
    },
  };
  const ports: AccountPorts = {
    tokens: {
      // A token here is `uid:authTime`. The accounts set is not consulted, so a token still
      // verifies after its account is gone, which the repeated call below relies on.
      verify: async (token) => {
        const [uid, authTime] = token.split(':');
        return uid && authTime ? { uid, authTime: Number(authTime) } : null;
      },
    },
    accounts: {
      async delete(uid) {
        // Deleting the sign-in account while its data is left would strand that data for good.
        expect([...stored].filter((p) => !bobs.includes(p))).toEqual([]);
        accounts.delete(uid);
      },
    },
    documents,
    now: () => now,
  };
  return { ports, stored, accounts, deletions: () => deletions };
}

/**
 * Ann has liked Bob's question and her own, each like stored as a marker and the question's copy.
 * `ann-q1` has documents under it by Bob too, which must go with it; `ann-q2` has none.
 */
const fixture = [
  'users/ann',
  'users/ann/likes/bob-q1',
  'questions/bob-q1/likes/ann',
  'users/ann/likes/ann-q1',
  'questions/ann-q1/likes/ann',
  'questions/bob-q1',
  'questions/bob-q1/answers/ann-a',
  'questions/bob-q1/answers/bob-a',
  'questions/bob-q1/likes/bob',
  'post/bob-q1',
  'questions/ann-q1',
  'questions/ann-q1/answers/bob-a',
  'questions/ann-q1/likes/bob',
  'questions/ann-q1/votes/v1',
  'questions/ann-q1/reports/bob',
  'post/ann-q1',
  'questions/ann-q2',
  'post/ann-q2',
  'users/bob',
  'users/bob/likes/bob-q1',
  'users/bob/likes/ann-q1',
];
const bobs = [
  'questions/bob-q1',
  'questions/bob-q1/answers/bob-a',
  'questions/bob-q1/likes/bob',
  'post/bob-q1',
  'users/bob',
  'users/bob/likes/bob-q1',
  // A marker of a question that went with its author is left as a deleted question's always is.
  'users/bob/likes/ann-q1',
];

const bearer = (token: string) => `Bearer ${token}`;

describe('account deletion', () => {
  // The last case is 301 seconds old, one past the bound; `forged` has no colon, so the fake
  // verifies it as null.
  it.each([
    ['no Authorization header', undefined, 401],
    ['another scheme', `Basic ann:${fresh}`, 401],
    ['a token that does not verify', bearer('forged'), 401],
    ['a sign-in older than five minutes', bearer(`ann:${now / 1000 - recentSignInSeconds - 1}`), 403],
  ])('refuses %s and deletes nothing', async (_case, authorization, status) => {
    const { ports, stored, accounts } = memoryPorts(fixture);
    const answer = await answerAccountDeletion(authorization, ports);
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.json).toMatchObject({ error: { status: 'FAILED_PRECONDITION' } });
    expect([[...stored], [...accounts]]).toEqual([fixture, ['ann', 'bob']]);
  });

  it("deletes the account with its likes, answers and questions, and only the caller's", async () => {
    const { ports, stored, accounts } = memoryPorts(fixture);
    const answer = await answerAccountDeletion(bearer(`ann:${fresh}`), ports);
    expect(answer).toEqual({ status: 200, json: { deleted: true } });
    expect([...stored].sort()).toEqual([...bobs].sort());
    expect([...accounts]).toEqual(['bob']);
    // A second call finds nothing to delete and still answers 200.
    expect((await answerAccountDeletion(bearer(`ann:${fresh}`), ports)).status).toBe(200);
  });

  it('finishes on a retry what a deletion that failed at any step left', async () => {
    const whole = memoryPorts(fixture);
    await answerAccountDeletion(bearer(`ann:${fresh}`), whole.ports);
    // A clean run gives the number of batches to fail in turn. This fixture takes nine: one for
    // likes, one for Ann's answer, five for `ann-q1`, one for `ann-q2` and one for the user
    // document.
    const steps = whole.deletions();
    expect(steps).toBeGreaterThan(3);
    for (let failAt = 1; failAt <= steps; failAt++) {
      const { ports, stored, accounts } = memoryPorts(fixture, failAt);
      await expect(answerAccountDeletion(bearer(`ann:${fresh}`), ports), `step ${failAt}`).rejects.toThrow();
      // The account must outlive any failed step, or its owner could not sign in to retry.
      expect(accounts.has('ann'), `step ${failAt}`).toBe(true);
      expect(await answerAccountDeletion(bearer(`ann:${fresh}`), ports)).toMatchObject({ status: 200 });
      expect([[...stored].sort(), [...accounts]], `step ${failAt}`).toEqual([[...bobs].sort(), ['bob']]);
    }
  });

  it(`deletes more like markers and answers than one batch of ${batchWrites} holds`, async () => {
    // 500 likes are 1,000 documents, deleted as two batches of 250 pairs.
    const likes = Array.from({ length: batchWrites }, (_, i) => [
      `users/ann/likes/bob-q${i}`,
      `questions/bob-q${i}/likes/ann`,
    ]).flat();
    // One answer over the bound, so a second batch must take the last.
    const answers = Array.from({ length: batchWrites + 1 }, (_, i) => `questions/bob-q${i}/answers/ann-a`);
    const { ports, stored } = memoryPorts(['users/ann', ...likes, ...answers]);
    expect((await answerAccountDeletion(bearer(`ann:${fresh}`), ports)).status).toBe(200);
    expect([...stored]).toEqual([]);
  });
});

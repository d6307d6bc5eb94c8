/*
 * Checks that a vote recount outlives a restart. One store takes the votes and closes before
 * counting them, then a second store and trigger open on the same folder and must finish the work.
 * The folder is all that the two share.
 */
import { afterEach, expect, it } from 'vitest';
import { DocumentStore } from './firestore/store';
import { CommitClock } from './firestore/time';
import { pairIndexes } from './indexes';
import { plainFields, storedValue } from './functions';
import { tempDataDir } from './testing';
import { countTrigger } from './triggers';

const folders: ReturnType<typeof tempDataDir>[] = [];
// Emptying the list with splice keeps a later test's cleanup from removing the same folder again.
afterEach(() => folders.splice(0).forEach((folder) => folder.remove()));

/** A store with a poll counted 2 and 1 before its votes were documents, and three vote documents. */
function pollStore(dataDir: string) {
  const storage = new DocumentStore(dataDir, pairIndexes);
  const clock = new CommitClock(storage);
  // The default map is built anew on each call, so documents never share their fields.
  const put = (path: string, fields: Record<string, unknown>, values = new Map()) => {
    for (const [name, value] of Object.entries(fields)) values.set(name, storedValue(value));
    storage.put({ path: path.split('/'), fields: values, createMicros: 1, updateMicros: 1 });
  };
  return { storage, clock, put };
}

it('a recount asked for before the cloud stopped is made when it starts again', async () => {
  const folder = tempDataDir();
  folders.push(folder);
  const first = pollStore(folder.dataDir);
  first.put('questions/p1', { type: '1', answered: 3 });
  // The option list as the cloud stores it: a list of maps.
  const question = first.storage.get(['questions', 'p1'])!;
  question.fields.set('openion', {
    type: 'array',
    values: ['A', 'B'].map((key, i) => ({
      type: 'map',
      fields: new Map([
        ['key', storedValue(key)],
        ['count', storedValue(2 - i)],
      ]),
    })),
  });
  first.storage.put(question);
  const trigger = countTrigger(first.storage, first.clock, { gatherMs: 60_000 });
  first.storage.transaction(() => {
    for (const [id, key] of [
      ['v1', 'A'],
      ['v2', 'B'],
      ['v3', 'B'],
    ]) {
      first.put(`questions/p1/votes/${id}`, { key });
      // Called inside the transaction that stores the votes; the second trigger gets no such call,
      // so it can learn of them only from the folder.
      trigger.onCommitted([{ path: ['questions', 'p1', 'votes', id!], method: 'create' }]);
    }
  });
  // Stopped before its recount ran (the gathering delay has not passed).
  first.storage.close();

  const again = pollStore(folder.dataDir);
  const restarted = countTrigger(again.storage, again.clock, { gatherMs: 1 });
  await restarted.settled();
  const stored = plainFields(again.storage.get(['questions', 'p1'])!.fields);
  expect(stored.answered).toBe(6);
  // Votes add to the earlier counts instead of replacing them: A is 2 + 1, B is 1 + 2, and
  // answered above is 3 + 3.
  expect((stored.openion as { count: number }[]).map((o) => o.count)).toEqual([3, 3]);
  // No pending entry may remain once the recount has settled.
  expect(again.storage.get(['tallyPending', 'p1'])).toBeUndefined();
  again.storage.close();
});

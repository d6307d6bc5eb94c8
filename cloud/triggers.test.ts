/*
 * Checks that writes to `questions` carry over to the document of the same id in `post`, using
 * Firestore Lite against a running cloud. The first group shares one cloud and its data between
 * its cases, and its last case reads what the first one stored. The second group starts a cloud of
 * its own whose commit hook always throws, to see that the write is undone with it.
 */
import {
  deleteDoc,
  doc,
  getDoc,
  setDoc,
  setLogLevel,
  updateDoc,
  type Firestore,
} from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, startTestCloud } from './testing';

// The last case makes the server fail a write on purpose, and the SDK would log that.
setLogLevel('silent');

describe('post documents kept by the cloud', () => {
  let test: Awaited<ReturnType<typeof startTestCloud>>;
  let session: ReturnType<typeof connect>;
  let db: Firestore;
  // Gives undefined when the document does not exist, which the deletion case relies on.
  const post = async (id: string) => (await getDoc(doc(db, `post/${id}`))).data();

  beforeAll(async () => {
    // The trigger itself is under test, so the documents are written without the app's rights.
    test = await startTestCloud({ enforceRights: false });
    session = connect(test.cloud, 'triggers-test');
    db = session.db;
  });
  afterAll(async () => {
    await session.disconnect();
    await test.stop();
  });

  it('a new question has its post document as soon as it is stored; approval sets "1"; the link stays', async () => {
    await setDoc(doc(db, 'questions/newOne1'), { uid: 'ann', longdate: '1767000000000', sts: '0', likes: 0 });
    expect(await post('newOne1')).toEqual({ uid: 'ann', longdate: '1767000000000', sts: '0' });

    await setDoc(doc(db, 'post/newOne1'), { dlink: 'http://l/abcd' }, { merge: true });
    // A change to `likes` alone must not approve the post document: its `sts` stays `0`.
    await updateDoc(doc(db, 'questions/newOne1'), { likes: 1 });
    expect((await post('newOne1'))?.sts).toBe('0');

    await setDoc(doc(db, 'questions/newOne1'), { sts: '1' }, { merge: true });
    expect(await post('newOne1')).toEqual({
      uid: 'ann',
      longdate: '1767000000000',
      sts: '1',
      dlink: 'http://l/abcd',
    });
  });

  it('an approved question whose post document is missing gets a whole one', async () => {
    await setDoc(doc(db, 'questions/oldOne1'), { uid: null, longdate: '1700000000000', sts: '0' });
    // Storing the question has just created its post document, so it is deleted here to set up the
    // missing one. Approval then has to write `uid` and `longdate` again, not just `sts`, and keep
    // the null `uid` as null.
    await deleteDoc(doc(db, 'post/oldOne1'));
    await setDoc(doc(db, 'questions/oldOne1'), { sts: '1' }, { merge: true });
    expect(await post('oldOne1')).toEqual({ uid: null, longdate: '1700000000000', sts: '1' });
  });

  it('a deleted question takes its post document along, so a waiting one no longer blocks its author', async () => {
    await setDoc(doc(db, 'questions/goneOne1'), { uid: 'ann', longdate: '1768000000000', sts: '0' });
    await setDoc(doc(db, 'post/goneOne1'), { dlink: 'http://l/efgh' }, { merge: true });
    await deleteDoc(doc(db, 'questions/goneOne1'));
    expect(await post('goneOne1')).toBeUndefined();
  });

  it('leaves other collections and nested documents alone', async () => {
    await setDoc(doc(db, 'cats/Food'), { icon: 'restaurant' });
    // The trigger takes only two-segment paths under `questions`: `cats/Food` has another
    // collection, and this path has four segments although it ends in a question's id.
    await setDoc(doc(db, 'users/ann/likes/newOne1'), {});
    expect(await post('Food')).toBeUndefined();
    // Still approved from the first case, so this case fails when run alone.
    expect(await post('newOne1')).toMatchObject({ sts: '1' });
  });
});

describe('a commit and its triggers', () => {
  it('are stored together or not at all', async () => {
    const test = await startTestCloud({
      enforceRights: false,
      // Throwing here has to reach the client as a rejected write and leave no question behind.
      onCommitted: () => {
        throw new Error('the trigger fails');
      },
    });
    const session = connect(test.cloud, 'triggers-rollback');
    try {
      await expect(setDoc(doc(session.db, 'questions/lost1'), { uid: 'ann', sts: '0' })).rejects.toThrow();
      expect((await getDoc(doc(session.db, 'questions/lost1'))).exists()).toBe(false);
    } finally {
      await session.disconnect();
      await test.stop();
    }
  });
});

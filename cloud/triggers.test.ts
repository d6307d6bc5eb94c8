/*
 * Drives the triggers end to end: documents are written through Firestore Lite to a cloud running
 * over a temporary folder, and the results are read back the same way. The first group shares one
 * cloud across its cases, so documents left by an earlier case are still there for a later one.
 * The other two groups start their own, because one plants a failure in the database file and the
 * other needs old data in the folder before the cloud starts.
 */
import Sqlite from 'better-sqlite3';
import { join } from 'node:path';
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
import { searchTitlePath, titleGrams } from '../functions/src/handlers/search-grams';
import { oldIndexDocument, oldIndexHead, oldIndexPages } from '../functions/src/handlers/search-index';
import { DocumentStore } from './firestore/store';
import { pairIndexes } from './indexes';
import { startCloud } from './server';
import { connect, startTestCloud, tempDataDir } from './testing';
import { storedFields } from './triggers';

setLogLevel('silent');

describe('post documents kept by the cloud', () => {
  let test: Awaited<ReturnType<typeof startTestCloud>>;
  let session: ReturnType<typeof connect>;
  let db: Firestore;
  // Gives undefined when the post document does not exist, which the cases use to check that it is
  // absent.
  const post = async (id: string) => (await getDoc(doc(db, `post/${id}`))).data();

  beforeAll(async () => {
    // The trigger itself is under test, so the documents are written without the app's rights.
    test = await startTestCloud({ enforceRights: false });
    session = connect(test.cloud, 'triggers-test');
    db = session.db;
  });
  // The client goes first, since `stop` closes the cloud and then deletes its folder.
  afterAll(async () => {
    await session.disconnect();
    await test.stop();
  });

  it('a new question has its post document as soon as it is stored; approval sets "1"; the link stays', async () => {
    await setDoc(doc(db, 'questions/newOne1'), { uid: 'ann', longdate: '1767000000000', sts: '0', likes: 0 });
    // `toEqual` also proves what is left out: `likes` is on the question but must not reach the
    // post document.
    expect(await post('newOne1')).toEqual({ uid: 'ann', longdate: '1767000000000', sts: '0' });

    await setDoc(doc(db, 'post/newOne1'), { dlink: 'http://l/abcd' }, { merge: true });
    // This write runs the trigger again without touching `sts`, so the post document must still
    // say '0' afterwards.
    await updateDoc(doc(db, 'questions/newOne1'), { likes: 1 });
    expect((await post('newOne1'))?.sts).toBe('0');

    await setDoc(doc(db, 'questions/newOne1'), { sts: '1' }, { merge: true });
    // `dlink` exists only on the post document; it survives because the trigger merges its fields
    // into the stored ones instead of replacing the document.
    expect(await post('newOne1')).toEqual({
      uid: 'ann',
      longdate: '1767000000000',
      sts: '1',
      dlink: 'http://l/abcd',
    });
  });

  it('an approved question whose post document is missing gets a whole one', async () => {
    await setDoc(doc(db, 'questions/oldOne1'), { uid: null, longdate: '1700000000000', sts: '0' });
    // Storing the question has just made its post document, so it is deleted to set up the missing
    // case. The write after it carries only `sts`, yet `uid` and `longdate` must come back too,
    // from the stored question.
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

  it('a new question gets its search entry with it, and a poll none', async () => {
    const heading = 'Which of these is best, and why?';
    await setDoc(doc(db, 'questions/text1'), { type: '0', question: heading, uid: 'ann', sts: '0' });
    await setDoc(doc(db, 'questions/poll1'), { type: '1', question: 'A poll', uid: 'ann', sts: '0' });
    // Read at once, without waiting: the entry is written in the transaction that stores the
    // question.
    expect((await getDoc(doc(db, searchTitlePath('text1')))).data()).toEqual({
      t: heading,
      g: titleGrams(heading),
    });
    expect((await getDoc(doc(db, searchTitlePath('poll1')))).exists()).toBe(false);
  });

  it('leaves other collections and nested documents alone', async () => {
    await setDoc(doc(db, 'cats/Food'), { icon: 'restaurant' });
    // Four segments ending in a question's id: the trigger takes only two-segment paths under
    // `questions`.
    await setDoc(doc(db, 'users/ann/likes/newOne1'), {});
    expect(await post('Food')).toBeUndefined();
    // Relies on the first case having approved `newOne1`, so this case cannot pass when run alone.
    expect(await post('newOne1')).toMatchObject({ sts: '1' });
  });
});

describe('a commit and its triggers', () => {
  it('are stored together or not at all', async () => {
    const test = await startTestCloud({ enforceRights: false });
    // The post document's write fails as a full disk would fail it: the question must not be kept either.
    const file = new Sqlite(join(test.dataDir, 'firestore.sqlite'));
    // The SQL trigger is kept in the database file, so it also fires for the cloud's own
    // connection. It matches only paths under `post/`; the question's own row is not what fails.
    file.exec(
      "CREATE TRIGGER no_post BEFORE INSERT ON docs WHEN NEW.path LIKE 'post/%' " +
        "BEGIN SELECT RAISE(ABORT, 'the disk is full'); END",
    );
    file.close();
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

describe('a cloud that kept the index of an older version', () => {
  it('moves its entries into the index of one document per question as it starts, and drops it', async () => {
    const dir = tempDataDir();
    const storage = new DocumentStore(dir.dataDir, pairIndexes);
    const old: Record<string, Record<string, unknown>> = {
      [oldIndexDocument]: { first1: 'Written before the index had pages' },
      [`${oldIndexPages}/1`]: { paged1: 'On the first page', paged2: 'Also on it' },
      [`${oldIndexPages}/2`]: { paged3: 'On the open page' },
      [oldIndexHead]: { open: 2 },
    };
    for (const [path, data] of Object.entries(old)) {
      storage.put({ path: path.split('/'), fields: storedFields(data), createMicros: 1, updateMicros: 1 });
    }
    // The old documents must be in place and this store closed before the cloud starts, because
    // the move runs once, at startup.
    storage.close();

    // `startTestCloud` would make a fresh folder of its own, so the cloud is started directly over
    // the prepared one.
    const cloud = await startCloud({ port: 0, dataDir: dir.dataDir, enforceRights: false });
    const session = connect(cloud, 'triggers-old-index');
    try {
      const read = async (path: string) => (await getDoc(doc(session.db, path))).data();
      for (const [id, heading] of [
        ['first1', 'Written before the index had pages'],
        ['paged1', 'On the first page'],
        ['paged2', 'Also on it'],
        ['paged3', 'On the open page'],
      ] as const) {
        expect(await read(searchTitlePath(id))).toEqual({ t: heading, g: titleGrams(heading) });
      }
      // Includes the head document, which holds no entries and is removed separately from the
      // pages.
      for (const path of Object.keys(old)) expect(await read(path)).toBeUndefined();
    } finally {
      await session.disconnect();
      await cloud.close();
      dir.remove();
    }
  });
});

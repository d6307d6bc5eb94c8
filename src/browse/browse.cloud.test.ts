/*
 * Runs the category feed and the liked list against a test cloud that is started once for both
 * suites. Questions are written and read through one session signed in as Asha, so the port that
 * fills the cloud is also the one the lists query. `beforeAll` must have assigned `documents`
 * before `addQuestion` is called, which is why tests add their own questions. Nothing is reset in
 * between, so each suite uses a category name of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, mintIdToken, startTestCloud, addDocument } from '../../cloud/testing';
import { LikedList } from '../feed/likedList';
import { CardOperations } from '../feed/operations';
import { newQuestionData, QUESTIONS, questionsByIdQuery } from '../model/questions';
import { WebDocuments } from '../platform/web/firestore';
import { categoryFeed } from './categoryFeed';

let test: Awaited<ReturnType<typeof startTestCloud>>;
let session: ReturnType<typeof connect>;
let documents: WebDocuments;

// The rights take a new question's time only near the time of the write.
const posted = Date.now() - 240_000;

/** Adds a question of `category` posted `seconds` after `posted`; gives its id. */
const addQuestion = (
  category: string,
  seconds: number,
  author: { uid: string | null; uname: string | null },
) =>
  addDocument(
    documents,
    QUESTIONS,

    newQuestionData({
      title: `${category} question ${seconds}`,
      description: '',
      category,
      type: '0',
      options: [],
      ...author,
      now: posted + seconds * 1000,
    }),
  );

const asha = { uid: 'uidAsha', uname: 'Asha' };
const nobody = { uid: null, uname: null };
/** Lets the item builds that a page started finish. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const noLookups = { checkAnswered: async () => null, checkLikes: async () => false };

beforeAll(async () => {
  test = await startTestCloud({ seed: false });
  // Asha writes the questions, also those without an author, and deletes one of hers.
  session = connect(test.cloud, 'browse-test', mintIdToken(test.dataDir, asha.uid));
  documents = new WebDocuments(() => session.db);
});

afterAll(async () => {
  await session.disconnect();
  await test.stop();
});

describe('category feed over the cloud', () => {
  it('pages 10 then 5 of exactly that category, newest first, with authors as stored', async () => {
    // Question m is posted m seconds after `posted`, so 15 is the newest and 1 the oldest; only 15
    // has no author.
    for (let m = 1; m <= 15; m++) await addQuestion('Pets', m, m === 15 ? nobody : asha);
    // Near misses of the name are other categories.
    await addQuestion('pets', 100, asha);
    // Both near misses are newer than all fifteen questions, so a looser filter would put them at
    // the top of the first page.
    await addQuestion('Pets ', 101, asha);

    const feed = categoryFeed('Pets', {
      documents,
      now: () => posted,
      ...noLookups,
    });
    await feed.getData();
    await settled();
    const first = feed.state.items;
    expect(first.map((item) => item.title)).toEqual(
      Array.from({ length: 10 }, (_, i) => `Pets question ${15 - i}`),
    );
    // Newest first puts question 15, stored with null author fields, at index 0 and question 14 by
    // Asha at index 1.
    expect(first[0]).toMatchObject({ by: null, uname: null });
    expect(first[1]).toMatchObject({ by: 'uidAsha', uname: 'Asha' });

    // An offset equal to the extent means the list is at its bottom; the load it starts is not
    // awaited here, hence the poll.
    feed.onScroll({ offset: 800, maxExtent: 800 });
    await expect.poll(() => feed.state.items.length).toBe(15);
    expect(feed.state.items.map((item) => item.title).slice(10)).toEqual([
      'Pets question 5',
      'Pets question 4',
      'Pets question 3',
      'Pets question 2',
      'Pets question 1',
    ]);
    expect(feed.state).toMatchObject({ hasMore: false, loadingMore: false });

    // Deleting reloads the first page only, without repeats, and the feed stays marked as ended.
    const unused = () => {
      // Throwing makes it show if a deletion ever reaches for one of these dependencies.
      throw new Error('not used by a deletion');
    };
    const operations = new CardOperations(
      {
        documents,
        stores: { get: unused },
        endpoints: { quesApprove: unused },
        auth: { currentUser: unused },
        anonymousAuth: { session: unused },
        tell: unused,
      },
      feed,
    );
    // Index 3 of the first page is question 12 (15 - 3). Fourteen remain, and the ten newest of
    // them run from 15 down to 5 without 12.
    await operations.deleteQuestion(first[3]!.id);
    await settled();
    expect(feed.state.items.map((item) => item.title)).toEqual(
      [15, 14, 13, 11, 10, 9, 8, 7, 6, 5].map((m) => `Pets question ${m}`),
    );
    expect(feed.state).toMatchObject({ hasMore: false, loadingMore: false });
  });
});

describe('liked list over the cloud', () => {
  it('asks for the ids of a window and gets those that exist, by id ascending', async () => {
    const ids: string[] = [];
    for (let m = 0; m < 3; m++) ids.push(await addQuestion('Liked', 200 + m, asha));
    const gone = 'zzDeletedQuestion';
    const likedIds = [...ids, gone].sort();
    // The ids go in reversed, so the ascending result has to come from the query and not from the
    // order asked; the id without a document simply gives no entry.
    const docs = await documents.query(QUESTIONS, questionsByIdQuery([...likedIds].reverse()));
    // `sort` works in place, and the later comparison with `ids` relies on that order.
    expect(docs.map((d) => d.id)).toEqual(ids.sort());

    const list = new LikedList({
      ...noLookups,
      likedIds: () => likedIds,
      fetchByIds: (pageIds) => documents.query(QUESTIONS, questionsByIdQuery(pageIds)),
      now: () => posted,
    });
    await list.open();
    expect(list.items.getSnapshot().map((item) => item.id)).toEqual(ids);
    expect(list.hasMore).toBe(false);
  });
});

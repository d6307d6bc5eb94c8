/*
 * Runs a table of reads and writes against each rights engine and checks whether each one is
 * allowed, denied or fails for want of its document. A row pairs an actor with an operation, which
 * is a function of a Firestore client, so nothing is sent until the row's own test hands it that
 * actor's client. The store is reset to one fixture before each row, so a row can't lean on what
 * an earlier one wrote. Rows that need a current time carry a function that is called when the
 * operation runs. A last block, which needs no engine, compares the declared composite indexes
 * with the embedded cloud's list.
 */
import { readFileSync } from 'node:fs';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import { beforeAll, describe, expect, it } from 'vitest';
import { pairIndexes } from '../indexes';
import { describeEachEngine, restDocuments, type Account } from './engines';
import { searchCollection } from '../../functions/src/handlers/search-grams';
import { searchEntryFor, searchTitlePath } from '../../functions/src/handlers/search-index';

/**
 * `nobody` has no account, so `accounts` leaves it out and its client is made with null. Both
 * `accounts` and the `clients` record below are keyed by this type, so a new actor doesn't compile
 * until it has an entry in each.
 */
type Actor = 'nobody' | 'anonymous' | 'user' | 'other' | 'admin';
/**
 * The actors with an account: `user` wrote question q1 and owns users/u1; the administrator has the claim;
 * `anonymous` is a device's anonymous account, which only reports.
 */
const accounts: Record<Exclude<Actor, 'nobody'>, Account> = {
  anonymous: { uid: 'a1', claims: { firebase: { identities: {}, sign_in_provider: 'anonymous' } } },
  user: { uid: 'u1', claims: {} },
  other: { uid: 'u2', claims: {} },
  admin: { uid: 'plimo-admin', claims: { admin: true } },
};

/**
 * Stored twice in the fixture: in q1's own `answers` list and as the document
 * `questions/q1/answers/a2`. The list cases pass this same object to `arrayRemove`, which takes
 * out just the elements equal in full, so a record with one field changed would remove nothing.
 * Its uid is that of `other`, which is why `other` may remove it and `user`, who wrote the
 * question, may not.
 */
const answerOfOther = { uid: 'u2', uname: 'Bo', comment: 'Sure thing', longdate: '1700000000500' };
/**
 * A time as the app stamps it, `offset` milliseconds from the moment the case runs (the rules compare it
 * with the write's time); the operations below resolve it when they run.
 */
const stamp =
  (offset = 0) =>
  () =>
    String(Date.now() + offset);
/** Data with its stamps resolved. */
const resolved = (data: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(data).map(([k, v]) => [k, typeof v === 'function' ? (v as () => unknown)() : v]),
  );
/**
 * In milliseconds. The policy accepts a stamp up to 600,000 ms from the write's time, so an hour
 * either way (3,600,000) is refused, while the five-minute case (5 * 60,000 = 300,000) passes with
 * time to spare for a slow run.
 */
const HOUR = 3_600_000;
/**
 * The defaults are exactly the fifteen keys that the policy demands of a new question, so a case
 * that changes one field is judged on that field alone. `fields` is spread last: it replaces a
 * default, or adds a key, as `extra: true` does to provoke a refusal. The fixed `longdate` suits
 * stored documents; a question being added needs a fresh one, which `newQuestion` gives it.
 */
const question = (fields: Record<string, unknown>) => ({
  question: 'Which season do you like best of all?',
  des: '',
  category: 'Life',
  type: '0',
  longdate: '1700000000000',
  answered: 0,
  likes: 0,
  dislike: '0',
  openion: [],
  answers: [],
  uid: 'u1',
  uname: 'Al',
  sts: '0',
  report: 0,
  dlink: '',
  ...fields,
});

/**
 * Four segments, so the path names a document: `searchPage(1)` is `universal/search/pages/1`. The
 * number is the document id, as text, which is what the query with `documentId()` looks up as '1'
 * and '2'.
 */
const searchPage = (n: number) => `universal/search/pages/${n}`;
/**
 * Built by the functions' own `searchEntryFor`, so the fixture and the refused writes carry
 * entries of the form the server stores. A refusal in those rows is therefore not owed to a
 * made-up shape. The `!` tells the compiler that a title given here does yield an entry.
 */
const searchEntry = (question: string) => searchEntryFor({ type: '0', question })!;

/** The documents every case starts from, with the search index and the one before it. */
const fixture = restDocuments({
  'questions/q1': question({
    type: '1',
    openion: [
      { key: 'A', value: 'Yes', count: 0 },
      { key: 'B', value: 'No', count: '3' },
    ],
    answered: 3,
    likes: 4,
    answers: [answerOfOther],
    lastanswered: '1700000000500',
  }),
  'questions/q0': question({ uid: null, uname: null }),
  'questions/q2': question({ longdate: '1700000000002' }),
  'questions/q1/answers/a2': answerOfOther,
  'post/q1': { uid: 'u1', longdate: '1700000000000', sts: '0' },
  'post/q0': { uid: null, longdate: '1700000000001', sts: '0' },
  // Short links as the link service keeps them: made for q1, q0 and q2 at https://l.ink.
  ...Object.fromEntries(
    ['q1', 'q0', 'q2'].map((id) => [
      `links/Made${id}`,
      { link: `https://l.ink/post/${id}`, packageName: 'com.plimo.app', minVersion: '0', created: 1 },
    ]),
  ),
  'universal/search': { q0: 'Which season do you like best of all?' },
  'universal/searchHead': { open: 2 },
  [searchPage(1)]: { p1e0: 'Title 0' },
  [searchPage(2)]: { p2e0: 'Title 1' },
  [searchTitlePath('q0')]: searchEntry('Which season do you like best of all?'),
  'cats/Music': { icon: 'music_note' },
  'users/u1': { token: 'old-token' },
  // A like and a report made before they were counted from documents of their own, and newer ones.
  'users/u1/likes/q1': {},
  'questions/q1/reports/u2': {},
  'users/u2/likes/q2': { counted: true },
  'questions/q2/likes/u2': {},
  'questions/q2/reports/u2': { counted: true },
  'questions/q1/votes/v1': { key: 'A' },
});

/**
 * Takes the client as an argument so that one row can run on every engine and as whichever actor
 * it names. The promise must be returned, since a refusal arrives as its rejection; what it
 * resolves to is ignored.
 */
type Operation = (db: Firestore) => Promise<unknown>;

/**
 * Has just the three keys the policy asks of a new option, with a text well under the 100 allowed.
 * A new poll passes with `count` 0 alone: `option('A', 0)` is accepted and `option('A', 5)` is
 * refused as a poll that brings votes along.
 */
const option = (key: string, count: number) => ({ key, value: `Option ${key}`, count });
/** A poll with every text as long as the rules allow (the app's fields allow less). */
const longest = {
  question: 'x'.repeat(100),
  des: 'é'.repeat(2_000),
  category: 'x'.repeat(100),
  uname: '😀'.repeat(25),
  type: '1',
  openion: [option('A', 0), { ...option('B', 0), value: 'x'.repeat(100) }],
};

/**
 * The stamp stands before `...fields`, so a case can put its own `longdate` in its place.
 * `resolved` is called inside the returned function: called outside it, the time would be that of
 * building the table, and a long run could leave the ten-minute window. The author defaults to u1,
 * so the same `newQuestion()` is allowed for `user` and refused for `other`. `addDoc` picks a new
 * id, which makes the write a create.
 */
const newQuestion = (fields: Record<string, unknown> = {}): Operation => {
  return (db) => addDoc(collection(db, 'questions'), question(resolved({ longdate: stamp(), ...fields })));
};

/** A vote as the app makes it: a document of its own under the poll, with a new id. */
const voteFor =
  (questionId: string, data: Record<string, unknown>): Operation =>
  (db) =>
    setDoc(doc(collection(db, `questions/${questionId}/votes`)), data);

/**
 * The date is fixed and long past, so the record as it stands would be refused as a new answer
 * document; `answering` puts a current stamp over it. The `arrayUnion` case uses it unchanged, and
 * is refused for adding to the question's list at all.
 */
const answer = (uid: string) => ({ uid, uname: 'Cy', comment: 'My answer', longdate: '1700000001000' });
/**
 * An answer as the app adds it under `question`: `other`'s record with `fields`, stamped `offset`
 * milliseconds from now, as a document of its own.
 */
const answering =
  (fields: Record<string, unknown> = {}, offset = 0, question = 'questions/q1'): Operation =>
  (db) =>
    setDoc(doc(collection(db, `${question}/answers`)), {
      ...answer('u2'),
      longdate: stamp(offset)(),
      ...fields,
    });
/** Several writes committed together, as one batch. */
const together =
  (...writes: ((batch: ReturnType<typeof writeBatch>, db: Firestore) => void)[]): Operation =>
  (db) => {
    // Nothing is sent while writes are being added; the commit applies them all or none. The like
    // rules depend on this: each half looks with `getAfter` for the other half as it will be after
    // the commit. Sent as two separate writes, the first would find its partner missing and be
    // refused.
    const batch = writeBatch(db);
    // Each writer gets `db` besides the batch because `doc` needs the client to build a reference.
    for (const write of writes) write(batch, db);
    // Returned so that a refusal of one write, which fails the whole batch, reaches `outcome`.
    return batch.commit();
  };
/** A like (or its taking back) as the app makes it: the account's marker and the question's like together. */
const likeBy = (uid: string, questionId: string, like: boolean) =>
  together(
    (b, db) =>
      like
        ? b.set(doc(db, `users/${uid}/likes/${questionId}`), { counted: true })
        : b.delete(doc(db, `users/${uid}/likes/${questionId}`)),
    (b, db) =>
      like
        ? b.set(doc(db, `questions/${questionId}/likes/${uid}`), {})
        : b.delete(doc(db, `questions/${questionId}/likes/${uid}`)),
  );
/** A report as the app files it: the reporter's marker, one write. */
const reportBy =
  (uid: string, questionId: string, data: Record<string, unknown> = { counted: true }): Operation =>
  (db) =>
    setDoc(doc(db, `questions/${questionId}/reports/${uid}`), data);
/**
 * Leaves the stored fields it doesn't name and creates the document if there is none. On a missing
 * document the rights therefore judge a create: approving `questions/gone` this way is denied,
 * because a lone `sts` isn't a complete new question. The same property lets `post/q2`, absent
 * from the fixture, receive its share link.
 */
const merge = (path: string, data: Record<string, unknown>): Operation => {
  return (db) => setDoc(doc(db, path), resolved(data), { merge: true });
};
/**
 * Unlike `merge`, this requires the document to exist. For `questions/gone` the administrator's
 * change of `sts` passes the rights, which read just the new value there, and then fails with
 * `not-found`. Values such as `arrayRemove(...)` and `deleteField()` are objects, not functions,
 * so `resolved` hands them on untouched.
 */
const update = (path: string, data: Record<string, unknown>): Operation => {
  return (db) => updateDoc(doc(db, path), resolved(data));
};
/**
 * Reading a missing document succeeds with an empty snapshot. That is how the anonymous account
 * may read its marker of a question it did not report: the row shows that the read is permitted,
 * not that something was found.
 */
const read =
  (path: string): Operation =>
  (db) =>
    getDoc(doc(db, path));
/**
 * Judged by `canList`, where `read` is judged by `canRead`, and the two can differ for the same
 * documents: a single vote is open to everybody, but listing the votes is denied. The path must
 * name a collection, so it has an odd number of segments.
 */
const list =
  (path: string): Operation =>
  (db) =>
    getDocs(collection(db, path));
/**
 * Deleting a missing document is no error, yet the rights still judge it. So `user` may remove his
 * marker `users/u1/likes/gone`, since no like stands beside it, while `other` is denied the same
 * path.
 */
const remove =
  (path: string): Operation =>
  (db) =>
    deleteDoc(doc(db, path));

/**
 * The three texts are compared with what `outcome` returns and also end the test titles. Being
 * `const`, each keeps its literal type, from which `Outcome` is made.
 */
const A = 'allowed';
/**
 * Stands for the code `permission-denied` and nothing else, so a row expecting it fails if the
 * operation breaks for another reason.
 */
const D = 'denied';
/** The write needs a document that does not exist. */
const N = 'not found';
/**
 * A row with a mistyped expectation fails to compile, as the union holds these three texts and not
 * any string.
 */
type Outcome = typeof A | typeof D | typeof N;

/** Every read and write the app makes, for the actor it is for and for those it is not. */
const cases: [Actor, string, Operation, Outcome][] = [
  ['nobody', 'reads a question', read('questions/q1'), A],
  ['nobody', 'lists the questions', list('questions'), A],
  ['nobody', 'reads a post document', read('post/q1'), A],
  [
    'user',
    'queries his newest post document',
    (db) =>
      getDocs(query(collection(db, 'post'), where('uid', '==', 'u1'), orderBy('longdate', 'desc'), limit(1))),
    A,
  ],
  ['nobody', 'lists the categories', list('cats'), A],
  ['nobody', 'lists the universal collection', list('universal'), D],
  ['user', 'reads his user document', read('users/u1'), D],
  ['user', 'lists his like markers', list('users/u1/likes'), D],
  ['admin', 'reads a document outside the app', read('other/x'), D],

  ['user', 'adds a question as himself', newQuestion(), A],
  ['user', 'adds a question without author', newQuestion({ uid: null, uname: null }), A],
  ['nobody', 'adds a question', newQuestion({ uid: null }), D],
  ['other', 'adds a question in the name of user', newQuestion(), D],
  ['user', 'adds a question already approved', newQuestion({ sts: '1' }), D],
  ['user', 'adds a question with likes', newQuestion({ likes: 5 }), D],
  ['user', 'adds a poll', newQuestion({ type: '1', openion: [option('A', 0), option('B', 0)] }), A],
  [
    'user',
    'adds a poll with votes',
    newQuestion({ type: '1', openion: [option('A', 5), option('B', 0)] }),
    D,
  ],
  [
    'user',
    'adds a poll of five options',
    newQuestion({ type: '1', openion: ['A', 'B', 'C', 'D', 'E'].map((k) => option(k, 0)) }),
    D,
  ],
  ['user', 'adds a question with a field more', newQuestion({ extra: true }), D],
  ['user', 'adds a question of the longest texts', newQuestion(longest), A],
  ...(
    [
      ['a heading', { question: 'x'.repeat(101) }],
      ['a heading of 51 emoji', { question: '😀'.repeat(51) }],
      ['a description', { des: 'x'.repeat(2_001) }],
      ['a category', { category: 'x'.repeat(101) }],
      ['a name', { uname: 'x'.repeat(51) }],
      ['an option', { type: '1', openion: [option('A', 0), { ...option('B', 0), value: 'x'.repeat(101) }] }],
      ['a description of 1 MB', { des: 'x'.repeat(1_000_000) }],
    ] as const
  ).map(([what, fields]): [Actor, string, Operation, Outcome] => [
    'user',
    `adds a question with ${what} too long`,
    newQuestion(fields),
    D,
  ]),
  ['user', 'adds a question dated a day ahead', newQuestion({ longdate: stamp(24 * HOUR) }), D],
  ['user', 'adds a question dated an hour back', newQuestion({ longdate: stamp(-HOUR) }), D],
  ['user', 'adds a question dated five minutes ahead', newQuestion({ longdate: stamp(5 * 60_000) }), A],
  ['user', 'adds a question whose date is not a time', newQuestion({ longdate: 'soon' }), D],
  ['admin', 'adds a question with a text counter', newQuestion({ uid: 'plimo-admin', answered: '0' }), D],

  ['other', 'votes for an option', voteFor('q1', { key: 'B' }), A],
  ['other', 'votes for an option the poll lacks', voteFor('q1', { key: 'C' }), D],
  ['other', 'votes on a question without options', voteFor('q2', { key: 'A' }), D],
  ['other', 'votes on a deleted question', voteFor('gone', { key: 'A' }), D],
  ['other', 'votes with a name on it', voteFor('q1', { key: 'A', uid: 'u2' }), D],
  ['other', 'votes with a number for a letter', voteFor('q1', { key: 1 }), D],
  ['nobody', 'votes', voteFor('q1', { key: 'A' }), D],
  ['other', 'changes a vote', merge('questions/q1/votes/v1', { key: 'B' }), D],
  ['other', 'removes a vote', remove('questions/q1/votes/v1'), D],
  ['nobody', 'reads a vote', read('questions/q1/votes/v1'), A],
  ['nobody', 'lists the votes', list('questions/q1/votes'), D],
  ...(
    [
      ['counts a vote himself', { answered: increment(1) }],
      ['stamps the latest vote', { lastanswered: stamp() }],
      ['moves the like counter', { likes: increment(1) }],
      ['moves the report counter', { report: increment(1) }],
      [
        'writes the option counts',
        {
          openion: [
            { key: 'A', value: 'Yes', count: 1 },
            { key: 'B', value: 'No', count: '3' },
          ],
        },
      ],
    ] as const
  ).map(([what, fields]): [Actor, string, Operation, Outcome] => [
    'other',
    what,
    merge('questions/q1', fields),
    D,
  ]),
  ['other', 'writes the base of the counts', merge('questions/q1/tally/base', { likes: 9 }), D],
  ['other', 'records an unlike', merge('questions/q1/unlikes/u2', {}), D],

  ['other', 'likes with his like marker', likeBy('u2', 'q1', true), A],
  ['other', 'unlikes with his like marker', likeBy('u2', 'q2', false), A],
  ['other', 'likes again what he likes', likeBy('u2', 'q2', true), A],
  // A like made before likes were documents of their own: a marker alone.
  ['user', 'unlikes a like made before', remove('users/u1/likes/q1'), A],
  ['user', 'likes again a like made before', likeBy('u1', 'q1', true), D],
  ['other', "likes with user's like marker", likeBy('u1', 'q1', true), D],
  ['other', 'marks his like without liking', merge('users/u2/likes/q1', { counted: true }), D],
  ['other', 'likes without a like marker', merge('questions/q1/likes/u2', {}), D],
  [
    'other',
    'likes with a marker of the older form',
    together(
      (b, db) => b.set(doc(db, 'users/u2/likes/q1'), {}),
      (b, db) => b.set(doc(db, 'questions/q1/likes/u2'), {}),
    ),
    D,
  ],
  [
    'other',
    'likes with a field on the like',
    together(
      (b, db) => b.set(doc(db, 'users/u2/likes/q1'), { counted: true }),
      (b, db) => b.set(doc(db, 'questions/q1/likes/u2'), { at: 1 }),
    ),
    D,
  ],
  ['other', 'takes back his like keeping his marker', remove('questions/q2/likes/u2'), D],
  ['other', 'removes his like marker keeping his like', remove('users/u2/likes/q2'), D],
  ['other', 'likes a deleted question', likeBy('u2', 'gone', true), D],
  ['nobody', 'likes', merge('questions/q1/likes/u2', {}), D],
  ['anonymous', 'likes with his like marker', likeBy('a1', 'q1', true), D],
  ['user', 'removes his like marker of a deleted question', remove('users/u1/likes/gone'), A],
  ['other', "removes user's like marker of a deleted question", remove('users/u1/likes/gone'), D],
  ['user', 'reads his like marker', read('users/u1/likes/q1'), A],
  ['other', "reads user's like marker", read('users/u1/likes/q1'), D],
  ['nobody', 'reads who likes a question', list('questions/q2/likes'), D],

  ['anonymous', 'reports', reportBy('a1', 'q1'), A],
  ['user', 'reports', reportBy('u1', 'q1'), A],
  ['other', 'reports again what he reported', reportBy('u2', 'q2'), A],
  // A report made before reports were counted this way: a marker without fields, counted already.
  ['other', 'reports again what he reported before', reportBy('u2', 'q1'), D],
  ['anonymous', 'reports as user', reportBy('u1', 'q1'), D],
  ['anonymous', 'reports a deleted question', reportBy('a1', 'gone'), D],
  ['anonymous', 'reports with a marker of the older form', reportBy('a1', 'q1', {}), D],
  ['anonymous', 'reports with a field more', reportBy('a1', 'q1', { counted: true, at: 1 }), D],
  ['nobody', 'reports', reportBy('u1', 'q1'), D],
  ['other', 'removes his report marker', remove('questions/q1/reports/u2'), D],
  ['other', 'reads his report marker', read('questions/q1/reports/u2'), A],
  [
    'anonymous',
    'reads his report marker of a question he did not report',
    read('questions/q1/reports/a1'),
    A,
  ],
  ['user', "reads other's report marker", read('questions/q1/reports/u2'), D],
  ['anonymous', 'adds a question', newQuestion({ uid: null, uname: null }), D],
  ['anonymous', 'votes', voteFor('q1', { key: 'A' }), D],
  ['anonymous', 'answers', answering({ uid: 'a1' }), D],
  ['anonymous', 'stores his push token', merge('users/a1', { token: 'new-token' }), D],

  ['admin', 'approves', merge('questions/q1', { sts: '1' }), A],
  ['user', 'approves his own question', merge('questions/q1', { sts: '1' }), D],
  ['admin', 'approves and likes at once', merge('questions/q1', { sts: '1', likes: increment(1) }), D],
  ['admin', 'sets another status', merge('questions/q1', { sts: '2' }), D],
  ['admin', 'approves a deleted question by an update', update('questions/gone', { sts: '1' }), N],
  ['admin', 'approves a deleted question by a merge', merge('questions/gone', { sts: '1' }), D],

  ['admin', 'deletes a question', remove('questions/q1'), A],
  ['user', 'deletes his own question', remove('questions/q1'), A],
  ['other', "deletes user's question", remove('questions/q1'), D],
  ['nobody', 'deletes a question', remove('questions/q1'), D],
  ['user', 'deletes a question without author', remove('questions/q0'), D],

  ['nobody', 'lists the answers of a question', list('questions/q1/answers'), A],
  [
    'nobody',
    'reads a page of answers newest first',
    (db) => getDocs(query(collection(db, 'questions/q1/answers'), orderBy('longdate', 'desc'), limit(21))),
    A,
  ],
  ['nobody', 'reads an answer', read('questions/q1/answers/a2'), A],
  ['other', 'answers', answering(), A],
  ['other', 'answers a question stored without author', answering({}, 0, 'questions/q0'), A],
  ['other', 'answers dated an hour ahead', answering({}, HOUR), D],
  ['other', 'answers dated long ago', answering({ longdate: '1700000001000' }), D],
  ['other', 'answers with a date that is not a time', answering({ longdate: 'now' }), D],
  ['other', 'answers in the name of user', answering({ uid: 'u1' }), D],
  ['other', 'answers without a writer', answering({ uid: null }), D],
  ['other', 'answers with a field more', answering({ lastanswered: stamp()() }), D],
  ['other', 'answers without a comment', answering({ comment: null }), D],
  [
    'other',
    'answers in the question document, as before',
    update('questions/q1', { answers: arrayUnion(answer('u2')), lastanswered: stamp() }),
    D,
  ],
  ['other', 'stamps lastanswered himself', merge('questions/q1', { lastanswered: stamp() }), D],
  ['other', 'changes his answer', update('questions/q1/answers/a2', { comment: 'Changed my mind' }), D],
  [
    'other',
    'stores his answer again over itself',
    merge('questions/q1/answers/a2', { ...answerOfOther, longdate: stamp() }),
    D,
  ],
  ['other', 'deletes his answer', remove('questions/q1/answers/a2'), A],
  ['user', "deletes other's answer", remove('questions/q1/answers/a2'), D],
  ['admin', "deletes other's answer", remove('questions/q1/answers/a2'), D],
  ['nobody', 'deletes an answer', remove('questions/q1/answers/a2'), D],
  ['nobody', 'answers', answering(), D],
  [
    'other',
    'answers with the longest texts',
    answering({ comment: 'x'.repeat(2_000), uname: 'x'.repeat(50) }),
    A,
  ],
  ['other', 'answers with an answer too long', answering({ comment: 'x'.repeat(2_001) }), D],
  ['other', 'answers with an answer of 1 MB', answering({ comment: 'x'.repeat(1_000_000) }), D],
  ['other', 'answers with a name too long', answering({ uname: 'x'.repeat(51) }), D],
  ['other', 'answers without a name', answering({ uname: null }), D],
  ['other', 'answers a deleted question', answering({}, 0, 'questions/gone'), D],
  // A question stored in the old form holds its answers in its own list.
  [
    'other',
    'removes his answer from the list',
    update('questions/q1', { answers: arrayRemove(answerOfOther) }),
    A,
  ],
  [
    'user',
    "removes other's answer from the list",
    update('questions/q1', { answers: arrayRemove(answerOfOther) }),
    D,
  ],
  [
    'other',
    'removes his answer from the list and stamps lastanswered',
    update('questions/q1', { answers: [], lastanswered: stamp() }),
    D,
  ],
  ['other', 'stores an answer list in the post document', update('post/q1', { answers: [] }), D],

  ['user', 'approves his post document', update('post/q1', { sts: '1' }), D],
  ['user', 'stores the share link of his question', merge('post/q1', { dlink: 'https://l.ink/Madeq1' }), A],
  [
    'other',
    "stores the share link of user's question",
    merge('post/q1', { dlink: 'https://l.ink/Madeq1' }),
    D,
  ],
  [
    'other',
    'stores the first link of a question without author',
    merge('post/q0', { dlink: 'https://l.ink/Madeq0' }),
    A,
  ],
  ['user', 'stores a link for no question', merge('post/zz', { dlink: 'https://l.ink/Madeq1' }), D],
  [
    'user',
    'stores the link of his question without post document',
    merge('post/q2', { dlink: 'https://l.ink/Madeq2' }),
    A,
  ],
  ...(
    [
      ['a link the service never made', 'https://l.ink/Zzzz'],
      ["another question's link", 'https://l.ink/Madeq2'],
      ['a made code at another address', 'https://evil.example/Madeq1'],
      ['a made code with more after it', 'https://l.ink/Madeq1/x'],
      ['a made code with a query', 'https://l.ink/Madeq1?next=https://evil.example'],
      ['a link to another site', 'https://evil.example/login'],
      ['a deep link', 'https://l.ink/post/q1'],
      ['an empty link', ''],
    ] as const
  ).map(([what, dlink]): [Actor, string, Operation, Outcome] => [
    'user',
    `stores ${what} as the share link of his question`,
    merge('post/q1', { dlink }),
    D,
  ]),

  ['nobody', 'reads the first search index document', read('universal/search'), A],
  ['nobody', 'reads the search index head', read('universal/searchHead'), A],
  ['nobody', 'lists the search index pages', list('universal/search/pages'), A],
  [
    'nobody',
    'reads search index pages by number',
    (db) => getDocs(query(collection(db, 'universal/search/pages'), where(documentId(), 'in', ['1', '2']))),
    A,
  ],
  ['nobody', 'reads a search index entry', read(searchTitlePath('q0')), A],
  [
    'nobody',
    'searches the index by grams',
    (db) =>
      getDocs(
        query(
          collection(db, searchCollection),
          where('g.sea', '==', true),
          where('g.ll ', '==', true),
          limit(20),
        ),
      ),
    A,
  ],
  // The server alone keeps the index (the trigger on new questions), and the one before it is left as it is.
  ['user', 'indexes a new question', merge(searchTitlePath('qNew'), searchEntry('A title')), D],
  ['nobody', 'indexes a new question', merge(searchTitlePath('qNew'), searchEntry('A title')), D],
  ['user', 'replaces an entry of the index', merge(searchTitlePath('q0'), searchEntry('Another title')), D],
  ['user', 'removes an entry of the index', remove(searchTitlePath('q0')), D],
  ['user', 'indexes a new question in the index before', merge(searchPage(2), { qNew: 'A title' }), D],
  ['user', 'removes an entry of the index before', update(searchPage(2), { p2e0: deleteField() }), D],
  ['user', 'moves the head of the index before on', merge('universal/searchHead', { open: 3 }), D],

  ['user', 'stores his push token', merge('users/u1', { token: 'new-token' }), A],
  ['user', 'stores a push token of 4,096 characters', merge('users/u1', { token: 'x'.repeat(4_096) }), A],
  ['user', 'stores a push token too long', merge('users/u1', { token: 'x'.repeat(4_097) }), D],
  ['other', 'stores a push token for user', merge('users/u1', { token: 'new-token' }), D],
  ['user', 'stores his push token and a name', merge('users/u1', { token: 'new-token', name: 'Al' }), D],
  ['nobody', 'stores a push token', merge('users/u1', { token: 'new-token' }), D],

  ['admin', 'changes a category', merge('cats/Music', { icon: 'star' }), D],
  ['admin', 'writes a document outside the app', merge('other/x', { a: 1 }), D],
];

/** Runs an operation: allowed, denied, or a failure of the test for any other error. */
async function outcome(db: Firestore, operation: Operation): Promise<Outcome> {
  // Turns the way the promise settles into a value, so that allowed and refused rows share one
  // comparison.
  try {
    // The `await` has to stand inside the `try`: a promise returned from here without it would
    // reject past the `catch`, and each expected refusal would fail its test.
    await operation(db);
    return A;
  } catch (error) {
    // A caught value has no known type. An error without a `code` leaves this undefined, matches
    // neither test below and is thrown on.
    const { code } = error as { code?: string };
    // Firestore's SDK gives its codes without a service prefix, so the bare text is compared.
    if (code === 'permission-denied') return D;
    // Seen after the rights have let an update through, when its document turns out not to exist.
    if (code === 'not-found') return N;
    // An unreachable engine or a malformed request must not pass for a refusal. This matters for
    // the texts of 1 MB too: a million one-byte characters stay under Firestore's limit of
    // 1,048,576 bytes per document, so those rows test the length rules and not the size limit.
    throw error;
  }
}

// `engine` is a function because the engine doesn't exist yet while this body runs to register its
// tests. It may be called from hooks and tests, not from the body itself. The hook below relies on
// running after the one in `describeEachEngine` that starts the engine, which is registered first.
describeEachEngine('rights', (engine) => {
  let clients: Record<Actor, Firestore>;
  beforeAll(() => {
    const { client } = engine();
    // Made once for all rows: each call to `client` creates a Firebase app of its own that lives
    // until the engine closes, so making them per row would pile up apps. Resetting the documents
    // leaves these clients signed in as they were.
    clients = {
      nobody: client(null),
      anonymous: client(accounts.anonymous),
      user: client(accounts.user),
      other: client(accounts.other),
      admin: client(accounts.admin),
    };
  });

  // Named properties are needed because the `$actor`, `$what` and `$expected` in the title are
  // read from an object; the tuples keep the table itself compact.
  const rows = cases.map(([actor, what, operation, expected]) => ({ actor, what, operation, expected }));
  // One test per row, titled for example "nobody reads a question: allowed". A failure thus names
  // the row, and the enclosing block names the engine.
  it.each(rows)('$actor $what: $expected', async ({ actor, operation, expected }) => {
    // Must finish before the operation starts. The rows share one store, and many destroy what
    // others need: after the administrator deletes q1, `user` deleting his own question would find
    // no stored author and be denied. The reset bypasses the rights, so it can store old forms
    // that no client could write.
    await engine().reset(fixture);
    // The comparison is on the outcome alone; what a read returns or a write leaves behind isn't
    // examined here.
    expect(await outcome(clients[actor], operation)).toBe(expected);
  });
});

// Stands outside `describeEachEngine`, so it runs once, even where an engine is skipped.
describe('firestore.indexes.json', () => {
  it('declares the composite indexes the embedded cloud keeps', () => {
    // The path is relative to the working directory, so the tests have to be started from the
    // directory that holds the file. The cast describes the expected shape to the compiler and
    // checks nothing at run time.
    const { indexes } = JSON.parse(readFileSync('firestore.indexes.json', 'utf8')) as {
      indexes: { collectionGroup: string; fields: { fieldPath: string; order: string }[] }[];
    };
    // Each declared index is reduced to the pair the embedded cloud works with: a first field in
    // ascending order, matched by equality, and a second in descending order, sorted on. A query
    // such as the one for a user's newest post, `uid` equal and `longdate` descending, has this
    // shape. Another direction gives undefined, which doesn't match a named field. The order of
    // the list counts as well, so both lists must be kept in the same sequence.
    expect(
      indexes.map(({ collectionGroup, fields: [eq, ord] }) => ({
        collectionId: collectionGroup,
        equality: eq?.order === 'ASCENDING' ? eq.fieldPath : undefined,
        order: ord?.order === 'DESCENDING' ? ord.fieldPath : undefined,
      })),
    ).toEqual(pairIndexes);
  });
});

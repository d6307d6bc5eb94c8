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
  runTransaction,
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
const HOUR = 3_600_000;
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

const searchPage = (n: number) => `universal/search/pages/${n}`;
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
  // Answered again after an answer was removed: the post document holds the list a removal leaves.
  'questions/q3': question({ longdate: '1700000000003', answers: [answerOfOther] }),
  'post/q1': { uid: 'u1', longdate: '1700000000000', sts: '0' },
  'post/q0': { uid: null, longdate: '1700000000001', sts: '0' },
  'post/q3': { uid: 'u1', longdate: '1700000000003', sts: '0', answers: [] },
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
  'users/u1/likes/q1': {},
  'questions/q1/reports/u2': {},
});

type Operation = (db: Firestore) => Promise<unknown>;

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

const newQuestion = (fields: Record<string, unknown> = {}): Operation => {
  return (db) => addDoc(collection(db, 'questions'), question(resolved({ longdate: stamp(), ...fields })));
};

/** A vote as the app makes it: a transaction reads the poll and writes its options back. */
const vote =
  (
    change: (options: { key: string; value: string; count: unknown }[]) => unknown[],
    answered = 1,
    lastanswered = stamp(),
  ): Operation =>
  (db) =>
    runTransaction(db, async (tx) => {
      const ref = doc(db, 'questions/q1');
      const options = (await tx.get(ref)).data()!.openion as { key: string; value: string; count: unknown }[];
      tx.set(
        ref,
        { openion: change(options), answered: increment(answered), lastanswered: lastanswered() },
        { merge: true },
      );
    });
const bump =
  (letter: string, by = 1) =>
  (options: { key: string; value: string; count: unknown }[]) =>
    options.map((o) => (o.key === letter ? { ...o, count: Number(o.count) + by } : o));

const answer = (uid: string) => ({ uid, uname: 'Cy', comment: 'My answer', longdate: '1700000001000' });
/**
 * An answer as the app adds it to `path`: `other`'s record with `fields`, joined to the list, and
 * `lastanswered`, both stamped `offset` milliseconds from now.
 */
const answering =
  (fields: Record<string, unknown> = {}, offset = 0, path = 'questions/q1'): Operation =>
  (db) => {
    const at = stamp(offset)();
    return updateDoc(doc(db, path), {
      answers: arrayUnion({ ...answer('u2'), longdate: at, ...fields }),
      lastanswered: at,
    });
  };
/** Several writes committed together, as one batch. */
const together =
  (...writes: ((batch: ReturnType<typeof writeBatch>, db: Firestore) => void)[]): Operation =>
  (db) => {
    const batch = writeBatch(db);
    for (const write of writes) write(batch, db);
    return batch.commit();
  };
const likeBy = (uid: string, questionId: string, step: 1 | -1) =>
  together(
    (b, db) => b.update(doc(db, `questions/${questionId}`), { likes: increment(step) }),
    (b, db) =>
      step === 1
        ? b.set(doc(db, `users/${uid}/likes/${questionId}`), {})
        : b.delete(doc(db, `users/${uid}/likes/${questionId}`)),
  );
/** A report as the app makes it: one step of the counter with the reporter's marker, in one commit. */
const reportBy = (uid: string, questionId: string, step = 1, more: Record<string, unknown> = {}) =>
  together(
    (b, db) => b.update(doc(db, `questions/${questionId}`), { report: increment(step), ...more }),
    (b, db) => b.set(doc(db, `questions/${questionId}/reports/${uid}`), {}),
  );
/** Takes an answer out of a question and writes the list left to the post document `post`, in one commit. */
const removal = (removed: unknown, left: unknown[], post = 'post/q1', question = 'questions/q1') =>
  together(
    (b, db) => b.update(doc(db, question), { answers: arrayRemove(removed) }),
    (b, db) => b.update(doc(db, post), { answers: left }),
  );
const merge = (path: string, data: Record<string, unknown>): Operation => {
  return (db) => setDoc(doc(db, path), resolved(data), { merge: true });
};
const update = (path: string, data: Record<string, unknown>): Operation => {
  return (db) => updateDoc(doc(db, path), resolved(data));
};
const read =
  (path: string): Operation =>
  (db) =>
    getDoc(doc(db, path));
const list =
  (path: string): Operation =>
  (db) =>
    getDocs(collection(db, path));
const remove =
  (path: string): Operation =>
  (db) =>
    deleteDoc(doc(db, path));

const A = 'allowed';
const D = 'denied';
/** The write needs a document that does not exist. */
const N = 'not found';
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

  ['other', 'votes for an option counted as a number', vote(bump('A')), A],
  ['other', 'votes for an option counted as text', vote(bump('B')), A],
  ['nobody', 'votes', vote(bump('A')), D],
  ['other', 'votes twice at once', vote(bump('A', 2)), D],
  ['other', 'votes for two options', vote((o) => bump('B')(bump('A')(o))), D],
  ['other', 'raises the total without a vote', vote((o) => o), D],
  ['other', 'votes and adds two to the total', vote(bump('A'), 2), D],
  ['other', 'votes and pins the poll a year ahead', vote(bump('A'), 1, stamp(365 * 24 * HOUR)), D],
  [
    'other',
    'votes and likes at once',
    (db) =>
      updateDoc(doc(db, 'questions/q1'), {
        openion: [
          { key: 'A', value: 'Yes', count: 1 },
          { key: 'B', value: 'No', count: '3' },
        ],
        answered: increment(1),
        lastanswered: stamp()(),
        likes: increment(1),
      }),
    D,
  ],

  ['other', 'likes with his like marker', likeBy('u2', 'q1', 1), A],
  ['user', 'unlikes with his like marker', likeBy('u1', 'q1', -1), A],
  ['user', 'likes again what he likes', likeBy('u1', 'q1', 1), D],
  ['other', 'unlikes what he does not like', likeBy('u2', 'q1', -1), D],
  ['other', 'likes without a like marker', merge('questions/q1', { likes: increment(1) }), D],
  ['user', 'unlikes keeping his like marker', merge('questions/q1', { likes: increment(-1) }), D],
  [
    'other',
    "likes with user's like marker",
    together(
      (b, db) => b.update(doc(db, 'questions/q0'), { likes: increment(1) }),
      (b, db) => b.set(doc(db, 'users/u1/likes/q0'), {}),
    ),
    D,
  ],
  [
    'other',
    'likes by two with his like marker',
    together(
      (b, db) => b.update(doc(db, 'questions/q1'), { likes: increment(2) }),
      (b, db) => b.set(doc(db, 'users/u2/likes/q1'), {}),
    ),
    D,
  ],
  ['nobody', 'likes', merge('questions/q1', { likes: increment(1) }), D],
  ['other', 'likes a deleted question', likeBy('u2', 'gone', 1), D],
  ['other', 'marks his like without liking', merge('users/u2/likes/q1', {}), D],
  ['user', 'removes his like marker without unliking', remove('users/u1/likes/q1'), D],
  ['user', 'removes his like marker of a deleted question', remove('users/u1/likes/gone'), A],
  ['other', "removes user's like marker of a deleted question", remove('users/u1/likes/gone'), D],
  [
    'user',
    'marks a like with a field',
    together(
      (b, db) => b.update(doc(db, 'questions/q0'), { likes: increment(1) }),
      (b, db) => b.set(doc(db, 'users/u1/likes/q0'), { at: 1 }),
    ),
    D,
  ],
  ['user', 'reads his like marker', read('users/u1/likes/q1'), A],
  ['other', "reads user's like marker", read('users/u1/likes/q1'), D],

  ['anonymous', 'reports once with his report marker', reportBy('a1', 'q1'), A],
  ['user', 'reports with his report marker', reportBy('u1', 'q1'), A],
  ['other', 'reports again what he reported', reportBy('u2', 'q1'), D],
  ['nobody', 'reports', update('questions/q1', { report: increment(1) }), D],
  ['anonymous', 'reports without a report marker', update('questions/q1', { report: increment(1) }), D],
  ['anonymous', "reports with user's report marker", reportBy('u1', 'q1'), D],
  ['anonymous', 'reports by two with his report marker', reportBy('a1', 'q1', 2), D],
  ['anonymous', 'reports and approves with his report marker', reportBy('a1', 'q1', 1, { sts: '1' }), D],
  ['anonymous', 'reports a deleted question', reportBy('a1', 'gone'), D],
  ['anonymous', 'marks his report without reporting', merge('questions/q1/reports/a1', {}), D],
  [
    'anonymous',
    'marks a report with a field',
    together(
      (b, db) => b.update(doc(db, 'questions/q1'), { report: increment(1) }),
      (b, db) => b.set(doc(db, 'questions/q1/reports/a1'), { at: 1 }),
    ),
    D,
  ],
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
  ['anonymous', 'likes with his like marker', likeBy('a1', 'q1', 1), D],
  ['anonymous', 'votes', vote(bump('A')), D],
  [
    'anonymous',
    'answers',
    update('questions/q1', { answers: arrayUnion(answer('a1')), lastanswered: stamp() }),
    D,
  ],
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

  ['other', 'answers', answering(), A],
  [
    'other',
    'answers twice in the same millisecond',
    async (db) => {
      const at = String(Date.now());
      for (const comment of ['First', 'Second']) {
        await updateDoc(doc(db, 'questions/q1'), {
          answers: arrayUnion({ ...answer('u2'), comment, longdate: at }),
          lastanswered: at,
        });
      }
    },
    A,
  ],
  ['other', 'answers and pins the question an hour ahead', answering({}, HOUR), D],
  [
    'other',
    'answers with a record dated long ago',
    update('questions/q1', { answers: arrayUnion(answer('u2')), lastanswered: stamp() }),
    D,
  ],
  ['other', 'answers in the name of user', answering({ uid: 'u1' }), D],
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
  [
    'other',
    'adds two answers at once',
    update('questions/q1', {
      answers: arrayUnion(answer('u2'), { ...answer('u2'), comment: 'Again' }),
      lastanswered: stamp(),
    }),
    D,
  ],
  ['other', 'removes his answer', update('questions/q1', { answers: arrayRemove(answerOfOther) }), A],
  ['user', "removes other's answer", update('questions/q1', { answers: arrayRemove(answerOfOther) }), D],
  ['other', 'answers a deleted question', answering({}, 0, 'questions/gone'), D],

  ['other', 'stores the answer list with the removal of his answer', removal(answerOfOther, []), A],
  ['other', 'stores another list with the removal of his answer', removal(answerOfOther, [answer('u2')]), D],
  ['other', 'stores the answer list without a removal', update('post/q1', { answers: [] }), D],
  ['nobody', 'stores the answer list after a removal', update('post/q1', { answers: [] }), D],
  ['other', 'stores the answer list of a missing post document', removal(answerOfOther, [], 'post/q2'), D],
  [
    'other',
    'stores the list the post document holds already with the removal of his answer',
    removal(answerOfOther, [], 'post/q3', 'questions/q3'),
    A,
  ],
  [
    'user',
    "stores the list the post document holds with other's answer removed",
    removal(answerOfOther, [], 'post/q3', 'questions/q3'),
    D,
  ],
  [
    'other',
    'stores the list the post document holds without a removal',
    update('post/q3', { answers: [] }),
    D,
  ],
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
  try {
    await operation(db);
    return A;
  } catch (error) {
    const { code } = error as { code?: string };
    if (code === 'permission-denied') return D;
    if (code === 'not-found') return N;
    throw error;
  }
}

describeEachEngine('rights', (engine) => {
  let clients: Record<Actor, Firestore>;
  beforeAll(() => {
    const { client } = engine();
    clients = {
      nobody: client(null),
      anonymous: client(accounts.anonymous),
      user: client(accounts.user),
      other: client(accounts.other),
      admin: client(accounts.admin),
    };
  });

  const rows = cases.map(([actor, what, operation, expected]) => ({ actor, what, operation, expected }));
  it.each(rows)('$actor $what: $expected', async ({ actor, operation, expected }) => {
    await engine().reset(fixture);
    expect(await outcome(clients[actor], operation)).toBe(expected);
  });
});

describe('firestore.indexes.json', () => {
  it('declares the composite indexes the embedded cloud keeps', () => {
    const { indexes } = JSON.parse(readFileSync('firestore.indexes.json', 'utf8')) as {
      indexes: { collectionGroup: string; fields: { fieldPath: string; order: string }[] }[];
    };
    expect(
      indexes.map(({ collectionGroup, fields: [eq, ord] }) => ({
        collectionId: collectionGroup,
        equality: eq?.order === 'ASCENDING' ? eq.fieldPath : undefined,
        order: ord?.order === 'DESCENDING' ? ord.fieldPath : undefined,
      })),
    ).toEqual(pairIndexes);
  });
});

// A share of the load benchmark's clients, run in a process of its own so that the clients' own work
// (the SDK, JSON) does not compete with the cloud or with the other shares for one thread.
import { performance } from 'node:perf_hooks';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  setDoc,
  setLogLevel,
  startAfter,
  terminate,
  type Firestore,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';

import { likeMarkerPath } from '../src/model/records';
import { moveLike, questionLikePath } from '../src/feed/liking';
import { fileReport, reportMarkerPath } from '../src/feed/reporting';
import { castVote, newVoteId, votePath } from '../src/feed/voting';
import { WebDocuments } from '../src/platform/web/firestore';
import { mostInASecond } from './rates';

setLogLevel('silent');

/** What a share is told to do. */
export interface ClientsTask {
  host: string;
  port: number;
  clients: { uid: string; token: string }[];
  /** First the warm-up, whose operations are not counted, then the measured time. */
  warmupSeconds: number;
  seconds: number;
  questionIds: string[];
  pollIds: string[];
  /** The questions the writes go to (all of `questionIds` when not given) and the polls among them. */
  writeIds?: string[];
  writePollIds?: string[];
  /** Sends `{ wrote: id }` for each acknowledged write under question `id` (the trigger's event). */
  notify?: boolean;
}

export type Operation = 'feed' | 'vote' | 'like' | 'answer' | 'report';

/** What a share reports back: the latency in ms of every operation after the warm-up, by kind, and the failures. */
export interface ClientsResult {
  latencies: Record<Operation, number[]>;
  failures: Record<Operation, number>;
  /** Reports acknowledged per question id, the warm-up's too, to check against what the cloud stored. */
  reports: Record<string, number>;
  /** Votes acknowledged per poll id, the warm-up's too. */
  votes: Record<string, number>;
  /** The most acknowledged writes any one document took within a second. */
  maxDocWrites: number;
  firstError?: string;
}

/** The app's mix: half feed pages, the other half votes, likes, answers and reports in equal parts. */
const mix: [Operation, number][] = [
  ['feed', 0.5],
  ['vote', 0.125],
  ['like', 0.125],
  ['answer', 0.125],
  ['report', 0.125],
];

function pick(): Operation {
  let r = Math.random();
  for (const [op, share] of mix) {
    if ((r -= share) < 0) return op;
  }
  return 'feed';
}

const any = <T>(list: readonly T[]) => list[Math.floor(Math.random() * list.length)]!;

async function runClient(
  db: Firestore,
  uid: string,
  task: ClientsTask,
  result: ClientsResult,
  window: { from: number; end: number },
  writes: Map<string, number[]>,
) {
  const feed = query(collection(db, 'questions'), orderBy('longdate', 'desc'), limit(10));
  let cursor: QueryDocumentSnapshot | undefined;
  let pages = 0;
  const liked = new Set<string>();
  const reported = new Set<string>();
  const documents = new WebDocuments(() => db);
  const writeIds = task.writeIds ?? task.questionIds;
  const writePollIds = task.writePollIds ?? task.pollIds;
  /** Acknowledged writes: when each document was written, and the question's trigger event. */
  const wrote = (id: string, ...paths: string[]) => {
    for (const path of paths) (writes.get(path) ?? writes.set(path, []).get(path)!).push(performance.now());
    if (task.notify) process.send!({ wrote: id });
  };
  const ops: Record<Operation, () => Promise<unknown>> = {
    // The first page, then the pages after it as a user scrolls, five deep.
    feed: async () => {
      const page = await getDocs(cursor && pages < 5 ? query(feed, startAfter(cursor)) : feed);
      pages = cursor && pages < 5 ? pages + 1 : 0;
      cursor = page.docs[page.docs.length - 1];
    },
    // A vote and a like as the app makes them.
    vote: async () => {
      const id = any(writePollIds);
      const voteId = newVoteId(documents, id);
      await castVote(documents, id, voteId, 'A');
      result.votes[id] = (result.votes[id] ?? 0) + 1;
      wrote(id, votePath(id, voteId));
    },
    like: async () => {
      const id = any(writeIds);
      const like = !liked.has(id);
      if (like) liked.add(id);
      else liked.delete(id);
      await moveLike(documents, uid, id, like);
      wrote(id, questionLikePath(id, uid), likeMarkerPath(uid, id));
    },
    // An answer as the app adds it: a document of its own under the question.
    answer: async () => {
      const id = any(writeIds);
      const now = String(Date.now());
      const answer = doc(collection(db, `questions/${id}/answers`));
      await setDoc(answer, { uid, uname: 'Load', comment: `An answer at ${now}`, longdate: now });
      wrote(id, answer.path);
    },
    // As the app reports: once per account, so a client's later reports of a question count nothing.
    report: async () => {
      const id = any(writeIds);
      await fileReport(documents, uid, id);
      if (!reported.has(id)) result.reports[id] = (result.reports[id] ?? 0) + 1;
      reported.add(id);
      wrote(id, reportMarkerPath(id, uid));
    },
  };
  while (performance.now() < window.end) {
    const op = pick();
    const started = performance.now();
    const measured = started >= window.from;
    try {
      await ops[op]();
      if (measured) result.latencies[op].push(performance.now() - started);
    } catch (error) {
      if (measured) result.failures[op]++;
      result.firstError ??= `${op}: ${String(error)}`;
    }
  }
}

process.once('message', (task: ClientsTask) => {
  void (async () => {
    const result: ClientsResult = {
      latencies: { feed: [], vote: [], like: [], answer: [], report: [] },
      failures: { feed: 0, vote: 0, like: 0, answer: 0, report: 0 },
      reports: {},
      votes: {},
      maxDocWrites: 0,
    };
    const writes = new Map<string, number[]>();
    const apps = task.clients.map(({ uid, token }) => {
      const app = initializeApp({ projectId: 'demo-plimo' }, `load-${uid}`);
      const db = getFirestore(app);
      connectFirestoreEmulator(db, task.host, task.port, { mockUserToken: token });
      return { app, db, uid };
    });
    const from = performance.now() + task.warmupSeconds * 1000;
    const window = { from, end: from + task.seconds * 1000 };
    await Promise.all(apps.map(({ db, uid }) => runClient(db, uid, task, result, window, writes)));
    for (const times of writes.values())
      result.maxDocWrites = Math.max(result.maxDocWrites, mostInASecond(times));
    for (const { app, db } of apps) {
      await terminate(db);
      await deleteApp(app);
    }
    process.send!(result, () => process.exit(0));
  })();
});

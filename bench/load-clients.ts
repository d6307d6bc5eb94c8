// A share of the load benchmark's clients, run in a process of its own so that the clients' own work
// (the SDK, JSON) does not compete with the cloud or with the other shares for one thread.
import { performance } from 'node:perf_hooks';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  arrayUnion,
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

import { moveLike } from '../src/feed/liking';
import { fileReport } from '../src/feed/reporting';
import { castVote, newVoteId } from '../src/feed/voting';
import { WebDocuments } from '../src/platform/web/firestore';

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
}

export type Operation = 'feed' | 'vote' | 'like' | 'answer' | 'report';

/** What a share reports back: the latency in ms of every operation after the warm-up, by kind, and the failures. */
export interface ClientsResult {
  latencies: Record<Operation, number[]>;
  failures: Record<Operation, number>;
  /** Reports acknowledged per question id, the warm-up's too, to check against what the cloud stored. */
  reports: Record<string, number>;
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
) {
  const feed = query(collection(db, 'questions'), orderBy('longdate', 'desc'), limit(10));
  let cursor: QueryDocumentSnapshot | undefined;
  let pages = 0;
  const liked = new Set<string>();
  const reported = new Set<string>();
  const documents = new WebDocuments(() => db);
  const ops: Record<Operation, () => Promise<unknown>> = {
    // The first page, then the pages after it as a user scrolls, five deep.
    feed: async () => {
      const page = await getDocs(cursor && pages < 5 ? query(feed, startAfter(cursor)) : feed);
      pages = cursor && pages < 5 ? pages + 1 : 0;
      cursor = page.docs[page.docs.length - 1];
    },
    // A vote and a like as the app makes them.
    vote: () => {
      const id = any(task.pollIds);
      return castVote(documents, id, newVoteId(documents, id), 'A');
    },
    like: async () => {
      const id = any(task.questionIds);
      const like = !liked.has(id);
      if (like) liked.add(id);
      else liked.delete(id);
      await moveLike(documents, uid, id, like);
    },
    answer: () => {
      const now = String(Date.now());
      const record = { uid, uname: 'Load', comment: `An answer at ${now}`, longdate: now };
      return setDoc(
        doc(db, 'questions', any(task.questionIds)),
        { answers: arrayUnion(record), lastanswered: now },
        { merge: true },
      );
    },
    // As the app reports: once per account, so a client's later reports of a question count nothing.
    report: async () => {
      const id = any(task.questionIds);
      await fileReport(documents, uid, id);
      if (!reported.has(id)) result.reports[id] = (result.reports[id] ?? 0) + 1;
      reported.add(id);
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
    };
    const apps = task.clients.map(({ uid, token }) => {
      const app = initializeApp({ projectId: 'demo-plimo' }, `load-${uid}`);
      const db = getFirestore(app);
      connectFirestoreEmulator(db, task.host, task.port, { mockUserToken: token });
      return { app, db, uid };
    });
    const from = performance.now() + task.warmupSeconds * 1000;
    const window = { from, end: from + task.seconds * 1000 };
    await Promise.all(apps.map(({ db, uid }) => runClient(db, uid, task, result, window)));
    for (const { app, db } of apps) {
      await terminate(db);
      await deleteApp(app);
    }
    process.send!(result, () => process.exit(0));
  })();
});

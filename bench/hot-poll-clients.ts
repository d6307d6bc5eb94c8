// A share of the hot poll's phones, in a process of its own: each a Firestore Lite app with its own ID
// token, all voting on one poll at the same moment when told to.
import { performance } from 'node:perf_hooks';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate } from 'firebase/firestore/lite';
import { castVote, newVoteId } from '../src/feed/voting';
import { WebDocuments } from '../src/platform/web/firestore';

setLogLevel('silent');

export interface VotersTask {
  host: string;
  port: number;
  clients: { uid: string; token: string }[];
  pollId: string;
}

export interface VotersResult {
  /** Each acknowledged vote's time from the moment all were told to vote, in ms. */
  latencies: number[];
  refused: number;
  firstError?: string;
}

/** What a share sends: ready once its phones are made, `wrote` for each acknowledged vote, then its result. */
export type VotersMessage = { ready: true } | { wrote: string } | { result: VotersResult };

process.once('message', (task: VotersTask) => {
  void (async () => {
    const phones = task.clients.map(({ uid, token }) => {
      const app = initializeApp({ projectId: 'demo-plimo' }, `hot-${uid}`);
      const db = getFirestore(app);
      connectFirestoreEmulator(db, task.host, task.port, { mockUserToken: token });
      return { app, db, documents: new WebDocuments(() => db) };
    });
    // Each phone shows the poll, as the phones of a crowd do before they vote: their connections are open.
    await Promise.allSettled(phones.map(({ documents }) => documents.get(`questions/${task.pollId}`)));
    const result: VotersResult = { latencies: [], refused: 0 };
    process.once('message', () => {
      void (async () => {
        const started = performance.now();
        await Promise.all(
          phones.map(async ({ documents }, i) => {
            try {
              await castVote(documents, task.pollId, newVoteId(documents, task.pollId), 'AB'[i % 2]!);
              result.latencies.push(performance.now() - started);
              process.send!({ wrote: task.pollId } satisfies VotersMessage);
            } catch (error) {
              result.refused++;
              result.firstError ??= String(error);
            }
          }),
        );
        for (const { app, db } of phones) {
          await terminate(db);
          await deleteApp(app);
        }
        process.send!({ result } satisfies VotersMessage, () => process.exit(0));
      })();
    });
    process.send!({ ready: true } satisfies VotersMessage);
  })();
});

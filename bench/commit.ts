import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  getFirestore,
  increment,
  terminate,
  updateDoc,
} from 'firebase/firestore/lite';
import { DocumentStore } from '../cloud/firestore/store';
import { pairIndexes } from '../cloud/indexes';
import { questionFields, seedQuestions } from '../cloud/seed';
import { startCloud } from '../cloud/server';

const commits = 2000;
const requests = 300;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const tempDir = () => mkdtempSync(join(tmpdir(), 'plimo-bench-commit-'));

/** One-document commits straight into storage, each its own transaction, as the cloud commits them. */
function storageCommits(synchronous: 'FULL' | 'NORMAL'): number[] {
  const dataDir = tempDir();
  const storage = new DocumentStore(dataDir, pairIndexes, { synchronous });
  const fields = questionFields(seedQuestions[0]!);
  const times: number[] = [];
  for (let i = 0; i < commits; i++) {
    const t = performance.now();
    storage.transaction(() =>
      storage.put({ path: ['questions', `q${i % 50}`], fields, createMicros: i, updateMicros: i }),
    );
    times.push(performance.now() - t);
  }
  storage.close();
  rmSync(dataDir, { recursive: true, force: true });
  return times;
}

/**
 * Updates with an increment (a report's counter) through the SDK against a running cloud, one after another;
 * past the rights, which count a report only once per account.
 */
async function sdkCommits(): Promise<number[]> {
  const dataDir = tempDir();
  const cloud = await startCloud({ port: 0, dataDir, seed: true, enforceRights: false });
  const app = initializeApp({ projectId: 'demo-plimo' }, 'bench-commit');
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', cloud.port);
  const ref = doc(db, 'questions', seedQuestions[0]!.id);
  const times: number[] = [];
  for (let i = 0; i < requests; i++) {
    const t = performance.now();
    await updateDoc(ref, { report: increment(1) });
    times.push(performance.now() - t);
  }
  await terminate(db);
  await deleteApp(app);
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
  return times;
}

/** Durability's price: SQLite's synchronous FULL against NORMAL, per commit. */
export async function benchCommit(): Promise<void> {
  console.log(`\nEmbedded cloud: commit durability, median and mean of ${commits} one-document commits`);
  console.log('synchronous  median ms  mean ms  commits/s');
  for (const mode of ['NORMAL', 'FULL'] as const) {
    const times = storageCommits(mode);
    const mean = times.reduce((a, b) => a + b, 0) / times.length;
    console.log(
      `${mode.padEnd(11)}  ${median(times).toFixed(3).padStart(9)}  ${mean.toFixed(3).padStart(7)}  ${Math.round(
        1000 / mean,
      )
        .toString()
        .padStart(9)}`,
    );
  }
  const sdk = await sdkCommits();
  console.log(
    `a report through Firestore Lite over HTTP (answered once its log is synced): median ${median(sdk).toFixed(2)} ms of ${requests}`,
  );
}

/** How long the requests that once held the server take now: served in near-linear time or refused early. */
export async function benchHostile(): Promise<void> {
  const dataDir = tempDir();
  const cloud = await startCloud({ port: 0, dataDir, enforceRights: false });
  const root = 'projects/demo-plimo/databases/(default)/documents';
  const post = async (method: string, body: string) => {
    const t = performance.now();
    const response = await fetch(`${cloud.url}/v1/${root}:${method}`, { method: 'POST', body });
    await response.arrayBuffer();
    return { ms: performance.now() - t, status: response.status };
  };
  const unionWrite = (count: number, from: number) => ({
    transform: {
      document: `${root}/hostile/union`,
      fieldTransforms: [
        {
          fieldPath: 'list',
          appendMissingElements: {
            values: Array.from({ length: count }, (_, i) => ({ integerValue: String(from + i) })),
          },
        },
      ],
    },
  });
  const union = (count: number, from = 0) => JSON.stringify({ writes: [unionWrite(count, from)] });
  const names = (count: number) =>
    JSON.stringify({ documents: Array.from({ length: count }, (_, i) => `${root}/hostile/n${i}`) });
  const cases: [string, string, string][] = [
    ['array union of 8,000 into an empty list', 'commit', union(8000)],
    ['array union of 8,000 new into 8,000', 'commit', union(8000, 8000)],
    ['array union of 8,000 present in 16,000', 'commit', union(8000)],
    [
      '500 unions of 200 into one document (refused)',
      'commit',
      JSON.stringify({ writes: Array.from({ length: 500 }, (_, i) => unionWrite(200, 20_000 + i * 200)) }),
    ],
    ['batchGet of 1,000 names', 'batchGet', names(1000)],
    ['batchGet of 150,000 names (refused)', 'batchGet', names(150_000)],
    [
      'order by 300,000 fields (refused)',
      'runQuery',
      JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: 'hostile' }],
          orderBy: Array.from({ length: 300_000 }, () => ({ field: { fieldPath: 'a' } })),
        },
      }),
    ],
    [
      'maps nested 100,000 deep (refused)',
      'commit',
      `{"writes":[{"update":{"name":"${root}/hostile/deep","fields":{"a":` +
        '{"mapValue":{"fields":{"a":'.repeat(100_000) +
        '{"nullValue":null}' +
        '}}}'.repeat(100_000) +
        '}}}]}',
    ],
  ];
  console.log('\nEmbedded cloud: requests that once held the server, one run each');
  for (const [what, method, body] of cases) {
    const { ms, status } = await post(method, body);
    console.log(`${what.padEnd(46)} ${status}  ${ms.toFixed(1).padStart(7)} ms`);
  }
  // A like changes one counter of a question: its cost should not grow with the question's answers.
  const answer = (i: number) => ({
    mapValue: {
      fields: Object.fromEntries(
        ['uid', 'uname', 'comment', 'longdate'].map((k) => [k, { stringValue: `${k} of answer ${i}` }]),
      ),
    },
  });
  for (const count of [0, 400]) {
    const name = `${root}/hostile/liked${count}`;
    const fields = {
      likes: { integerValue: '0' },
      answers: { arrayValue: { values: Array.from({ length: count }, (_, i) => answer(i)) } },
    };
    await post('commit', JSON.stringify({ writes: [{ update: { name, fields } }] }));
    const like = JSON.stringify({
      writes: [
        {
          transform: {
            document: name,
            fieldTransforms: [{ fieldPath: 'likes', increment: { integerValue: '1' } }],
          },
        },
      ],
    });
    const times: number[] = [];
    for (let i = 0; i < 50; i++) times.push((await post('commit', like)).ms);
    console.log(
      `${`a like on a question with ${count} answers (median of 50)`.padEnd(46)} 200  ${median(times).toFixed(1).padStart(7)} ms`,
    );
  }
  // A lookup and a feed page of small documents, before and after 1 MB documents join their collection.
  const small = Array.from({ length: 100 }, (_, i) => ({
    update: {
      name: `${root}/sized/s${String(i).padStart(3, '0')}`,
      fields: { n: { integerValue: String(i) } },
    },
  }));
  await post('commit', JSON.stringify({ writes: small }));
  const lookup = JSON.stringify({ documents: [`${root}/sized/s050`] });
  const page = JSON.stringify({
    structuredQuery: {
      from: [{ collectionId: 'sized' }],
      orderBy: [{ field: { fieldPath: 'n' }, direction: 'DESCENDING' }],
      limit: 20,
    },
  });
  const big = { stringValue: 'x'.repeat(1_000_000) };
  for (const present of [0, 100]) {
    // Named among the small ones, so that a lookup's path through the tree passes them.
    for (let i = 0; i < present; i++) {
      const write = {
        update: { name: `${root}/sized/s${String(i).padStart(3, '0')}x`, fields: { text: big } },
      };
      await post('commit', JSON.stringify({ writes: [write] }));
    }
    for (const [what, method, body] of [
      ['a one-document lookup', 'batchGet', lookup],
      ['a feed page of 20', 'runQuery', page],
    ] as const) {
      const times: number[] = [];
      for (let i = 0; i < 50; i++) times.push((await post(method, body)).ms);
      console.log(
        `${`${what} beside ${present} docs of 1 MB (median of 50)`.padEnd(46)} 200  ${median(times).toFixed(1).padStart(7)} ms`,
      );
    }
  }
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
}

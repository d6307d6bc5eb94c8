import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  startAfter,
  terminate,
} from 'firebase/firestore/lite';
import { DocumentStore } from '../cloud/firestore/store';
import { pairIndexes } from '../cloud/indexes';
import { questionFields, seedQuestions } from '../cloud/seed';
import { startCloud } from '../cloud/server';

const sizes = [1_000, 10_000, 100_000];
const runs = 25;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Writes `count` questions straight into the cloud's storage, in one transaction. */
export function fill(dataDir: string, count: number): number {
  const started = performance.now();
  const storage = new DocumentStore(dataDir, pairIndexes);
  storage.transaction(() => {
    for (let i = 0; i < count; i++) {
      const template = seedQuestions[i % seedQuestions.length]!;
      const fields = questionFields({ ...template, longdate: String(1600000000000 + i * 1000) });
      storage.put({
        path: ['questions', `bench${String(i).padStart(6, '0')}`],
        fields,
        createMicros: 1,
        updateMicros: 1,
      });
    }
  });
  storage.close();
  return performance.now() - started;
}

/** Home feed paging through the real SDK: first page and the page after it, for growing collections. */
export async function benchCloud(): Promise<void> {
  const rows: string[][] = [];
  for (const count of sizes) {
    const dataDir = mkdtempSync(join(tmpdir(), 'plimo-bench-cloud-'));
    const fillMs = fill(dataDir, count);
    const cloud = await startCloud({ port: 0, dataDir });
    const app = initializeApp({ projectId: 'demo-plimo' }, `bench-cloud-${count}`);
    const db = getFirestore(app);
    connectFirestoreEmulator(db, '127.0.0.1', cloud.port);
    const feed = query(collection(db, 'questions'), orderBy('longdate', 'desc'), limit(10));
    const first: number[] = [];
    const next: number[] = [];
    for (let run = 0; run < runs; run++) {
      let t = performance.now();
      const page = await getDocs(feed);
      first.push(performance.now() - t);
      t = performance.now();
      await getDocs(query(feed, startAfter(page.docs[page.docs.length - 1])));
      next.push(performance.now() - t);
    }
    await terminate(db);
    await deleteApp(app);
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
    rows.push([
      count.toLocaleString('en'),
      (fillMs / 1000).toFixed(1),
      median(first).toFixed(2),
      median(next).toFixed(2),
    ]);
  }
  const header = ['questions', 'bulk insert s', 'first page ms', 'next page ms'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i]!)).join('  ');
  console.log(`\nEmbedded cloud: home feed (longdate desc, limit 10), median of ${runs} runs`);
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

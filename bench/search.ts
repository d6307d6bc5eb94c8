import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { DocumentStore } from '../cloud/firestore/store';
import { pairIndexes } from '../cloud/indexes';
import { seedQuestions } from '../cloud/seed';
import { storedFields } from '../cloud/triggers';
import { searchEntryFor, searchTitlePath } from '../functions/src/handlers/search-index';

/** A small deterministic random source (mulberry32), so that every run searches the same titles. */
export function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const syllables = [
  'ka',
  'lo',
  'mi',
  'ne',
  'ru',
  'sa',
  'ti',
  'vo',
  'ze',
  'pa',
  'qu',
  'shi',
  'dra',
  'gle',
  'mon',
];

/**
 * The words titles are made of: the seeded questions' words first (the most frequent in titles), then made-up
 * words, so that titles share common words and each also holds rarer ones.
 */
function vocabulary(): string[] {
  const seeded = new Set(seedQuestions.flatMap((q) => q.question.toLowerCase().match(/[a-z']+/g) ?? []));
  const random = randomSource(7);
  const made = new Set<string>();
  while (made.size < 20_000) {
    const n = 2 + Math.floor(random() * 3);
    made.add(Array.from({ length: n }, () => syllables[Math.floor(random() * syllables.length)]).join(''));
  }
  return [...seeded, ...made];
}

/** `count` questions as phones post them: Firestore-like random ids and varied headings of up to 100 characters. */
export function benchTitles(count: number): { id: string; title: string }[] {
  const words = vocabulary();
  const random = randomSource(count);
  const pick = () => words[Math.floor(words.length * random() ** 3)]!;
  return Array.from({ length: count }, () => {
    const id = Array.from({ length: 20 }, () => idAlphabet[Math.floor(random() * 62)]).join('');
    const n = 5 + Math.floor(random() * 10);
    const text = Array.from({ length: n }, pick).join(' ');
    const title = `${text[0]!.toUpperCase()}${text.slice(1, 98)}?`;
    return { id, title };
  });
}

/** Writes the index entries of `titles` straight into a cloud's storage, as the trigger would have. */
export function fillIndex(dataDir: string, titles: readonly { id: string; title: string }[]): void {
  const storage = new DocumentStore(dataDir, pairIndexes, { synchronous: 'NORMAL' });
  const batch = 10_000;
  for (let i = 0; i < titles.length; i += batch) {
    storage.transaction(() => {
      for (const { id, title } of titles.slice(i, i + batch)) {
        const fields = storedFields(searchEntryFor({ type: '0', question: title })!);
        storage.put({ path: searchTitlePath(id).split('/'), fields, createMicros: 1, updateMicros: 1 }, null);
      }
    });
  }
  storage.close();
}

export async function benchSearch(): Promise<void> {
  for (const count of [10_000, 100_000]) {
    const dataDir = mkdtempSync(join(tmpdir(), 'plimo-bench-search-'));
    const t0 = performance.now();
    const titles = benchTitles(count);
    const t1 = performance.now();
    fillIndex(dataDir, titles);
    console.log(
      count,
      (t1 - t0).toFixed(0),
      (performance.now() - t1).toFixed(0),
      gzipSync(JSON.stringify(titles.slice(0, 3))).length,
      titles.slice(0, 3),
    );
    rmSync(dataDir, { recursive: true, force: true });
  }
}

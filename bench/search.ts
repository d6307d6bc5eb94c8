import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { DocumentStore } from '../cloud/firestore/store';
import type { Fields } from '../cloud/firestore/values';
import { pairIndexes } from '../cloud/indexes';
import { seedQuestions } from '../cloud/seed';
import { startCloud } from '../cloud/server';
import { connect } from '../cloud/testing';
import { joinIndexes, queryOf, searchTitles, type SearchIndex } from '../src/browse/search';
import { loadSearchIndex } from '../src/browse/searchIndex';
import { searchPageEntries as SEARCH_PAGE_ENTRIES } from '../functions/src/handlers/search-index';
import { WebDocuments } from '../src/platform/web/firestore';
import { median } from './cloud';

/** Up to 100,000 titles as asked of the design; 250,000 shows how it grows past that. */
const sizes = [10_000, 50_000, 100_000, 250_000];
const searchRuns = 51;
const openings = 5;

/** Titles as the app stores them: the seeded ones again and again, each made distinct by a number. */
const title = (i: number) => `${seedQuestions[i % seedQuestions.length]!.question} (${i})`;
const questionId = (i: number) => `q${i.toString(36).padStart(19, '0')}`;

/** Writes `count` entries straight into the cloud's storage as full pages and an open last page. */
function fillIndex(dataDir: string, count: number): void {
  const storage = new DocumentStore(dataDir, pairIndexes);
  const pages = Math.ceil(count / SEARCH_PAGE_ENTRIES);
  storage.transaction(() => {
    for (let page = 1; page <= pages; page++) {
      const fields: Fields = new Map();
      const end = Math.min(count, page * SEARCH_PAGE_ENTRIES);
      for (let i = (page - 1) * SEARCH_PAGE_ENTRIES; i < end; i++) {
        fields.set(questionId(i), { type: 'string', value: title(i) });
      }
      const path = ['universal', 'search', 'pages', String(page)];
      storage.put({ path, fields, createMicros: 1, updateMicros: 1 });
    }
    const head: Fields = new Map([['open', { type: 'integer', value: BigInt(pages) }]]);
    storage.put({ path: ['universal', 'searchHead'], fields: head, createMicros: 1, updateMicros: 1 });
  });
  storage.close();
}

/** What a phone downloads at its first opening: every page as the REST answer carries it, and gzipped. */
async function wireBytes(cloudUrl: string): Promise<{ raw: number; gzip: number }> {
  const response = await fetch(
    `${cloudUrl}/v1/projects/demo-plimo/databases/(default)/documents/universal/search:runQuery`,
    { method: 'POST', body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'pages' }] } }) },
  );
  const body = Buffer.from(await response.arrayBuffer());
  return { raw: body.length, gzip: gzipSync(body).length };
}

/** One keystroke's search: a middle piece in capitals, which some titles hold and most do not. */
const keystroke = 'THE BEST ';

function searchMs(index: SearchIndex): { ms: number; found: number } {
  const times: number[] = [];
  let found = 0;
  for (let run = 0; run < searchRuns; run++) {
    const started = performance.now();
    found = searchTitles(index, queryOf(keystroke)!).length;
    times.push(performance.now() - started);
  }
  return { ms: median(times), found };
}

/** Time until a whole index is read through the SDK, and the index. */
async function opening(documents: WebDocuments): Promise<{ ms: number; index: SearchIndex }> {
  let index = joinIndexes([]);
  const started = performance.now();
  await loadSearchIndex(documents, (read) => (index = read));
  return { ms: performance.now() - started, index };
}

/**
 * The search index at growing sizes, read from the embedded cloud through Firestore Lite in Node: what a
 * first opening downloads and how long it takes, a later opening in the same process (the open page only),
 * and one search over the whole index.
 */
export async function benchSearch(): Promise<void> {
  const rows: string[][] = [];
  for (const count of sizes) {
    const dataDir = mkdtempSync(join(tmpdir(), 'plimo-bench-search-'));
    fillIndex(dataDir, count);
    const cloud = await startCloud({ port: 0, dataDir });
    const session = connect(cloud, `bench-search-${count}`);
    try {
      const bytes = await wireBytes(cloud.url);
      const first: number[] = [];
      const later: number[] = [];
      let index: SearchIndex | undefined;
      for (let run = 0; run < openings; run++) {
        // A new port is a new process's first opening; the same port again is a later opening.
        const documents = new WebDocuments(() => session.db);
        const cold = await opening(documents);
        first.push(cold.ms);
        later.push((await opening(documents)).ms);
        index = cold.index;
      }
      if (index!.ids.length !== count) throw new Error(`read ${index!.ids.length} of ${count} titles`);
      const search = searchMs(index!);
      rows.push([
        count.toLocaleString('en'),
        Math.ceil(count / SEARCH_PAGE_ENTRIES).toLocaleString('en'),
        (bytes.raw / 1e6).toFixed(1),
        (bytes.gzip / 1e6).toFixed(2),
        median(first).toFixed(0),
        median(later).toFixed(0),
        search.ms.toFixed(2),
        search.found.toLocaleString('en'),
      ]);
    } finally {
      await session.disconnect();
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const header = ['titles', 'pages', 'MB', 'MB gzip', 'first opening ms', 'later ms', 'search ms', 'found'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i]!)).join('  ');
  console.log(
    `\nTitle search index from the embedded cloud, Firestore Lite in Node: medians of ${openings} openings ` +
      `(a first one reads every page, a later one in the same process the open page) and of ${searchRuns} ` +
      `searches for "${keystroke}"`,
  );
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

import Sqlite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate, type Firestore } from 'firebase/firestore/lite';
import { chromium, devices } from '@playwright/test';
import { build, preview } from 'vite';
import { orderKey, pathKey } from '../cloud/firestore/order';
import { canonicalFieldPath } from '../cloud/firestore/paths';
import { DocumentStore } from '../cloud/firestore/store';
import { encodeFields, type Fields } from '../cloud/firestore/values';
import { pairIndexes } from '../cloud/indexes';
import { freePort, hasGcloud, startOfficialEmulator } from '../cloud/rights/emulator';
import { seedQuestions } from '../cloud/seed';
import { startCloud } from '../cloud/server';
import { storedFields } from '../cloud/triggers';
import { gramsField, searchCollection } from '../functions/src/handlers/search-grams';
import { searchEntryFor, searchTitlePath } from '../functions/src/handlers/search-index';
import { findChromium } from '../scripts/chromium.mjs';
import { holdsQuery, searchPage } from '../src/browse/search';
import type { DocumentsPort } from '../src/platform/documents';
import { WebDocuments } from '../src/platform/web/firestore';
import { median } from './cloud';

/** Titles in the index; `PLIMO_BENCH_SEARCH_SIZES` (such as `10000,50000`) measures others. */
const sizes = (process.env.PLIMO_BENCH_SEARCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
/** The official emulator keeps everything in memory and loads slowly: it gets the smaller sizes. */
const emulatorSizes = [10_000, 100_000];
const runs = 7;
const host = '127.0.0.1';

/** A small deterministic random source (mulberry32), so that every run searches the same titles. */
function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface BenchTitle {
  id: string;
  title: string;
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
 * The words titles are made of, the more common first: the seeded questions' words, then made-up words, so
 * that titles share common words and each also holds rarer ones.
 */
function vocabulary(): string[] {
  const seeded = new Set(seedQuestions.flatMap((q) => q.question.toLowerCase().match(/[a-z']+/g) ?? []));
  const random = randomSource(7);
  const made = new Set<string>();
  while (made.size < 5_000) {
    const n = 2 + Math.floor(random() * 3);
    made.add(Array.from({ length: n }, () => syllables[Math.floor(random() * syllables.length)]).join(''));
  }
  return [...seeded, ...made];
}

/** `count` questions as phones post them: Firestore-like random ids, varied headings of up to 100 characters. */
function benchTitles(count: number): BenchTitle[] {
  const words = vocabulary();
  const random = randomSource(count);
  const pick = () => words[Math.floor(words.length * random() ** 2)]!;
  return Array.from({ length: count }, () => {
    const id = Array.from({ length: 20 }, () => idAlphabet[Math.floor(random() * 62)]).join('');
    const text = Array.from({ length: 5 + Math.floor(random() * 10) }, pick).join(' ');
    return { id, title: `${text[0]!.toUpperCase()}${text.slice(1, 98)}?` };
  });
}

/**
 * Field paths and their order keys, as the store's automatic single-field index holds them (`fieldEntries`
 * in store.ts); the keys of the grams, which titles share, are made once each.
 */
function indexer() {
  const paths = new Map<string, string>();
  const pathOf = (path: string[]) => {
    const joined = path.join('\u0000');
    let canonical = paths.get(joined);
    if (canonical === undefined) paths.set(joined, (canonical = canonicalFieldPath(path)));
    return canonical;
  };
  const trueKey = orderKey({ type: 'boolean', value: true });
  const entries = (fields: Fields, prefix: string[] = []): [string, Buffer][] =>
    [...fields].flatMap(([name, value]): [string, Buffer][] => {
      const path = [...prefix, name];
      const key = value.type === 'boolean' && value.value ? trueKey : orderKey(value);
      const entry: [string, Buffer] = [pathOf(path), key];
      return value.type === 'map' ? [entry, ...entries(value.fields, path)] : [entry];
    });
  return entries;
}

/**
 * Writes the index entries of `titles` straight into a cloud's storage in its own layout, as the trigger
 * would have: a document and its single-field index rows each. A million titles load in minutes only if the
 * rows of the grams go in in the index's order, field by field, so they are gathered first.
 * `searchFigures` proves the layout: it checks every answer against a scan of the titles.
 */
export function fillIndex(dataDir: string, titles: readonly BenchTitle[]): void {
  new DocumentStore(dataDir, pairIndexes).close();
  const db = new Sqlite(join(dataDir, 'firestore.sqlite'));
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -512000');
  const insertDoc = db.prepare(
    'INSERT INTO docs (name, coll, path, create_us, update_us, body) VALUES (?, ?, ?, 1, 1, ?)',
  );
  const insertRow = db.prepare('INSERT INTO field_index VALUES (?, ?, ?, ?)');
  const sorted = [...titles].sort((a, b) => (a.id < b.id ? -1 : 1));
  const indexEntries = indexer();
  const coll = searchCollection;
  const names: Buffer[] = [];
  const grams = new Map<string, { key: Buffer; docs: number[] }>();
  db.transaction(() => {
    sorted.forEach(({ id, title }, doc) => {
      const path = searchTitlePath(id).split('/');
      const fields = storedFields(searchEntryFor({ type: '0', question: title })!);
      const name = pathKey(path);
      names.push(name);
      insertDoc.run(name, coll, path.join('/'), JSON.stringify(encodeFields(fields)));
      for (const [field, key] of indexEntries(fields)) {
        if (field.startsWith(`${gramsField}.`)) {
          let rows = grams.get(field);
          if (!rows) grams.set(field, (rows = { key, docs: [] }));
          rows.docs.push(doc);
        } else insertRow.run(coll, field, key, name);
      }
    });
    for (const field of [...grams.keys()].sort()) {
      const { key, docs } = grams.get(field)!;
      for (const doc of docs) insertRow.run(coll, field, key, names[doc]!);
    }
  })();
  db.close();
}

/** What the screen searches for: a piece of one title, a common word, and nothing any title holds. */
function benchQueries(titles: readonly BenchTitle[]): { label: string; query: string }[] {
  const one = titles[Math.floor(titles.length / 3)]!.title;
  return [
    { label: 'a piece of one title', query: one.slice(10, 24).toUpperCase() },
    { label: 'a common word', query: 'best' },
    { label: 'no title', query: 'quiet submarine' },
  ];
}

/** Every title that holds the query, by a plain scan, to check the index's answers against. */
const scanned = (titles: readonly BenchTitle[], query: string) =>
  titles.filter((t) => holdsQuery(t.title, query)).map((t) => t.id);

/** Counts what Firestore Lite's requests bring back: bytes as sent, gzipped, and documents (reads). */
function countResponses() {
  const counted = { raw: 0, gzip: 0, reads: 0 };
  const fetched = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const response = await fetched(input, init);
    const body = Buffer.from(await response.clone().arrayBuffer());
    counted.raw += body.length;
    counted.gzip += gzipSync(body).length;
    // Firestore counts a read per document returned, and one for a query that returns none.
    const docs = (JSON.parse(body.toString()) as { document?: unknown }[]).filter((r) => r.document).length;
    counted.reads += Math.max(1, docs);
    return response;
  };
  return { counted, restore: () => void (globalThis.fetch = fetched) };
}

interface SearchFigures {
  label: string;
  found: number;
  raw: number;
  gzip: number;
  reads: number;
  firstMs: number;
}

/** A first page of each query, through Firestore Lite in Node: its bytes, reads, and time (median). */
async function searchFigures(db: Firestore, titles: readonly BenchTitle[]): Promise<SearchFigures[]> {
  const documents: Pick<DocumentsPort, 'query'> = new WebDocuments(() => db);
  const figures: SearchFigures[] = [];
  for (const { label, query } of benchQueries(titles)) {
    const expected = scanned(titles, query);
    const { counted, restore } = countResponses();
    const page = await searchPage(documents, query).finally(restore);
    const shown = page.results.map((r) => r.id);
    if (
      shown.join() !== expected.sort().slice(0, shown.length).join() ||
      (!page.next && shown.length !== expected.length)
    ) {
      throw new Error(`"${query}" found ${shown.length} titles, where ${expected.length} hold it`);
    }
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const started = performance.now();
      await searchPage(documents, query);
      times.push(performance.now() - started);
    }
    figures.push({ label, found: expected.length, ...counted, firstMs: median(times) });
  }
  return figures;
}

/** The official emulator, loaded with the same entries through its REST surface, past the rules. */
async function emulatorFigures(titles: readonly BenchTitle[]) {
  const emulator = await startOfficialEmulator(join(process.cwd(), 'firestore.rules'));
  const app = initializeApp({ projectId: 'demo-plimo' }, `bench-search-emulator-${titles.length}`);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, emulator.host, emulator.port);
  try {
    const started = performance.now();
    for (let i = 0; i < titles.length; i += 500) {
      const batch = titles
        .slice(i, i + 500)
        .map(({ id, title }) => [
          searchTitlePath(id),
          encodeFields(storedFields(searchEntryFor({ type: '0', question: title })!)),
        ]);
      await emulator.write('demo-plimo', Object.fromEntries(batch));
    }
    const loadS = (performance.now() - started) / 1000;
    return { loadS, figures: await searchFigures(db, titles) };
  } finally {
    await terminate(db);
    await deleteApp(app);
    await emulator.stop();
  }
}

/** The link of a phone on a slow mobile network: 1.6 Mbps each way, 150 ms added to each round trip. */
const slowLink = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 };

/**
 * In Chromium at 4x CPU on the slow link, with the production bundle: from the input that makes the query
 * (typed at once) to its first result row in the page, in the page's own clock; median of the runs.
 */
async function tapToFirstResult(cloudDir: string, query: string): Promise<number> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found: install it or set PLIMO_CHROMIUM');
  const outDir = mkdtempSync(join(tmpdir(), 'plimo-bench-search-dist-'));
  const appPort = await freePort();
  const url = `http://${host}:${appPort}`;
  const cloud = await startCloud({ host, port: 0, dataDir: cloudDir, origins: [url] });
  process.env.VITE_PLIMO_CLOUD = cloud.url;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const server = await preview({
      logLevel: 'warn',
      build: { outDir },
      preview: { host, port: appPort, strictPort: true },
    });
    const times: number[] = [];
    try {
      for (let run = 0; run < runs; run++) {
        const context = await browser.newContext({ ...devices['Pixel 7'] });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', slowLink);
        await page.goto(`${url}/home`);
        await page.getByRole('button', { name: 'Search' }).click();
        const field = page.getByPlaceholder('Search Question Here');
        await field.waitFor();
        await page.evaluate(() => {
          const w = window as unknown as { typedAt?: number; shownAt?: number };
          document.addEventListener('input', () => (w.typedAt ??= performance.now()), true);
          new MutationObserver(() => {
            if (w.typedAt !== undefined && document.querySelector('.search-result'))
              w.shownAt ??= performance.now();
          }).observe(document.body, { childList: true, subtree: true });
        });
        await field.fill(query);
        const shown = await page.waitForFunction(
          () => {
            const w = window as unknown as { typedAt?: number; shownAt?: number };
            return w.shownAt !== undefined && w.typedAt !== undefined && w.shownAt - w.typedAt;
          },
          undefined,
          { timeout: 120_000 },
        );
        times.push((await shown.jsonValue()) as number);
        await context.close();
      }
    } finally {
      await server.close();
    }
    return median(times);
  } finally {
    await browser.close();
    await cloud.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

const kB = (bytes: number) => (bytes / 1024).toFixed(1);

/**
 * The title search at growing sizes: for each query, what its first page (20 results, or the end) brings to
 * the phone and costs in reads, and how long it takes, on the embedded cloud and on the official emulator,
 * through Firestore Lite in Node; and at the largest size, from input to first result in Chromium at 4x CPU
 * on a 1.6 Mbps link with 150 ms round trips.
 */
export async function benchSearch(): Promise<void> {
  const header = ['titles', 'engine', 'query', 'found', 'reads', 'kB', 'kB gzip', 'first page ms'];
  const widths = [9, 8, 20, 7, 5, 6, 7, 13];
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 2 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  // Printed as measured: the largest size takes many minutes to load.
  console.log(
    `\nTitle search, first page of each query (up to 20 results) through Firestore Lite in Node: reads, bytes ` +
      `of the answers as sent and gzipped, median time of ${runs} searches`,
  );
  console.log(line(header));
  const row = (count: number, engine: string, f: SearchFigures) =>
    console.log(
      line([
        count.toLocaleString('en'),
        engine,
        f.label,
        f.found.toLocaleString('en'),
        String(f.reads),
        kB(f.raw),
        kB(f.gzip),
        f.firstMs.toFixed(0),
      ]),
    );
  const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(0)} s`;
  for (const count of sizes) {
    const titles = benchTitles(count);
    const dataDir = mkdtempSync(join(tmpdir(), 'plimo-bench-search-'));
    try {
      let started = performance.now();
      fillIndex(dataDir, titles);
      console.log(`(embedded cloud, ${count.toLocaleString('en')} titles: loaded in ${seconds(started)})`);
      const cloud = await startCloud({ host, port: 0, dataDir });
      const app = initializeApp({ projectId: 'demo-plimo' }, `bench-search-${count}`);
      const db = getFirestore(app);
      connectFirestoreEmulator(db, host, cloud.port);
      try {
        for (const f of await searchFigures(db, titles)) row(count, 'embedded', f);
      } catch (error) {
        // A search the app would give up on is a figure too; the benches after this one still run.
        console.log(
          `(embedded cloud, ${count.toLocaleString('en')} titles: a search failed: ${String(error)})`,
        );
        continue;
      } finally {
        await terminate(db);
        await deleteApp(app);
        await cloud.close();
      }
      if (hasGcloud() && emulatorSizes.includes(count)) {
        started = performance.now();
        const { loadS, figures } = await emulatorFigures(titles);
        console.log(
          `(official emulator, ${count.toLocaleString('en')} titles: loaded in ${loadS.toFixed(0)} s)`,
        );
        for (const f of figures) row(count, 'emulator', f);
      }
      if (count === sizes.at(-1)) {
        const query = benchQueries(titles)[0]!.query;
        const ms = await tapToFirstResult(dataDir, query);
        console.log(
          `Chromium, production bundle, 4x CPU, 1.6 Mbps with 150 ms round trips, ` +
            `${count.toLocaleString('en')} titles on the embedded cloud: from typing "${query}" to its first ` +
            `result, median ${ms.toFixed(0)} ms of ${runs} runs`,
        );
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  if (!hasGcloud())
    console.log('(the official emulator is skipped: the Google Cloud CLI `gcloud` is not installed)');
}

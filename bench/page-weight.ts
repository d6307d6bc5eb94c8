import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { answerCountField, summaryFields } from '../functions/src/handlers/answer-summary';
import { storedValue } from '../cloud/functions';
import { DocumentStore } from '../cloud/firestore/store';
import { pairIndexes } from '../cloud/indexes';
import { questionFields, seedQuestions, type SeedAnswer } from '../cloud/seed';
import { startCloud } from '../cloud/server';

/** Answers of each question on the feed's first page. */
const answerCounts = [0, 200, 5_000];
const pageSize = 10;
const template = seedQuestions.find((q) => q.type === '0')!;

const answersOf = (count: number): SeedAnswer[] =>
  Array.from({ length: count }, (_, i) => ({
    uid: `benchUser${String(i % 97).padStart(20, '0')}`,
    uname: `Person ${i % 97}`,
    comment: `Answer number ${i}: ${template.question}`,
    longdate: String(1600000000000 + i * 1000),
  }));

/**
 * A page of questions with `count` answers each: as documents of their own under each question, with the
 * summary the server keeps in the question, or (`inQuestion`) in each question's own list, the old form.
 */
function fill(dataDir: string, count: number, inQuestion: boolean): void {
  const storage = new DocumentStore(dataDir, pairIndexes);
  const answers = answersOf(count);
  storage.transaction(() => {
    for (let q = 0; q < pageSize; q++) {
      const id = `benchWeight${String(q).padStart(4, '0')}`;
      const question = { ...template, id, longdate: String(1700000000000 + q * 1000) };
      const fields = questionFields({ ...question, answers: inQuestion ? answers : [] });
      if (!inQuestion) {
        const summary = summaryFields({ answers: [] }, { count, newest: answers.at(-1)?.longdate ?? null });
        for (const [name, value] of Object.entries(summary ?? {})) fields.set(name, storedValue(value));
        answers.forEach((answer, i) => {
          const path = ['questions', id, 'answers', `a${String(i).padStart(6, '0')}`];
          const data = new Map(Object.entries(answer).map(([k, v]) => [k, storedValue(v)]));
          storage.put({ path, fields: data, createMicros: 1, updateMicros: 1 });
        });
      }
      storage.put({ path: ['questions', id], fields, createMicros: 1, updateMicros: 1 });
    }
  });
  storage.close();
}

/** The bytes of the feed's first page as the cloud sends it to the SDK (runQuery, longdate desc, limit 10). */
async function feedPageBytes(url: string): Promise<number> {
  const response = await fetch(`${url}/v1/projects/demo-plimo/databases/(default)/documents:runQuery`, {
    method: 'POST',
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'questions' }],
        orderBy: [{ field: { fieldPath: 'longdate' }, direction: 'DESCENDING' }],
        limit: pageSize,
      },
    }),
  });
  if (!response.ok) throw new Error(`the feed page failed: ${response.status}`);
  return (await response.arrayBuffer()).byteLength;
}

/** What a phone downloads for a page of the feed, by the answers its questions have. */
export async function benchPageWeight(): Promise<void> {
  const rows: string[][] = [];
  for (const count of answerCounts) {
    const row = [count.toLocaleString('en')];
    for (const inQuestion of [false, true]) {
      const dataDir = mkdtempSync(join(tmpdir(), 'plimo-bench-weight-'));
      fill(dataDir, count, inQuestion);
      const cloud = await startCloud({ port: 0, dataDir });
      const bytes = await feedPageBytes(cloud.url);
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
      row.push((bytes / 1000).toFixed(1));
    }
    rows.push(row);
  }
  const header = ['answers per question', 'page kB, answer documents', 'page kB, old form (in the question)'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i]!)).join('  ');
  console.log(
    `\nFeed page weight: ${pageSize} questions, bytes the cloud sends for the page (${answerCountField} kept)`,
  );
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

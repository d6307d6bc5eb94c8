import { performance } from 'node:perf_hooks';
import { prepareIndex, queryOf, searchTitles } from '../src/browse/search';
import { seedQuestions } from '../cloud/seed';

const sizes = [1_000, 10_000, 100_000];
const runs = 51;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** `count` index fields: the seeded titles again and again, each made distinct by a number. */
function indexData(count: number): Record<string, string> {
  const data: Record<string, string> = {};
  for (let i = 0; i < count; i++) {
    const title = seedQuestions[i % seedQuestions.length]!.question;
    data[`q${i.toString(36).padStart(19, '0')}`] = `${title} (${i})`;
  }
  return data;
}

/** One search as a keystroke runs it: a middle piece in capitals, which some titles hold and most do not. */
const keystroke = 'THE BEST ';

/** Prints the time to prepare the index once and the time of one search, for growing indexes. */
export function benchSearch(): void {
  const rows: string[][] = [];
  for (const count of sizes) {
    const data = indexData(count);
    let started = performance.now();
    const index = prepareIndex(data);
    const prepareMs = performance.now() - started;
    const times: number[] = [];
    let found = 0;
    for (let run = 0; run < runs; run++) {
      started = performance.now();
      found = searchTitles(index, queryOf(keystroke)!).length;
      times.push(performance.now() - started);
    }
    rows.push([
      count.toLocaleString('en'),
      prepareMs.toFixed(1),
      median(times).toFixed(2),
      found.toLocaleString('en'),
    ]);
  }
  const header = ['titles', 'prepare ms', 'search ms', 'found'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i]!)).join('  ');
  console.log(`\nTitle search: one search for "${keystroke}", median of ${runs} runs`);
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

/*
 * Times the local store on real files at three sizes and prints a table. For each size it puts
 * every key through the store, writes the same frames with plain `fs` calls for comparison,
 * reopens the file the store left, and finally triggers a compaction on a file built by hand. The
 * reopening depends on the first store having been closed.
 */
import { mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFiles } from '../src/platform/node/fs-files';
import { FileStore } from '../src/store';
import { encodeFrame } from '../src/store/frames';

const sizes = [1_000, 10_000, 100_000];

/**
 * Base 36 padded to 19 digits, so each key has 20 characters: key 35 ends in `0z` and key 36 in
 * `10`.
 */
const keyOf = (i: number) => `q${i.toString(36).padStart(19, '0')}`;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The same frames appended with `fs` directly, one positional write each, as the store does. */
async function rawAppends(path: string, frames: readonly Uint8Array[]): Promise<number> {
  const fh = await open(path, 'w');
  try {
    return await timed(async () => {
      let at = 0;
      for (const frame of frames) {
        await fh.write(frame, 0, frame.length, at);
        at += frame.length;
      }
    });
  } finally {
    await fh.close();
  }
}

async function benchSize(dir: string, n: number): Promise<string[]> {
  const files = new NodeFiles(dir);
  const keys = Array.from({ length: n }, (_, i) => keyOf(i));

  const store = await FileStore.open(files, dir, `puts${n}`);
  // Starts the puts together without awaiting each, so the time runs until the last one resolves.
  const putMs = await timed(() => Promise.all(keys.map((key) => store.put(key, 'A'))));
  await store.close();
  const rawMs = await rawAppends(
    join(dir, `raw${n}.lsf`),
    keys.map((key) => encodeFrame(key, 'A')),
  );

  let reopened: FileStore | undefined;
  const openMs = await timed(async () => (reopened = await FileStore.open(files, dir, `puts${n}`)));
  await reopened!.close();
  // A plain read of the same file, to show how much of the opening time is more than reading.
  const readMs = await timed(() => readFile(join(dir, `puts${n}.lsf`)));

  // Just enough dead frames for the next put to compact: every key once, then 16% of them again.
  const dead = Math.max(61, Math.ceil(n * 0.16));
  // At 1000 keys this makes 1160 frames, of which the first 160 are superseded by the repeats at
  // the end.
  const frames = [...keys, ...keys.slice(0, dead)].map((key) => encodeFrame(key, 'A'));
  await writeFile(join(dir, `compact${n}.lsf`), Buffer.concat(frames));
  const compacting = await FileStore.open(files, dir, `compact${n}`);
  const compactMs = await timed(() => compacting.put(keys[n - 1]!, 'B'));
  await compacting.close();

  // 10,000 puts in 50 ms come out as 200,000 per second.
  const perSecond = (ms: number) => Math.round((n / ms) * 1000).toLocaleString('en-US');
  return [
    n.toLocaleString('en-US'),
    `${openMs.toFixed(1)} (read ${readMs.toFixed(1)})`,
    perSecond(putMs),
    perSecond(rawMs),
    `${(putMs / rawMs).toFixed(2)}x`,
    compactMs.toFixed(1),
  ];
}

/** Prints open time, puts per second and compaction time of the local store beside raw `fs` appends. */
export async function benchStore(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-store-'));
  try {
    const rows = [
      ['keys', 'open ms (raw read)', 'puts/s', 'raw appends/s', 'put time / raw', 'compaction ms'],
    ];
    for (const n of sizes) rows.push(await benchSize(dir, n));
    const widths = rows[0]!.map((_, c) => Math.max(...rows.map((row) => row[c]!.length)));
    console.log('\nLocal store (Node fs adapter, one write per put)');
    for (const row of rows) console.log(row.map((cell, c) => cell.padStart(widths[c]!)).join('  '));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

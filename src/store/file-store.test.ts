/*
 * Exercises the file store end to end on real files in a temporary directory that is made for each
 * test and removed after it. Stores opened through the local `open` helper are collected, so that
 * teardown can close them before the directory goes. Failures come from a file port that writes
 * half of a frame and then throws; damaged files are written by hand before opening. The fixed
 * cases pin the bytes on disk, rollback, recovery at open, locking and the compaction threshold. A
 * seeded random run then checks the store after every step against a list of frames kept in
 * memory, which predicts keys, values and file size.
 */
import { spawn } from 'node:child_process';
import { appendFile, mkdtemp, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileHandle } from '../platform/files';
import { NodeFiles } from '../platform/node/fs-files';
import { crc32 } from './crc32';
import { FileStore } from './file-store';
import { encodeDeletion, encodeFrame, parseFrames } from './frames';
import { compareKeys, type Key } from './keys';
import { LocalStores } from './registry';
import type { Value } from './values';

let dir: string;
/**
 * Filled only by opens that succeed or are pushed by hand; a store opened any other way is not
 * closed by the teardown.
 */
let opened: FileStore[] = [];
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'store-'));
});
afterEach(async () => {
  // Tests may have closed their stores already: `close` hands back its first promise on a repeat
  // call. `allSettled` keeps one failing close from skipping the others or the removal of the
  // directory.
  await Promise.allSettled(opened.map((s) => s.close()));
  opened = [];
  await rm(dir, { recursive: true, force: true });
});

const path = (file: string) => join(dir, file);
/**
 * The default port is built at each call, so it picks up the `dir` of the running test. Passing a
 * FlakyFiles instead lets a test fail chosen writes.
 */
async function open(name = 'likes', files = new NodeFiles(dir)): Promise<FileStore> {
  const store = await FileStore.open(files, dir, name);
  opened.push(store);
  return store;
}
/**
 * Lists one key per frame in file order, so overwritten keys repeat and deletion frames count too.
 * It reads the file directly and therefore shows what was written, not what the store remembers.
 */
const fileKeys = async (file = 'likes.lsf') => {
  const keys: Key[] = [];
  parseFrames(await readFile(path(file)), (f) => keys.push(f.key));
  return keys;
};

/** A frame with a valid CRC around arbitrary key and value bytes. */
function rawFrame(body: number[]): Buffer {
  // The 8 extra bytes are the length field in front and the CRC behind. The length counts the
  // whole frame, so a body of 4 bytes gives a frame of 12, and the CRC covers everything before
  // itself, the length included.
  const frame = Buffer.alloc(body.length + 8);
  frame.writeUInt32LE(frame.length, 0);
  frame.set(body, 4);
  frame.writeUInt32LE(crc32(frame, 0, frame.length - 4), frame.length - 4);
  return frame;
}

/** The real files, with writes to data files that fail (half written) while `failing` is above 0. */
class FlakyFiles extends NodeFiles {
  failing = 0;
  /** Called as each write to a data file starts. */
  onWrite: () => void = () => {};

  override async open(file: string): Promise<FileHandle> {
    const handle = await super.open(file);
    return {
      size: () => handle.size(),
      read: (position, length) => handle.read(position, length),
      truncate: (length) => handle.truncate(length),
      close: () => handle.close(),
      write: async (position, data) => {
        // The compaction file ends in `.lsfc`, so its writes pass through and use up no planned
        // failure.
        if (!file.endsWith('.lsf')) return handle.write(position, data);
        // Decided before `onWrite` runs, so a callback that sets `failing` hits the next data
        // write and not the one that called it.
        const fail = this.failing > 0;
        if (fail) this.failing--;
        this.onWrite();
        if (!fail) return handle.write(position, data);
        // Half of the frame does reach the disk, so the store has to cut the file back as well as
        // undo its memory. A frame of 15 bytes leaves 7 behind.
        await handle.write(position, data.subarray(0, data.length >> 1));
        throw new Error('ENOSPC: no space left on device');
      },
    };
  }
}

describe('writing', () => {
  it('appends the put and delete of "abc" as exactly their two frames', async () => {
    const store = await open();
    await store.put('abc', true);
    await store.delete('abc');
    await store.delete('abc'); // absent: writes nothing
    // Written out as literal bytes and not built with `encodeFrame`, so a change to the format
    // fails here even if encoder and parser still agree with each other.
    expect((await readFile(path('likes.lsf'))).toString('hex')).toBe(
      '0f000000010361626303' + '01694b5afb' + '0d000000010361626377edf6f2',
    );
  });

  it('changes memory at once and keeps the order of unawaited calls', async () => {
    const store = await open();
    const done = [store.put('a', 'one'), store.put('a', 'two'), store.delete('a'), store.put('b', null)];
    // All four calls have returned but no write has finished, so this sees memory alone. `get`
    // also gives null for an absent key; only `has` shows that "b" is stored with the value null.
    expect([store.has('a'), store.has('b'), store.get('b')]).toEqual([false, true, null]);
    await Promise.all(done);
    expect(await fileKeys()).toEqual(['a', 'a', 'a', 'b']);
  });

  it('refuses a key the format cannot hold and leaves the file alone', async () => {
    const store = await open();
    // U+0100 is the first character beyond Latin-1, while "ä" is accepted as a key further down.
    // `put` checks and encodes before it touches memory or the queue, and reports the problem as a
    // rejected promise, not a synchronous throw.
    await expect(store.put('\u0100', true)).rejects.toThrow(/cannot be stored/);
    await expect(store.put('k', undefined as never)).rejects.toThrow(/cannot be stored/);
    expect(store.keys()).toEqual([]);
    expect((await stat(path('likes.lsf'))).size).toBe(0);
  });

  it('lists keys in key order whatever the order of insertion, before and after reopening', async () => {
    const keys: Key[] = ['zeta', 40, 'Alpha', 'alpha', 3, '', 'ä', 'al'];
    const store = await open();
    for (const key of keys) await store.put(key, true);
    // Numbers come first in numeric order, then strings by character code: the empty string,
    // capitals before small letters, a prefix before the longer key, and "ä" after "zeta".
    const sorted = [3, 40, '', 'Alpha', 'al', 'alpha', 'zeta', 'ä'];
    expect(store.keys()).toEqual(sorted);
    await store.close();
    // The second check takes another route: before closing, the keys are sorted from the map of
    // changed entries, while after reopening they come straight from the arrays built by the
    // parser.
    expect((await open()).keys()).toEqual(sorted);
  });

  it('clears the file and memory, keeping a change made after the clear was asked for', async () => {
    const store = await open();
    await store.put('a', 'x');
    const cleared = store.clear();
    // `clear` takes its turn in the write queue, so the old entries stay visible until then. The
    // put of "b" is still pending when the clear runs, which is why it survives in memory and is
    // written to the emptied file.
    expect(store.has('a')).toBe(true);
    await Promise.all([cleared, store.put('b', 'kept')]);
    expect(store.keys()).toEqual(['b']);
    await store.close();
    expect((await open()).keys()).toEqual(['b']);
  });
});

describe('a failed append', () => {
  it.each<[string, (s: FileStore) => Promise<void>]>([
    ['put of a new key', (s) => s.put('new', 'x')],
    ['put over a key', (s) => s.put('old', 'changed')],
    ['delete', (s) => s.delete('old')],
  ])('of a %s leaves memory and file as before', async (_, change) => {
    const files = new FlakyFiles(dir);
    const store = await open('likes', files);
    await store.put('old', 'kept');
    const before = await readFile(path('likes.lsf'));
    files.failing = 1;
    await expect(change(store)).rejects.toThrow(/ENOSPC/);
    expect(store.keys()).toEqual(['old']);
    expect(store.get('old')).toBe('kept');
    // Byte equality shows that the half-written frame was cut off again. The put that follows must
    // land at that same end, or the reopened store would lose it.
    expect(await readFile(path('likes.lsf'))).toEqual(before);
    await store.put('after', true);
    await store.close();
    expect((await open()).keys()).toEqual(['after', 'old']);
  });

  it('leaves a later change of the same key in place', async () => {
    const files = new FlakyFiles(dir);
    const store = await open('likes', files);
    files.failing = 1;
    // The expectation is attached before anything is awaited, so the rejection is handled when it
    // comes. Both puts are queued in the same turn; the first uses up the one failure, and its
    // rollback finds the second still pending and must leave the newer value alone.
    const failed = expect(store.put('k', 'first')).rejects.toThrow(/ENOSPC/);
    await store.put('k', 'second');
    await failed;
    expect(store.get('k')).toBe('second');
    await store.close();
    expect((await open()).get('k')).toBe('second');
  });
});

describe('opening', () => {
  const frames = [encodeFrame('a', 'x'), encodeFrame('b', true)];
  const intact = Buffer.concat(frames);
  const zero = Buffer.alloc(6);
  // `Buffer.from` copies the encoded bytes, so damaging the copies leaves the frames in `frames`
  // as they were.
  const badCrc = Buffer.from(encodeFrame('bad', 1n));
  badCrc[badCrc.length - 1]! ^= 1;
  const overlong = Buffer.from(encodeFrame('c', 'y'));
  overlong.writeUInt32LE(200, 0);

  it.each<[string, Buffer, Key[], number]>([
    [
      '3 stray bytes after the last frame',
      Buffer.concat([intact, Buffer.from([1, 2, 3])]),
      ['a', 'b'],
      intact.length,
    ],
    ['a bad CRC in the middle', Buffer.concat([frames[0]!, badCrc, frames[1]!]), ['a'], frames[0]!.length],
    ['zeros after the last frame (length below 8)', Buffer.concat([intact, zero]), ['a', 'b'], intact.length],
    ['a frame longer than the file', Buffer.concat([intact, overlong]), ['a', 'b'], intact.length],
    // A file system may extend a file before a crash lets its data reach the disk.
    ['a file of zeros only', Buffer.alloc(4096), [], 0],
  ])('cuts %s and keeps the frames before it', async (_, bytes, keys, length) => {
    await writeFile(path('likes.lsf'), bytes);
    const store = await open();
    expect(store.keys()).toEqual(keys);
    expect((await stat(path('likes.lsf'))).size).toBe(length);
    await store.put('z', true); // appends at the cut
    await store.close();
    expect((await open()).keys()).toEqual([...keys, 'z']);
  });

  // A valid CRC means the frame was written whole, so this is not a torn tail. Opening must refuse
  // the file, since cutting it here would destroy data that is merely not understood.
  it.each<[string, number[], RegExp]>([
    ['an unknown key type', [0x02, 0, 0, 0, 0, 0x00], /unknown key type 2 at byte 21/],
    ['an object link list', [0x01, 1, 0x6b, 12], /unsupported value type 12 .* at byte 24/],
    ['an unknown value tag', [0x01, 1, 0x6b, 200], /unknown value tag 200 at byte 24/],
  ])('fails on %s in a frame with a valid CRC, changing nothing', async (_, body, message) => {
    const bytes = Buffer.concat([encodeFrame('a', 'x'), rawFrame(body)]);
    await writeFile(path('likes.lsf'), bytes);
    await expect(open()).rejects.toThrow(/Local store "likes" cannot be read/);
    // The second attempt reaches the parser only because the first one released the lock when it
    // failed; otherwise the message would be about the lock.
    await expect(open()).rejects.toThrow(message);
    expect(await readFile(path('likes.lsf'))).toEqual(bytes);
  });

  it('restores the compaction file when the data file is missing', async () => {
    await writeFile(path('likes.lsfc'), encodeFrame('a', 'x'));
    expect((await open()).get('a')).toBe('x');
    expect(await new NodeFiles(dir).exists(path('likes.lsfc'))).toBe(false);
  });

  // Compaction leaves the data file in place until the finished copy is renamed over it. A copy
  // found beside a data file may therefore be incomplete, and the data file wins.
  it('deletes a leftover compaction file when the data file exists', async () => {
    await writeFile(path('likes.lsf'), encodeFrame('a', 'x'));
    await writeFile(path('likes.lsfc'), encodeFrame('b', 'y'));
    expect((await open()).keys()).toEqual(['a']);
    expect(await new NodeFiles(dir).exists(path('likes.lsfc'))).toBe(false);
  });

  it('creates the directory and an empty data file, with lower-cased names', async () => {
    const nested = join(dir, 'a', 'b');
    const store = await FileStore.open(new NodeFiles(nested), nested, 'Cats');
    opened.push(store);
    expect(store.name).toBe('cats');
    expect((await stat(join(nested, 'cats.lsf'))).size).toBe(0);
  });
});

describe('the lock', () => {
  it('refuses a second open while the store is open, and allows it after close', async () => {
    const first = await open();
    expect((await stat(path('likes.lock'))).isFile()).toBe(true);
    await expect(open()).rejects.toThrow(/Local store "likes" is already open elsewhere/);
    await first.close();
    await (await open()).close();
  });

  it('is held against another process, and taken over once that process is dead', async () => {
    const module = new URL('../platform/node/fs-files.ts', import.meta.url).pathname;
    const script = `import { NodeFiles } from ${JSON.stringify(module)};
      const lock = await new NodeFiles('.').lock(${JSON.stringify(path('likes.lock'))});
      console.log(lock ? 'locked' : 'refused');
      setInterval(() => {}, 1000);`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const said = await new Promise<string>((resolve) =>
        child.stdout.once('data', (d) => resolve(String(d))),
      );
      expect(said.trim()).toBe('locked');
      await expect(open()).rejects.toThrow(/already open elsewhere/);
    } finally {
      // SIGKILL gives the child no chance to release anything, so the lock is left behind. Waiting
      // for the exit makes sure its owner is really gone before the next open.
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
    }
    await (await open()).close();
  });
});

describe('compaction', () => {
  it.each([
    [406, true],
    [407, false],
  ])('with %i live keys, the 61st dead frame compacts: %s', async (live, compacts) => {
    // Padding to three digits makes string order equal numeric order, so `keys` can also serve as
    // the expected sorted list.
    const keys = Array.from({ length: live }, (_, i) => `k${String(i).padStart(3, '0')}`);
    const store = await open();
    for (const key of keys) await store.put(key, true);
    for (const key of keys.slice(0, 61)) await store.put(key, 'again');
    // Compaction keeps each live key's last frame in file order, so the 61 rewritten keys move
    // behind the untouched ones. Without it, their old frames are still at the front.
    const expected = compacts ? [...keys.slice(61), ...keys.slice(0, 61)] : [...keys, ...keys.slice(0, 61)];
    expect(await fileKeys()).toEqual(expected);
    expect(await new NodeFiles(dir).exists(path('likes.lsfc'))).toBe(false);
    // This put is written after the entries have been given their new offsets, so it checks that
    // appending goes on at the end of the compacted file.
    await store.put('k000', 'later');
    await store.close();
    const back = await open();
    expect(back.keys()).toEqual(keys);
    expect([back.get('k000'), back.get('k060'), back.get('k061')]).toEqual(['later', 'again', true]);
  });

  it('keeps the written frame of a key whose change, made while it waits, fails after it', async () => {
    const files = new FlakyFiles(dir);
    const store = await open('likes', files);
    for (let i = 0; i < 10; i++) await store.put(`k${i}`, 'v0');
    // Ten first puts and 60 overwrites leave exactly 60 dead frames, one short of compacting.
    for (let i = 1; i < 61; i++) await store.put('k0', `v${i}`);
    let failed: Promise<void> | undefined;
    let writes = 0;
    // The 61st put schedules the compaction behind the put of "x"; while "x" is written, "k1" changes.
    files.onWrite = () => {
      // Write 1 is "v61" and write 2 is "x". By then the compaction is already queued, so the put
      // of "k1" lines up behind it and is pending while it runs. The compaction has to copy the
      // old "v0" frame, because the failed put falls back to it.
      if (++writes !== 2) return;
      files.failing = 1;
      failed = expect(store.put('k1', 'lost')).rejects.toThrow(/ENOSPC/);
    };
    await Promise.all([store.put('k0', 'v61'), store.put('x', 'y')]);
    await failed;
    // One frame each for k0 to k9 and one for "x": the dead frames are gone and the failed one
    // left nothing.
    expect(await fileKeys()).toHaveLength(11);
    expect(store.get('k1')).toBe('v0');
    await store.close();
    const back = await open();
    expect([back.get('k0'), back.get('k1'), back.keys().length]).toEqual(['v61', 'v0', 11]);
  });
});

describe('the registry', () => {
  it('opens each store once, shares it by any case of its name, and waits for an opening', async () => {
    const stores = new LocalStores<string>(new NodeFiles(dir));
    await expect(stores.open('user')).rejects.toThrow(/setDirectory/);
    stores.setDirectory(dir);
    expect(() => stores.get('user')).toThrow(/Local store "user" is not open/);
    // The second call arrives while the first is still opening. It has to share that opening, as a
    // second one of its own would be refused by the lock.
    const [a, b] = await Promise.all([stores.open('user'), stores.open('USER')]);
    expect(a).toBe(b);
    expect(stores.get('User')).toBe(a);
    expect(await stores.open('user')).toBe(a);
  });
});

/** mulberry32: small, seedable, good enough to pick operations. */
function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, and the final division by 2^32 puts results
  // in the range from 0 up to but not including 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What the file is expected to hold: the frames in order, with their lengths. */
interface ModelFrame {
  key: Key;
  /**
   * Undefined marks a deletion frame; null is an ordinary stored value.
   */
  value: Value | undefined;
  length: number;
}

function replay(frames: readonly ModelFrame[]): { map: Map<Key, Value>; dead: number } {
  const map = new Map<Key, Value>();
  let dead = 0;
  for (const f of frames) {
    // Counts as the store does: a frame that replaces or deletes a live key makes the earlier
    // frame dead, and the deletion frame itself is not counted. Put, put and delete of one key
    // give 2 dead frames out of 3.
    if (map.has(f.key)) dead++;
    if (f.value === undefined) map.delete(f.key);
    else map.set(f.key, f.value);
  }
  return { map, dead };
}

/** The frame order compaction leaves: each live key's last frame, in file order. */
function compacted(frames: readonly ModelFrame[]): ModelFrame[] {
  const { map } = replay(frames);
  const last = new Map<Key, ModelFrame>();
  for (const f of frames) last.set(f.key, f);
  // Frames are compared by identity, so equal values written twice still leave just the later
  // frame. Deleted keys are missing from `map`, which drops their puts and deletions alike.
  return frames.filter((f) => map.has(f.key) && last.get(f.key) === f);
}

/** Awaits a change; true when it was written, after checking that it failed exactly when it should. */
async function settle(change: Promise<void>, fails: boolean): Promise<boolean> {
  // Both outcomes become a plain value, so an unexpected error shows up by its text in the failed
  // comparison.
  const error = await change.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error === null ? 'written' : String(error)).toBe(
    fails ? 'Error: ENOSPC: no space left on device' : 'written',
  );
  return !fails;
}

describe('randomised sequences', () => {
  it('matches a plain map through puts, deletes, clears and reopens after cuts at random offsets', async () => {
    // Setting STORE_SEED repeats a run. Every random choice comes from this one generator, so
    // adding or reordering draws changes what a given seed produces.
    const seed = Number(process.env.STORE_SEED ?? Math.floor(Math.random() * 2 ** 31));
    const random = prng(seed);
    const int = (n: number) => Math.floor(random() * n);
    const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;
    // Just 34 keys, so that overwrites and deletes of live keys are frequent and dead frames pile
    // up.
    const keyPool: Key[] = [...Array.from({ length: 30 }, (_, i) => `q${i}`), 0, 1, 0xffffffff, 'é'];
    const leaves: (() => Value)[] = [
      () => null,
      () => random() < 0.5,
      () => 'x'.repeat(int(300)) + pick(['', 'ü', '🙂']),
      () => BigInt(int(2 ** 31) - 2 ** 30),
      () => random() * 1e6,
      () => new Uint8Array(int(20)).map(() => int(256)),
    ];
    const value = (depth = 0): Value => {
      // Containers occur at depths 0 and 1 only, which bounds the nesting: whatever is drawn at
      // depth 2 is a leaf.
      if (depth < 2 && random() < 0.15) {
        const items = Array.from({ length: int(5) }, () => value(depth + 1));
        return random() < 0.5 ? items : new Map(items.map((v, i) => [BigInt(i), v]));
      }
      return pick(leaves)();
    };

    const file = path('likes.lsf');
    const files = new FlakyFiles(dir);
    let store = await open('likes', files);
    let frames: ModelFrame[] = [];
    const size = () => frames.reduce((n, f) => n + f.length, 0);
    const check = async (step: string) => {
      const { map } = replay(frames);
      const keys = [...map.keys()].sort(compareKeys);
      expect(store.keys(), step).toEqual(keys);
      for (const key of keys) expect(store.get(key), `${step}, key ${key}`).toEqual(map.get(key));
      // The exact size exposes what keys and values cannot: a leftover of a failed write, a missed
      // compaction or one that ran too early.
      expect((await stat(file)).size, step).toBe(size());
    };

    try {
      for (let step = 0; step < 3000; step++) {
        const roll = random();
        const key = pick(keyPool);
        let label: string;
        const fails = random() < 0.05;
        // Set afresh at each step, because a failure planned for a step that writes nothing, such
        // as deleting an absent key, would otherwise hit a later one.
        files.failing = fails ? 1 : 0;
        let written = false;
        if (roll < 0.65) {
          const v = value();
          label = `put ${key}${fails ? ', failing' : ''}`;
          // The promise of a put also covers a compaction it sets off, so the file has settled by
          // the time it is checked.
          written = await settle(store.put(key, v), fails);
          if (written) frames.push({ key, value: v, length: encodeFrame(key, v).length });
        } else if (roll < 0.97) {
          label = `delete ${key}${fails ? ', failing' : ''}`;
          // Looked up before the delete. An absent key writes no frame, so the call succeeds even
          // when a failure was planned, and the model must not gain a frame.
          const present = replay(frames).map.has(key);
          written = (await settle(store.delete(key), fails && present)) && present;
          if (written) frames.push({ key, value: undefined, length: encodeDeletion(key).length });
        } else if (roll < 0.975) {
          label = 'clear';
          await store.clear();
          frames = [];
        } else {
          await store.close();
          const whole = size();
          // Mostly near the end, so that files grow long enough between reopens to compact.
          const cut = random() < 0.3 ? int(whole + 1) : Math.max(0, whole - int(200));
          const zeros = random() < 0.3 ? 1 + int(12) : 0;
          label = `reopen after cutting ${whole} bytes to ${cut} and adding ${zeros} zeros`;
          await truncate(file, cut);
          if (zeros) await appendFile(file, Buffer.alloc(zeros));
          let end = 0;
          // A frame survives if it ends at or before the cut. With frames of 17 and 13 bytes and a
          // cut at 20, the ends are 17 and 30, so only the first stays.
          frames = frames.filter((f) => (end += f.length) <= cut);
          store = await open('likes', files);
        }
        const { map, dead } = replay(frames);
        // Mirrors the store's own rule, which is applied only after a change has been written.
        // With at most 34 live keys, 61 dead frames are far above the ratio, so here the minimum
        // count decides.
        if (written && dead > 60 && (map.size === 0 || dead / map.size > 0.15)) frames = compacted(frames);
        await check(`step ${step}: ${label}`);
      }
    } catch (e) {
      console.error(`Randomised store test failed; rerun with STORE_SEED=${seed}`);
      throw e;
    }
  });
});

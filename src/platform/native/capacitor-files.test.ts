import { beforeEach, describe, expect, it } from 'vitest';
import { FileStore, type Value } from '../../store';
import { installAndroidBridge } from './fakes/bridge';
import { FakeFilesystem, type Interruption } from './fakes/filesystem';

const bridge = installAndroidBridge([new FakeFilesystem()]);
const { CapacitorFiles } = await import('./capacitor-files');
type Files = InstanceType<typeof CapacitorFiles>;
let disk: FakeFilesystem;

describe('local store files through the filesystem plugin', () => {
  let files: Files;
  beforeEach(() => {
    disk = bridge.use(new FakeFilesystem());
    files = new CapacitorFiles();
  });

  it('keeps a store across a restart, cuts a torn tail and compacts', async () => {
    const dir = await files.appSupportDirectory();
    const first = await FileStore.open(files, dir, 'likes');
    await first.put('a', true);
    for (let i = 0; i < 70; i++) await first.put('b', `value ${i}`); // 69 dead frames: a compaction
    await first.close();
    const compacted = disk.files.get('likes.lsf')!;
    disk.files.set('likes.lsf', Uint8Array.from([...compacted, 9, 0, 0])); // torn write at the end

    const second = await FileStore.open(files, dir, 'likes');
    expect([second.get('a'), second.get('b')]).toEqual([true, 'value 69']);
    expect(disk.files.get('likes.lsf')).toEqual(compacted);
    await second.close();
  });

  it('moves only the bytes it keeps, reads or writes, whatever the size of the file', async () => {
    const handle = await files.open('big.lsf');
    await handle.write(0, new Uint8Array(1_000_000).fill(7));
    disk.moved = 0;

    await handle.truncate(100);
    expect([disk.files.get('big.lsf')!.length, await handle.size()]).toEqual([100, 100]);
    expect(disk.moved).toBeLessThanOrEqual(200);

    disk.moved = 0;
    await handle.write(100, Uint8Array.of(1, 2));
    expect(await handle.read(98, 10)).toEqual(Uint8Array.of(7, 7, 1, 2));
    expect(disk.moved).toBeLessThanOrEqual(2 + 4);
  });

  it('reads nothing at the end of a file, where the plugin would read all of it', async () => {
    const handle = await files.open('small.lsf');
    await handle.write(0, Uint8Array.of(1, 2, 3));
    expect([await handle.read(3, 10), await handle.read(1, 0)]).toEqual([
      new Uint8Array(0),
      new Uint8Array(0),
    ]);
  });

  it('holds a lock once per path until it is released', async () => {
    const lock = await files.lock('likes.lock');
    expect(await files.lock('likes.lock')).toBeNull();
    await lock!.release();
    const again = await files.lock('likes.lock');
    expect(again).not.toBeNull();
    await again!.release();
  });

  it('replaces a file it renames onto, and says which file is missing', async () => {
    await (await files.open('a')).write(0, Uint8Array.of(1));
    await (await files.open('b')).write(0, Uint8Array.of(2, 2));
    await files.rename('a', 'b');
    expect([...disk.files]).toEqual([['b', Uint8Array.of(1)]]);
    await expect(files.remove('a')).rejects.toMatchObject({
      code: 'OS-PLUG-FILE-0008',
      message: "'deleteFile' failed because file at '/data/user/0/com.plimo.app/files/a' does not exist.",
    });
  });
});

/** One operation that cuts or replaces the data file of the store "likes", with what it may leave. */
interface Cut {
  name: string;
  /** Leaves the store on disk just before the operation, and open if the operation needs it. */
  prepare(files: Files): Promise<FileStore | undefined>;
  /** The interruption that kills the process at the operation's `step`th change of the disk. */
  interruption(step: number): Interruption;
  run(files: Files, store: FileStore | undefined): Promise<unknown>;
  /** What the next process may find in the store. */
  outcomes: Record<string, Value>[];
}

const filled = { a: 'first', b: [1, 2, 3] };
async function fill(files: Files, puts = 1): Promise<FileStore> {
  const store = await FileStore.open(files, '', 'likes');
  await store.put('a', filled.a);
  for (let i = 0; i < puts; i++) await store.put('b', i === puts - 1 ? filled.b : i);
  return store;
}

const cuts: Cut[] = [
  {
    name: 'cutting a torn tail as the store opens',
    async prepare(files) {
      await (await fill(files)).close();
      const data = disk.files.get('likes.lsf')!;
      disk.files.set('likes.lsf', Uint8Array.from([...data, 9, 0, 0]));
      return undefined;
    },
    interruption: (step) => ({ kill: step }),
    run: (files) => FileStore.open(files, '', 'likes'),
    outcomes: [filled],
  },
  {
    name: 'cutting off a failed append',
    prepare: (files) => fill(files),
    // The append fails with half of its frame written; the steps after it are the cut's.
    interruption: (step) => ({ fail: 1, kill: 1 + step }),
    run: (_, store) => store!.put('c', 'never'),
    outcomes: [filled],
  },
  {
    name: 'clearing the store',
    prepare: (files) => fill(files),
    interruption: (step) => ({ kill: step }),
    run: (_, store) => store!.clear(),
    outcomes: [filled, {}],
  },
  {
    name: 'compacting the store, which renames its copy onto the data file',
    prepare: (files) => fill(files, 61),
    interruption: (step) => ({ kill: step }),
    run: (_, store) => store!.put('b', 'last'),
    outcomes: [filled, { ...filled, b: 'last' }],
  },
];

describe('a kill at any step of a change to the store', () => {
  it.each(cuts)('leaves a store the next process opens whole: $name', async (cut) => {
    let kills = 0;
    for (let step = 1; ; step++) {
      disk = bridge.use(new FakeFilesystem());
      const files = new CapacitorFiles();
      const store = await cut.prepare(files);
      disk.interrupt(cut.interruption(step));
      const result = await cut.run(files, store).catch(() => undefined);
      // The dead process's page lets go of its lock with it.
      await Promise.all([store, result].map((s) => (s instanceof FileStore ? s.close() : undefined)));
      if (!disk.killed) break;
      kills++;

      disk = bridge.use(disk.restart());
      const next = await FileStore.open(new CapacitorFiles(), '', 'likes');
      const contents = Object.fromEntries(next.keys().map((key) => [key, next.get(key)]));
      await next.close();
      expect(cut.outcomes, `killed at step ${step}`).toContainEqual(contents);
      expect([...disk.files.keys()].sort(), `killed at step ${step}`).toEqual(['likes.lock', 'likes.lsf']);
    }
    expect(kills).toBeGreaterThan(0);
  });
});

import { beforeEach, describe, expect, it } from 'vitest';
import { FileStore } from '../../store';
import { installAndroidBridge } from './fakes/bridge';
import { FakeFilesystem } from './fakes/filesystem';

const bridge = installAndroidBridge([new FakeFilesystem()]);
const { CapacitorFiles } = await import('./capacitor-files');

describe('local store files through the filesystem plugin', () => {
  let disk: FakeFilesystem;
  let files: InstanceType<typeof CapacitorFiles>;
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
    expect(await files.lock('likes.lock')).not.toBeNull();
  });
});

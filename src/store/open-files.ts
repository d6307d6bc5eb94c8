import type { FileHandle, FileLock, FilePort, OpenedStoreFiles, StorePaths } from '../platform/files';
import { parseStore } from './parsed';

/** The operations the open sequence runs, with the handle and lock types of the port that runs it. */
export interface StoreFileOps<H extends FileHandle, L extends FileLock> extends Pick<
  FilePort,
  'mkdirp' | 'exists' | 'rename' | 'remove'
> {
  open(path: string): Promise<H>;
  lock(path: string): Promise<L | null>;
}

/**
 * Takes a store's lock, recovers an interrupted compaction, opens the data file and reads it whole into its
 * live entries. Resolves
 * to null, touching no file, when another holder has the lock. On failure nothing stays open or held.
 */
export async function openStoreFiles<H extends FileHandle, L extends FileLock>(
  files: StoreFileOps<H, L>,
  paths: StorePaths,
): Promise<OpenedStoreFiles<H, L> | null> {
  if (paths.directory !== '') await files.mkdirp(paths.directory);
  // Locking comes before any file is touched, so a second opener cannot disturb a running compaction.
  const lock = await files.lock(paths.lock);
  if (!lock) return null;
  let handle: H | undefined;
  try {
    if (await files.exists(paths.data)) {
      if (await files.exists(paths.compaction)) await files.remove(paths.compaction);
    } else if (await files.exists(paths.compaction)) {
      // The copy was complete when the compaction was interrupted before or during its rename.
      await files.rename(paths.compaction, paths.data);
    }
    handle = await files.open(paths.data);
    const contents = parseStore(await handle.read(0, await handle.size()));
    return { lock, handle, contents };
  } catch (e) {
    await handle?.close().catch(() => undefined);
    await lock.release();
    throw e;
  }
}

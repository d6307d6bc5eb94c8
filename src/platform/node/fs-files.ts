import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { link, mkdir, open, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import type { FileHandle as NodeFileHandle } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { FileHandle, FileLock, FilePort } from '../files';

/** Lock markers this process holds or is taking, by absolute path. */
const heldHere = new Set<string>();

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Creates `path` holding our pid, atomically: it appears complete or not at all. False if it exists. */
async function createMarker(path: string): Promise<boolean> {
  const temp = `${path}.${randomUUID()}`;
  await writeFile(temp, String(process.pid));
  try {
    await link(temp, path);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  } finally {
    await unlink(temp);
  }
}

/** The marker's owner, or null when it is unreadable, empty or gone. */
async function markerOwner(path: string): Promise<number | null> {
  const text = await readFile(path, 'utf8').catch(() => '');
  const pid = Number(text);
  return Number.isInteger(pid) && pid > 0 ? pid : null;
}

/**
 * Files through Node's `fs`, for tests and benchmarks. Node has no flock, so the lock is the lock file
 * itself, created exclusively with the owner's pid and deleted on release. A marker whose pid is dead (or
 * is this process's own pid without this process holding it, i.e. left by an earlier process) is stale
 * and taken over; two processes taking over the same stale marker at the same instant can both succeed.
 */
export class NodeFiles implements FilePort {
  constructor(private readonly directory: string) {}

  async appSupportDirectory(): Promise<string> {
    return this.directory;
  }

  async mkdirp(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    return stat(path).then(
      (s) => s.isFile(),
      () => false,
    );
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async remove(path: string): Promise<void> {
    await unlink(path);
  }

  async open(path: string): Promise<FileHandle> {
    return new NodeHandle(await open(path, constants.O_RDWR | constants.O_CREAT));
  }

  async lock(path: string): Promise<FileLock | null> {
    const marker = resolve(path);
    if (heldHere.has(marker)) return null;
    heldHere.add(marker);
    try {
      if (!(await createMarker(marker))) {
        const owner = await markerOwner(marker);
        if (owner !== null && owner !== process.pid && isAlive(owner)) {
          heldHere.delete(marker);
          return null;
        }
        await rm(marker, { force: true });
        if (!(await createMarker(marker))) {
          heldHere.delete(marker);
          return null;
        }
      }
    } catch (e) {
      heldHere.delete(marker);
      throw e;
    }
    return {
      release: async () => {
        await rm(marker, { force: true });
        heldHere.delete(marker);
      },
    };
  }
}

class NodeHandle implements FileHandle {
  constructor(private readonly fh: NodeFileHandle) {}

  async size(): Promise<number> {
    return (await this.fh.stat()).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const out = new Uint8Array(length);
    let got = 0;
    while (got < length) {
      const { bytesRead } = await this.fh.read(out, got, length - got, position + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return out.subarray(0, got);
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await this.fh.write(data, done, data.length - done, position + done);
      done += bytesWritten;
    }
  }

  async truncate(length: number): Promise<void> {
    await this.fh.truncate(length);
  }

  async close(): Promise<void> {
    await this.fh.close();
  }
}

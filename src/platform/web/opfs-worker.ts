// A dedicated worker that owns the sync access handles of the origin-private file system: only they write
// in place (main-thread writables rewrite the whole file on every commit), and only a worker may create them.
import { openStoreFiles, type StoreFileOps } from '../../store/open-files';
import type { FileHandle, FileLock } from '../files';
import type { OpfsCall, OpfsReply, OpfsRequest, OpenedStore } from './opfs-protocol';

/** The part of FileSystemSyncAccessHandle used here (its type is in the worker lib, not the DOM lib). */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
};

const files = new Map<number, SyncAccessHandle>();
const locks = new Map<number, () => void>();
let nextId = 1;

/** The origin's root folder, asked for as the worker starts; every path is walked from it. */
const root = navigator.storage.getDirectory();

async function directory(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await root;
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function parentOf(path: string, create = false): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop();
  if (!name) throw new TypeError(`Not a file path: "${path}"`);
  return [await directory(parts, create), name];
}

async function fileAt(path: string, create: boolean): Promise<WorkerFileHandle> {
  const [dir, name] = await parentOf(path, create);
  return (await dir.getFileHandle(name, { create })) as WorkerFileHandle;
}

const isNotFound = (e: unknown) =>
  e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

function file(id: number): SyncAccessHandle {
  const handle = files.get(id);
  if (!handle) throw new Error(`File ${id} is not open`);
  return handle;
}

/** Takes the Web Lock named by `path` if it is free, and holds it by a promise that settles on release. */
async function lock(path: string): Promise<number | null> {
  const id = await new Promise<number | null>((resolve, reject) => {
    navigator.locks
      .request(`local-store:${path}`, { ifAvailable: true }, (held) => {
        if (!held) return resolve(null);
        return new Promise<void>((release) => {
          locks.set(nextId, release);
          resolve(nextId++);
        });
      })
      .catch(reject);
  });
  if (id === null) return null;
  try {
    await fileAt(path, true);
  } catch (e) {
    locks.get(id)?.();
    locks.delete(id);
    throw e;
  }
  return id;
}

/** A file or lock of this worker as the store's open sequence sees it, known by the id it is sent as. */
class WorkerFile implements FileHandle {
  constructor(readonly id: number) {}
  size = () => serve({ op: 'size', file: this.id }) as Promise<number>;
  read = (position: number, length: number) =>
    serve({ op: 'read', file: this.id, position, length }) as Promise<Uint8Array>;
  write = (position: number, data: Uint8Array) =>
    serve({ op: 'write', file: this.id, position, data }) as Promise<void>;
  truncate = (length: number) => serve({ op: 'truncate', file: this.id, length }) as Promise<void>;
  close = () => serve({ op: 'close', file: this.id }) as Promise<void>;
}

class WorkerLock implements FileLock {
  constructor(readonly id: number) {}
  release = () => serve({ op: 'release', lock: this.id }) as Promise<void>;
}

/** The operations run here directly, so that opening a store costs the page one request. */
const direct: StoreFileOps<WorkerFile, WorkerLock> = {
  mkdirp: (path) => serve({ op: 'mkdirp', path }) as Promise<void>,
  exists: (path) => serve({ op: 'exists', path }) as Promise<boolean>,
  rename: (from, to) => serve({ op: 'rename', from, to }) as Promise<void>,
  remove: (path) => serve({ op: 'remove', path }) as Promise<void>,
  open: async (path) => new WorkerFile((await serve({ op: 'open', path })) as number),
  lock: async (path) => {
    const id = await lock(path);
    return id === null ? null : new WorkerLock(id);
  },
};

async function serve(request: OpfsRequest): Promise<unknown> {
  switch (request.op) {
    case 'mkdirp':
      await directory(request.path.split('/').filter(Boolean), true);
      return null;
    case 'exists':
      return fileAt(request.path, false).then(
        () => true,
        (e: unknown) => {
          if (isNotFound(e)) return false;
          throw e;
        },
      );
    case 'rename': {
      const from = await fileAt(request.from, false);
      const [dir, name] = await parentOf(request.to);
      // Not atomic: removing the target first leaves a complete source, which the store then restores.
      await dir.removeEntry(name).catch((e: unknown) => {
        if (!isNotFound(e)) throw e;
      });
      await from.move(dir, name);
      return null;
    }
    case 'remove': {
      const [dir, name] = await parentOf(request.path);
      await dir.removeEntry(name);
      return null;
    }
    case 'open': {
      const handle = await (await fileAt(request.path, true)).createSyncAccessHandle();
      files.set(nextId, handle);
      return nextId++;
    }
    case 'lock':
      return lock(request.path);
    case 'release':
      locks.get(request.lock)?.();
      locks.delete(request.lock);
      return null;
    case 'size':
      return file(request.file).getSize();
    case 'read': {
      const buffer = new Uint8Array(request.length);
      const n = file(request.file).read(buffer, { at: request.position });
      return n === buffer.length ? buffer : buffer.slice(0, n);
    }
    case 'write': {
      const handle = file(request.file);
      const { data, position } = request;
      for (let done = 0; done < data.length;) {
        const n = handle.write(data.subarray(done), { at: position + done });
        if (n <= 0) throw new Error('The file system wrote nothing');
        done += n;
      }
      handle.flush();
      return null;
    }
    case 'truncate':
      file(request.file).truncate(request.length);
      file(request.file).flush();
      return null;
    case 'close':
      file(request.file).close();
      files.delete(request.file);
      return null;
    case 'openStore': {
      const opened = await openStoreFiles(direct, request.paths);
      return (
        opened &&
        ({ lock: opened.lock.id, file: opened.handle.id, contents: opened.contents } satisfies OpenedStore)
      );
    }
  }
}

/** The bytes and number arrays a reply carries, moved to the page rather than copied. */
function transferable(result: unknown): Transferable[] {
  if (result instanceof Uint8Array) return [result.buffer];
  const contents = (result as Partial<OpenedStore> | null)?.contents;
  return contents ? [contents.offsets.buffer, contents.lengths.buffer] : [];
}

self.onmessage = async (event: MessageEvent<OpfsCall>) => {
  const { id } = event.data;
  let reply: OpfsReply;
  try {
    reply = { id, result: await serve(event.data) };
  } catch (e) {
    reply = { id, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  }
  self.postMessage(reply, { transfer: 'result' in reply ? transferable(reply.result) : [] });
};

// A dedicated worker that owns the sync access handles of the origin-private file system: only they write
// in place (main-thread writables rewrite the whole file on every commit), and only a worker may create them.
import type { OpfsCall, OpfsReply, OpfsRequest } from './opfs-protocol';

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

async function directory(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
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
  }
}

self.onmessage = async (event: MessageEvent<OpfsCall>) => {
  const { id } = event.data;
  let reply: OpfsReply;
  try {
    reply = { id, result: await serve(event.data) };
  } catch (e) {
    reply = { id, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  }
  const transfer = 'result' in reply && reply.result instanceof Uint8Array ? [reply.result.buffer] : [];
  self.postMessage(reply, { transfer });
};

import type { FileHandle, FileLock, FilePort, OpenedStoreFiles, StorePaths } from '../files';
import type { OpenedStore, OpfsReply, OpfsRequest } from './opfs-protocol';

type Call = <T>(request: OpfsRequest) => Promise<T>;

/**
 * Files in the browser's origin-private file system, served by a dedicated worker that holds the sync
 * access handles; the lock is a Web Lock, held until release or until the page goes away.
 */
export class OpfsFiles implements FilePort {
  #worker: Worker | null = null;
  readonly #calls = new Map<number, { resolve: (result: unknown) => void; reject: (error: Error) => void }>();
  #nextId = 1;

  /** The worker starts with the adapter, so that it is ready when the stores open. */
  constructor() {
    this.#worker = this.#start();
  }

  readonly #call: Call = <T>(request: OpfsRequest) => {
    const worker = (this.#worker ??= this.#start());
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#calls.set(id, { resolve: resolve as (result: unknown) => void, reject });
      worker.postMessage({ ...request, id });
    });
  };

  #start(): Worker {
    const worker = new Worker(new URL('./opfs-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<OpfsReply>) => {
      const reply = event.data;
      const call = this.#calls.get(reply.id);
      this.#calls.delete(reply.id);
      if ('error' in reply) call?.reject(new Error(reply.error));
      else call?.resolve(reply.result);
    };
    worker.onerror = (event) => {
      for (const call of this.#calls.values())
        call.reject(new Error(`The file worker failed: ${event.message}`));
      this.#calls.clear();
    };
    return worker;
  }

  async appSupportDirectory(): Promise<string> {
    return 'plimo';
  }

  mkdirp(path: string): Promise<void> {
    return this.#call({ op: 'mkdirp', path });
  }

  exists(path: string): Promise<boolean> {
    return this.#call({ op: 'exists', path });
  }

  rename(from: string, to: string): Promise<void> {
    return this.#call({ op: 'rename', from, to });
  }

  remove(path: string): Promise<void> {
    return this.#call({ op: 'remove', path });
  }

  async open(path: string): Promise<FileHandle> {
    return new OpfsHandle(this.#call, await this.#call<number>({ op: 'open', path }));
  }

  async lock(path: string): Promise<FileLock | null> {
    const lock = await this.#call<number | null>({ op: 'lock', path });
    return lock === null ? null : this.#lockOf(lock);
  }

  /** One request to the worker instead of one per step: start-up opens the stores one after another. */
  async openStore(paths: StorePaths): Promise<OpenedStoreFiles | null> {
    const opened = await this.#call<OpenedStore | null>({ op: 'openStore', paths });
    if (!opened) return null;
    return {
      lock: this.#lockOf(opened.lock),
      handle: new OpfsHandle(this.#call, opened.file),
      contents: opened.contents,
    };
  }

  #lockOf(lock: number): FileLock {
    return { release: () => this.#call({ op: 'release', lock }) };
  }
}

class OpfsHandle implements FileHandle {
  constructor(
    private readonly call: Call,
    private readonly file: number,
  ) {}

  size(): Promise<number> {
    return this.call({ op: 'size', file: this.file });
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this.call({ op: 'read', file: this.file, position, length });
  }

  write(position: number, data: Uint8Array): Promise<void> {
    // Copied by postMessage, not transferred: callers may reuse the buffer.
    return this.call({ op: 'write', file: this.file, position, data });
  }

  truncate(length: number): Promise<void> {
    return this.call({ op: 'truncate', file: this.file, length });
  }

  close(): Promise<void> {
    return this.call({ op: 'close', file: this.file });
  }
}

import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ApiError, type ErrorStatus } from './errors';
import type { Read } from './reads';
import type { PairIndex } from './store';

type Answer = { id: number; json: string } | { id: number; error: { status: ErrorStatus; message: string } };

interface Thread {
  worker: Worker;
  waiting: Map<number, { resolve: (json: string) => void; reject: (error: unknown) => void }>;
}

/**
 * The thread's code is TypeScript, which the cloud runs through tsx: the thread loads tsx's loader first
 * (wherever the cloud itself runs: tsx, Vitest) and then imports it.
 */
const bootstrap = `
const { workerData } = require('node:worker_threads');
import(workerData.tsx).then((tsx) => tsx.tsImport(workerData.entry, workerData.entry));
`;

/**
 * Threads that answer reads, each over its own read-only connection to the store. A read goes to the
 * thread with the fewest reads waiting; the answer is the REST answer's JSON text.
 */
export class ReaderPool {
  private readonly threads: Thread[];
  private nextId = 0;

  private constructor(threads: Thread[]) {
    this.threads = threads;
  }

  /** Starts `count` reader threads and waits until each has opened the store. */
  static async start(
    count: number,
    options: { dataDir: string; projectId: string; pairIndexes: readonly PairIndex[] },
  ): Promise<ReaderPool> {
    const tsx = new URL(
      'dist/esm/api/index.mjs',
      pathToFileURL(createRequire(import.meta.url).resolve('tsx/package.json')),
    ).href;
    const entry = new URL('./reader-thread.ts', import.meta.url).href;
    const threads = await Promise.all(
      Array.from({ length: count }, async () => {
        const worker = new Worker(bootstrap, { eval: true, workerData: { ...options, tsx, entry } });
        await new Promise<void>((resolve, reject) => {
          worker.once('message', () => resolve());
          worker.once('error', reject);
        });
        const thread: Thread = { worker, waiting: new Map() };
        worker.on('message', (answer: Answer) => {
          const waiting = thread.waiting.get(answer.id);
          if (!waiting) return;
          thread.waiting.delete(answer.id);
          if ('json' in answer) waiting.resolve(answer.json);
          else waiting.reject(new ApiError(answer.error.status, answer.error.message));
        });
        // A thread that dies fails what it held; the others go on.
        worker.on('error', (error) => {
          console.error('[firestore] a reader thread failed', error);
          for (const { reject } of thread.waiting.values())
            reject(new ApiError('INTERNAL', 'internal error'));
          thread.waiting.clear();
          threads.splice(threads.indexOf(thread), 1);
        });
        return thread;
      }),
    );
    return new ReaderPool(threads);
  }

  /** The JSON text of the read's answer. */
  read(request: Read): Promise<string> {
    const thread = this.threads.reduce<Thread | undefined>(
      (best, t) => (!best || t.waiting.size < best.waiting.size ? t : best),
      undefined,
    );
    if (!thread) return Promise.reject(new ApiError('INTERNAL', 'no reader thread is running'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      thread.waiting.set(id, { resolve, reject });
      thread.worker.postMessage({ id, request });
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((t) => t.worker.terminate()));
  }
}

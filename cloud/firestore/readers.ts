import { Worker } from 'node:worker_threads';
import { ApiError, cancelled, type ErrorStatus } from './errors';
import type { Read } from './reads';
import type { PairIndex } from './store';

type Answer = { id: number; json: string } | { id: number; error: { status: ErrorStatus; message: string } };

interface Job {
  request: Read;
  /** Aborts when the client has gone: a job not yet handed to a thread is then dropped. */
  signal: AbortSignal | undefined;
  resolve: (json: string) => void;
  reject: (error: unknown) => void;
}

interface Thread {
  worker: Worker;
  running: Map<number, Job>;
}

/**
 * The thread's code is TypeScript, which the cloud runs through tsx: the thread loads tsx's API first
 * (wherever the cloud itself runs: tsx, Vitest) and then imports it.
 */
const bootstrap = `
const { workerData } = require('node:worker_threads');
import(workerData.tsx).then((tsx) => tsx.tsImport(workerData.entry, workerData.entry));
`;

/** Reads handed to one thread at a time; the rest wait here, where a read whose client left can be dropped. */
const perThread = 2;

/**
 * Threads that answer reads, each over its own read-only connection to the store. Reads wait in one queue,
 * in arrival order, and each thread takes the next when it has fewer than `perThread` under way; the answer
 * is the REST answer's JSON text.
 */
export class ReaderPool {
  private readonly threads: Thread[] = [];
  private queue: Job[] = [];
  private head = 0;
  private nextId = 0;
  private closing = false;

  /** Starts `count` reader threads and waits until each has opened the store. */
  static async start(
    count: number,
    options: { dataDir: string; projectId: string; pairIndexes: readonly PairIndex[] },
  ): Promise<ReaderPool> {
    const pool = new ReaderPool();
    const tsx = import.meta.resolve('tsx/esm/api');
    const entry = new URL('./reader-thread.ts', import.meta.url).href;
    await Promise.all(
      Array.from({ length: count }, async () => {
        const worker = new Worker(bootstrap, { eval: true, workerData: { ...options, tsx, entry } });
        await new Promise<void>((resolve, reject) => {
          worker.once('message', () => resolve());
          worker.once('error', reject);
          worker.once('exit', (code) => reject(new Error(`a reader thread exited with code ${code}`)));
        });
        pool.adopt(worker);
      }),
    );
    return pool;
  }

  /** Reads waiting for a thread or under way on one. */
  get waiting(): number {
    return this.queue.length - this.head + this.threads.reduce((sum, t) => sum + t.running.size, 0);
  }

  /** The JSON text of the read's answer; CANCELLED, without running it, once `signal` has aborted. */
  read(request: Read, signal?: AbortSignal): Promise<string> {
    if (!this.threads.length) return Promise.reject(new ApiError('INTERNAL', 'no reader thread is running'));
    return new Promise((resolve, reject) => {
      this.queue.push({ request, signal, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(this.threads.map((t) => t.worker.terminate()));
  }

  private adopt(worker: Worker): void {
    const thread: Thread = { worker, running: new Map() };
    this.threads.push(thread);
    worker.on('message', (answer: Answer) => {
      const job = thread.running.get(answer.id);
      if (!job) return;
      thread.running.delete(answer.id);
      if ('json' in answer) job.resolve(answer.json);
      else job.reject(new ApiError(answer.error.status, answer.error.message));
      this.dispatch();
    });
    worker.on('error', (error) => console.error('[firestore] a reader thread failed', error));
    // A thread that ends, failing or quietly, fails what it held; the others go on with the rest.
    worker.on('exit', (code) => {
      if (!this.closing) console.error(`[firestore] a reader thread stopped (exit code ${code})`);
      for (const job of thread.running.values()) job.reject(new ApiError('INTERNAL', 'internal error'));
      thread.running.clear();
      this.threads.splice(this.threads.indexOf(thread), 1);
      if (this.threads.length) return;
      for (const job of this.queue.slice(this.head)) {
        job.reject(new ApiError('INTERNAL', 'no reader thread is running'));
      }
      this.queue = [];
      this.head = 0;
    });
  }

  private dispatch(): void {
    for (const thread of this.threads) {
      while (thread.running.size < perThread && this.head < this.queue.length) {
        const job = this.queue[this.head]!;
        this.queue[this.head++] = undefined as unknown as Job;
        if (job.signal?.aborted) {
          job.reject(cancelled());
          continue;
        }
        const id = this.nextId++;
        thread.running.set(id, job);
        thread.worker.postMessage({ id, request: job.request });
      }
    }
    if (this.head === this.queue.length) {
      this.queue = [];
      this.head = 0;
    } else if (this.head > 1024) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
  }
}

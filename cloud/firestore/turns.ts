import { performance } from 'node:perf_hooks';

interface Job {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Runs synchronous pieces of work in the order they arrive, a slice of the event loop's time at a
 * stretch. Node reads every socket that has data before it turns to the ones waiting to connect; run
 * as they arrive, requests from busy clients would keep a new connection waiting for seconds. Between
 * slices the loop accepts connections and reads requests, which then queue behind those before them.
 */
export class WorkQueue {
  private jobs: Job[] = [];
  private head = 0;
  private scheduled = false;

  constructor(private readonly sliceMs = 4) {}

  /** How many pieces of work wait for their turn. */
  get length(): number {
    return this.jobs.length - this.head;
  }

  /** Runs `work` in its turn; gives what it returns or throws. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.jobs.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.drain);
  }

  private readonly drain = () => {
    this.scheduled = false;
    const until = performance.now() + this.sliceMs;
    do {
      const job = this.jobs[this.head]!;
      this.jobs[this.head++] = undefined as unknown as Job;
      try {
        job.resolve(job.work());
      } catch (error) {
        job.reject(error);
      }
    } while (this.length > 0 && performance.now() < until);
    if (this.length === 0) {
      this.jobs = [];
      this.head = 0;
    } else {
      if (this.head > 1024) {
        this.jobs = this.jobs.slice(this.head);
        this.head = 0;
      }
      this.schedule();
    }
  };
}

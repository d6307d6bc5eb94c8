/**
 * A per-question coalescing refresher: what keeps a question's derived fields (its counts, an answers
 * summary) from the documents under it without turning the question into a hot document.
 *
 * Usage, on either host:
 *
 *   const refresher = new Refresher((id) => recount(id), { onError: (id, e) => log(id, e) });
 *   // in the trigger, for each change under questions/{id}:
 *   await refresher.request(id);   // resolves once a run that began after this request has ended
 *   // in tests (and before a host stops):
 *   await refresher.settled();     // every pending refresh done
 *
 * A run recomputes from what is stored (a recount), so it is idempotent: a trigger delivered twice, late or
 * out of order only asks for one more run. Runs for one question never overlap; the requests that arrive
 * during a run or during the gathering delay before it are served together by one more run, started no
 * sooner than `spacingMs` after the previous one began, so a question takes at most about one server write
 * per `spacingMs` however many users act on it at once. A run that throws is tried again (up to
 * `attempts` runs for one request), then reported to `onError`.
 */

export interface RefresherOptions {
  /** How long a first request waits for more to gather before its run starts. */
  gatherMs?: number;
  /** The least time between the starts of two runs for one question. */
  spacingMs?: number;
  /** Runs tried for one batch of requests before its failure is reported. */
  attempts?: number;
  /** Where a batch whose runs all failed is reported. */
  onError?: (id: string, error: unknown) => void;
}

export const defaultGatherMs = 100;
export const defaultSpacingMs = 1_000;

interface Pending {
  /** Requests waiting for the next run, each resolved when that run has ended. */
  waiting: (() => void)[];
  timer: ReturnType<typeof setTimeout> | null;
  running: boolean;
  lastStart: number;
  failures: number;
}

export class Refresher {
  private readonly pending = new Map<string, Pending>();
  /** When the last run of a question that is no longer pending began, kept for `spacingMs`. */
  private readonly recent = new Map<string, number>();
  private readonly idle: (() => void)[] = [];
  private readonly gatherMs: number;
  private readonly spacingMs: number;
  private readonly attempts: number;
  private readonly onError: (id: string, error: unknown) => void;

  constructor(
    private readonly run: (id: string) => Promise<void>,
    options: RefresherOptions = {},
  ) {
    this.gatherMs = options.gatherMs ?? defaultGatherMs;
    this.spacingMs = options.spacingMs ?? defaultSpacingMs;
    this.attempts = options.attempts ?? 5;
    this.onError = options.onError ?? ((id, error) => console.error(`refresh of ${id} failed`, error));
  }

  /** Asks for a refresh of question `id`; resolves once a run that began after now has ended. */
  request(id: string): Promise<void> {
    let state = this.pending.get(id);
    if (!state) {
      const lastStart = this.recent.get(id) ?? -Infinity;
      state = { waiting: [], timer: null, running: false, lastStart, failures: 0 };
      this.pending.set(id, state);
    }
    const served = new Promise<void>((resolve) => state.waiting.push(resolve));
    if (!state.running && !state.timer) this.schedule(id, state);
    return served;
  }

  /** Resolves once no refresh is waiting or running, for any question. */
  settled(): Promise<void> {
    if (this.pending.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private schedule(id: string, state: Pending) {
    const delay = Math.max(this.gatherMs, state.lastStart + this.spacingMs - Date.now());
    state.timer = setTimeout(() => void this.start(id, state), delay);
  }

  private async start(id: string, state: Pending) {
    state.timer = null;
    state.running = true;
    state.lastStart = Date.now();
    const served = state.waiting.splice(0);
    let failed: unknown = null;
    try {
      await this.run(id);
      state.failures = 0;
    } catch (error) {
      failed = error ?? new Error('refresh failed');
    }
    state.running = false;
    if (failed !== null) {
      state.failures++;
      if (state.failures < this.attempts) state.waiting.unshift(...served);
      else {
        state.failures = 0;
        this.onError(id, failed);
        served.forEach((resolve) => resolve());
      }
    } else served.forEach((resolve) => resolve());
    if (state.waiting.length > 0) return this.schedule(id, state);
    this.pending.delete(id);
    this.recent.set(id, state.lastStart);
    const forget = setTimeout(() => {
      if (this.recent.get(id) === state.lastStart) this.recent.delete(id);
    }, this.spacingMs);
    forget.unref?.();
    if (this.pending.size === 0) this.idle.splice(0).forEach((resolve) => resolve());
  }
}

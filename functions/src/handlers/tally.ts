import type { Data, Documents } from './ports.js';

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
 * sooner than `spacingMs` after the previous one for that question began, by this refresher or another of
 * the process (the counts' and the answers' alike), so a question takes at most about one server write per
 * `spacingMs` however many users act on it at once. A run that throws is tried again (up to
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
  failures: number;
}

/**
 * When the latest run for each question began, over every refresher of the process; an entry goes once it
 * holds no run back.
 */
const lastStarts = new Map<string, number>();

function markStart(id: string, at: number, keepMs: number) {
  lastStarts.set(id, at);
  const forget = setTimeout(() => {
    if (lastStarts.get(id) === at) lastStarts.delete(id);
  }, keepMs);
  forget.unref?.();
}

export class Refresher {
  private readonly pending = new Map<string, Pending>();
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
      state = { waiting: [], timer: null, running: false, failures: 0 };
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

  /** How long a run for `id` must wait for the one begun last, by any refresher. */
  private heldBack(id: string): number {
    return (lastStarts.get(id) ?? -Infinity) + this.spacingMs - Date.now();
  }

  private schedule(id: string, state: Pending, delay = Math.max(this.gatherMs, this.heldBack(id))) {
    state.timer = setTimeout(() => void this.start(id, state), delay);
  }

  private async start(id: string, state: Pending) {
    // Another refresher may have begun a run for this question meanwhile.
    const wait = this.heldBack(id);
    if (wait > 0) return this.schedule(id, state, wait);
    state.timer = null;
    state.running = true;
    markStart(id, Date.now(), Math.max(this.spacingMs, defaultSpacingMs));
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
    if (this.pending.size === 0) this.idle.splice(0).forEach((resolve) => resolve());
  }
}

/**
 * The documents a question's counts come from, all under `questions/{id}`: `votes/{voteId}` (one per vote,
 * carrying the option's `key`), `likes/{uid}` (one per liking account), `reports/{uid}` (one per reporting
 * account; those filed before the counts were kept this way have no `counted` and are in the base) and
 * `unlikes/{uid}` (the server's record of an account that took back a like made before, which only the
 * base holds). `tally/base` is what the question had counted before any of these documents counted.
 */
export const countedKinds = ['votes', 'likes', 'reports', 'unlikes'] as const;
export type CountedKind = (typeof countedKinds)[number];

export const isCountedKind = (kind: string): kind is CountedKind =>
  (countedKinds as readonly string[]).includes(kind);

/** A poll's option letters, by position: at most four options. */
export const optionKeys = ['A', 'B', 'C', 'D'] as const;

export const basePath = (id: string) => `questions/${id}/tally/base`;
export const unlikePath = (id: string, uid: string) => `questions/${id}/unlikes/${uid}`;

/** What the documents under one question count now. */
export interface Tallies {
  /** Votes by option key. */
  votes: Record<string, number>;
  likes: number;
  unlikes: number;
  /** Reports with `counted`. */
  reports: number;
}

/** A question's counts before its documents counted. */
export interface Base {
  counts: Record<string, number>;
  answered: number;
  likes: number;
  report: number;
}

export interface CountWrite {
  /** Fields merged into the question; none when its counts are right already. */
  question: Data | null;
  /** The base to create, when the question had none. */
  base: Base | null;
}

export interface CountedDocuments {
  /**
   * Counts the documents under `questions/{id}` (count() aggregations, or the host's equivalent); votes
   * for the letters of `optionKeys`.
   */
  tallies(id: string): Promise<Tallies>;
  /**
   * Reads `questions/{id}` and its base as stored now and writes what `write` gives (nothing for null), in
   * one transaction.
   */
  store(id: string, write: (question: Data | null, base: Data | null) => CountWrite | null): Promise<void>;
}

/** A count stored as a number or as its decimal text, as older writers left them. */
export function storedCount(value: unknown): number {
  const n = Math.trunc(Number(typeof value === 'string' || typeof value === 'number' ? value : 0));
  return Number.isFinite(n) ? n : 0;
}

type Option = { key?: unknown; count?: unknown };
const optionsOf = (question: Data): Option[] =>
  Array.isArray(question.openion) ? (question.openion as unknown[]).filter(isOption) : [];
const isOption = (entry: unknown): entry is Option => typeof entry === 'object' && entry !== null;
const keyOf = (option: Option) => (typeof option.key === 'string' ? option.key : '');

/** What the question counts before any document under it counted: its stored counts. */
export function baseOf(question: Data): Base {
  return {
    counts: Object.fromEntries(optionsOf(question).map((o) => [keyOf(o), storedCount(o.count)])),
    answered: storedCount(question.answered),
    likes: storedCount(question.likes),
    report: storedCount(question.report),
  };
}

function readBase(data: Data): Base {
  const counts = typeof data.counts === 'object' && data.counts !== null ? (data.counts as Data) : {};
  return {
    counts: Object.fromEntries(Object.entries(counts).map(([key, n]) => [key, storedCount(n)])),
    answered: storedCount(data.answered),
    likes: storedCount(data.likes),
    report: storedCount(data.report),
  };
}

/**
 * The counted fields of a question: its base plus what its documents count. `lastanswered` moves to `now`
 * when there are more votes than the question held. Null when the stored fields are right already.
 */
export function countedFields(question: Data, base: Base, tallies: Tallies, now: number): Data | null {
  const options = optionsOf(question);
  const votes = options.reduce((sum, o) => sum + (tallies.votes[keyOf(o)] ?? 0), 0);
  const fields: Record<string, unknown> = {
    openion: options.map((o) => ({
      ...o,
      count: (base.counts[keyOf(o)] ?? 0) + (tallies.votes[keyOf(o)] ?? 0),
    })),
    answered: base.answered + votes,
    likes: Math.max(0, base.likes + tallies.likes - tallies.unlikes),
    report: base.report + tallies.reports,
  };
  if (options.length === 0) delete fields.openion;
  const changed = Object.keys(fields).filter(
    (field) => JSON.stringify(fields[field]) !== JSON.stringify(question[field]),
  );
  if (changed.length === 0) return null;
  if ((fields.answered as number) > storedCount(question.answered)) {
    const stamp = String(now);
    const last = typeof question.lastanswered === 'string' ? question.lastanswered : '';
    if (stamp > last) fields.lastanswered = stamp;
  }
  return fields;
}

/**
 * One run for question `id`: counts its documents, then stores the counts in one transaction with the
 * question as it is then (capturing its base first when it has none). A recount, so running it again, or
 * late, changes nothing.
 */
export async function recount(id: string, documents: CountedDocuments, now = Date.now): Promise<void> {
  const tallies = await documents.tallies(id);
  await documents.store(id, (question, stored) => {
    if (!question) return null;
    const base = stored ? null : baseOf(question);
    const fields = countedFields(question, stored ? readBase(stored) : base!, tallies, now());
    return fields || base ? { question: fields, base } : null;
  });
}

/** The field a like marker made together with its `likes/{uid}` document carries; older markers have none. */
export const countedField = 'counted';

/**
 * The server's part of taking back a like: a marker `users/{uid}/likes/{id}` without `counted` was made
 * before likes were documents of their own, so its like is in the question's base, and the account's
 * `unlikes/{uid}` document takes it out of the count (once, however often this runs).
 */
export async function onLikeMarkerDeleted(
  uid: string,
  id: string,
  before: Data | null,
  documents: Pick<Documents, 'createOnce'>,
): Promise<void> {
  if (before && before[countedField] !== true) await documents.createOnce(unlikePath(id, uid), {});
}

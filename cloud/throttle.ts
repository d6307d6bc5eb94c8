/**
 * Counts events per key (a client's address, a number) over a sliding window, and tells whether a key is
 * still under its limit. Keys whose events have all aged out are forgotten, so the memory it holds is
 * bounded by the events of one window.
 */
export class Throttle {
  /** Each key's event times, oldest first; keys in the order of their latest event. */
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether `key` may have one more event now. */
  allows(key: string): boolean {
    return this.recent(key).length < this.limit;
  }

  /** Records an event of `key`. */
  count(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    this.events.delete(key);
    this.events.set(key, times);
    this.forgetAged();
  }

  /** Records an event of `key` if it may have one; gives whether it did. */
  take(key: string): boolean {
    if (!this.allows(key)) return false;
    this.count(key);
    return true;
  }

  /** Forgets every event. */
  clear(): void {
    this.events.clear();
  }

  private recent(key: string): number[] {
    const times = this.events.get(key) ?? [];
    const since = this.now() - this.windowMs;
    let aged = 0;
    while (aged < times.length && times[aged]! <= since) aged++;
    return aged ? times.slice(aged) : times;
  }

  private forgetAged(): void {
    const since = this.now() - this.windowMs;
    for (const [key, times] of this.events) {
      if (times[times.length - 1]! > since) return;
      this.events.delete(key);
    }
  }
}

/** Counts one more for `key`. */
export function countUp(counts: Map<string, number>, key: string): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

/** Counts one fewer for `key`, forgetting it at none. */
export function countDown(counts: Map<string, number>, key: string): void {
  const left = (counts.get(key) ?? 1) - 1;
  if (left === 0) counts.delete(key);
  else counts.set(key, left);
}

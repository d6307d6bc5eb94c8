/*
 * Checks that WorkQueue keeps arrival order, survives a throw and pauses between slices, on the
 * real clock and event loop.
 */
import { performance } from 'node:perf_hooks';
import { describe, expect, it } from 'vitest';
import { WorkQueue } from './turns';

/**
 * Spins without yielding, so a timer that falls due meanwhile has to wait for the slice to end.
 */
const busy = (ms: number) => {
  const until = performance.now() + ms;
  while (performance.now() < until);
};

describe('a work queue', () => {
  it('runs the work in arrival order and gives back what each returns or throws', async () => {
    const queue = new WorkQueue();
    const order: number[] = [];
    const results = [1, 2, 3].map((n) =>
      queue.run(() => {
        order.push(n);
        if (n === 2) throw new Error('two');
        return n * 10;
      }),
    );
    // drain catches the throw of job 2 and rejects that promise alone, so job 3 still runs.
    await expect(Promise.allSettled(results)).resolves.toEqual([
      { status: 'fulfilled', value: 10 },
      { status: 'rejected', reason: new Error('two') },
      { status: 'fulfilled', value: 30 },
    ]);
    expect(order).toEqual([1, 2, 3]);
  });

  it('lets the event loop in between slices while a long queue drains', async () => {
    const queue = new WorkQueue(4);
    let done = 0;
    // Each job takes at least 1 ms of a 4 ms slice, so about four fit and the 50 need a dozen or
    // more slices.
    const all = Promise.all(Array.from({ length: 50 }, () => queue.run(() => (busy(1), done++))));
    // A timer stands for a new connection waiting to be accepted: it runs long before the queue is empty.
    const seenAt = await new Promise<number>((resolve) => setTimeout(() => resolve(done), 0));
    await all;
    expect(seenAt).toBeLessThan(25);
    expect(queue.length).toBe(0);
  });
});

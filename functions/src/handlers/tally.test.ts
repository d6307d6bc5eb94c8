/*
 * Exercises `Refresher` with real timers of a few milliseconds: how requests for one id share
 * runs, how starts are spaced, and how failures are retried and reported. The runs only record and
 * wait, so the tests judge by the ids logged or by start times. The delays within a test depend on
 * each other: changing one can move a request into another run.
 */
import { describe, expect, it } from 'vitest';
import { Refresher } from './tally.js';

/** A run that records when it starts and ends, and waits `ms` in between. */
function recordingRun(ms: number, fail = (_runs: number) => false) {
  const log: string[] = [];
  let busy = 0;
  let overlapped = false;
  const run = async (id: string) => {
    if (++busy > 1) overlapped = true;
    log.push(id);
    await new Promise((resolve) => setTimeout(resolve, ms));
    busy--;
    // Asked after the wait, so the count is this run's own number only while runs do not overlap.
    if (fail(log.length)) throw new Error(`run ${log.length} failed`);
  };
  // `overlapped` is a function because a plain boolean would be copied here while still false.
  return { run, log, overlapped: () => overlapped };
}

describe('the refresher', () => {
  it('serves a burst with one run, and the requests of a run with one more', async () => {
    const { run, log, overlapped } = recordingRun(30);
    const refresher = new Refresher(run, { gatherMs: 10, spacingMs: 0 });
    const first = Array.from({ length: 50 }, () => refresher.request('q'));
    // Gathering ends near 10 ms and the run lasts 30, so 25 ms falls inside the first run.
    await new Promise((resolve) => setTimeout(resolve, 25));
    // The first run is under way: these wait for the next.
    const second = Array.from({ length: 50 }, () => refresher.request('q'));
    await Promise.all([...first, ...second]);
    expect(log).toEqual(['q', 'q']);
    expect(overlapped()).toBe(false);
  });

  it('runs for other questions side by side, each on its own', async () => {
    const { run, log } = recordingRun(5);
    const refresher = new Refresher(run, { gatherMs: 1, spacingMs: 0 });
    for (const id of ['a', 'b', 'a', 'c', 'b']) void refresher.request(id);
    await refresher.settled();
    expect(log.sort()).toEqual(['a', 'b', 'c']);
  });

  it('keeps the starts of one question spacingMs apart', async () => {
    const starts: number[] = [];
    const refresher = new Refresher(
      async () => {
        starts.push(Date.now());
      },
      { gatherMs: 1, spacingMs: 80 },
    );
    // Awaited before the second request, so that the two cannot be gathered into one run.
    await refresher.request('q');
    await refresher.request('q');
    expect(starts).toHaveLength(2);
    expect(starts[1]! - starts[0]!).toBeGreaterThanOrEqual(75);
  });

  it("keeps the starts of two refreshers' runs for one question apart, and of other questions not", async () => {
    const starts: [string, number][] = [];
    const recording = (what: string) => async (id: string) => void starts.push([`${what} ${id}`, Date.now()]);
    const options = { gatherMs: 1, spacingMs: 80 };
    const [counts, answers] = [
      new Refresher(recording('counts'), options),
      new Refresher(recording('answers'), options),
    ];
    await Promise.all([counts.request('shared'), answers.request('shared'), answers.request('other')]);
    const at = Object.fromEntries(starts);
    expect(Math.abs(at['counts shared']! - at['answers shared']!)).toBeGreaterThanOrEqual(75);
    // Holds only if `counts` starts the shared id first; otherwise its start would come about 80
    // ms after that of `other`.
    expect(Math.abs(at['answers other']! - at['counts shared']!)).toBeLessThan(75);
  });

  it.each([
    ['tries a failed run again', (runs: number) => runs === 1, 2, []],
    ['reports a batch that fails every time, and then is idle', () => true, 3, ['q']],
  ])('%s', async (_name, fail, runs, reported) => {
    const { run, log } = recordingRun(1, fail);
    const errors: string[] = [];
    const refresher = new Refresher(run, {
      gatherMs: 1,
      spacingMs: 0,
      attempts: 3,
      onError: (id) => errors.push(id),
    });
    // Must resolve even when all three attempts fail: a rejection would end the test here.
    await refresher.request('q');
    await refresher.settled();
    expect(log).toHaveLength(runs);
    expect(errors).toEqual(reported);
  });

  it('is settled at once with nothing to do', async () => {
    // Needs no expectation: a promise that never settled would time the test out.
    await new Refresher(() => Promise.resolve()).settled();
  });
});

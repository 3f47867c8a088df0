/*
 * Runs startPeriodicJob on real timers and checks which outcome a pass reports under different
 * leases, and that slow passes do not overlap. In the table each job is stopped after one short
 * tick, far inside its 60-second interval, so a single outcome is expected.
 */
import { describe, expect, it } from 'vitest';
import { startPeriodicJob, type JobLease, type JobOutcome } from '../../src/jobs/periodic-job';

const silent = { error: () => undefined };
const tick = () => new Promise((r) => setTimeout(r, 5));

function recorder() {
  const seen: [string, JobOutcome][] = [];
  return { seen, observe: (job: string, outcome: JobOutcome) => void seen.push([job, outcome]) };
}

describe('periodic jobs', () => {
  it.each<[string, JobLease | undefined, () => Promise<void>, JobOutcome, number]>([
    ['runs without a lease', undefined, async () => undefined, 'ran', 1],
    [
      'runs when the lease grants the period',
      { runExclusive: async (_n, _p, work) => (await work(), true) },
      async () => undefined,
      'ran',
      1,
    ],
    [
      'skips when another copy has the period',
      { runExclusive: async () => false },
      async () => undefined,
      'skipped',
      0,
    ],
    [
      'reports a failed pass',
      undefined,
      async () => {
        throw new Error('down');
      },
      'failed',
      1,
    ],
  ])('%s', async (_what, lease, body, outcome, calls) => {
    // Counted apart from the outcome: a skipped pass must leave this at 0, while a failed one has
    // still entered run and counts 1.
    let called = 0;
    const { seen, observe } = recorder();
    const stop = startPeriodicJob({
      name: 'job-a',
      intervalMs: 60_000,
      log: silent,
      failureMessage: 'failed',
      run: async () => {
        called += 1;
        await body();
      },
      runner: { ...(lease ? { lease } : {}), observe },
    });
    await tick();
    stop();
    expect(seen).toEqual([['job-a', outcome]]);
    expect(called).toBe(calls);
  });

  it('never starts a pass while the last one still runs', async () => {
    let running = 0;
    let most = 0;
    let passes = 0;
    const stop = startPeriodicJob({
      name: 'slow',
      intervalMs: 2,
      log: silent,
      failureMessage: 'failed',
      run: async () => {
        running += 1;
        passes += 1;
        most = Math.max(most, running);
        // A pass lasts about 20 ms against an interval of 2 ms, so overlapping starts would push
        // most above 1.
        await new Promise((r) => setTimeout(r, 20));
        running -= 1;
      },
    });
    // 70 ms has room for about three passes of 20 ms, and the check below asks for just two.
    await new Promise((r) => setTimeout(r, 70));
    stop();
    expect(most).toBe(1);
    expect(passes).toBeGreaterThan(1);
  });
});

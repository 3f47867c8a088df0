import { describe, expect, it } from 'vitest';
import { loadWhenIdle } from './prefetch-after-home';

type IdleWork = (deadline?: IdleDeadline) => void;

/** Idle moments run by hand, each with the time it leaves (undefined: a timer, no deadline). */
function idleMoments() {
  const queued: IdleWork[] = [];
  return {
    schedule: (work: IdleWork) => void queued.push(work),
    run(timeLeftMs: number | undefined): void {
      const work = queued.shift();
      if (!work) throw new Error('nothing waits for an idle moment');
      work(timeLeftMs === undefined ? undefined : { didTimeout: false, timeRemaining: () => timeLeftMs });
    },
    get waiting() {
      return queued.length;
    },
  };
}

describe('loadWhenIdle', () => {
  it.each([
    { moment: 'a timer without a deadline', timeLeftMs: undefined, perMoment: 1 },
    { moment: 'an idle moment nearly over', timeLeftMs: 2, perMoment: 1 },
    { moment: 'a long idle moment', timeLeftMs: 50, perMoment: 4 },
  ])('starts as many loads as $moment leaves time for', ({ timeLeftMs, perMoment }) => {
    const idle = idleMoments();
    const started: number[] = [];
    const loads = [1, 2, 3, 4].map((n) => () => {
      started.push(n);
      return Promise.resolve();
    });

    void loadWhenIdle(loads, idle.schedule);
    expect(started).toEqual([]);
    idle.run(timeLeftMs);
    expect(started).toEqual([1, 2, 3, 4].slice(0, perMoment));
    while (idle.waiting > 0) idle.run(timeLeftMs);
    expect(started).toEqual([1, 2, 3, 4]);
  });

  it('goes on past a failed load and settles once every load has', async () => {
    const idle = idleMoments();
    let finishLast: () => void = () => undefined;
    const last = new Promise<void>((resolve) => (finishLast = resolve));
    let settled = false;

    const done = loadWhenIdle([() => Promise.reject(new Error('offline')), () => last], idle.schedule).then(
      () => (settled = true),
    );
    idle.run(undefined);
    idle.run(undefined);
    await Promise.resolve();
    expect(settled).toBe(false);
    finishLast();
    await done;
    expect(settled).toBe(true);
  });
});

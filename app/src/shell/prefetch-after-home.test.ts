/*
 * Drives loadWhenIdle with a hand-run queue in place of the browser's idle callback, so each test
 * decides when a step runs. The first test checks order and pacing, the second that a rejected
 * load neither stops the queue nor settles the promise early.
 */
import { describe, expect, it } from 'vitest';
import { loadWhenIdle } from './prefetch-after-home';

type IdleWork = () => void;

/** Idle moments run by hand. */
function idleMoments() {
  const queued: IdleWork[] = [];
  return {
    schedule: (work: IdleWork) => void queued.push(work),
    run(): void {
      const work = queued.shift();
      if (!work) throw new Error('nothing waits for an idle moment');
      work();
    },
    get waiting() {
      return queued.length;
    },
  };
}

describe('loadWhenIdle', () => {
  it('starts one load per idle moment, in order', () => {
    const idle = idleMoments();
    const started: number[] = [];
    const loads = [1, 2, 3].map((n) => () => {
      started.push(n);
      return Promise.resolve();
    });

    void loadWhenIdle(loads, idle.schedule);
    expect(started).toEqual([]);
    idle.run();
    expect(started).toEqual([1]);
    idle.run();
    idle.run();
    expect(started).toEqual([1, 2, 3]);
    // The third step takes the last load and schedules nothing more; one extra step would make
    // this 1.
    expect(idle.waiting).toBe(0);
  });

  it('goes on past a failed load and settles once every load has', async () => {
    const idle = idleMoments();
    let finishLast: () => void = () => undefined;
    // Held open by hand, so the result can be seen still pending after both loads have started.
    const last = new Promise<void>((resolve) => (finishLast = resolve));
    let settled = false;

    const done = loadWhenIdle([() => Promise.reject(new Error('offline')), () => last], idle.schedule).then(
      () => (settled = true),
    );
    idle.run();
    idle.run();
    await Promise.resolve();
    expect(settled).toBe(false);
    finishLast();
    await done;
    expect(settled).toBe(true);
  });
});

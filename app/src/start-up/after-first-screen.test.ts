/*
 * Checks the two-stage wait, load event first and idle moment second, on a fake window that only
 * queues callbacks. A test releases each stage by hand with load() and settle(), so it can assert
 * that the task has not run in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterFirstScreen } from './after-first-screen';

/** A window whose load and idle moments the test decides. */
function fakeWindow(readyState: DocumentReadyState, idle: boolean) {
  const listeners: (() => void)[] = [];
  const idleCallbacks: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const win = {
    document: { readyState },
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    setTimeout: (fn: () => void) => timers.push(fn),
    ...(idle ? { requestIdleCallback: (fn: () => void) => idleCallbacks.push(fn) } : {}),
  };
  // splice(0) empties the queue before running it, so each callback runs once.
  const flush = (queue: (() => void)[]) => queue.splice(0).forEach((fn) => fn());
  return {
    win: win as unknown as Window,
    load: () => flush(listeners),
    settle: () => {
      flush(idleCallbacks);
      flush(timers);
    },
  };
}

describe('afterFirstScreen', () => {
  it.each([
    ['with idle callbacks', true],
    ['without idle callbacks', false],
  ])('waits for the load event, then for a quiet moment (%s)', (_label, idle) => {
    const task = vi.fn();
    const page = fakeWindow('loading', idle);
    afterFirstScreen(task, page.win);
    // Settling before load finds both queues empty, since nothing is scheduled until the load
    // listener runs.
    page.settle();
    expect(task).not.toHaveBeenCalled();
    page.load();
    expect(task).not.toHaveBeenCalled();
    page.settle();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('does not wait for a load event that has already fired', () => {
    const task = vi.fn();
    const page = fakeWindow('complete', true);
    afterFirstScreen(task, page.win);
    page.settle();
    expect(task).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks the push listener and the launch hook with the engine, `appInit`, the sleep timer and
 * push replaced by fakes, while the storage and tab bar modules stay real underneath. Each test
 * goes through `load()`, which imports the modules afresh, because `launch.ts` remembers in a
 * module variable that it has already run. Time is faked as well, so the five-second tick is
 * driven by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as TabBar from './platform/tab-bar';
import { installAppPages } from './platform/testing/page-registry-fixture';

const fakes = vi.hoisted(() => ({
  pushListeners: [] as ((message: unknown) => void)[],
  engine: { continuePlay: false },
  appInit: vi.fn<() => Promise<void>>(),
  tick: vi.fn(),
  // A plain function, not a mock: mocks attach handlers to the promises they return.
  badge: null as ((options: { index: number; text: string }) => Promise<void>) | null,
}));

vi.mock('./common/appInit', () => ({ appInit: fakes.appInit }));
vi.mock('./components/my-audio-player/engine-instance', () => ({ useAudioEngine: () => fakes.engine }));
vi.mock('./components/my-audio-player/sleep-timer', () => ({ sleepTimerTick: fakes.tick }));
// Keeps the registered listeners so that a test can play the push service by calling
// `pushListeners[0]`.
vi.mock('./platform/push', () => ({
  onPushMessage: (listener: (message: unknown) => void) => {
    fakes.pushListeners.push(listener);
    return () => undefined;
  },
}));
// Only `setTabBarBadge` is wrapped, and it looks at `fakes.badge` on each call; while that is null
// the real function runs and `tabBarBadges` shows its effect.
vi.mock('./platform/tab-bar', async (importOriginal) => {
  const real = await importOriginal<typeof TabBar>();
  return {
    ...real,
    setTabBarBadge: (options: { index: number; text: string }) =>
      (fakes.badge ?? real.setTabBarBadge)(options),
  };
});

/**
 * The imports are dynamic because they must run after `vi.resetModules()`; a static import would
 * keep one `launched` flag for the whole file, and `onLaunch` would do its work in the first test
 * only.
 */
async function load() {
  await installAppPages();
  const launch = await import('./launch');
  const tabBar = await import('./platform/tab-bar');
  const storage = await import('./platform/storage');
  const { appGlobals } = await import('./app-globals');
  return { ...launch, ...tabBar, ...storage, appGlobals };
}

beforeEach(() => {
  vi.resetModules();
  vi.useFakeTimers();
  localStorage.clear();
  fakes.pushListeners.length = 0;
  fakes.engine.continuePlay = false;
  // The default `appInit` never settles, so a launch hook that waited for it could not reach the
  // steps the tests check.
  fakes.appInit.mockReset().mockReturnValue(new Promise(() => undefined));
  fakes.tick.mockReset();
  fakes.badge = null;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('push messages', () => {
  it('each one marks the messages tab with "new"', async () => {
    const { markMessagesOnPush, tabBarBadges, removeTabBarBadge } = await load();
    markMessagesOnPush();
    fakes.pushListeners[0]?.({ type: 'BUY_VIP' });
    await vi.runAllTimersAsync();
    expect(tabBarBadges[2]).toBe('new');

    await removeTabBarBadge({ index: 2 });
    fakes.pushListeners[0]?.('plain text');
    await vi.runAllTimersAsync();
    // One entry per tab: only index 2, the messages tab, has changed.
    expect(tabBarBadges).toEqual(['', '', 'new', '']);
  });

  it('a badge that fails, by rejecting or by throwing, is ignored and the listener lives on', async () => {
    const { markMessagesOnPush, tabBarBadges, setTabBarBadge } = await load();
    const rejection = Promise.reject(new Error('no tab bar'));
    // Handling a rejection goes through `then`; one nobody handles would surface as an error.
    const handled = vi.spyOn(rejection, 'then');
    const failures = [
      () => rejection,
      () => {
        throw new Error('no tab bar');
      },
    ];
    fakes.badge = (options) => failures.shift()?.() ?? setTabBarBadge(options);
    markMessagesOnPush();
    const listener = fakes.pushListeners[0];
    expect(() => listener?.({})).not.toThrow();
    expect(() => listener?.({})).not.toThrow();
    listener?.({});
    await vi.runAllTimersAsync();
    expect(handled).toHaveBeenCalled();
    expect(tabBarBadges[2]).toBe('new');
  });
});

describe('the launch hook', () => {
  it('starts the call layer without waiting, clears the sleep timer and ticks every 5 s', async () => {
    const { onLaunch, setStorageSync, getStorageSync, appGlobals } = await load();
    setStorageSync('timingCloseKey', 600);
    setStorageSync('stopAfterPlayKey', 2);
    // A key that has nothing to do with the sleep timer, stored to show that launching clears the
    // two timer keys and not the whole storage.
    setStorageSync('needRefreshHistory', '1');

    onLaunch();
    expect(fakes.appInit).toHaveBeenCalledTimes(1);
    expect(appGlobals.audioEngine).toBe(fakes.engine);
    expect(fakes.engine.continuePlay).toBe(true);
    expect([getStorageSync('timingCloseKey'), getStorageSync('stopAfterPlayKey')]).toEqual(['', '']);
    expect(getStorageSync('needRefreshHistory')).toBe('1');
    expect(fakes.pushListeners).toHaveLength(1);

    vi.advanceTimersByTime(4999);
    expect(fakes.tick).not.toHaveBeenCalled();
    // 4999 + 10001 = 15000 ms, which is three intervals of 5000 ms, hence three ticks.
    vi.advanceTimersByTime(10_001);
    expect(fakes.tick).toHaveBeenCalledTimes(3);

    // The second call returns at the `launched` flag, before `appInit` is reached.
    onLaunch();
    expect(fakes.appInit).toHaveBeenCalledTimes(1);
  });

  it('swallows a failure of the guarded block and of appInit; the app runs on without the tick', async () => {
    const { onLaunch } = await load();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakes.appInit.mockRejectedValue(new Error('offline'));
    // The setter throws on `engine.continuePlay = true`, which stands before `setInterval` in the
    // guarded block, so the tick is never registered; otherwise 20 s would bring four.
    Object.defineProperty(fakes.engine, 'continuePlay', {
      configurable: true,
      set() {
        throw new Error('engine broken');
      },
    });
    expect(() => onLaunch()).not.toThrow();
    // The async variant also lets promise callbacks run, so the rejected `appInit` reaches its
    // `catch` within the test.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fakes.tick).not.toHaveBeenCalled();
    // The fake engine is hoisted and outlives the module reset, so the throwing setter has to go,
    // or the assignment in `beforeEach` would throw in any test that follows.
    Object.defineProperty(fakes.engine, 'continuePlay', { configurable: true, writable: true, value: false });
  });
});

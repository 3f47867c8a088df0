/*
 * Runs `useHomeData` against in-memory storage, a scripted modal and a backend that holds each
 * answer until the test lets it go. `setup` builds these fakes and returns them with the
 * composable, so a test can start a load, look at the state before the answer, call `release` and
 * look again. Answers and modal replies are queues used up in call order. The second group adds an
 * early answer, which decides whether the backend is called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionResult } from '@meroka/protocol';
import { fakeActions } from '@/cloud/testing/fake-actions';
import { HOME_DATA_KEY, RETRY_TEXT, useHomeData, type HomeData } from './home-data';

/**
 * Differs from `fresh` on purpose: a `toEqual` against either one tells which source the shown
 * data came from.
 */
const cached: HomeData = { categoryList: [{ _id: -1, name: '全部' }] };
const fresh = {
  bannerList: [],
  albumData: [],
  categoryList: [
    { _id: -1, name: '全部' },
    { _id: 'c1', name: '成长' },
  ],
  rightCategory: { _id: 'camp' },
  settings: { vipPrice: 36500, dealerPrice: 99900, storageBaseUrl: '' },
};

type HomeResult = ActionResult<'app', 'home/getHomeData'>;
type Answer = HomeResult | Error;

/** A backend whose answers are released one by one, so a test can look between. */
function setup(stored: unknown, answers: Answer[], retry: boolean[] = []) {
  // `undefined` leaves the key absent, so `getStorageSync` returns a plain string, which
  // `isHomeData` rejects, and `homeData` stays null.
  const storage = new Map<string, unknown>(stored === undefined ? [] : [[HOME_DATA_KEY, stored]]);
  const pending: (() => void)[] = [];
  const cloud = fakeActions({
    app: {
      'home/getHomeData': () =>
        new Promise<HomeResult>((resolve, reject) => {
          // The answer is taken when the call arrives, not when it is released, so answers match
          // calls in order. A call beyond the list rejects and ends in the retry dialog.
          const answer = answers.shift() ?? new Error('no more answers');
          pending.push(() => (answer instanceof Error ? reject(answer) : resolve(answer)));
        }),
    },
  });
  const deps = {
    callAction: cloud.callAction,
    getStorageSync: (key: string) => (storage.has(key) ? storage.get(key) : ''),
    setStorage: vi.fn(({ key, data }: { key: string; data: unknown }) => {
      storage.set(key, data);
      // Declines once the list is used up. `getHomeData` calls itself on a confirm, so a default
      // of true would repeat for as long as loads fail.
      return Promise.resolve();
    }),
    showModal: vi.fn(() => Promise.resolve({ confirm: retry.shift() ?? false })),
  };
  const onLoaded = vi.fn();
  const home = useHomeData(deps, onLoaded);
  const release = async () => {
    // `getHomeData` awaits the early answer before it calls the backend, so the call is not
    // pending yet when the load starts. Without this wait the `?.` below would release nothing and
    // the load would hang.
    await vi.waitFor(() => expect(pending.length).toBeGreaterThan(0));
    pending.shift()?.();
  };
  return { deps, cloud, onLoaded, home, storage, release };
}

describe('the home data', () => {
  // `void` keeps the spy from being returned: Vitest would run a function returned by `beforeEach`
  // as a cleanup.
  beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined));

  it('shows the stored copy before the backend answers, then the answer, and keeps it', async () => {
    const { home, onLoaded, storage, release } = setup(cached, [{ code: 0, data: fresh }]);
    const done = vi.fn();
    const loading = home.getHomeData(done);
    // No await comes first: the stored copy and the loading flag are set synchronously, before the
    // load first yields.
    expect(home.homeData.value).toEqual(cached);
    expect(home.homeDataLoading.value).toBe(true);
    expect(done).not.toHaveBeenCalled();

    await release();
    await loading;
    expect(home.homeData.value).toEqual(fresh);
    expect(home.homeDataLoading.value).toBe(false);
    expect(done).toHaveBeenCalledTimes(1);
    expect(onLoaded).toHaveBeenCalledWith(fresh);
    expect(storage.get(HOME_DATA_KEY)).toEqual(fresh);
  });

  // The two failures take different paths: a non-zero code makes `dataOf` return null, while the
  // rejection lands in the `catch`. Both leave `data` null and meet at the dialog.
  it.each([
    ['a refused call', { code: 500, msg: 'boom' }],
    ['no connection', new Error('ENOTFOUND')],
  ])('after %s asks to retry, and the stored copy stays', async (_case, failure) => {
    const { home, deps, onLoaded, storage, release } = setup(cached, [failure]);
    const done = vi.fn();
    const loading = home.getHomeData(done);
    await release();
    await loading;
    expect(deps.showModal).toHaveBeenCalledWith({ title: '提示', content: RETRY_TEXT, confirmText: '重试' });
    expect(home.homeData.value).toEqual(cached);
    expect(storage.get(HOME_DATA_KEY)).toEqual(cached);
    expect(home.homeDataLoading.value).toBe(false);
    expect(onLoaded).not.toHaveBeenCalled();
    // declining still ends the pull-down refresh that waits
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('"重试" calls the backend again and ends the refresh once it succeeds', async () => {
    const { home, cloud, release } = setup(undefined, [{ code: 1 }, { code: 0, data: fresh }], [true]);
    const done = vi.fn();
    const loading = home.getHomeData(done);
    expect(home.homeData.value).toBeNull();
    await release();
    // The second call exists only after the first answer was refused and the dialog confirmed;
    // `release` waits for it.
    await release();
    await loading;
    expect(cloud.sent).toEqual([
      { name: 'app', action: 'home/getHomeData', params: {} },
      { name: 'app', action: 'home/getHomeData', params: {} },
    ]);
    expect(home.homeData.value).toEqual(fresh);
    // The confirmed retry hands the same `done` on instead of calling it, so two loads still end
    // the refresh once.
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('the home data asked for before the page', () => {
  beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined));

  it.each([
    ['answered', { code: 0, data: cached }, cached, 0],
    ['failed', null, fresh, 1],
    ['refused', { code: 'SYSTEM_ERROR' }, fresh, 1],
  ] as const)('is shown when it %s, else the backend is asked', async (_, early, shown, calls) => {
    const { deps, cloud, release } = setup(undefined, [{ code: 0, data: fresh }]);
    const home = useHomeData({ ...deps, takeEarlyAnswer: () => Promise.resolve(early) }, () => undefined);
    const loading = home.getHomeData(() => undefined);
    // With a usable early answer no call is sent, and `release` would wait for one until it times
    // out.
    if (calls) await release();
    await loading;
    expect(cloud.sent).toHaveLength(calls);
    expect(home.homeData.value).toEqual(shown);
  });
});

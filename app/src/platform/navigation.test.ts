/*
 * Drives the navigation functions through a mounted page stack and a fake browser history, then
 * compares what they leave behind: the log of lifecycle hooks, the routes on the stack and the
 * history trail. Most tests begin with `open`, which drops the hooks of the first page from the
 * log; those about the start itself call `startStack` directly. Navigations are queued and the
 * history is brought in line after them, so tests await `settle` before they read the trail. The
 * shared `harness` variable is how the cleanup finds the stack to unmount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHistory } from './testing/fake-history';
import { startStack, testRegistry, type StackHarness } from './testing/stack-harness';

let harness: StackHarness | null = null;
afterEach(() => {
  harness?.wrapper.unmount();
  harness = null;
  document.body.innerHTML = '';
});

async function open(history?: FakeHistory): Promise<StackHarness> {
  harness = await startStack(history);
  // Emptied in place, not replaced: tests destructure `log` and go on reading the same array after
  // later navigations.
  harness.log.length = 0;
  return harness;
}

describe('opening and closing pages', () => {
  it('starts on the home tab with the address of the home page', async () => {
    harness = await startStack();
    expect(harness.routes()).toEqual(['home']);
    expect(harness.log).toEqual(['home.onLoad {}', 'home.onShow', 'home.onReady']);
    // Home alone on the stack gives a single history path; a second entry appears once something
    // other than home is on top.
    expect(harness.history.trail).toEqual(['#/pages/home/home']);
  });

  it('pushes over the top page and pops back in the order a phone fires the hooks', async () => {
    const { navigation, log, routes } = await open();
    await navigation.navigateTo({ url: '/pages/album/album-detail?albumId=a%20b&x=1' });
    // The new page's code is loaded before the old page is hidden, so `home.onHide` comes first
    // here but would not run at all if the load failed. The query arrives decoded, with `a%20b` as
    // `a b` and the number as the string `1`.
    expect(log).toEqual([
      'home.onHide',
      'album-detail.onLoad {"albumId":"a b","x":"1"}',
      'album-detail.onShow',
      'album-detail.onReady',
    ]);
    expect(navigation.getCurrentPages().map((page) => [page.route, page.options])).toEqual([
      ['pages/home/home', {}],
      ['pages/album/album-detail', { albumId: 'a b', x: '1' }],
    ]);

    log.length = 0;
    await navigation.navigateBack();
    // Home was loaded once and stayed mounted, so coming back to it runs `onShow` without a second
    // `onLoad` or `onReady`.
    expect(log).toEqual(['album-detail.onUnload', 'home.onShow']);
    expect(routes()).toEqual(['home']);
  });

  it('keeps the pages under the top mounted but hidden, and drops closed ones', async () => {
    const { navigation, wrapper, settle } = await open();
    await navigation.navigateTo({ url: '/pages/album/album-detail', animationType: 'none' });
    await navigation.navigateTo({ url: '/pages/album/album-desc', animationType: 'none' });
    await settle();
    // The second class of each frame is the one that tells whether the page is hidden or in the
    // page flow.
    const frames = () =>
      wrapper.findAll('.page-frame').map((frame) => [frame.attributes('data-route'), frame.classes()[1]]);
    expect(frames()).toEqual([
      ['pages/home/home', 'page-frame--hidden'],
      ['pages/album/album-detail', 'page-frame--hidden'],
      ['pages/album/album-desc', 'page-frame--flow'],
    ]);
    await navigation.navigateBack({ delta: 2 });
    await settle();
    expect(frames()).toEqual([['pages/home/home', 'page-frame--flow']]);
  });

  it('goes back several pages at once, never past the bottom', async () => {
    const { navigation, log, routes } = await open();
    await navigation.navigateTo({ url: '/pages/album/album-detail' });
    await navigation.navigateTo({ url: '/pages/album/album-desc' });
    log.length = 0;
    // The count is capped at the stack length less one: with three pages open, a delta of 5
    // becomes 2, which leaves home standing.
    await navigation.navigateBack({ delta: 5 });
    expect(log).toEqual(['album-desc.onUnload', 'album-detail.onUnload', 'home.onShow']);
    expect(routes()).toEqual(['home']);
  });

  it('redirects by replacing the top page', async () => {
    const { navigation, log, routes } = await open();
    await navigation.navigateTo({ url: '/pages/album/album-detail' });
    log.length = 0;
    await navigation.redirectTo({ url: '/pages/album/album-desc?id=2' });
    // Home, under the replaced page, gets no hook: it was hidden before and stays hidden.
    expect(log).toEqual([
      'album-detail.onUnload',
      'album-desc.onLoad {"id":"2"}',
      'album-desc.onShow',
      'album-desc.onReady',
    ]);
    expect(routes()).toEqual(['home', 'album-desc']);
  });

  it('resolves an address relative to the current page', async () => {
    const { navigation, routes } = await open();
    await navigation.navigateTo({ url: '/pages/album/album-detail' });
    // Relative addresses start from the folder of the page on top at that moment. From
    // `pages/album/album-detail` this one gives `pages/album/album-desc`; the next climbs out of
    // `album` and reaches `pages/ucenter/about/about`.
    await navigation.navigateTo({ url: 'album-desc?id=1' });
    await navigation.navigateTo({ url: '../ucenter/about/about' });
    expect(routes()).toEqual(['home', 'album-detail', 'album-desc', 'about']);
  });

  it('relaunches to a lone page whose back leads home', async () => {
    const { navigation, log, routes } = await open();
    await navigation.navigateTo({ url: '/pages/album/album-detail' });
    log.length = 0;
    await navigation.reLaunch({ url: '/pages/ucenter/about/about' });
    // Home is closed too but logs nothing, since it had already been hidden when the album page
    // opened over it.
    expect(log).toEqual(['album-detail.onUnload', 'about.onLoad {}', 'about.onShow', 'about.onReady']);
    expect(routes()).toEqual(['about']);

    log.length = 0;
    await navigation.navigateBack();
    // With a lone page that is not home, going back fetches the home tab before closing the page.
    // That tab was kept from the start, so it is shown again without `onLoad`.
    expect(log).toEqual(['about.onUnload', 'home.onShow']);
    expect(routes()).toEqual(['home']);
  });
});

describe('tab pages', () => {
  it('are loaded once and live on: switching hides one and shows the other', async () => {
    const { navigation, log, routes, wrapper } = await open();
    await navigation.switchTab({ url: '/pages/listening/listening' });
    expect(log).toEqual(['home.onHide', 'listening.onLoad {}', 'listening.onShow', 'listening.onReady']);

    log.length = 0;
    await navigation.switchTab({ url: '/pages/home/home' });
    expect(log).toEqual(['listening.onHide', 'home.onShow']);
    expect(routes()).toEqual(['home']);
    // The stack holds home alone, yet both tabs are still rendered: a tab that leaves the stack is
    // hidden, not unmounted.
    expect(wrapper.findAll('.test-page').map((page) => page.text())).toEqual(['home', 'listening']);
  });

  it('closes the pages above the tab when switching', async () => {
    const { navigation, log, routes } = await open();
    await navigation.navigateTo({ url: '/pages/album/album-detail' });
    log.length = 0;
    await navigation.switchTab({ url: '/pages/msg/msg' });
    // The tab under the album page was hidden when that page opened, so closing the whole stack
    // reports just the album's unload.
    expect(log).toEqual(['album-detail.onUnload', 'msg.onLoad {}', 'msg.onShow', 'msg.onReady']);
    expect(routes()).toEqual(['msg']);
  });

  it('switching to the tab already shown does nothing', async () => {
    const { navigation, log } = await open();
    await navigation.switchTab({ url: '/pages/home/home' });
    // `showTab` returns early when the wanted tab is the only page on the stack; without that,
    // home would be closed and shown again.
    expect(log).toEqual([]);
  });

  it('back on a lone tab page other than home goes home; on home it fails and breaks nothing', async () => {
    const { navigation, log, routes } = await open();
    await navigation.switchTab({ url: '/pages/ucenter/ucenter' });
    log.length = 0;
    await navigation.navigateBack();
    expect(log).toEqual(['ucenter.onHide', 'home.onShow']);

    // Home has nothing below it, so this back rejects. The queue swallows the outcome of each job
    // for the next one, which is why the `navigateTo` that follows still runs.
    await expect(navigation.navigateBack()).rejects.toHaveProperty('errMsg');
    expect(routes()).toEqual(['home']);
    await navigation.navigateTo({ url: '/pages/album/album-detail' });
    expect(routes()).toEqual(['home', 'album-detail']);
  });
});

describe('navigations that fail', () => {
  it.each([
    ['navigateTo', 'a page that is not in the registry', '/pages/nowhere/nowhere'],
    ['navigateTo', 'a page without a loader yet', '/pages/history/history'],
    ['navigateTo', 'a tab page', '/pages/msg/msg'],
    ['navigateTo', 'a page whose chunk does not load', '/pagesB/search/search'],
    ['redirectTo', 'a tab page', '/pages/msg/msg'],
    ['switchTab', 'a page that is not a tab', '/pages/album/album-detail'],
    ['reLaunch', 'a page that is not in the registry', '/pages/nowhere/nowhere'],
  ] as const)('%s to %s calls fail and rejects, leaving the stack alone', async (operation, _what, url) => {
    const { navigation, log, routes } = await open();
    // This matters to the search row alone; the other rows fail for reasons of their own, whatever
    // can be fetched.
    testRegistry.failing.add('pagesB/search/search');
    const fail = vi.fn();
    const success = vi.fn();
    // The message starts with the operation's own name, as in `switchTab:fail `, so a failure can
    // be traced to the call that caused it.
    await expect(navigation[operation]({ url, fail, success })).rejects.toMatchObject({
      errMsg: expect.stringMatching(new RegExp(`^${operation}:fail `)),
    });
    expect(fail).toHaveBeenCalledWith({ errMsg: expect.stringMatching(/:fail /) });
    expect(success).not.toHaveBeenCalled();
    expect(routes()).toEqual(['home']);
    // An empty log shows that the address was checked and the code loaded before any page was
    // hidden or closed.
    expect(log).toEqual([]);
  });
});

describe('interceptors', () => {
  it('may rewrite the address before the navigation happens', async () => {
    const { navigation, routes } = await open();
    const seen: string[] = [];
    navigation.addInterceptor('navigateTo', {
      invoke(args) {
        seen.push(args.url);
        // The interceptor works on a copy of the options, so this assignment changes where the
        // navigation goes but not the caller's object. Returning nothing lets it go on; only
        // `false` cancels.
        args.url = args.url.replace('album-detail', 'album-desc');
      },
    });
    await navigation.navigateTo({ url: '/pages/album/album-detail?albumId=1' });
    expect(seen).toEqual(['/pages/album/album-detail?albumId=1']);
    expect(navigation.getCurrentPages()[1]).toMatchObject({
      route: 'pages/album/album-desc',
      options: { albumId: '1' },
    });
    expect(routes()).toHaveLength(2);
  });

  it('may cancel: nothing happens and no callback runs', async () => {
    const { navigation, routes, settle } = await open();
    navigation.addInterceptor('switchTab', { invoke: () => false });
    const callbacks = { success: vi.fn(), fail: vi.fn(), complete: vi.fn() };
    // Not awaited on purpose: the promise of a cancelled navigation never settles, so an `await`
    // here would hang the test.
    void navigation.switchTab({ url: '/pages/msg/msg', ...callbacks });
    await settle();
    expect(routes()).toEqual(['home']);
    expect(Object.values(callbacks).every((callback) => callback.mock.calls.length === 0)).toBe(true);

    // Without a second argument this empties the operation's whole list, after which the same call
    // goes through.
    navigation.removeInterceptor('switchTab');
    await navigation.switchTab({ url: '/pages/msg/msg' });
    expect(routes()).toEqual(['msg']);
  });

  it('apply only to their own operation', async () => {
    const { navigation, routes } = await open();
    navigation.addInterceptor('redirectTo', { invoke: () => false });
    await navigation.navigateTo({ url: '/pages/album/album-detail' });
    expect(routes()).toEqual(['home', 'album-detail']);
  });

  it('one that throws fails the navigation instead of letting it through', async () => {
    const { navigation, routes } = await open();
    // The failure is also written to the console, so the spy keeps the expected error out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    navigation.addInterceptor('navigateTo', {
      invoke() {
        throw new Error('broken guard');
      },
    });
    await expect(navigation.navigateTo({ url: '/pages/album/album-detail' })).rejects.toHaveProperty(
      'errMsg',
    );
    expect(routes()).toEqual(['home']);
  });
});

describe('addresses and the browser history', () => {
  it('a deep link opens its page alone, with the home page under it in the history', async () => {
    const history = new FakeHistory('#/pages/album/album-detail?albumId=7');
    const { navigation, routes, settle, log } = await open(history);
    expect(routes()).toEqual(['album-detail']);
    expect(navigation.getCurrentPages()[0]?.options).toEqual({ albumId: '7' });
    await settle();
    // The stack has one page but the history has two entries: the home path is put under any page
    // that is not home, so back has somewhere to land.
    expect(history.trail).toEqual(['#/pages/home/home', '#/pages/album/album-detail?albumId=7']);

    history.userBack();
    await settle();
    // Home was never opened in this run, so unlike a return to a kept tab it goes through its full
    // first load.
    expect(log).toEqual(['album-detail.onUnload', 'home.onLoad {}', 'home.onShow', 'home.onReady']);
    expect(routes()).toEqual(['home']);
    expect(history.trail).toEqual(['#/pages/home/home']);
  });

  it.each([
    ['a tab page', '#/pages/msg/msg', ['msg']],
    ['an unknown page', '#/pages/nowhere/nowhere', ['home']],
    ['no page at all', '', ['home']],
    ['the upgrade prompt', '#/pages/common/upgrade-prompt/upgrade-prompt', ['home']],
  ])('a link to %s opens %j', async (_what, hash, routes) => {
    const history = new FakeHistory(hash);
    harness = await startStack(history);
    await harness.settle();
    expect(harness.routes()).toEqual(routes);
    // Where the link was not honoured, the address is corrected too: the hash must name the page
    // really shown, not the one asked for.
    expect(history.hashPath).toBe(`/${harness.navigation.getCurrentPages()[0]?.route}`);
  });

  it('the browser back button closes the top page, also after a tab switch', async () => {
    const { navigation, history, routes, settle } = await open();
    await navigation.navigateTo({ url: '/pages/album/album-detail?albumId=1' });
    await settle();
    expect(history.trail).toEqual(['#/pages/home/home', '#/pages/album/album-detail?albumId=1']);
    history.userBack();
    await settle();
    expect(routes()).toEqual(['home']);

    await navigation.switchTab({ url: '/pages/listening/listening' });
    await settle();
    // A lone tab other than home is treated like a page above home and gets its own entry, which
    // lets the browser's back button return to the home tab.
    expect(history.trail).toEqual(['#/pages/home/home', '#/pages/listening/listening']);
    history.userBack();
    await settle();
    expect(routes()).toEqual(['home']);
    expect(history.trail).toEqual(['#/pages/home/home']);
  });

  it('forward never reopens a closed page', async () => {
    const { navigation, history, routes, settle, log } = await open();
    await navigation.navigateTo({ url: '/pages/album/album-detail' });
    history.userBack();
    await settle();
    log.length = 0;
    history.userForward();
    await settle();
    // The forward press must run no hook at all; checking the routes alone would miss a page that
    // was opened and closed again.
    expect(log).toEqual([]);
    expect(routes()).toEqual(['home']);
    expect(history.trail).toEqual(['#/pages/home/home']);
  });

  it('stays in step with the stack under rapid navigations', async () => {
    const { navigation, history, routes, settle } = await open();
    // None of these calls is awaited, so all five wait in the queue and run in order. The stack
    // above home goes detail; detail, desc; detail; detail, about; and last detail, desc with
    // `id=9`, as the redirect replaces the about page.
    void navigation.navigateTo({ url: '/pages/album/album-detail' });
    void navigation.navigateTo({ url: '/pages/album/album-desc' });
    void navigation.navigateBack();
    void navigation.navigateTo({ url: '/pages/ucenter/about/about' });
    void navigation.redirectTo({ url: '/pages/album/album-desc?id=9' });
    await settle();
    await settle();
    expect(routes()).toEqual(['home', 'album-detail', 'album-desc']);
    // The history holds the home page and the top page; each back closes one page.
    expect(history.trail).toEqual(['#/pages/home/home', '#/pages/album/album-desc?id=9']);
  });

  it('quick presses of the back button close one page each and never leave the app early', async () => {
    const { navigation, history, routes, settle } = await open();
    await navigation.navigateTo({ url: '/pages/album/album-detail' });
    await navigation.navigateTo({ url: '/pages/album/album-desc' });
    await settle();
    // A page still loading holds up the queue: the backs are handled only after it.
    let release = (): void => undefined;
    // The executor runs at once, so `release` already holds the resolver when the next navigation
    // starts to wait on this gate.
    testRegistry.gate = new Promise((resolve) => (release = resolve));
    void navigation.navigateTo({ url: '/pages/ucenter/about/about' });
    history.userBack();
    await settle();
    history.userBack();
    await settle();
    // Both presses came while the queue was held, so no page has closed yet. The `back` callback
    // returns the paths it expects without waiting for the queue, which lets the history be kept
    // ready for another press.
    expect(history.left).toBe(false);
    release();
    await settle();
    // Once released, the about page opens first, as it was asked for first; the two backs then
    // close it and `album-desc`, leaving two of the four pages.
    expect(routes()).toEqual(['home', 'album-detail']);
    expect(history.trail).toEqual(['#/pages/home/home', '#/pages/album/album-detail']);
  });

  it('a reload keeps the top page and the way home', async () => {
    const paths = ['/pages/home/home', '/pages/album/album-detail', '/pages/album/album-desc?id=3'];
    // Builds the entries below the current one, each knowing the paths up to itself: index 0 has
    // one path, index 1 has two.
    const below = paths.slice(0, 2).map((path, index) => ({
      hash: `#${path}`,
      state: { meroka: 1, index, paths: paths.slice(0, index + 1) },
    }));
    const history = new FakeHistory(`#${paths[2]}`, { meroka: 1, index: 2, paths }, below);
    const { routes, settle } = await open(history);
    await settle();
    expect(routes()).toEqual(['album-desc']);
    // Three entries come back as two. The middle page is neither reopened nor kept in the history,
    // which holds home and the top page at most.
    expect(history.trail).toEqual(['#/pages/home/home', '#/pages/album/album-desc?id=3']);
  });

  it('an address typed into the address bar opens that page; a wrong one is put back', async () => {
    const { history, routes, settle } = await open();
    history.userTypes('#/pages/album/album-detail?albumId=5');
    await settle();
    expect(routes()).toEqual(['home', 'album-detail']);

    // No page matches, so nothing opens. An empty job queued after the attempt still ends in a
    // history sync, and that restores the album's address.
    history.userTypes('#/pages/nowhere');
    await settle();
    await settle();
    expect(routes()).toEqual(['home', 'album-detail']);
    expect(history.hashPath).toBe('/pages/album/album-detail?albumId=5');
  });

  it('a page without an address leaves the one below it in the address bar, for a reload to land on', async () => {
    const { navigation, history, routes, settle } = await open();
    await navigation.navigateTo({ url: '/pages/album/album-detail?albumId=4' });
    await navigation.navigateTo({ url: '/pages/common/upgrade-prompt/upgrade-prompt' });
    await settle();
    expect(routes()).toEqual(['home', 'album-detail', 'upgrade-prompt']);
    // The address is taken from the topmost page that may have one: the prompt is skipped and the
    // album page below it supplies the hash.
    expect(history.trail).toEqual(['#/pages/home/home', '#/pages/album/album-detail?albumId=4']);

    const reloaded = new FakeHistory(history.trail[1], history.state, history.entries.slice(0, 1));
    // `open` is about to overwrite `harness`, and the cleanup unmounts just the latest one, so the
    // first stack has to be unmounted here.
    harness?.wrapper.unmount();
    const again = await open(reloaded);
    await again.settle();
    expect(again.routes()).toEqual(['album-detail']);
  });

  it('the prompt over the home page alone still has an entry for back to close it', async () => {
    const { navigation, history, routes, settle } = await open();
    await navigation.navigateTo({ url: '/pages/common/upgrade-prompt/upgrade-prompt' });
    await settle();
    // The same address twice is intended: the prompt borrows home's address, but it needs an entry
    // of its own or back would leave the app.
    expect(history.trail).toEqual(['#/pages/home/home', '#/pages/home/home']);
    history.userBack();
    await settle();
    expect(routes()).toEqual(['home']);
    expect(history.left).toBe(false);
  });

  it('tab switches from a bookmarked home page never step out of the app', async () => {
    const history = new FakeHistory('#/pages/home/home');
    const { navigation, routes, settle } = await open(history);
    // The trail grows and shrinks with each step: home and listening, then home alone, then both
    // again. The middle step is the risky one, as it has to drop an entry without leaving the app.
    for (const url of ['/pages/listening/listening', '/pages/home/home', '/pages/listening/listening']) {
      await navigation.switchTab({ url });
      await settle();
      await settle();
    }
    expect(history.left).toBe(false);
    expect(routes()).toEqual(['listening']);
    expect(history.trail).toEqual(['#/pages/home/home', '#/pages/listening/listening']);
    history.userBack();
    await settle();
    expect(routes()).toEqual(['home']);
  });

  it.each([
    ['a page', '#/pages/album/album-detail?albumId=5', 'navigateTo'],
    ['a tab page', '#/pages/msg/msg', 'switchTab'],
  ] as const)(
    'a typed address of %s passes the interceptors, which may cancel it',
    async (_what, hash, operation) => {
      const { navigation, history, routes, settle } = await open();
      const seen: string[] = [];
      navigation.addInterceptor(operation, {
        invoke(args) {
          seen.push(args.url);
          return false;
        },
      });
      history.userTypes(hash);
      await settle();
      await settle();
      // The interceptor sees the typed address without its `#`, query included. A tab address
      // reaches it through `switchTab` and any other through `navigateTo`, so a guard on those
      // operations covers typed addresses as well.
      expect(seen).toEqual([hash.slice(1)]);
      expect(routes()).toEqual(['home']);
      // A cancelled navigation never enters the queue and so triggers no sync itself; the empty
      // job queued beside it is what puts home's address back.
      expect(history.hashPath).toBe('/pages/home/home');
    },
  );

  it('a typed address may be rewritten by an interceptor', async () => {
    const { navigation, history, routes, settle } = await open();
    navigation.addInterceptor('navigateTo', {
      invoke(args) {
        // Only the route is replaced; the query stays in the address, as it does for a tap.
        args.url = args.url.replace('album-detail', 'album-desc');
      },
    });
    history.userTypes('#/pages/album/album-detail?albumId=5');
    await settle();
    expect(routes()).toEqual(['home', 'album-desc']);
  });

  it.each([
    ['the home page', '', ['pages/home/home'], 'home'],
    [
      'a linked page and home',
      '#/pagesB/search/search',
      ['pagesB/search/search', 'pages/home/home'],
      'search',
    ],
    ['a linked page alone', '#/pagesB/search/search', ['pagesB/search/search'], 'search'],
  ])(
    'when %s cannot be fetched, the no-network view stands in and its retry opens the page',
    async (_what, hash, failing, shown) => {
      harness = await startStack(new FakeHistory(hash), { failing });
      const { wrapper, log, navigation, settle } = harness;
      await settle();
      expect(
        wrapper.find('.page-frame--flow .my-no-network, .page-frame--flow .page__unavailable').exists(),
      ).toBe(true);
      expect(log).toEqual([]);

      // The first retry is made while the fetch still fails: the view must survive it and offer
      // its button again.
      await wrapper.find('.page__unavailable .my-red-btn').trigger('click');
      await settle();
      expect(wrapper.find('.page-frame--flow .page__unavailable').exists()).toBe(true);

      testRegistry.failing.clear();
      await wrapper.find('.page__unavailable .my-red-btn').trigger('click');
      await settle();
      // A page shorter than the screen may also ask for its next page by now; that is not the point here.
      const lifecycle = log.filter((line) => !line.endsWith('.onReachBottom'));
      // The retry swaps the component inside the existing entry and resets its loaded and shown
      // marks, so the hooks run in the order of a first open.
      expect(lifecycle).toEqual([`${shown}.onLoad {}`, `${shown}.onShow`, `${shown}.onReady`]);
      expect(wrapper.find('.page__unavailable').exists()).toBe(false);
      expect(wrapper.find(`.page-frame--flow .test-page--${shown}`).exists()).toBe(true);
      expect(navigation.getCurrentPages()).toHaveLength(1);
    },
  );

  it('a tab whose code cannot be fetched shows the no-network view, and is loaded when switched to again', async () => {
    const { navigation, wrapper, log, routes, settle } = await open();
    testRegistry.failing.add('pages/msg/msg');
    // Unlike `navigateTo`, this resolves when the code cannot be fetched: a tab falls back to the
    // no-network view and stays on the stack.
    await navigation.switchTab({ url: '/pages/msg/msg' });
    await settle();
    expect(routes()).toEqual(['msg']);
    expect(wrapper.find('.page-frame--flow .page__unavailable').exists()).toBe(true);

    await navigation.switchTab({ url: '/pages/home/home' });
    testRegistry.failing.clear();
    log.length = 0;
    await navigation.switchTab({ url: '/pages/msg/msg' });
    await settle();
    // The kept entry is loaded while home is still on top, so loading alone shows nothing;
    // `showTab` then hides home and shows the tab, which puts `home.onHide` ahead of the first
    // load hooks.
    expect(log).toEqual(['home.onHide', 'msg.onLoad {}', 'msg.onShow', 'msg.onReady']);
    expect(wrapper.find('.page-frame--flow .test-page--msg').exists()).toBe(true);
  });
});

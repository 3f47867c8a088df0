/*
 * Exercises what a page's scroll position and touches set off: reaching the bottom, restoring
 * scroll positions and pull-down refresh. Each test starts a page stack through open(), fakes the
 * document's measurements with layout() or sends touches with pull(), and then reads the harness
 * log, where hook calls appear as "page.hook" in the order they ran. The harness is shared through
 * one variable so that the cleanup after each test can unmount it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startStack, type StackHarness } from './testing/stack-harness';

let harness: StackHarness | null = null;
afterEach(() => {
  harness?.wrapper.unmount();
  harness = null;
  vi.restoreAllMocks();
});

/** A document `height` px tall, scrolled to `scrollY` in a window 800 px high. */
function layout(height: number, scrollY: number): void {
  vi.spyOn(document.documentElement, 'scrollHeight', 'get').mockReturnValue(height);
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
  vi.spyOn(window, 'scrollY', 'get').mockReturnValue(scrollY);
  // Changing the mocked getters notifies nobody, so the scroll event is what makes the page code
  // look at the new numbers.
  window.dispatchEvent(new Event('scroll'));
}

async function open(): Promise<StackHarness> {
  harness = await startStack();
  const { watchPageScroll } = await import('./page-scroll');
  watchPageScroll();
  // Drops what start-up logged. Emptying the array in place keeps it the same one the tests take
  // from the harness.
  harness.log.length = 0;
  return harness;
}

describe('reaching the bottom of a page', () => {
  it('fires once per arrival, within 50 px of the end, and again after the page grew', async () => {
    const { log } = await open();
    layout(3000, 0);
    // The end is at 3000 - 800 = 2200, so 2140 leaves 60 px and is too far, while 2160 below
    // leaves 40 px and counts. Going on to 2200 is still the same arrival.
    layout(3000, 2140);
    expect(log).toEqual([]);
    layout(3000, 2160);
    layout(3000, 2200);
    expect(log).toEqual(['home.onReachBottom']);
    // New rows arrived: the end moved away, the next arrival counts.
    layout(4000, 2200);
    layout(4000, 3200);
    expect(log).toEqual(['home.onReachBottom', 'home.onReachBottom']);
  });

  it('goes to the top page only; a page that comes back at its bottom does not fire by reappearing', async () => {
    const { log, navigation, settle } = await open();
    layout(3000, 0);
    await navigation.navigateTo({ url: '/pages/album/album-detail', animationType: 'none' });
    await settle();
    // The first scroll event on the new page is already at the bottom and must not count. It has
    // to leave the end, here to 0, and come back before the hook runs.
    layout(3000, 2200);
    expect(log.filter((line) => line.endsWith('onReachBottom'))).toEqual([]);
    layout(3000, 0);
    layout(3000, 2200);
    await navigation.navigateBack();
    await settle();
    // Home is on top again and at its bottom, yet the log must still hold only the detail page's
    // arrival.
    layout(3000, 2200);
    expect(log.filter((line) => line.endsWith('onReachBottom'))).toEqual(['album-detail.onReachBottom']);
  });
});

describe('a page whose content does not fill the screen', () => {
  const reached = (log: string[]): string[] => log.filter((line) => line.endsWith('onReachBottom'));
  /** Rows arriving in the top page, as a list's next page would render them. */
  async function addRows(count: number, into = '.page-frame--flow .test-page'): Promise<void> {
    const list = document.querySelector(into);
    for (let i = 0; i < count; i++) list?.appendChild(document.createElement('div'));
    // The pause gives the page code time to notice the new rows, which arrive without any scroll
    // event.
    await new Promise((resolve) => setTimeout(resolve, 80));
  }

  it('asks for more each time its content grows, and never while it scrolls', async () => {
    const { log } = await open();
    // Content of 800 px in an 800 px window cannot scroll, so growth is the only sign that more
    // could be wanted.
    layout(800, 0);
    await addRows(5);
    expect(reached(log)).toEqual(['home.onReachBottom']);
    await addRows(5);
    expect(reached(log)).toEqual(['home.onReachBottom', 'home.onReachBottom']);

    // The height is mocked, so the added rows do not change it; this call alone makes the page
    // scrollable, with 2200 px left to the end.
    layout(3000, 0);
    await addRows(5);
    expect(reached(log)).toHaveLength(2);
  });

  it('content that only changes back and forth asks once, until the user acts', async () => {
    const { log } = await open();
    layout(800, 0);
    const list = document.querySelector('.page-frame--flow .test-page');
    // The same element comes and goes, like an error line shown on each failed load. Asking on
    // every return would repeat the request endlessly.
    const failure = document.createElement('p');
    for (let round = 0; round < 3; round++) {
      list?.appendChild(failure);
      await new Promise((resolve) => setTimeout(resolve, 80));
      failure.remove();
      await new Promise((resolve) => setTimeout(resolve, 80));
    }
    expect(reached(log)).toEqual(['home.onReachBottom']);
    // A press counts as the user acting, so the very same paragraph may ask once more.
    window.dispatchEvent(new Event('pointerdown'));
    list?.appendChild(failure);
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(reached(log)).toEqual(['home.onReachBottom', 'home.onReachBottom']);
  });

  it('a page opened short asks once it has come in; pages under the top never do', async () => {
    const { log, navigation, settle } = await open();
    layout(800, 0);
    await navigation.navigateTo({ url: '/pages/album/album-detail', animationType: 'none' });
    await settle();
    await vi.waitFor(() => expect(reached(log)).toEqual(['album-detail.onReachBottom']));
    // These rows go into home, which now lies under the detail page, so they must not add a call
    // for either page.
    await addRows(3, '.page-frame[data-route="pages/home/home"] .test-page');
    expect(reached(log)).toEqual(['album-detail.onReachBottom']);
  });
});

describe('scroll positions', () => {
  it('a page covered by another gets its scroll position back when it is on top again', async () => {
    const { navigation, settle } = await open();
    window.scrollTo(0, 700);
    await navigation.navigateTo({ url: '/pages/album/album-detail' });
    // Until the page has slid in, nothing scrolls; then the new page starts at its top.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(window.scrollY).toBe(0);
    // The detail page's own position, which must not replace the 700 remembered for home.
    window.scrollTo(0, 150);
    await navigation.switchTab({ url: '/pages/msg/msg' });
    await settle();
    await navigation.switchTab({ url: '/pages/home/home' });
    await settle();
    expect(window.scrollY).toBe(700);
  });
});

function touch(target: Element, type: string, clientY: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  // A plain Event has no touches, so the list is defined by hand; it is empty on touchend because
  // no finger is left on the screen.
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientY }] });
  target.dispatchEvent(event);
}

function pull(target: Element, distance: number): void {
  touch(target, 'touchstart', 100);
  // The move comes in two steps, so a pull of 400 runs from 100 through 300 to 500.
  touch(target, 'touchmove', 100 + distance / 2);
  touch(target, 'touchmove', 100 + distance);
  touch(target, 'touchend', 100 + distance);
}

describe('pull-down refresh', () => {
  it('startPullDownRefresh runs the top page hook once and shows the indicator until stopped', async () => {
    const { log, wrapper } = await open();
    const hooks = await import('./page-hooks');
    await hooks.startPullDownRefresh();
    // The first refresh has not been stopped yet, so this second call must not run the hook again.
    await hooks.startPullDownRefresh();
    await wrapper.vm.$nextTick();
    expect(log).toEqual(['home.onPullDownRefresh']);
    expect(wrapper.find('.pull-indicator').isVisible()).toBe(true);

    hooks.stopPullDownRefresh();
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.pull-indicator').isVisible()).toBe(false);
  });

  it('a pull from the top past the threshold refreshes; a short pull or a scrolled page does not', async () => {
    const { log, wrapper } = await open();
    const hooks = await import('./page-hooks');
    // One started and stopped refresh comes first because a page that never asked for it cannot be
    // pulled, as the last test shows.
    await hooks.startPullDownRefresh();
    hooks.stopPullDownRefresh();
    log.length = 0;
    const page = wrapper.find('.page-frame--flow .page').element;

    layout(3000, 0);
    pull(page, 100);
    expect(log).toEqual([]);
    layout(3000, 300);
    // The same 400 px that refreshes at the top does nothing here, since the page is scrolled down
    // by 300.
    pull(page, 400);
    expect(log).toEqual([]);
    layout(3000, 0);
    pull(page, 400);
    expect(log).toEqual(['home.onPullDownRefresh']);
  });

  it('a page that never asked for it cannot be pulled', async () => {
    const { log, wrapper } = await open();
    layout(3000, 0);
    pull(wrapper.find('.page-frame--flow .page').element, 400);
    expect(log).toEqual([]);
  });
});

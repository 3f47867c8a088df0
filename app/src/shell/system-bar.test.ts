/*
 * Opens pages in a running page stack and checks the bar drawn on the top one: its buttons, title,
 * colours and whether it shows at all. Each test gets its stack from openOver, which starts the
 * harness, brings up the page and empties the log; the shared variable lets afterEach unmount it.
 * A change to the stack or the bar needs a settle before its result is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHistory } from '@/platform/testing/fake-history';
import { startStack, type StackHarness } from '@/platform/testing/stack-harness';

let harness: StackHarness | null = null;
afterEach(() => {
  harness?.wrapper.unmount();
  // Cleared so that a start that fails in the next test does not unmount this wrapper a second
  // time.
  harness = null;
});

/**
 * Without a history the url is opened over the starting page; with one the url is ignored and the
 * history's address decides the page.
 */
async function openOver(url: string, history?: FakeHistory): Promise<StackHarness> {
  harness = await startStack(history);
  if (!history) await harness.navigation.navigateTo({ url, animationType: 'none' });
  await harness.settle();
  // Entries written while opening are dropped, so a test can compare the log exactly.
  harness.log.length = 0;
  return harness;
}

const top = (h: StackHarness) => h.wrapper.find('.page-frame--flow');

describe('the system bar of pages without a bar of their own', () => {
  it('shows the title and a back arrow over a page below; a share button where the row has one', async () => {
    const h = await openOver('/pages/ucenter/about/about');
    expect(top(h).find('.system-bar__title').text()).toBe('关于');
    const [back, share] = top(h).findAll('.system-bar__button');
    expect(back?.attributes('aria-label')).toBe('返回');

    await share?.trigger('click');
    expect(h.log).toEqual(['about.onNavigationBarButtonTap share']);
    await back?.trigger('click');
    await h.settle();
    expect(h.routes()).toEqual(['home']);
  });

  it('a lone page opened from a link gets a home button instead', async () => {
    const h = await openOver('', new FakeHistory('#/pages/ucenter/about/about'));
    const home = top(h).find('.system-bar__button');
    expect(home.attributes('aria-label')).toBe('首页');
    await home.trigger('click');
    await h.settle();
    // Home takes the place of the lone page instead of opening over it, so one route is left.
    expect(h.routes()).toEqual(['home']);
  });

  it('follows setNavigationBarTitle and setNavigationBarColor, and so does the window title', async () => {
    const h = await openOver('/pages/ucenter/about/about');
    const { setNavigationBarColor, setNavigationBarTitle, followWindowTitle } =
      await import('@/platform/window');
    // The watcher runs at once and again when the top page's title changes, so one call covers
    // both titles set below.
    followWindowTitle();
    await setNavigationBarTitle({ title: '关于我们' });
    await setNavigationBarColor({ frontColor: '#ffffff', backgroundColor: '#fcf5f0' });
    await h.settle();
    const bar = top(h).find('.system-bar');
    expect(bar.find('.system-bar__title').text()).toBe('关于我们');
    expect(bar.attributes('style')).toContain('color: #ffffff');
    expect(bar.attributes('style')).toContain('background: #fcf5f0');
    expect(document.title).toBe('关于我们');

    await setNavigationBarTitle({ title: '' });
    await h.settle();
    // An empty page title does not leave the window's title empty: it falls back to this name.
    expect(document.title).toBe('Meroka');
  });

  it('is transparent over the page, without its own space, on rows that say so; such a page may not scroll', async () => {
    const h = await openOver('/pages/album/album-desc');
    expect(top(h).find('.system-bar').classes()).toContain('system-bar--transparent');
    // the page's own picture carries its name; a title over it would be unreadable
    expect(top(h).find('.system-bar__title').exists()).toBe(false);
    expect(top(h).find('.system-bar__button').attributes('aria-label')).toBe('返回');
    expect(top(h).find('.system-bar-space').exists()).toBe(false);
    expect(top(h).find('.page').classes()).toContain('page--no-scroll');
  });

  it('is not drawn for pages with a bar of their own', async () => {
    const h = await openOver('/pages/album/album-detail');
    expect(top(h).find('.system-bar').exists()).toBe(false);
  });
});

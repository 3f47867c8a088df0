/*
 * Clicks the one active part of several small views and checks which navigation call it makes:
 * back, or a switch to the home tab. Navigation is mocked, so nothing really moves and a refusal
 * can be staged. The nav bar's title and its lack of an inline height are checked separately.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { navigateBack, navigateTo, switchTab } from '@/platform/navigation';
import MyBackLeft from './my-back-left/my-back-left.vue';
import MyNavBar from './my-nav-bar/my-nav-bar.vue';
import MyNoCollection from './my-no-collection/my-no-collection.vue';
import MyNoSearchData from './my-no-search-data/my-no-search-data.vue';

vi.mock('@/platform/navigation');

// The mocked functions are shared by the tests, and a call left over from one would break the
// once-only checks of the next.
beforeEach(() => vi.clearAllMocks());

describe('views that lead somewhere', () => {
  // Each row holds a name, a view, the selector to click and a check. The check is a function
  // because it must run after the click.
  it.each<[string, Component, string, () => void]>([
    [
      'my-nav-bar arrow goes back',
      MyNavBar,
      '.my-nav-bar__back',
      () => expect(navigateBack).toHaveBeenCalledOnce(),
    ],
    [
      'my-back-left goes back',
      MyBackLeft,
      '.my-back-left',
      () => expect(navigateBack).toHaveBeenCalledOnce(),
    ],
    [
      'my-no-collection pill switches to the home tab',
      MyNoCollection,
      '.my-red-btn',
      () => expect(switchTab).toHaveBeenCalledWith({ url: '/pages/home/home' }),
    ],
    [
      'my-no-search-data pill goes back to the home page',
      MyNoSearchData,
      '.my-red-btn',
      () => expect(navigateBack).toHaveBeenCalledOnce(),
    ],
  ])('%s', async (_name, component, target, check) => {
    const wrapper = mount(component);
    await wrapper.find(target).trigger('click');
    check();
    // None of these views may open a new page on top of the current one.
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('survives a refused navigation', async () => {
    // Rejects a single call, as the platform does when there is no page to go back to.
    vi.mocked(navigateBack).mockRejectedValueOnce({ errMsg: 'navigateBack:fail' });
    const wrapper = mount(MyBackLeft);
    await wrapper.find('.my-back-left').trigger('click');
    // Gives the rejection a turn to reach the view's handler before the test ends.
    await Promise.resolve();
    expect(wrapper.exists()).toBe(true);
  });
});

describe('my-nav-bar', () => {
  it('shows its title whatever phone height the page asks for', () => {
    // The phone's height counts its status bar, which the browser lacks: no inline height, so
    // the bar and the spacer under it share the one browser height of the style sheet.
    const wrapper = mount(MyNavBar, { props: { title: '收藏', navHeight: '180rpx' } });
    expect(wrapper.find('.my-nav-bar__title').text()).toBe('收藏');
    // Without an inline style the requested 180rpx has no effect on the bar.
    expect(wrapper.find('.my-nav-bar__bar').attributes('style')).toBeUndefined();
    expect(wrapper.find('.my-nav-bar__spacer').exists()).toBe(true);
  });

  it('falls back to the default title', () => {
    expect(mount(MyNavBar).find('.my-nav-bar__title').text()).toBe('导航栏');
  });
});

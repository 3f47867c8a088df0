/*
 * Mounts the tab bar with a chosen active index and checks what it draws and where a tap leads.
 * Badges go through the tab-bar module, and the component shows them after the next tick;
 * navigation is replaced by a mock that records its calls.
 */
import { mount } from '@vue/test-utils';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { removeTabBarBadge, setTabBarBadge } from '@/platform/tab-bar';
import { installAppPages } from '@/platform/testing/page-registry-fixture';
import AppTabBar from './AppTabBar.vue';

/**
 * vi.mock is lifted above the imports, so the mock its factory returns is created in vi.hoisted to
 * exist by then.
 */
const switchTab = vi.hoisted(() => vi.fn(() => Promise.resolve({ errMsg: 'switchTab:ok' })));
vi.mock('@/platform/navigation', () => ({ switchTab }));

beforeAll(() => installAppPages());

describe('the tab bar', () => {
  it('shows the four entries, the active one selected, and a badge where one is set', async () => {
    const wrapper = mount(AppTabBar, { props: { visible: true, active: 0 } });
    const items = () => wrapper.findAll('.app-tab-bar__item');
    expect(items().map((item) => item.text())).toEqual(['首页', '在听', '消息', '我的']);
    expect(items().map((item) => item.classes('app-tab-bar__item--active'))).toEqual([
      true,
      false,
      false,
      false,
    ]);

    await setTabBarBadge({ index: 2, text: 'new' });
    await wrapper.vm.$nextTick();
    expect(items()[2]?.find('.app-tab-bar__badge').text()).toBe('new');
    // The four entries take indexes 0 to 3, so 4 is the first one past the end.
    await expect(setTabBarBadge({ index: 4, text: 'x' })).rejects.toHaveProperty('errMsg');

    await removeTabBarBadge({ index: 2 });
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.app-tab-bar__badge').exists()).toBe(false);
  });

  it('a tap on another entry switches to its page; a tap on the active one does nothing', async () => {
    const wrapper = mount(AppTabBar, { props: { visible: true, active: 1 } });
    await wrapper.findAll('.app-tab-bar__item')[1]?.trigger('click');
    await wrapper.findAll('.app-tab-bar__item')[3]?.trigger('click');
    // Comparing the whole call list also proves that the tap on index 1, the active entry, called
    // nothing.
    expect(switchTab.mock.calls).toEqual([[{ url: '/pages/ucenter/ucenter' }]]);
  });
});

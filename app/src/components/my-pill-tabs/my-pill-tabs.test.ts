/*
 * Checks that the active index marks one pill as selected, and that a click emits the zero-based
 * index: the second pill reports 1.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import MyPillTabs from './my-pill-tabs.vue';

describe('my-pill-tabs', () => {
  it('marks the active pill and reports the tapped one', async () => {
    const wrapper = mount(MyPillTabs, { props: { tabs: ['课程', '会员'], active: 0, itemTest: 'tab' } });
    const pills = wrapper.findAll('[data-test=tab]');
    expect(pills.map((pill) => pill.attributes('aria-selected'))).toEqual(['true', 'false']);
    await pills[1]?.trigger('click');
    expect(wrapper.emitted('select')).toEqual([[1]]);
  });
});

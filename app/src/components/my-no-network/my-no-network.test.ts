/*
 * Checks that the no-network view shows its notice, and that one click on its refresh pill emits
 * onRefresh exactly once.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MyNoNetwork from './my-no-network.vue';

describe('my-no-network', () => {
  it('says the network is gone and emits onRefresh from its pill', async () => {
    const wrapper = mount(MyNoNetwork);
    expect(wrapper.text()).toContain('网络飞向外太空了');
    const pill = wrapper.find('.my-red-btn');
    expect(pill.text()).toBe('点击刷新');
    await pill.trigger('click');
    expect(wrapper.emitted('onRefresh')).toHaveLength(1);
  });
});

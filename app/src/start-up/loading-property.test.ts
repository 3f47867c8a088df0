/*
 * Installs the plugin on a mounted screen, calls $loading through the component instance and reads
 * the flag from the shared store.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { useStore } from '@/store';
import { install } from './loading-property';

const Screen = defineComponent({ render: () => h('div') });

describe('$loading on every screen', () => {
  it.each([
    ['shown, then hidden', [undefined, false], false],
    ['shown twice: still shown', [undefined, undefined], true],
    ['shown with a truthy argument', [1], true],
  ])('%s', (_case, calls, shown) => {
    const wrapper = mount(Screen, { global: { plugins: [{ install }] } });
    // The store outlives each mount, so the flag is reset or the previous case would leak in.
    useStore().commit('switch_loading', false);
    for (const show of calls) {
      // In the table, undefined stands for a call without arguments, which means show.
      if (show === undefined) wrapper.vm.$loading();
      else wrapper.vm.$loading(show);
    }
    expect(useStore().state.loading).toBe(shown);
  });
});

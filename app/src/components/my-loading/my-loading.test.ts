import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { useStore } from '@/store';
import MyLoading from './my-loading.vue';

vi.mock('@/store', async () => {
  // Vitest hoists the mock above the imports, so the factory loads Vue itself. The state must be
  // reactive, or a commit would not make the mounted overlay render again.
  const { reactive } = await import('vue');
  const state = reactive({ loading: false });
  const store = {
    state,
    commit(name: string, value: unknown) {
      if (name === 'switch_loading') state.loading = Boolean(value);
    },
  };
  return { useStore: () => store };
});

const store = useStore();

// The tests share one store object, so a flag left on would leak into the next test.
beforeEach(() => store.commit('switch_loading', false));

describe('my-loading', () => {
  it('is shown exactly while the store flag is on', async () => {
    const wrapper = mount(MyLoading);
    expect(wrapper.find('.my-loading').exists()).toBe(false);
    store.commit('switch_loading', true);
    await nextTick();
    expect(wrapper.find('.my-loading').exists()).toBe(true);
    store.commit('switch_loading', false);
    await nextTick();
    expect(wrapper.find('.my-loading').exists()).toBe(false);
  });

  it('hides at once when tapped, and a later hide from the page is harmless', async () => {
    store.commit('switch_loading', true);
    const wrapper = mount(MyLoading);
    await wrapper.find('.my-loading').trigger('click');
    expect(store.state.loading).toBe(false);
    expect(wrapper.find('.my-loading').exists()).toBe(false);
    store.commit('switch_loading', false);
    await nextTick();
    expect(wrapper.find('.my-loading').exists()).toBe(false);
  });
});

/*
 * Follows the banner through its two stages: one picture alone, then the full carousel after that
 * picture has loaded. It also pins the `drawn` event, which is emitted once either way.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import HomeBanner from './home-banner.vue';

describe('home-banner pictures', () => {
  it('fetches the first picture at once and first of all, the others when they come into view', async () => {
    const wrapper = mount(HomeBanner, {
      props: { dataList: [{ url: '/files/public/b/1.png?v=1' }, { url: '/files/public/b/2.svg' }] },
    });
    // The first screen: the first picture alone, fetched first; the carousel follows once it is drawn.
    expect(wrapper.findAll('img').map((img) => img.attributes('fetchpriority'))).toEqual(['high']);
    await wrapper.find('img').trigger('load');
    // The second picture may appear some time after the load event, so the check is repeated until
    // it does.
    await vi.waitFor(() => expect(wrapper.findAll('img')).toHaveLength(2));
    expect(wrapper.emitted('drawn')).toHaveLength(1);

    const [first, second] = wrapper.findAll('img').map((img) => img.attributes());
    expect(first).toMatchObject({
      loading: 'eager',
      fetchpriority: 'high',
      sizes: expect.stringContaining('vw'),
    });
    // The address already has the query `v=1`, so the width joins it with `&`.
    expect(first?.srcset).toContain('/files/public/b/1.png?v=1&w=640 640w');
    expect(second).toMatchObject({ loading: 'lazy', fetchpriority: 'low', src: '/files/public/b/2.svg' });
    expect(second?.srcset).toBeUndefined();
  });

  it('is drawn at once when there is no picture', () => {
    const wrapper = mount(HomeBanner, { props: { dataList: [] } });
    // Nothing is awaited here: with no picture to wait for, the event is out by the time `mount`
    // returns.
    expect(wrapper.emitted('drawn')).toHaveLength(1);
  });
});

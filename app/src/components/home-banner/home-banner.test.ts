import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import HomeBanner from './home-banner.vue';

describe('home-banner pictures', () => {
  it('fetches the first picture at once and first of all, the others when they come into view', () => {
    const wrapper = mount(HomeBanner, {
      props: { dataList: [{ url: '/files/public/b/1.png?v=1' }, { url: '/files/public/b/2.svg' }] },
    });
    const [first, second] = wrapper.findAll('img').map((img) => img.attributes());
    expect(first).toMatchObject({
      loading: 'eager',
      fetchpriority: 'high',
      sizes: expect.stringContaining('vw'),
    });
    expect(first?.srcset).toContain('/files/public/b/1.png?v=1&w=640 640w');
    expect(second).toMatchObject({ loading: 'lazy', fetchpriority: 'low', src: '/files/public/b/2.svg' });
    expect(second?.srcset).toBeUndefined();
  });
});

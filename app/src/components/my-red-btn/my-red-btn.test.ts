/*
 * Checks how the button turns its props into a class, a label and inline sizes, and that a click
 * reaches the page's handler.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import MyRedBtn from './my-red-btn.vue';

describe('my-red-btn', () => {
  it.each([
    [true, 'my-red-btn--active'],
    [false, 'my-red-btn--inactive'],
  ])('btActive %s marks the button %s', (btActive, cls) => {
    const wrapper = mount(MyRedBtn, { props: { btActive, btText: '课程' } });
    expect(wrapper.classes()).toContain(cls);
    expect(wrapper.text()).toBe('课程');
  });

  // An rpx text becomes a multiple of a style variable: 200rpx gives calc(200 * var(--rpx)).
  // Height and left margin are not passed, so they show the defaults 60 and 0.
  it('takes its size and margins in rpx', () => {
    const wrapper = mount(MyRedBtn, { props: { btWidth: '200rpx', btMarginTop: '36rpx' } });
    const { style } = wrapper.element as HTMLElement;
    expect(style.width).toBe('calc(200 * var(--rpx))');
    expect(style.height).toBe('calc(60 * var(--rpx))');
    expect(style.marginTop).toBe('calc(36 * var(--rpx))');
    expect(style.marginLeft).toBe('calc(0 * var(--rpx))');
  });

  it("runs the page's tap handler", async () => {
    const onClick = vi.fn();
    // The handler goes in as an attribute, the way a page's click listener arrives.
    const wrapper = mount(MyRedBtn, { attrs: { onClick } });
    expect(wrapper.text()).toBe('按钮');
    await wrapper.trigger('click');
    expect(onClick).toHaveBeenCalledOnce();
  });
});

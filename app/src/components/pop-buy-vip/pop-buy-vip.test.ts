/*
 * Mounts the popup into the real document and checks both of its offers from outside: what it
 * reads, what closes it and who acts afterwards. Every test calls the exposed `show()`, waits a
 * tick for the render, then clicks through `document` instead of the wrapper. The membership offer
 * navigates by itself, while the album offer only emits `buy-album`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Popup } from 'vant';
import { navigateTo } from '@/platform/navigation';
import PopBuyVip from './pop-buy-vip.vue';

vi.mock('@/platform/navigation');

function mountPopup(props: { offer?: 'vip' | 'album' } = {}) {
  return mount(PopBuyVip, { props, global: { components: { VanPopup: Popup } }, attachTo: document.body });
}

/**
 * A popup that was never shown may have no card in the document at all, and a closed one may keep
 * its card with `display: none`, so both count as closed.
 */
const isOpen = () => {
  const card = document.querySelector<HTMLElement>('.pop-buy-vip');
  return card !== null && card.style.display !== 'none';
};

beforeEach(() => {
  vi.clearAllMocks();
  // The wrappers are never unmounted, so markup left by an earlier test would otherwise be the
  // first thing `querySelector` finds.
  document.body.innerHTML = '';
});

describe('pop-buy-vip', () => {
  it('stays hidden until shown and closes from its close picture', async () => {
    const wrapper = mountPopup();
    expect(isOpen()).toBe(false);
    wrapper.vm.show();
    await nextTick();
    expect(isOpen()).toBe(true);
    expect(document.body.textContent).toContain('立即开通VIP');
    document.querySelector<HTMLElement>('.pop-buy-vip__close')?.click();
    await nextTick();
    expect(isOpen()).toBe(false);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('closes and opens the membership page from its button', async () => {
    const wrapper = mountPopup();
    wrapper.vm.show();
    await nextTick();
    document.querySelector<HTMLElement>('.pop-buy-vip__buy')?.click();
    await nextTick();
    expect(isOpen()).toBe(false);
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pagesB/vip/vip' });
  });

  it('on an album the membership does not open, offers the album and leaves buying it to the screen', async () => {
    const wrapper = mountPopup({ offer: 'album' });
    wrapper.vm.show();
    await nextTick();
    expect(document.body.textContent).toContain('立即购买专辑');
    expect(document.body.textContent).not.toContain('VIP');
    document.querySelector<HTMLElement>('.pop-buy-vip__buy')?.click();
    await nextTick();
    expect(isOpen()).toBe(false);
    expect(wrapper.emitted('buy-album')).toHaveLength(1);
    expect(navigateTo).not.toHaveBeenCalled();
  });
});

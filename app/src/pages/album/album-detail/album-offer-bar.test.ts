/*
 * Mounts the bar with each offer and checks its text and what a tap does. The membership offer
 * navigates by itself, while the album offer only emits `buy` and leaves the rest to its parent.
 * Navigation is mocked, so calls are counted and no page opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { navigateTo } from '@/platform/navigation';
import AlbumOfferBar from './album-offer-bar.vue';

vi.mock('@/platform/navigation');

beforeEach(() => vi.clearAllMocks());

describe('the bottom bar of an album with locked courses', () => {
  // Prices come in fen and show in yuan: 19 950 reads ¥199.5, and 0 drops the figure.
  it.each([
    ['the membership, on an album it opens', 'vip', 0, '开通VIP免费畅听'],
    ['the album at its price, on any other album', 'album', 19_950, '购买专辑 ¥199.5'],
    ['the album without a figure when it has no price', 'album', 0, '购买专辑'],
  ] as const)('offers %s', (_, offer, priceFen, text) => {
    const wrapper = mount(AlbumOfferBar, { props: { offer, priceFen } });
    expect(wrapper.text()).toBe(text);
  });

  it('opens the membership page, or leaves buying the album to its page', async () => {
    const vip = mount(AlbumOfferBar, { props: { offer: 'vip' } });
    await vip.find('[data-test=open-vip]').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pagesB/vip/vip' });

    // The membership tap has already called `navigateTo`; uncleared, that call would fail the last
    // check.
    vi.clearAllMocks();
    const album = mount(AlbumOfferBar, { props: { offer: 'album', priceFen: 4900 } });
    await album.find('[data-test=buy-album]').trigger('click');
    expect(album.emitted('buy')).toHaveLength(1);
    expect(navigateTo).not.toHaveBeenCalled();
  });
});

/*
 * Covers how a stored programme address becomes one the web view can show, then the page built on
 * it: reading the setting, keeping the referee it was opened with, and handing the dealer offer to
 * the purchase page through storage. The page tests share `openPage`, which gives every request
 * the same answer and fires `onLoad` by hand, as the page hooks are mocked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakeFetch } from '@/cloud/testing/fake-fetch';
import { navigateTo } from '@/platform/navigation';
import { getStorageSync } from '@/platform/storage';
import BuyDealer from './buyDealer.vue';
import { programmePageAddress } from './dealer-offer';
import { phone } from '@/platform/testing/fake-phone';

vi.mock('@/platform/page-hooks');
vi.mock('@/platform/navigation');

afterEach(() => vi.unstubAllGlobals());
beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
});

describe("the programme page's address", () => {
  // The root-relative path gains the origin and the padded address is trimmed. `javascript:` and
  // `data:` addresses parse as URLs without throwing, so it is the `isWebAddress` check that turns
  // them into ''.
  it.each([
    ['https://m.example.com/dealer', 'https://m.example.com/dealer'],
    ['/files/public/demo/pages/dealer.html', 'https://app.example.com/files/public/demo/pages/dealer.html'],
    [' http://m.example.com/a ', 'http://m.example.com/a'],
    ['', ''],
    ['javascript:alert(1)', ''],
    ['data:text/html,<p>x</p>', ''],
  ])('%j is shown as %j', (stored, shown) => {
    expect(programmePageAddress(stored, 'https://app.example.com')).toBe(shown);
  });
});

describe('the dealer programme page', () => {
  // The fake fetch must be in place before `onLoad` fires, and the page mounted so that its hook
  // is registered.
  async function openPage(answer: object) {
    const requests = installFakeFetch(() => ({ json: answer }));
    const wrapper = mount(BuyDealer);
    phone.fire('onLoad', { refereeId: 'u-dealer' });
    await flushPromises();
    return { wrapper, requests };
  }

  it('shows the page the setting names and sells the dealer status over it', async () => {
    const { wrapper, requests } = await openPage({
      code: 0,
      data: [{ _id: 's', value: '/files/public/p.html' }],
    });
    expect(requests[0]?.body).toMatchObject({
      collection: 'mk-setting',
      where: { key: 'DEALER_DETAIL_URL' },
    });
    expect(wrapper.find('[data-test="web-view"]').attributes('src')).toBe(
      `${location.origin}/files/public/p.html`,
    );
    // The referee is stored on load, before the buy button is tapped.
    expect(getStorageSync('goodsRefereeId')).toBe('u-dealer');

    await wrapper.find('[data-test="dealer-buy"]').trigger('click');
    expect(getStorageSync('buyInfo')).toEqual({
      type: 'dealer',
      useIosPay: true,
      imgSrc: expect.stringMatching(/new-mk-assets\/dealer\.png$/) as string,
      title: '知识代言人',
    });
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pagesB/buy/buy' });
  });

  it('stays empty when the setting cannot be read', async () => {
    const { wrapper } = await openPage({ code: 'PERMISSION_DENIED', message: 'no' });
    expect(wrapper.find('[data-test="web-view"]').exists()).toBe(false);
  });
});

/*
 * Redeems gift codes on the mounted page and checks the request, the dialog, the input and the
 * success picture. The backend helper must run before redeem, which mounts, types and submits in
 * one go. A successful redemption leads to a second request, the one for the picture, so the
 * position in the requests list matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { Popup } from 'vant';
import { installFakeFetch, type RecordedRequest } from '@/cloud/testing/fake-fetch';
import { showModal } from '@/platform/modal';
import { switchTab } from '@/platform/navigation';
import GiftCode from './giftCode.vue';

vi.mock('@/platform/page-hooks');
vi.mock('@/platform/modal');
vi.mock('@/platform/loading');
vi.mock('@/platform/navigation');

const PICTURE = { json: { code: 0, data: [{ _id: 'q', buy_pop_image: { url: 'https://s/default.png' } }] } };

let requests: RecordedRequest[];
function backend(redeemed: Record<string, unknown>, picture: object = PICTURE) {
  // The picture comes from the database path, and any other path gets the redemption answer, so
  // the two can fail independently of each other.
  requests = installFakeFetch(({ path }) => (path === '/api/db' ? (picture as never) : { json: redeemed }));
}

async function redeem(typed: string) {
  const wrapper = mount(GiftCode, { attachTo: document.body, global: { components: { VanPopup: Popup } } });
  await wrapper.find('[data-test="gift-code-input"]').setValue(typed);
  await wrapper.find('[data-test="gift-code-submit"]').trigger('click');
  await flushPromises();
  return wrapper;
}

/**
 * Searches the whole document, not the wrapper, and gives null while no picture is rendered.
 */
const picture = () => document.querySelector('[data-test="success-picture"]');

enableAutoUnmount(afterEach);
beforeEach(() => vi.clearAllMocks());
afterEach(() => vi.unstubAllGlobals());

describe('redeeming a gift code', () => {
  it('sends the code as typed, congratulates, empties the input and shows the picture until it is closed', async () => {
    backend({ code: 0 });
    const wrapper = await redeem(' demo-albm-time-0001 ');
    // The surrounding spaces are part of the expected payload: the page does not trim the code.
    expect(requests[0]?.body).toEqual({ action: 'buy/useGiftCode', data: { code: ' demo-albm-time-0001 ' } });
    expect(vi.mocked(showModal).mock.calls[0]?.[0]).toEqual({
      title: '恭喜',
      content: '兑换成功',
      showCancel: false,
    });
    expect((wrapper.find('[data-test="gift-code-input"]').element as HTMLInputElement).value).toBe('');
    expect(requests[1]?.body).toMatchObject({ collection: 'mk-setting-qrcode', limit: 1 });
    expect(picture()?.getAttribute('src')).toBe('https://s/default.png');

    (document.querySelector('.success-pop__close') as HTMLElement).click();
    await flushPromises();
    // Closing hides the pop-up by its display style; the element stays in the document.
    expect((document.querySelector('.success-pop') as HTMLElement).style.display).toBe('none');
    expect(switchTab).not.toHaveBeenCalled();
  });

  it('shows nothing of its own for a refused code and keeps what was typed', async () => {
    backend({ code: 50101, msg: '兑换码已被使用' });
    const wrapper = await redeem('USED-CODE');
    expect(showModal).not.toHaveBeenCalled();
    // The single request is the redemption itself: after a refusal the picture is not read.
    expect(requests).toHaveLength(1);
    expect((wrapper.find('[data-test="gift-code-input"]').element as HTMLInputElement).value).toBe(
      'USED-CODE',
    );
  });

  it('sends an empty code too, and shows no picture when none can be read', async () => {
    // The redemption succeeds while the picture read is refused, so the congratulation must still
    // appear, just without a picture.
    backend({ code: 0 }, { json: { code: 'PERMISSION_DENIED', message: 'no' } });
    await redeem('');
    expect(requests[0]?.body).toEqual({ action: 'buy/useGiftCode', data: { code: '' } });
    expect(showModal).toHaveBeenCalledOnce();
    expect(picture()).toBeNull();
  });
});

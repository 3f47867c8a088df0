/*
 * Checks how a withdrawal request turns into a history row, and what the history page asks the
 * database for and renders. The row tests call withdrawRow directly; the page tests replace fetch,
 * mount the page and fire its load hook, then compare the recorded request and the resulting
 * markup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakeFetch } from '@/cloud/testing/fake-fetch';
import { withdrawRow } from './withdraw-status';
import WithdrawList from './withdrawList.vue';
import { phone } from '@/platform/testing/fake-phone';

vi.mock('@/platform/page-hooks');
vi.mock('@/platform/navigation');

/**
 * Months count from 0, so 2 is March. The date is built in local time to match the expected
 * "2024-03-05 09:07" in whatever zone the tests run; the 2 seconds are dropped.
 */
const AT = new Date(2024, 2, 5, 9, 7, 2).getTime();

afterEach(() => vi.unstubAllGlobals());

describe('a withdrawal request in the history', () => {
  it.each([
    [
      'under review',
      { status: 1, money: 12345 },
      { title: '提现审核中', detail: '¥123.45', tone: 'pending' },
    ],
    [
      'failed',
      { status: 3, money: 500, reason: '银行卡号有误' },
      { title: '提现失败', detail: '银行卡号有误', tone: 'failed' },
    ],
    ['paid out', { status: 4, money: 20000 }, { title: '提现成功', detail: '¥200', tone: 'done' }],
    ['of an unknown state', { status: 2, money: 100 }, { title: '', detail: '', tone: 'other' }],
  ])('%s', (_case, request, expected) => {
    expect(withdrawRow({ _id: 'w1', add_date: AT, ...request })).toEqual({
      id: 'w1',
      time: '2024-03-05 09:07',
      ...expected,
    });
  });
});

describe('the withdrawal history page', () => {
  async function openPage(rows: Record<string, unknown>[]) {
    const requests = installFakeFetch(() => ({ json: { code: 0, data: rows } }));
    const wrapper = mount(WithdrawList);
    phone.fire('onLoad');
    await flushPromises();
    return { wrapper, requests };
  }

  it("reads the dealer's own requests, newest first, with every field", async () => {
    const { wrapper, requests } = await openPage([{ _id: 'w1', status: 1, money: 12345, add_date: AT }]);
    // The limit is 11, one more than the page size of 10.
    expect(requests[0]?.body).toMatchObject({
      collection: 'mk-dealer-withdraw',
      where: 'dealer_uid==$env.uid',
      orderby: 'add_date desc',
      skip: 0,
      limit: 11,
    });
    // No field list is sent, so nothing narrows the records that the rows read from.
    expect(requests[0]?.body.field).toBeUndefined();
    const row = wrapper.find('[data-test="withdraw-row"]');
    expect(row.classes()).toContain('withdraw-list__row--pending');
    expect(row.find('.withdraw-list__detail').text()).toBe('¥123.45');
  });

  it('says there is nothing yet when there are no requests', async () => {
    const { wrapper } = await openPage([]);
    expect(wrapper.text()).toContain('暂无数据');
  });
});

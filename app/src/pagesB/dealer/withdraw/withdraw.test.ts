/*
 * Checks the withdrawal form on two levels: the pure checks on typed amounts and entries, then the
 * mounted page against a scripted backend. The page tests share one path: backend sets the answers
 * by action name, openPage mounts and loads, fill types into the fields, and calls and lastToast
 * read back what was sent or shown. The answers must be set before openPage, because loading
 * already asks for the settings. Amounts travel in fen and are typed and shown in yuan.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { callFunction } from '@/cloud/functions';
import { showModal } from '@/platform/modal';
import { redirectTo } from '@/platform/navigation';
import { getStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/toast';
import { NEED_REFRESH_DEALER_CENTER } from '../common/dealer-record';
import { firstFailedCheck, ratePercent, typedFen, type WithdrawEntries } from './withdraw-checks';
import Withdraw from './withdraw.vue';
import { phone } from '@/platform/testing/fake-phone';

const page = vi.hoisted(() => ({ hooks: {} as Record<string, () => void> }));

// Vitest moves these calls above the imports, so the page already receives the mocked modules when
// it is imported. Storage is not mocked here, which is why the tests read marks through
// getStorageSync and clear localStorage between runs.
vi.mock('@/platform/page-hooks');
vi.mock('@/cloud/functions', () => ({ callFunction: vi.fn() }));
vi.mock('@/platform/modal');
vi.mock('@/platform/toast');
vi.mock('@/platform/loading');
vi.mock('@/platform/navigation');

/**
 * Entries that pass every check for a typed 123.45: the balance of 12345 fen is exactly that
 * amount, the minimum of 1000 fen is 10 yuan and the rate 0.006 is 0.6%. Each case spreads its own
 * change over this object, so a changed value here shifts the limits all cases rely on.
 */
const ready: WithdrawEntries = {
  balance: 12345,
  sendSuccess: true,
  minWithdrawMoney: 1000,
  withdrawRate: 0.006,
  bankName: '招商银行',
  bankAccount: '6225880112345678',
  bankBranch: '深圳分行',
};

// Text that is not wholly a number counts as 0: "12abc" gives 0, where parseFloat would have read
// 12. Digits past the second decimal are cut, not rounded, so "123.456" gives 12345 and not 12346.
// The sign survives, so a negative amount reaches the checks as it was typed.
describe('the typed amount', () => {
  it.each([
    ['123.45', 12345],
    ['9.99', 999],
    ['1.1', 110],
    ['', 0],
    ['  ', 0],
    ['abc', 0],
    ['12abc', 0],
    ['123.456', 12345],
    ['-5', -500],
  ])('"%s" is %i fen', (text, fen) => {
    expect(typedFen(text)).toBe(fen);
  });
});

describe('the checks before a withdrawal request', () => {
  const toast = (title: string) => ({ kind: 'toast' as const, title });
  const belowMinimum = toast('提现金额不能小于最小提现金额:10元');
  // Each row holds the case name, the typed amount, the change to the ready entries and the
  // expected failure. Rows that break two rules at once pin the order: debt, then balance, then
  // the SMS code; settings before bank details, and those before the minimum. With "1" and no bank
  // name, for example, 100 fen is below 1000, yet the bank message is expected.
  it.each<[string, string, Partial<WithdrawEntries>, ReturnType<typeof firstFailedCheck>]>([
    ['all in order', '123.45', {}, null],
    ['one fen over the balance', '123.46', {}, toast('可提现金额不足')],
    [
      'over the balance comes before the missing code',
      '200',
      { sendSuccess: false },
      toast('可提现金额不足'),
    ],
    ['no code requested', '100', { sendSuccess: false }, toast('请先获取手机验证码')],
    [
      'settings not there: the balance check lets it through',
      '100',
      { balance: undefined, minWithdrawMoney: '' },
      { kind: 'settings-missing' },
    ],
    ['a fee rate of 0 counts as no settings', '100', { withdrawRate: 0 }, { kind: 'settings-missing' }],
    ['a minimum of 0 counts as no settings', '100', { minWithdrawMoney: 0 }, { kind: 'settings-missing' }],
    [
      'settings come before the bank details',
      '100',
      { minWithdrawMoney: '', bankName: '' },
      { kind: 'settings-missing' },
    ],
    ['a bank field left blank', '100', { bankBranch: '  ' }, toast('请将银行信息填写完整')],
    ['bank details come before the minimum', '1', { bankName: '' }, toast('请将银行信息填写完整')],
    ['below the minimum', '9.99', {}, belowMinimum],
    ['an empty amount is 0, below the minimum', '', {}, belowMinimum],
    [
      "a refund's debt comes first, whatever is typed",
      '',
      { balance: -1250, sendSuccess: false },
      toast('退款扣回的收益还有12.5元待抵扣,抵扣后才可以提现'),
    ],
  ])('%s', (_case, amount, change, failure) => {
    // An explicit undefined in the change still overwrites the field of the ready entries, which
    // is how the case without a balance is built.
    expect(firstFailedCheck(typedFen(amount), { ...ready, ...change })).toEqual(failure);
  });

  it.each([
    [0.006, '0.6'],
    [0.1, '10'],
    [0.0035, '0.35'],
  ])('shows the fee rate %d as %s%', (rate, text) => {
    expect(ratePercent(rate)).toBe(text);
  });
});

/**
 * Maps an action name to a function of the request's payload. Functions rather than fixed objects
 * let a later call to the same action answer differently, as the balance does after a successful
 * withdrawal.
 */
type Answers = Record<string, (data: Record<string, unknown>) => Record<string, unknown>>;
/**
 * The extra fields are spread last and only one level deep, so a dealerInfo passed in replaces the
 * whole object. Callers that change the balance therefore repeat the _id.
 */
const settingsAnswer = (extra: Record<string, unknown> = {}) => ({
  code: 0,
  dealerInfo: { _id: 'd1', balance: 12345 },
  minWithdrawMoney: 1000,
  withdrawMoneyRate: 0.006,
  mobile: '13800138000',
  ...extra,
});

function backend(answers: Answers): void {
  vi.mocked(callFunction).mockImplementation(async (options) => {
    const body = options.data as {
      action: string;
      data?: Record<string, unknown>;
      params?: Record<string, unknown>;
    };
    const answer = answers[body.action];
    // Requests carry their payload under data or, like sendSmsCode, under params; the answer
    // function gets whichever is there. An action without a scripted answer succeeds with code 0,
    // so a forgotten entry does not fail by itself.
    return { result: answer ? answer(body.data ?? body.params ?? {}) : { code: 0 } };
  });
}
const calls = (action: string) =>
  vi
    .mocked(callFunction)
    .mock.calls.filter(([options]) => (options.data as { action: string }).action === action);

/**
 * Mounting alone does not run the load hook here, so it is fired by hand. The flush then lets the
 * settings request and the rendering that follows it settle before a test looks at the page.
 */
async function openPage() {
  const wrapper = mount(Withdraw);
  phone.fire('onLoad');
  await flushPromises();
  return wrapper;
}

async function fill(wrapper: Awaited<ReturnType<typeof openPage>>, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values))
    await wrapper.find(`[data-test="${name}"]`).setValue(value);
}

const lastToast = () => vi.mocked(showToast).mock.calls.at(-1)?.[0].title;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  page.hooks = {};
  // Clearing the mocks drops their recorded calls but keeps their implementations, so the cancel
  // answer that one test sets has to be replaced here. Confirm is the default, which the retry
  // dialog test depends on.
  vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false });
});

describe('the withdrawal page', () => {
  it('shows the settings, and "全部提现" fills in the whole yuan of the balance', async () => {
    backend({ 'dealer/getWithdrawSetting': () => settingsAnswer() });
    const wrapper = await openPage();
    expect(wrapper.find('.withdraw__balance').text()).toContain('可提现金额123.45元');
    expect(wrapper.find('.withdraw__sms-hint').text()).toBe('请使用手机13800138000接收短信');
    expect(wrapper.find('[data-test="footnote"]').text()).toBe('单次最低提现金额:10元，提现手续费率:0.6%');
    // 12345 fen is 123.45 yuan, and the button fills in 123: the 45 fen stay behind.
    await wrapper.find('.withdraw__all').trigger('click');
    expect((wrapper.find('[data-test="amount"]').element as HTMLInputElement).value).toBe('123');
  });

  it('shows a debt under the balance and fills in 0 for "全部提现" until it is paid back', async () => {
    backend({
      'dealer/getWithdrawSetting': () => settingsAnswer({ dealerInfo: { _id: 'd1', balance: -1250 } }),
    });
    const wrapper = await openPage();
    expect(wrapper.find('.withdraw__balance').text()).toContain('可提现金额-12.5元');
    expect(wrapper.find('[data-test="debt"]').text()).toBe('退款扣回的收益还有12.5元待抵扣,抵扣后才可以提现');
    await wrapper.find('.withdraw__all').trigger('click');
    expect((wrapper.find('[data-test="amount"]').element as HTMLInputElement).value).toBe('0');
  });

  it('before the settings arrive shows -- and zeros, and a submission asks to retry the settings', async () => {
    backend({ 'dealer/getWithdrawSetting': () => ({ code: 500 }) });
    const wrapper = await openPage();
    expect(wrapper.find('.withdraw__balance').text()).toContain('可提现金额--元');
    expect(wrapper.find('[data-test="footnote"]').text()).toBe('单次最低提现金额:0元，提现手续费率:0%');

    // The code goes to the number of the settings; without them nothing is sent.
    await wrapper.find('[data-test="send-code"]').trigger('click');
    expect(lastToast()).toBe('请输入正确的手机号码');
    expect(calls('sendSmsCode')).toHaveLength(0);

    // Neither a code nor the settings are there at this point. The toast about the code shows that
    // this check runs ahead of the one for missing settings.
    await wrapper.find('.withdraw__submit').trigger('click');
    await flushPromises();
    expect(lastToast()).toBe('请先获取手机验证码');
  });

  it('takes a dealer without a bound number to the phone binding page', async () => {
    backend({ 'dealer/getWithdrawSetting': () => settingsAnswer({ mobile: '' }) });
    // The dialog is answered with cancel, yet the redirect is still expected: declining does not
    // keep the dealer on this page.
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true });
    await openPage();
    expect(vi.mocked(showModal).mock.calls[0]?.[0]).toMatchObject({
      title: '提示',
      content: '您需要绑定手机号码后才可以提现',
    });
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pagesB/settings/bindPhone/bindPhone' });
  });

  it('refuses a typed code that was never requested', async () => {
    backend({ 'dealer/getWithdrawSetting': () => settingsAnswer() });
    const wrapper = await openPage();
    // The amount is within the balance and the bank fields stay empty, so the expected toast also
    // shows that the code is checked before the bank details. Typing six digits does not stand in
    // for having requested a code.
    await fill(wrapper, { amount: '100', 'sms-code': '123456' });
    await wrapper.find('.withdraw__submit').trigger('click');
    expect(lastToast()).toBe('请先获取手机验证码');
    expect(calls('dealer/dealerWithdraw')).toHaveLength(0);
  });

  it('sends the request with a code to the bound number, then reloads the settings and marks the centre', async () => {
    let balance = 12345;
    backend({
      'dealer/getWithdrawSetting': () => settingsAnswer({ dealerInfo: { _id: 'd1', balance } }),
      sendSmsCode: () => ({ code: 0 }),
      'dealer/dealerWithdraw': (data) => {
        // The scripted balance drops by the requested fen, so the second settings answer differs
        // from the first: 12345 - 10010 leaves 2335, shown below as 23.35 yuan. A page that did
        // not reload would still show 123.45.
        balance -= Number(data.money);
        return { code: 0, withdrawId: 'w1' };
      },
    });
    const wrapper = await openPage();
    await wrapper.find('[data-test="send-code"]').trigger('click');
    await flushPromises();
    expect(calls('sendSmsCode')[0]?.[0].data).toEqual({
      action: 'sendSmsCode',
      params: { mobile: '13800138000', type: 'bind' },
    });
    await fill(wrapper, {
      amount: '100.1',
      'bank-name': '招商银行',
      'bank-account': '6225880112345678',
      'bank-branch': '深圳分行',
      'sms-code': '654321',
    });
    await wrapper.find('.withdraw__submit').trigger('click');
    await flushPromises();

    expect(calls('dealer/dealerWithdraw')[0]?.[0].data).toEqual({
      action: 'dealer/dealerWithdraw',
      data: {
        money: 10010,
        bankName: '招商银行',
        bankBranch: '深圳分行',
        bankAccount: '6225880112345678',
        code: '654321',
      },
    });
    expect(vi.mocked(showModal).mock.calls.at(-1)?.[0]).toMatchObject({
      content: '提现申请成功',
      showCancel: false,
    });
    // The mark is kept in storage, where it outlives this page. The two settings requests are the
    // one on load and the one after the successful request.
    expect(getStorageSync(NEED_REFRESH_DEALER_CENTER)).toBe(1);
    expect(calls('dealer/getWithdrawSetting')).toHaveLength(2);
    expect(wrapper.find('.withdraw__balance').text()).toContain('可提现金额23.35元');
    // The fields keep what was typed.
    expect((wrapper.find('[data-test="bank-name"]').element as HTMLInputElement).value).toBe('招商银行');
  });

  it("reports a refused request with the backend's reason and leaves the centre alone", async () => {
    backend({
      'dealer/getWithdrawSetting': () => settingsAnswer(),
      sendSmsCode: () => ({ code: 0 }),
      'dealer/dealerWithdraw': () => ({ code: 41010, msg: '验证码错误' }),
    });
    const wrapper = await openPage();
    await wrapper.find('[data-test="send-code"]').trigger('click');
    await flushPromises();
    // 50 yuan is 5000 fen, between the minimum of 1000 and the balance of 12345, and every bank
    // field is filled. The local checks pass, so the refusal can only come from the backend's
    // answer.
    await fill(wrapper, { amount: '50', 'bank-name': 'a', 'bank-account': '12345678', 'bank-branch': 'b' });
    await wrapper.find('.withdraw__submit').trigger('click');
    await flushPromises();
    expect(vi.mocked(showModal).mock.calls.at(-1)?.[0]).toMatchObject({
      title: '提示',
      content: '提现申请失败\n验证码错误',
      showCancel: false,
    });
    expect(getStorageSync(NEED_REFRESH_DEALER_CENTER)).toBe('');
    // A refusal reloads the settings just as a success does; only the mark for the centre is left
    // out.
    expect(calls('dealer/getWithdrawSetting')).toHaveLength(2);
  });

  it('the retry dialog of missing settings loads them again', async () => {
    backend({
      'dealer/getWithdrawSetting': () => settingsAnswer({ withdrawMoneyRate: 0 }),
      sendSmsCode: () => ({ code: 0 }),
    });
    const wrapper = await openPage();
    await wrapper.find('[data-test="send-code"]').trigger('click');
    await flushPromises();
    await wrapper.find('.withdraw__submit').trigger('click');
    await flushPromises();
    expect(vi.mocked(showModal).mock.calls.at(-1)?.[0]).toMatchObject({
      content: '提现信息获取失败',
      confirmText: '重试',
    });
    expect(calls('dealer/getWithdrawSetting')).toHaveLength(2);
  });
});

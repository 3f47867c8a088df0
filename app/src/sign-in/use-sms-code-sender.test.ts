/*
 * Drives the sender inside a mounted component with fake timers and a mocked cloud function, so
 * the countdown and the wrapping of the request are both checked without waiting or a network.
 * Each test mounts a fresh sender, calls getSmsCode and then reads its state, the toasts and the
 * number of live timers. The backend mock answers success unless a test overrides it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { callFunction } from '@/cloud/functions';
import { showToast } from '@/platform/toast';
import { useSmsCodeSender, type SmsCodePurpose } from './use-sms-code-sender';

vi.mock('@/cloud/functions', () => ({ callFunction: vi.fn() }));
vi.mock('@/platform/toast');
vi.mock('@/platform/loading');

/**
 * Leaves the msg key out when no text is given, so the sender's fallback wording is reached.
 */
const answer = (code: number, msg?: string) =>
  Promise.resolve({ result: msg === undefined ? { code } : { code, msg } });

/**
 * The composable must run inside setup: only there does it find a current instance and register
 * its unmount hook. Mounting runs setup at once, so sender is assigned before the return.
 */
function mountSender(purpose: SmsCodePurpose = 'login', phone = '13800138000') {
  let sender!: ReturnType<typeof useSmsCodeSender>;
  const wrapper = mount(
    defineComponent({
      setup() {
        sender = useSmsCodeSender(purpose);
        sender.state.phone = phone;
        return () => h('span', sender.state.timeText);
      },
    }),
  );
  return { wrapper, sender, state: sender.state };
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title);

// Fake timers go in before any sender starts its interval. mockReset also drops one-time answers
// and call counts left by the previous test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(callFunction)
    .mockReset()
    .mockImplementation(() => answer(0));
  vi.mocked(showToast).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('the SMS code sender', () => {
  it('sends the number with its purpose, then counts down from 60 and offers a new code after 60 s', async () => {
    const { state, sender } = mountSender('bind');
    await sender.getSmsCode();
    expect(callFunction).toHaveBeenCalledWith({
      name: 'uni-id-cf',
      data: { action: 'sendSmsCode', params: { mobile: '13800138000', type: 'bind' } },
    });
    expect(toasts()).toEqual(['短信发送成功']);
    // No tick has run yet, so the caption is still the initial one although sending is already
    // blocked.
    expect(state).toMatchObject({ sendSuccess: true, canSend: false, timeText: '获取验证码' });

    vi.advanceTimersByTime(1000);
    expect(state.timeText).toBe('60秒后重发');
    // Tick n shows 61 - n seconds: tick 1 shows 60, and tick 59, reached here, shows 2.
    vi.advanceTimersByTime(58_000);
    expect(state.timeText).toBe('2秒后重发');
    // Tick 60 writes 1, then lowers the counter to 0 and resets everything in the same call, so a
    // caption with 1 second never stays on screen.
    vi.advanceTimersByTime(1000);
    expect(state).toMatchObject({ timeText: '获取验证码', canSend: true, timeSecond: 60 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends once however often the control is tapped during the countdown', async () => {
    const { sender } = mountSender();
    // The first call clears canSend before its first await, so the second, started in the same
    // turn, returns without a request.
    await Promise.all([sender.getSmsCode(), sender.getSmsCode()]);
    vi.advanceTimersByTime(30_000);
    await sender.getSmsCode();
    expect(callFunction).toHaveBeenCalledOnce();
  });

  it('counts down from 60 again, on one timer, after a second send', async () => {
    const { state, sender } = mountSender();
    await sender.getSmsCode();
    // Sixty ticks finish the countdown and clear its interval, which is what allows the second
    // send.
    vi.advanceTimersByTime(60_000);
    await sender.getSmsCode();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(state.timeText).toBe('60秒后重发');
  });

  // Only the length is tested: 10 characters fall short of 11, and the check comes before canSend
  // is touched.
  it.each([
    ['a ten-digit number', '1380013800'],
    ['an empty number', ''],
  ])('refuses %s before any request', async (_case, phone) => {
    const { sender } = mountSender('login', phone);
    await sender.getSmsCode();
    expect(callFunction).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['请输入正确的手机号码']);
  });

  it.each([
    ['a refusal without a text', () => answer(41013), '短信发送失败'],
    ['a wrong number', () => answer(41001, '请输入正确的手机号码'), '请输入正确的手机号码'],
    [
      'a send too soon',
      () => answer(41010, '验证码发送过于频繁，请稍后再试'),
      '验证码发送过于频繁，请稍后再试',
    ],
    [
      "the number's daily cap",
      () => answer(41011, '该手机号今日获取验证码次数已达上限，请明天再试'),
      '该手机号今日获取验证码次数已达上限，请明天再试',
    ],
    [
      'a network failure',
      () => Promise.reject({ errMsg: 'callFunction:fail', code: 'ENOTFOUND' }),
      '短信发送失败',
    ],
  ])('after %s says so and lets the user try again', async (_case, reply, said) => {
    // Only the first request fails; the next one falls back to the success answer, which proves
    // that a retry really goes out.
    vi.mocked(callFunction).mockImplementationOnce(reply as typeof callFunction);
    const { state, sender } = mountSender();
    await sender.getSmsCode();
    expect(toasts()).toEqual([said]);
    expect(state).toMatchObject({ sendSuccess: false, canSend: true, timeText: '获取验证码' });
    await sender.getSmsCode();
    expect(callFunction).toHaveBeenCalledTimes(2);
  });

  // Without the unmount hook the interval would go on changing the state of a page that is gone.
  it('ends its timer with the page', async () => {
    const { wrapper, sender } = mountSender();
    await sender.getSmsCode();
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

/**
 * The SMS code sender of the pages that sign in or bind by a mobile number: the number and code
 * typed, the send control's caption and its 60-second resend countdown. One timer per page,
 * ended with the page.
 */
import { getCurrentInstance, onBeforeUnmount, reactive } from 'vue';
import { callAction } from '@/cloud/actions';
import { hideLoading, showLoading } from '@/platform/loading';
import { showToast } from '@/platform/toast';

export type SmsCodePurpose = 'login' | 'bind';

export const SEND_CAPTION = '获取验证码';
export const RESEND_SECONDS = 60;
export const MOBILE_LENGTH = 11;

export interface SmsCodeSender {
  phone: string;
  code: string;
  timeText: string;
  timeSecond: number;
  canSend: boolean;
  sendSuccess: boolean;
}

function toast(title: string): void {
  void showToast({ title, icon: 'none' });
}

export function useSmsCodeSender(purpose: SmsCodePurpose) {
  const state = reactive<SmsCodeSender>({
    phone: '',
    code: '',
    timeText: SEND_CAPTION,
    timeSecond: RESEND_SECONDS,
    canSend: true,
    sendSuccess: false,
  });
  let timer: ReturnType<typeof setInterval> | null = null;

  function stopCountdown(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function tick(): void {
    if (state.canSend) return;
    state.timeText = `${state.timeSecond}秒后重发`;
    state.timeSecond -= 1;
    if (state.timeSecond < 1) {
      stopCountdown();
      state.canSend = true;
      state.timeSecond = RESEND_SECONDS;
      state.timeText = SEND_CAPTION;
    }
  }

  function startCountdown(): void {
    stopCountdown();
    state.timeSecond = RESEND_SECONDS;
    timer = setInterval(tick, 1000);
  }

  async function getSmsCode(): Promise<void> {
    if (state.phone.length < MOBILE_LENGTH) {
      toast('请输入正确的手机号码');
      return;
    }
    if (!state.canSend) return;
    state.canSend = false;
    void showLoading({ title: '发送中' });
    let sent = false;
    // The backend says why it refused (a wrong number, too soon, the day's cap): the user reads that.
    let refusal = '';
    try {
      const result = await callAction('uni-id-cf', 'sendSmsCode', { mobile: state.phone, type: purpose });
      sent = !result.code;
      if (!sent) refusal = result.msg ?? result.message ?? '';
    } catch {
      sent = false;
    } finally {
      hideLoading();
    }
    if (sent) {
      toast('短信发送成功');
      state.sendSuccess = true;
      startCountdown();
    } else {
      toast(refusal || '短信发送失败');
      // A refused number or a network failure must not leave the page unable to send again.
      state.canSend = true;
    }
  }

  if (getCurrentInstance()) onBeforeUnmount(stopCountdown);

  return { state, getSmsCode, stopCountdown };
}

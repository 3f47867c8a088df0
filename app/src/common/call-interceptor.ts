/**
 * The CloudCallInterceptor: hooks around every cloud function call. Sign-in calls get the
 * device's ids and the invite code; every renewed session is stored; invalid sessions lead to the
 * login screen; two result codes show the backend's own text; and the latest call, when it
 * failed while the phone was offline, is held and issued again, once, when the network returns,
 * so its caller receives the second answer. A purchase is never sent twice. The caller always
 * receives the result unchanged.
 */
import { CODE_SHOW_MESSAGE, CODE_SHOW_MSG, type FunctionResult } from '@meroka/protocol';
import {
  addInterceptor,
  type CallFunctionHooks,
  type CallFunctionOptions,
  type CallFunctionResponse,
} from '@/cloud/functions';
import { tokenPairOf } from '@/cloud/session-token';
import { getNetworkType, offNetworkStatusChange, onNetworkStatusChange } from '@/platform/network';
import { showToast } from '@/platform/toast';
import { useStore } from '@/store';
import { openLoginPage } from '../sign-in/open-login';
import { collectDeviceInfo, isSignInAction, readInviteCode } from '../sign-in/sign-in-extras';

/** Result codes after which the session is gone and the user signs in again. */
const LOGIN_CODES: ReadonlySet<unknown> = new Set([403, 30202, 30203, 30204]);
const TOKEN_MISSING_ERR_CODE = 'uni-id-token-not-exist';

function toast(title: unknown, duration?: number): void {
  if (typeof title !== 'string' || title === '') return;
  showToast(duration === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration });
}

async function invoke(call: CallFunctionOptions): Promise<void> {
  const data = call.data ?? {};
  if (isSignInAction(call.name, data.action)) {
    const [deviceInfo, inviteCode] = await Promise.all([
      collectDeviceInfo().catch(() => ({ push_clientid: '', idfa: '' })),
      readInviteCode().catch(() => false as const),
    ]);
    const params = typeof data.params === 'object' && data.params !== null ? data.params : {};
    // A copy, so the screen's own object is left as it was.
    call.data = { ...data, params: { ...params, deviceInfo, inviteCode } };
  }
  remember(call);
}

function success({ result }: CallFunctionResponse): void {
  const pair = tokenPairOf(result);
  if (pair) useStore().commit('user/login', pair);
  reactToCode(result);
  if (result.errCode === TOKEN_MISSING_ERR_CODE) {
    toast('登录信息失效');
    openLoginPage();
  }
}

function reactToCode(result: FunctionResult): void {
  const { code } = result;
  if (!code) return;
  if (LOGIN_CODES.has(code)) openLoginPage();
  else if (code === CODE_SHOW_MSG) toast(result.msg, 2000);
  else if (code === CODE_SHOW_MESSAGE) toast(result.message, 2000);
  else if (code === 'ENOTFOUND') toast('网络请求失败', 2000);
  else console.warn('cloud function answered code', code);
}

/** A payment may have gone through before the connection dropped: it is never issued again. */
export function isPurchaseCall(call: CallFunctionOptions): boolean {
  if (call.name === 'vk-pay') return true;
  const action = call.data?.action;
  return call.name === 'app' && typeof action === 'string' && action.startsWith('buy/');
}

/** The call that passed the invoke hook last; the only one issued again when the network returns. */
let lastCall: CallFunctionOptions | null = null;
/** The held call's answer: true sends it again, false lets it fail to its caller. */
let releaseHeld: ((resend: boolean) => void) | null = null;
let reconnectListener: ((status: { isConnected: boolean }) => void) | null = null;

function remember(call: CallFunctionOptions): void {
  if (lastCall !== call) {
    // A newer call takes the held one's place: the held one fails to its caller now.
    releaseHeld?.(false);
    releaseHeld = null;
  }
  lastCall = call;
}

function waitForNetwork(): void {
  if (reconnectListener) return;
  const listener = (status: { isConnected: boolean }): void => {
    if (!status.isConnected) return;
    offNetworkStatusChange(listener);
    reconnectListener = null;
    toast('恢复联网自动重新执行');
    const release = releaseHeld;
    releaseHeld = null;
    release?.(true);
  };
  reconnectListener = listener;
  onNetworkStatusChange(listener);
}

async function resend(call: CallFunctionOptions): Promise<boolean> {
  const { networkType } = await getNetworkType();
  if (networkType !== 'none') return false;
  toast('手机网络异常');
  waitForNetwork();
  if (call !== lastCall || isPurchaseCall(call)) return false;
  releaseHeld?.(false);
  return new Promise<boolean>((resolve) => {
    releaseHeld = resolve;
  });
}

export const cloudCallInterceptor: CallFunctionHooks = {
  invoke,
  success,
  resend: (call) =>
    resend(call).catch((error: unknown) => {
      console.error('network check failed', error);
      return false;
    }),
  complete: () => {},
};

export function installCloudCallInterceptor(): void {
  addInterceptor('callFunction', cloudCallInterceptor);
}

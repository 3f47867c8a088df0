/**
 * What sign-in calls carry beside their own parameters: the device's ids and the inviter's code
 * that the invitation page left on the clipboard. Nothing here may stop a sign-in: a value that
 * cannot be read is sent as absent, "" or false.
 */
import { getClipboardData } from '@/platform/clipboard';
import { showModal } from '@/platform/modal';
import { getPushClientId } from '@/platform/push';
import { getStorageSync } from '@/platform/storage';

export const INVITE_CODE_PREFIX = 'uniInvitationCode:';
const INVITE_CODE_LENGTH = 20;

export interface DeviceInfo {
  push_clientid: string;
  /** Android only; the web has no IMEI or OAID, so both stay absent here. */
  imei?: string;
  oaid?: string;
  idfa: string;
}

/** "register" and every action that begins with "login" (not "smsLogin", not "sendSmsCode"). */
export function isSignInAction(functionName: string, action: unknown): boolean {
  if (functionName !== 'uni-id-cf' || typeof action !== 'string') return false;
  return action === 'register' || action.startsWith('login');
}

export async function collectDeviceInfo(): Promise<DeviceInfo> {
  const idfa: unknown = getStorageSync('idfa');
  let pushClientId = '';
  try {
    pushClientId = await getPushClientId();
  } catch (error) {
    console.error('push client id unavailable', error);
    void showModal({ content: '获取推送标识失败', showCancel: false, confirmText: '好的' }).catch(() => {});
  }
  return { push_clientid: pushClientId, idfa: typeof idfa === 'string' ? idfa : '' };
}

/** The inviter's code from the clipboard, or false when there is none or the clipboard is closed to us. */
export async function readInviteCode(): Promise<string | false> {
  let text: unknown;
  try {
    text = (await getClipboardData()).data;
  } catch {
    return false;
  }
  if (typeof text !== 'string' || !text.startsWith(INVITE_CODE_PREFIX)) return false;
  const code = text.slice(INVITE_CODE_PREFIX.length, INVITE_CODE_PREFIX.length + INVITE_CODE_LENGTH);
  return code === '' ? false : code;
}

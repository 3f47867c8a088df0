/** What the sign-in form says for each refusal: fixed texts, so a lockout always reads as one. */
import { ADMIN_ERROR_CODES, SIGN_IN_ERROR_CODES } from '@meroka/protocol/admin';
import type { AdminCallError } from '../../api/client';

export interface SignInRefusal {
  text: string;
  /** The server's own words when they add something (how long the lock lasts). */
  detail?: string;
  /** The password was right: ask for the authenticator's code next. */
  asksForCode: boolean;
}

const FIXED_TEXTS: Record<string, string> = {
  [SIGN_IN_ERROR_CODES.badCredentials]: '账号或密码错误',
  [SIGN_IN_ERROR_CODES.totpRequired]: '请输入验证器 App 中的 6 位验证码',
  [SIGN_IN_ERROR_CODES.totpInvalid]: '验证码不正确，请重新输入',
  [SIGN_IN_ERROR_CODES.disabled]: '该账号已停用，请联系所有者',
  [ADMIN_ERROR_CODES.locked]: '登录失败次数过多，账号已暂时锁定',
  [ADMIN_ERROR_CODES.tooMany]: '尝试过于频繁，请稍后再试',
};

export function signInRefusal(failure: AdminCallError): SignInRefusal {
  const fixed = FIXED_TEXTS[failure.code];
  const asksForCode =
    failure.code === SIGN_IN_ERROR_CODES.totpRequired || failure.code === SIGN_IN_ERROR_CODES.totpInvalid;
  if (!fixed) return { text: failure.message, asksForCode };
  const addsSomething =
    failure.code === ADMIN_ERROR_CODES.locked && failure.message && failure.message !== fixed;
  return addsSomething ? { text: fixed, detail: failure.message, asksForCode } : { text: fixed, asksForCode };
}

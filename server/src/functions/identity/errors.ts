/**
 * Every refusal of the identity service: a stable numeric code and the Chinese text the app
 * shows. Codes stay clear of the ones the app's call layer reacts to by itself (403, 110,
 * 302xx session codes, 50101), so each screen shows the `msg` once, its own way.
 */
import { ActionError } from '../../errors';
import { CredentialRefused } from './login-providers/types';

export const IDENTITY_ERRORS = {
  mobileInvalid: { code: 41001, msg: '请输入正确的手机号码' },
  smsTypeInvalid: { code: 41002, msg: '验证码类型不正确' },
  smsTooFrequent: { code: 41010, msg: '验证码发送过于频繁，请稍后再试' },
  smsMobileDailyCap: { code: 41011, msg: '该手机号今日获取验证码次数已达上限，请明天再试' },
  smsAddressDailyCap: { code: 41012, msg: '当前网络获取验证码次数过多，请明天再试' },
  smsSendFailed: { code: 41013, msg: '短信发送失败，请稍后再试' },
  smsCodeWrong: { code: 41020, msg: '验证码错误' },
  smsCodeInvalid: { code: 41021, msg: '验证码已失效，请重新获取' },
  smsCodeAttemptsExceeded: { code: 41022, msg: '验证码错误次数过多，请重新获取' },
  mobileTaken: { code: 41030, msg: '该手机号已被其他账号绑定' },
  mobileNotOwn: { code: 41031, msg: '该手机号不是当前账号绑定的手机号' },
  mobileOnlySignIn: { code: 41032, msg: '该手机号是账号唯一的登录方式，不能解除绑定' },
  loginMethodUnavailable: { code: 41040, msg: '暂不支持该登录方式' },
  loginCredentialMissing: { code: 41041, msg: '登录凭证缺失，请重新授权' },
  weixinLoginFailed: { code: 41042, msg: '微信登录失败，请重试' },
  appleLoginFailed: { code: 41043, msg: 'Apple登录验证失败，请重试' },
  univerifyLoginFailed: { code: 41044, msg: '一键登录失败，请使用其他方式登录' },
  accountUnavailable: { code: 41050, msg: '账号不存在或已注销' },
  accountDisabled: { code: 41051, msg: '该账号已被停用，如有疑问请联系客服' },
} as const;

export type IdentityErrorName = keyof typeof IDENTITY_ERRORS;

export function identityError(name: IdentityErrorName): ActionError {
  const { code, msg } = IDENTITY_ERRORS[name];
  return new ActionError(code, msg);
}

export function isIdentityError(err: unknown, name: IdentityErrorName): boolean {
  return err instanceof ActionError && err.code === IDENTITY_ERRORS[name].code;
}

/** Waits for a provider's verdict; a refused credential becomes the sign-in method's own refusal. */
export async function refusedAs<T>(verdict: Promise<T>, refusal: IdentityErrorName): Promise<T> {
  try {
    return await verdict;
  } catch (err) {
    if (err instanceof CredentialRefused) throw identityError(refusal);
    throw err;
  }
}

/*
 * Checks the mapping from a refusal's code to the form's text. Known codes use fixed texts, the
 * lockout also keeps the server's message as detail, and an unknown code shows that message
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { AdminCallError } from '../../api/client';
import { signInRefusal } from './sign-in-refusal';

describe('what the sign-in form says', () => {
  it.each([
    ['BAD_CREDENTIALS', 'Unknown login', { text: '账号或密码错误', asksForCode: false }],
    ['TOTP_REQUIRED', '', { text: '请输入验证器 App 中的 6 位验证码', asksForCode: true }],
    ['TOTP_INVALID', '', { text: '验证码不正确，请重新输入', asksForCode: true }],
    ['OPERATOR_DISABLED', '', { text: '该账号已停用，请联系所有者', asksForCode: false }],
    [
      'LOCKED',
      '请于 15 分钟后再试',
      { text: '登录失败次数过多，账号已暂时锁定', detail: '请于 15 分钟后再试', asksForCode: false },
    ],
    ['SOMETHING_NEW', '服务器说的话', { text: '服务器说的话', asksForCode: false }],
  ])('for %s', (code, message, refusal) => {
    // The status 400 serves every case because signInRefusal reads just the code and message.
    expect(signInRefusal(new AdminCallError(400, code, message))).toEqual(refusal);
  });
});

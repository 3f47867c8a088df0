/*
 * Runs the real narrowing against a faked user agent and the live settings object, so the
 * platform's own provider lookup decides each outcome. Every table row sets all three inputs, then
 * compares the narrowed list with the configured one, whose order survives. The last test passes
 * its own failing lookup instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SignInMethod } from '@/config';
import { settings } from '@/settings';
import { narrowSignInMethods, offeredSignInServices } from './sign-in-methods';

/**
 * Hoisted because vi.mock is lifted above ordinary declarations; a mutable object lets each case
 * change the agent later.
 */
const device = vi.hoisted(() => ({
  ua: 'Mozilla/5.0 (Linux; Android 14) Chrome/156.0 Mobile Safari/537.36',
}));
vi.mock('@/platform/system-info', () => ({ getSystemInfoSync: () => ({ ua: device.ua }) }));

const WECHAT_UA = 'Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 MicroMessenger/8.0.50';
const configured: SignInMethod[] = ['univerify', 'weixin', 'apple', 'smsCode'];
const original = { ...settings };

// The settings object is shared by the module, so changed fields are put back.
afterEach(() => {
  settings.sandboxLogin = original.sandboxLogin;
  settings.appleClientId = original.appleClientId;
});

describe('sign-in methods on the web', () => {
  it.each([
    ['a plain browser', 'Chrome/156', false, '', ['smsCode']],
    ["WeChat's browser", WECHAT_UA, false, '', ['weixin', 'smsCode']],
    ['the sandbox sign-in', 'Chrome/156', true, '', ['weixin', 'apple', 'smsCode']],
    ['Sign in with Apple configured', 'Chrome/156', false, 'app.meroka.web', ['apple', 'smsCode']],
  ])('keep in %s: %j', async (_case, ua, sandbox, appleClientId, expected) => {
    device.ua = ua;
    settings.sandboxLogin = sandbox;
    settings.appleClientId = appleClientId;
    await expect(narrowSignInMethods(configured, offeredSignInServices)).resolves.toEqual(expected);
  });

  // An unreadable service list fails open: all four methods stay, univerify included.
  it('keep the configured list when the services cannot be read', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const narrowed = await narrowSignInMethods(configured, () =>
      Promise.reject({ errMsg: 'getProvider:fail' }),
    );
    expect(narrowed).toEqual(configured);
    expect(log).toHaveBeenCalledWith('获取服务供应商失败：{"errMsg":"getProvider:fail"}');
    log.mockRestore();
  });
});

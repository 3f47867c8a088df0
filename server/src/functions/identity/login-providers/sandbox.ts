/**
 * Development and test sign-in without third parties: a code "sandbox:<id>[:<nickname>]"
 * signs in as the test user <id>. Its ids carry a "sandbox_" prefix so they can never meet
 * a real user's. Refused in production.
 */
import { isMainlandMobile } from '../../../domain/mobile';
import { CredentialRefused, type AppleProvider, type UniverifyProvider, type WeixinProvider } from './types';

/** Any id without spaces or colons, so a test user may well be called "小明". */
const SANDBOX_CODE = /^sandbox:([^\s:]{1,64})(?::(\S.{0,31}))?$/u;

export function parseSandboxCode(code: string): { id: string; nickname?: string } {
  const match = SANDBOX_CODE.exec(code);
  if (!match?.[1]) throw new CredentialRefused('not a sandbox code');
  return match[2] ? { id: match[1], nickname: match[2] } : { id: match[1] };
}

export function createSandboxWeixinProvider(): WeixinProvider {
  return {
    name: 'sandbox',
    async exchangeCode(code) {
      const { id, nickname } = parseSandboxCode(code);
      // One union id for the app and the web authorisation, as with a real open platform.
      return { openid: `sandbox_${id}`, unionid: `sandbox_${id}`, ...(nickname ? { nickname } : {}) };
    },
  };
}

export function createSandboxAppleProvider(): AppleProvider {
  return {
    name: 'sandbox',
    async verifyIdentityToken(identityToken) {
      const { id, nickname } = parseSandboxCode(identityToken);
      return { sub: `sandbox_${id}`, ...(nickname ? { nickname } : {}) };
    },
  };
}

/** The one-click token "sandbox:<mobile>" stands for that number. */
export function createSandboxUniverifyProvider(): UniverifyProvider {
  return {
    name: 'sandbox',
    async resolveMobile({ accessToken }) {
      const { id } = parseSandboxCode(accessToken);
      if (!isMainlandMobile(id)) throw new CredentialRefused('sandbox one-click token needs a mobile number');
      return id;
    },
  };
}

/**
 * One provider per sign-in method: the real one when its settings are there, else the
 * sandbox when sandbox sign-in is on, else none (the method is refused).
 */
import type { ServerConfig } from '../../../config';
import { createAppleProvider } from './apple';
import {
  createSandboxAppleProvider,
  createSandboxUniverifyProvider,
  createSandboxWeixinProvider,
} from './sandbox';
import type { AppleProvider, UniverifyProvider, WeixinProvider } from './types';
import { createWeixinProvider } from './weixin';

export interface LoginProviders {
  /** `loginByWeixin`: the app's open-platform code. */
  weixinApp: WeixinProvider | undefined;
  /** `loginByH5`: the official account's web authorisation code. */
  weixinWeb: WeixinProvider | undefined;
  apple: AppleProvider | undefined;
  univerify: UniverifyProvider | undefined;
}

export function createLoginProviders(config: ServerConfig): LoginProviders {
  const settings = config.identity;
  const sandbox = settings.loginProviders === 'sandbox';
  if (sandbox && config.production) {
    throw new Error(
      'LOGIN_PROVIDERS=sandbox lets anyone sign in as anyone and is refused when NODE_ENV=production',
    );
  }
  return {
    weixinApp: settings.weixinApp
      ? createWeixinProvider('weixin-app', settings.weixinApp)
      : sandbox
        ? createSandboxWeixinProvider()
        : undefined,
    weixinWeb: settings.weixinWeb
      ? createWeixinProvider('weixin-web', settings.weixinWeb)
      : sandbox
        ? createSandboxWeixinProvider()
        : undefined,
    apple: settings.appleClientId
      ? createAppleProvider(settings.appleClientId)
      : sandbox
        ? createSandboxAppleProvider()
        : undefined,
    // The carrier's number lookup needs a contract with a one-click service; only the sandbox is built.
    univerify: sandbox ? createSandboxUniverifyProvider() : undefined,
  };
}

/**
 * Which of the configured sign-in methods this device offers. In a browser: WeChat inside WeChat's
 * own browser (or through the sandbox sign-in of development builds), Apple when Sign in with
 * Apple JS is configured, and never the carrier one-click login, which needs the phone's native
 * client.
 */
import type { SignInMethod } from '@/config';
import { getProvider } from '@/platform/oauth';

/** Methods that need a service of the device; every other configured method always stays. */
const DEVICE_SERVICES: ReadonlySet<SignInMethod> = new Set(['univerify', 'weixin', 'apple']);

/** The platform's answer decides, so the login screen and this list never disagree. */
export async function offeredSignInServices(): Promise<string[]> {
  return (await getProvider({ service: 'oauth' })).provider;
}

export async function narrowSignInMethods(
  configured: readonly SignInMethod[],
  offered: () => Promise<string[]> = offeredSignInServices,
): Promise<SignInMethod[]> {
  let services: string[];
  try {
    services = await offered();
  } catch (error) {
    console.log('获取服务供应商失败：' + JSON.stringify(error));
    return [...configured];
  }
  return configured.filter((method) => !DEVICE_SERVICES.has(method) || services.includes(method));
}

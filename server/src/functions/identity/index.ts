/** The actions of the identity function `uni-id-cf`. */
import type { ActionSetup, FunctionRegistry } from '../registry';
import { registerDestroyAccount } from './destroy-account';
import { registerAppleLogin } from './login-apple';
import { registerPhoneLogins } from './login-sms';
import { registerWeixinLogins } from './login-weixin';
import { registerLogout } from './logout';
import { registerMobileBinding } from './mobile-binding';
import { registerSendSmsCode } from './send-sms-code';
import { createIdentityServices, type IdentityServices } from './services';

export { createIdentityServices, type IdentityServices } from './services';

/** Throws at start-up when the settings are unsafe for production (see `createIdentityServices`). */
export function registerIdentityActions(
  registry: FunctionRegistry,
  setup: Pick<ActionSetup, 'config' | 'secrets'>,
  services: IdentityServices = createIdentityServices(setup.config, setup.secrets),
): void {
  // `services` is settled before this line runs: if the default `createIdentityServices` throws,
  // none of these actions is registered. The registrars that take it share the one object.
  registerSendSmsCode(registry, services);
  registerPhoneLogins(registry, services);
  registerWeixinLogins(registry, services);
  // Registered even when no Apple provider is set up; the call itself is then refused with
  // `loginMethodUnavailable` (41040).
  registerAppleLogin(registry, services);
  registerMobileBinding(registry, services);
  // Takes no services, since the handler revokes sessions and wipes records through its call's
  // context.
  registerDestroyAccount(registry);
  registerLogout(registry);
}

/** What the identity actions need beyond the action context: the SMS service, the sign-in providers, the code secret. */
import type { ServerConfig } from '../../config';
import type { ServerSecrets } from '../../secrets';
import { createLoginProviders, type LoginProviders } from './login-providers';
import { createSmsProvider } from './sms-providers';
import type { SmsProvider } from './sms-providers/types';

export interface IdentityServices {
  sms: SmsProvider;
  login: LoginProviders;
  smsCodeSecret: string;
}

/** Throws when the settings would be unsafe (sandbox sign-in or console SMS in production): the server must not start. */
export function createIdentityServices(config: ServerConfig, secrets: Pick<ServerSecrets, 'smsCodeSecret'>) {
  return {
    sms: createSmsProvider(config),
    login: createLoginProviders(config),
    smsCodeSecret: secrets.smsCodeSecret,
  } satisfies IdentityServices;
}

/** Picks the SMS service from the settings; a setup that could leak codes does not start. */
import type { ServerConfig } from '../../../config';
import { createAliyunSmsProvider } from './aliyun';
import { createConsoleSmsProvider } from './console';
import type { SmsProvider } from './types';

export function createSmsProvider(config: ServerConfig): SmsProvider {
  switch (config.smsProvider) {
    case 'console':
      // The console provider logs the code unmasked and appends it with the full mobile number to
      // a file, so production must be refused before one is built.
      if (config.production) {
        throw new Error(
          'SMS_PROVIDER=console writes codes to the log and is refused when NODE_ENV=production',
        );
      }
      return createConsoleSmsProvider({ dataDir: config.dataDir });
    case 'aliyun':
      // Tests only that the settings object exists; its individual fields are not checked here.
      if (!config.identity.aliyunSms) {
        throw new Error(
          'SMS_PROVIDER=aliyun needs SMS_ACCESS_KEY_ID, SMS_ACCESS_KEY_SECRET, SMS_SIGN_NAME and SMS_TEMPLATE_CODE',
        );
      }
      return createAliyunSmsProvider(config.identity.aliyunSms);
    // There is no fallback: an empty or misspelt name throws rather than quietly choosing the
    // console.
    default:
      throw new Error(`SMS_PROVIDER must be "console" or "aliyun", got "${config.smsProvider}"`);
  }
}

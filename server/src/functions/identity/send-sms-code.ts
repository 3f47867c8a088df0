/** `sendSmsCode`: a code for signing in or for binding a number. */
import type { FunctionRegistry } from '../registry';
import { identityError } from './errors';
import type { IdentityServices } from './services';
import { SMS_CODE_TYPES } from './sms-code-rules';
import { sendSmsCode } from './sms-codes';
import type { SmsCodeType } from './sms-providers/types';

export function registerSendSmsCode(registry: FunctionRegistry, services: IdentityServices): void {
  registry.define(
    'uni-id-cf',
    'sendSmsCode',
    async (ctx) => {
      const { mobile, type } = ctx.data;
      // The cast checks nothing at run time; this test is what makes the second cast below true,
      // and it runs before a code is stored or counted.
      if (!SMS_CODE_TYPES.includes(type as SmsCodeType)) throw identityError('smsTypeInvalid');
      // Awaited so that a cap, a resend within 60 seconds or a provider failure throws instead of
      // reaching the success message. `clientIp` feeds the per-address cap of 30 sends in 24
      // hours.
      await sendSmsCode(
        {
          store: ctx.store,
          now: ctx.now,
          secret: services.smsCodeSecret,
          provider: services.sms,
          log: ctx.log,
        },
        { mobile, type: type as SmsCodeType, clientIp: ctx.clientIp },
      );
      return { msg: '短信发送成功' };
    },
    { auth: 'none' },
  );
}

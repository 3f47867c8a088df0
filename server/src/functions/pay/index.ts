/** Registers the actions of the payment function `vk-pay`. */
import type { ActionSetup, FunctionRegistry } from '../registry';
import { createPayment, queryPayment } from './payment-actions';
import { createPaymentProviders, type PaymentProviders } from './providers';
import { applePurchase, sandboxConfirm } from './sandbox-and-apple';

const TRADE_NO = { type: 'string', minLength: 1, maxLength: 64 } as const;

/** Throws at start-up when a listed provider lacks its settings, or the sandbox is asked for in production. */
export function registerPayActions(
  registry: FunctionRegistry,
  setup: Pick<ActionSetup, 'config' | 'secrets'>,
  providers: PaymentProviders = createPaymentProviders(setup.config, setup.secrets),
): void {
  registry.register('vk-pay', 'pay/createPayment', (ctx) => createPayment(ctx, providers), {
    auth: 'required',
    schema: {
      properties: {
        provider: { enum: ['wxpay', 'alipay'] },
        out_trade_no: TRADE_NO,
        total_fee: { type: 'integer', minimum: 0 },
        subject: { type: 'string', maxLength: 256 },
        body: { type: 'string', maxLength: 256 },
        type: { type: 'string', maxLength: 32 },
        openid: { type: 'string', maxLength: 128 },
        returnUrl: { type: 'string', maxLength: 2048 },
      },
      required: ['provider', 'out_trade_no', 'total_fee'],
    },
  });
  registry.register('vk-pay', 'pay/queryPayment', (ctx) => queryPayment(ctx, providers), {
    auth: 'required',
    schema: { properties: { out_trade_no: TRADE_NO }, required: ['out_trade_no'] },
  });
  registry.register('vk-pay', 'apple', (ctx) => applePurchase(ctx, providers), {
    auth: 'required',
    schema: {
      properties: { out_trade_no: TRADE_NO, receipt: { type: 'object' } },
      required: ['out_trade_no', 'receipt'],
    },
  });
  registry.register('vk-pay', 'sandbox/confirm', (ctx) => sandboxConfirm(ctx, providers), {
    auth: 'required',
    schema: {
      properties: {
        out_trade_no: TRADE_NO,
        outcome: { enum: ['paid', 'failed', 'cancelled'] },
        cashierToken: { type: 'string', maxLength: 512 },
      },
      required: ['out_trade_no', 'outcome'],
    },
  });
}

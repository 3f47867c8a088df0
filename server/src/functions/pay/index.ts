/** Registers the actions of the payment function `vk-pay`. */
import type { ActionSetup, FunctionRegistry } from '../registry';
import { createPayment, queryPayment } from './payment-actions';
import { createPaymentProviders, type PaymentProviders } from './providers';
import { applePurchase, sandboxConfirm } from './sandbox-and-apple';

/** Throws at start-up when a listed provider lacks its settings, or the sandbox is asked for in production. */
export function registerPayActions(
  registry: FunctionRegistry,
  setup: Pick<ActionSetup, 'config' | 'secrets'>,
  providers: PaymentProviders = createPaymentProviders(setup.config, setup.secrets),
): void {
  const auth = 'required';
  registry.define('vk-pay', 'pay/createPayment', (ctx) => createPayment(ctx, providers), { auth });
  registry.define('vk-pay', 'pay/queryPayment', (ctx) => queryPayment(ctx, providers), { auth });
  registry.define('vk-pay', 'apple', (ctx) => applePurchase(ctx, providers), { auth });
  registry.define('vk-pay', 'sandbox/confirm', (ctx) => sandboxConfirm(ctx, providers), { auth });
}

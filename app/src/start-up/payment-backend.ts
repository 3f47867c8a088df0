/** The payment component calls the payment function through the app's cloud client. */
import { callFunction } from '@/cloud/functions';
import { installPaymentBackend } from '@/platform/payment-backend';

export function install(): void {
  installPaymentBackend(async (name, data) => (await callFunction({ name, data })).result);
}

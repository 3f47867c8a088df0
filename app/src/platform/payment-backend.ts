/**
 * How the payment component reaches the payment function. The platform never calls up into the
 * app's cloud client: start-up passes the call in.
 */
import type { FunctionResult } from '@meroka/protocol';

/** Sends `body` to the cloud function `name` and answers its result envelope. */
export type PaymentBackendCall = (name: string, body: Record<string, unknown>) => Promise<FunctionResult>;

let backend: PaymentBackendCall = () => Promise.reject(new Error('the payment backend is not installed'));

export function installPaymentBackend(call: PaymentBackendCall): void {
  backend = call;
}

export function callPaymentBackend(name: string, body: Record<string, unknown>): Promise<FunctionResult> {
  return backend(name, body);
}

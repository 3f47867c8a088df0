/** What every payment provider does for us, whatever its web flow and its way of signing. */
import type { PaymentConfirmation } from '../../../domain/fulfilment';
import type { RefundAttempt, RefundConfirmation, RefundRequest } from '../../../domain/refund-contract';

export type ProviderName = 'sandbox' | 'alipay' | 'wxpay';

/** The two methods the purchase page offers; the sandbox may stand in for either. */
export type RequestedProvider = 'alipay' | 'wxpay';

export interface PaymentRequest {
  outTradeNo: string;
  /** Fen. */
  amount: number;
  subject: string;
  /** WeChat's open id of the payer: present inside WeChat's browser, where WeChat Pay runs as JSAPI. */
  openid?: string | undefined;
  clientIp: string;
  /** Where the provider's own cashier sends the payer back: a page of this app, or none. */
  returnUrl?: string | undefined;
}

/** What the provider says of one trade when asked. */
export type TradeState =
  | { state: 'paid'; amount: number; transactionId?: string | undefined; raw?: unknown }
  | { state: 'pending' }
  | { state: 'closed' };

export interface NotificationRequest {
  headers: Record<string, string | string[] | undefined>;
  /** The body exactly as it arrived: signatures are over these bytes. */
  rawBody: string;
}

export interface NotificationAck {
  status: number;
  contentType: string;
  body: string;
}

/** A notification whose signature or ids do not check out. */
export class NotificationRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'NotificationRefused';
  }
}

export interface PaymentProvider {
  readonly name: ProviderName;
  /** What the app's payment step hands to the provider's web flow. */
  createPayment(request: PaymentRequest): Promise<Record<string, unknown>>;
  queryTrade(outTradeNo: string): Promise<TradeState>;
  /**
   * Checks a notification and answers the confirmation it carries, or null for an authentic
   * notification that confirms nothing (a trade waiting or closed). Throws NotificationRefused.
   */
  verifyNotification(request: NotificationRequest, now: number): Promise<PaymentConfirmation | null>;
  /**
   * Asks for the whole order's money back. Repeating a request with the same `refundNo` is safe:
   * the provider answers the refund it already has. Throws when the provider could not be
   * reached or did not answer in its own signed words: the caller tries again later.
   */
  refund(request: RefundRequest): Promise<RefundAttempt>;
  /**
   * For a provider that tells the end of a refund it had accepted by a notification of its own:
   * checks it and answers the confirmation, or null when it confirms nothing. Throws NotificationRefused.
   */
  verifyRefundNotification?(request: NotificationRequest, now: number): Promise<RefundConfirmation | null>;
  /** The bodies the provider expects back. */
  readonly ack: { ok: NotificationAck; fail: NotificationAck };
}

/**
 * What the refund path asks of the payment providers and what they tell it back. The domain
 * holds these types so that it never imports the providers: the server hands it a gateway.
 */

/** One whole-order refund as a provider is asked for it. */
export interface RefundRequest {
  outTradeNo: string;
  /** Our refund number: one per order, the provider's key for repeating the same request safely. */
  refundNo: string;
  /** Fen given back: the whole amount the provider took. */
  amount: number;
  /** Fen the provider took for the trade (equal to `amount`: refunds are of whole orders). */
  total: number;
  reason: string;
  /** The provider's id of the payment, when it has one. */
  transactionId?: string | undefined;
}

/** What a provider answered to a refund request. */
export type RefundAttempt =
  /** The money is on its way back. */
  | { state: 'succeeded'; providerRefundId?: string | undefined }
  /** Accepted; the provider's refund notification (or a later query) tells the end. */
  | { state: 'pending'; providerRefundId?: string | undefined }
  /** Refused for good (the reason is the provider's); nothing was given back. */
  | { state: 'failed'; reason: string };

export interface RefundGateway {
  /** Asks `provider` to give the money back. Throws when the provider could not be reached: retry later. */
  refund(provider: string, request: RefundRequest): Promise<RefundAttempt>;
}

/** A provider's word on a refund it had accepted, after its signature has been checked. */
export interface RefundConfirmation {
  provider: string;
  outTradeNo: string;
  refundNo: string;
  state: 'succeeded' | 'failed';
  providerRefundId?: string | undefined;
  /** What the provider sent, for the record (never secrets). */
  raw?: unknown;
}

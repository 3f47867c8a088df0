/**
 * WeChat Pay API v3 in the platform public-key mode: H5 payments in a phone browser, JSAPI
 * payments inside WeChat's browser (where the payer's open id is known), trade queries,
 * refunds, and signed, encrypted notifications of payments and of refunds.
 */
import type { PaymentConfirmation } from '../../../domain/fulfilment';
import type { RefundAttempt, RefundConfirmation, RefundRequest } from '../../../domain/refund-contract';
import type { WxpaySettings } from '../settings';
import { openNotification, WxpayApi } from './wxpay-api';
import { jsapiPayParams, newNonce } from './wxpay-crypto';
import {
  REFUND_EVENTS,
  refundAttemptOf,
  refundBody,
  refundConfirmationOf,
  type WxpayRefund,
} from './wxpay-refunds';
import {
  NotificationRefused,
  type NotificationRequest,
  type PaymentProvider,
  type PaymentRequest,
  type TradeState,
} from './types';

/**
 * Query answers and payment notifications are both cast to this shape without validation, so each
 * field is optional and has to be checked before use.
 */
interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number; currency?: string };
}

/** Where WeChat Pay posts what became of a payment and of a refund. */
export interface WxpayNotifyUrls {
  payment: string;
  refund: string;
}

export class WxpayProvider implements PaymentProvider {
  readonly name = 'wxpay' as const;
  readonly ack = {
    ok: { status: 204, contentType: 'application/json', body: '' },
    fail: { status: 400, contentType: 'application/json', body: '{"code":"FAIL","message":"失败"}' },
  };
  private readonly api: WxpayApi;

  /**
   * `http` reaches only the API client, so a substitute fetch changes outgoing requests;
   * notifications are checked from the settings alone.
   */
  constructor(
    private readonly settings: WxpaySettings,
    private readonly notifyUrls: WxpayNotifyUrls,
    http: typeof fetch = fetch,
  ) {
    this.api = new WxpayApi(settings, http);
  }

  /**
   * A non-empty `openid` selects JSAPI; undefined or an empty string falls through to H5. The
   * `mode` in the answer tells the two results apart. An unsigned answer has already thrown inside
   * `WxpayApi.request`, so the status checks here see signed answers only.
   */
  async createPayment(request: PaymentRequest): Promise<Record<string, unknown>> {
    const { appId, mchId } = this.settings;
    // Both flows send these same order fields. `total` is in fen: 1250 means 12.50 yuan.
    const base = {
      appid: appId,
      mchid: mchId,
      description: request.subject.slice(0, 127),
      out_trade_no: request.outTradeNo,
      notify_url: this.notifyUrls.payment,
      amount: { total: request.amount, currency: 'CNY' },
    };
    if (request.openid) {
      const { status, data } = await this.api.request('POST', '/v3/pay/transactions/jsapi', {
        ...base,
        payer: { openid: request.openid },
      });
      const prepayId = (data as { prepay_id?: string }).prepay_id;
      if (status !== 200 || !prepayId) throw new Error(`WeChat Pay refused the JSAPI order (HTTP ${status})`);
      // The page gets its own signature, with a fresh time and nonce unrelated to those of the
      // request above. `appId` has to be the one the order was created with, since it is part of
      // what is signed.
      const jsapiParams = jsapiPayParams({
        appId,
        prepayId,
        privateKey: this.settings.privateKey,
        timestamp: Math.floor(Date.now() / 1000),
        nonce: newNonce(),
      });
      return { mode: 'jsapi', jsapiParams };
    }
    const { status, data } = await this.api.request('POST', '/v3/pay/transactions/h5', {
      ...base,
      scene_info: { payer_client_ip: request.clientIp, h5_info: { type: 'Wap' } },
    });
    const payUrl = (data as { h5_url?: string }).h5_url;
    if (status !== 200 || !payUrl) throw new Error(`WeChat Pay refused the H5 order (HTTP ${status})`);
    return { mode: 'redirect', payUrl };
  }

  async queryTrade(outTradeNo: string): Promise<TradeState> {
    // This string is both signed and fetched, so the query belongs in it. Encoding keeps a `/` or
    // `?` in the order number from changing the path.
    const url = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${this.settings.mchId}`;
    const { status, data } = await this.api.request('GET', url);
    // An order WeChat Pay does not know counts as still waiting, not as closed or as an error.
    // This has to come before the general status check, which would throw.
    if (status === 404) return { state: 'pending' };
    if (status !== 200) throw new Error(`WeChat Pay trade query failed (HTTP ${status})`);
    const trade = data as Transaction;
    if (!this.ours(trade)) throw new Error('WeChat Pay answered for another merchant or app');
    return this.stateOf(trade);
  }

  async refund(request: RefundRequest): Promise<RefundAttempt> {
    const answer = await this.api.request(
      'POST',
      '/v3/refund/domestic/refunds',
      refundBody(request, this.notifyUrls.refund),
    );
    // A final refusal comes back as `failed`, while troubles worth a retry throw, as does an
    // answer naming another `refundNo`.
    return refundAttemptOf(request, answer);
  }

  /**
   * A missing id fails the comparison just as a foreign one does.
   */
  private ours(trade: Transaction): boolean {
    return trade.mchid === this.settings.mchId && trade.appid === this.settings.appId;
  }

  /**
   * `REFUND` still counts as paid, because a trade can only be refunded after the money was taken.
   * A missing total becomes -1, which can't equal a real order amount.
   */
  private stateOf(trade: Transaction): TradeState {
    switch (trade.trade_state) {
      case 'SUCCESS':
      case 'REFUND':
        return {
          state: 'paid',
          amount: trade.amount?.total ?? -1,
          transactionId: trade.transaction_id,
          raw: trade,
        };
      case 'CLOSED':
      case 'REVOKED':
      case 'PAYERROR':
        return { state: 'closed' };
      // Unknown or missing states land here too, so an unfamiliar word never closes an order.
      default:
        return { state: 'pending' };
    }
  }

  /**
   * `now` is in milliseconds. The resource is read only after `openNotification` has checked key
   * id, time and signature; the merchant and app are then compared before any state is believed.
   */
  async verifyNotification(request: NotificationRequest, now: number): Promise<PaymentConfirmation | null> {
    const opened = openNotification(this.settings, request, now, (type) => type === 'TRANSACTION.SUCCESS');
    if (!opened) return null;
    const trade = opened.resource as Transaction;
    if (!this.ours(trade)) throw new NotificationRefused('another merchant or app');
    const state = this.stateOf(trade);
    if (state.state !== 'paid' || !trade.out_trade_no || trade.amount?.currency !== 'CNY') return null;
    return {
      outTradeNo: trade.out_trade_no,
      provider: this.name,
      amount: state.amount,
      transactionId: trade.transaction_id,
      raw: trade,
    };
  }

  /** A refund notification, checked and opened as payment notifications are. Throws NotificationRefused. */
  async verifyRefundNotification(
    request: NotificationRequest,
    now: number,
  ): Promise<RefundConfirmation | null> {
    const opened = openNotification(this.settings, request, now, (type) => REFUND_EVENTS.has(type));
    if (!opened) return null;
    const refund = opened.resource as WxpayRefund;
    // Refund resources name the merchant only, not the app.
    if (refund.mchid !== this.settings.mchId) throw new NotificationRefused('another merchant');
    // The event type stands in when the resource has no `refund_status`: `REFUND.SUCCESS` is cut
    // to `SUCCESS` and gives `succeeded`.
    return refundConfirmationOf(opened.eventType, refund);
  }
}

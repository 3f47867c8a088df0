/**
 * WeChat Pay API v3 in the platform public-key mode: H5 payments in a phone browser, JSAPI
 * payments inside WeChat's browser (where the payer's open id is known), trade queries, and
 * signed, encrypted notifications.
 */
import type { PaymentConfirmation } from '../../../domain/fulfilment';
import type { WxpaySettings } from '../settings';
import {
  authorizationHeader,
  decryptResource,
  jsapiPayParams,
  newNonce,
  platformSignatureValid,
  type EncryptedResource,
} from './wxpay-crypto';
import {
  NotificationRefused,
  type NotificationRequest,
  type PaymentProvider,
  type PaymentRequest,
  type TradeState,
} from './types';

/** Notifications older or newer than this are replays or forgeries. */
const CLOCK_SKEW_MS = 5 * 60 * 1000;

interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number; currency?: string };
}

const header = (headers: NotificationRequest['headers'], name: string): string => {
  const value = headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
};

export class WxpayProvider implements PaymentProvider {
  readonly name = 'wxpay' as const;
  readonly ack = {
    ok: { status: 204, contentType: 'application/json', body: '' },
    fail: { status: 400, contentType: 'application/json', body: '{"code":"FAIL","message":"失败"}' },
  };

  constructor(
    private readonly settings: WxpaySettings,
    private readonly notifyUrl: string,
    private readonly http: typeof fetch = fetch,
  ) {}

  private async request(
    method: 'GET' | 'POST',
    url: string,
    payload?: unknown,
  ): Promise<{ status: number; data: unknown }> {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const timestamp = Math.floor(Date.now() / 1000);
    const authorization = authorizationHeader({
      ...this.settings,
      method,
      url,
      body,
      timestamp,
      nonce: newNonce(),
    });
    const response = await this.http(this.settings.baseUrl + url, {
      method,
      headers: { authorization, accept: 'application/json', 'content-type': 'application/json' },
      ...(payload === undefined ? {} : { body }),
    });
    const text = await response.text();
    const signed = {
      timestamp: response.headers.get('wechatpay-timestamp') ?? '',
      nonce: response.headers.get('wechatpay-nonce') ?? '',
      signature: response.headers.get('wechatpay-signature') ?? '',
      body: text,
    };
    // Only an answer WeChat Pay signed is believed, failures included.
    if (!platformSignatureValid(this.settings.platformPublicKey, signed)) {
      throw new Error(
        `WeChat Pay answer to ${method} ${url} is not signed by WeChat Pay (HTTP ${response.status})`,
      );
    }
    return { status: response.status, data: text === '' ? {} : (JSON.parse(text) as unknown) };
  }

  async createPayment(request: PaymentRequest): Promise<Record<string, unknown>> {
    const { appId, mchId } = this.settings;
    const base = {
      appid: appId,
      mchid: mchId,
      description: request.subject.slice(0, 127),
      out_trade_no: request.outTradeNo,
      notify_url: this.notifyUrl,
      amount: { total: request.amount, currency: 'CNY' },
    };
    if (request.openid) {
      const { status, data } = await this.request('POST', '/v3/pay/transactions/jsapi', {
        ...base,
        payer: { openid: request.openid },
      });
      const prepayId = (data as { prepay_id?: string }).prepay_id;
      if (status !== 200 || !prepayId) throw new Error(`WeChat Pay refused the JSAPI order (HTTP ${status})`);
      const jsapiParams = jsapiPayParams({
        appId,
        prepayId,
        privateKey: this.settings.privateKey,
        timestamp: Math.floor(Date.now() / 1000),
        nonce: newNonce(),
      });
      return { mode: 'jsapi', jsapiParams };
    }
    const { status, data } = await this.request('POST', '/v3/pay/transactions/h5', {
      ...base,
      scene_info: { payer_client_ip: request.clientIp, h5_info: { type: 'Wap' } },
    });
    const payUrl = (data as { h5_url?: string }).h5_url;
    if (status !== 200 || !payUrl) throw new Error(`WeChat Pay refused the H5 order (HTTP ${status})`);
    return { mode: 'redirect', payUrl };
  }

  async queryTrade(outTradeNo: string): Promise<TradeState> {
    const url = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${this.settings.mchId}`;
    const { status, data } = await this.request('GET', url);
    if (status === 404) return { state: 'pending' };
    if (status !== 200) throw new Error(`WeChat Pay trade query failed (HTTP ${status})`);
    const trade = data as Transaction;
    if (!this.ours(trade)) throw new Error('WeChat Pay answered for another merchant or app');
    return this.stateOf(trade);
  }

  private ours(trade: Transaction): boolean {
    return trade.mchid === this.settings.mchId && trade.appid === this.settings.appId;
  }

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
      default:
        return { state: 'pending' };
    }
  }

  async verifyNotification(request: NotificationRequest, now: number): Promise<PaymentConfirmation | null> {
    const { headers, rawBody } = request;
    if (header(headers, 'wechatpay-serial') !== this.settings.platformPublicKeyId) {
      throw new NotificationRefused("signed with a key that is not WeChat Pay's public key");
    }
    const timestamp = header(headers, 'wechatpay-timestamp');
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) * 1000 - now) > CLOCK_SKEW_MS) {
      throw new NotificationRefused('timestamp out of range');
    }
    const signed = {
      timestamp,
      nonce: header(headers, 'wechatpay-nonce'),
      signature: header(headers, 'wechatpay-signature'),
      body: rawBody,
    };
    if (!platformSignatureValid(this.settings.platformPublicKey, signed))
      throw new NotificationRefused('signature');

    const event = JSON.parse(rawBody) as { event_type?: string; resource?: EncryptedResource };
    if (event.event_type !== 'TRANSACTION.SUCCESS' || !event.resource) return null;
    let trade: Transaction;
    try {
      trade = JSON.parse(decryptResource(this.settings.apiV3Key, event.resource)) as Transaction;
    } catch {
      throw new NotificationRefused('resource does not decrypt');
    }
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
}

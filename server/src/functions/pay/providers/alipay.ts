/**
 * Alipay through its own SDK: the phone-browser cashier (`alipay.trade.wap.pay`) as a pay
 * address, trade queries, refunds, and notifications checked with Alipay's public key (RSA2).
 */
import { yuanFixed } from '@meroka/protocol';
import { AlipaySdk } from 'alipay-sdk';
import { createPrivateKey } from 'node:crypto';
import type { PaymentConfirmation } from '../../../domain/fulfilment';
import type { RefundAttempt, RefundRequest } from '../../../domain/refund-contract';
import type { AlipaySettings } from '../settings';
import {
  NotificationRefused,
  type NotificationRequest,
  type PaymentProvider,
  type PaymentRequest,
  type TradeState,
} from './types';

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** "99.5" → 9950; anything that is not a plain amount of yuan → null. */
export function fenOfYuan(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/**
 * Alipay's key tools hand out both PKCS#8 and PKCS#1 keys, with or without their PEM lines; the
 * SDK must be told which one it gets, or it wraps the key in the wrong lines and cannot sign.
 */
export function privateKeyType(key: string): 'PKCS1' | 'PKCS8' {
  if (key.includes('BEGIN PRIVATE KEY')) return 'PKCS8';
  if (key.includes('BEGIN RSA PRIVATE KEY')) return 'PKCS1';
  try {
    createPrivateKey({ key: Buffer.from(key.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'pkcs8' });
    return 'PKCS8';
  } catch {
    return 'PKCS1';
  }
}

/** 9950 → "99.50", in whole numbers so that no float rounding enters an amount. */
export function yuanOfFen(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new RangeError(`not an amount of fen: ${fen}`);
  return yuanFixed(fen);
}

/** Alipay's own troubles: the same request may be sent again later. */
const RETRY_LATER = new Set(['ACQ.SYSTEM_ERROR']);

interface RefundAnswer {
  code?: string;
  msg?: string;
  subCode?: string;
  subMsg?: string;
  tradeNo?: string;
  fundChange?: string;
}

export class AlipayProvider implements PaymentProvider {
  readonly name = 'alipay' as const;
  readonly ack = {
    ok: { status: 200, contentType: 'text/plain', body: 'success' },
    fail: { status: 200, contentType: 'text/plain', body: 'fail' },
  };
  private readonly sdk: AlipaySdk;

  constructor(
    private readonly settings: AlipaySettings,
    private readonly notifyUrl: string,
  ) {
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.privateKey,
      keyType: privateKeyType(settings.privateKey),
      alipayPublicKey: settings.alipayPublicKey,
      gateway: settings.gateway,
      signType: 'RSA2',
    });
  }

  async createPayment(request: PaymentRequest): Promise<Record<string, unknown>> {
    const payUrl = this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      bizContent: {
        out_trade_no: request.outTradeNo,
        total_amount: yuanOfFen(request.amount),
        subject: request.subject.slice(0, 256),
        product_code: 'QUICK_WAP_WAY',
      },
      notifyUrl: this.notifyUrl,
      ...(request.returnUrl ? { returnUrl: request.returnUrl } : {}),
    });
    return { mode: 'redirect', payUrl };
  }

  async queryTrade(outTradeNo: string): Promise<TradeState> {
    const result = (await this.sdk.exec('alipay.trade.query', {
      bizContent: { out_trade_no: outTradeNo },
    })) as {
      code?: string;
      subCode?: string;
      tradeStatus?: string;
      totalAmount?: string;
      tradeNo?: string;
    };
    if (result.code === '40004' && result.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'pending' };
    if (result.code !== '10000')
      throw new Error(`Alipay trade query failed: ${result.code} ${result.subCode ?? ''}`);
    if (result.tradeStatus && PAID_STATES.has(result.tradeStatus)) {
      return {
        state: 'paid',
        amount: fenOfYuan(result.totalAmount) ?? -1,
        transactionId: result.tradeNo,
        raw: result,
      };
    }
    return result.tradeStatus === 'TRADE_CLOSED' ? { state: 'closed' } : { state: 'pending' };
  }

  async refund(request: RefundRequest): Promise<RefundAttempt> {
    const ids = { out_trade_no: request.outTradeNo, out_request_no: request.refundNo };
    // Signed answers only: an answer anyone could forge must not say the money went back.
    const answer = (await this.sdk.exec(
      'alipay.trade.refund',
      {
        bizContent: {
          ...ids,
          refund_amount: yuanOfFen(request.amount),
          refund_reason: request.reason.slice(0, 256),
        },
      },
      { validateSign: true },
    )) as RefundAnswer;
    if (answer.code !== '10000') {
      if (answer.code === '20000' || (answer.subCode && RETRY_LATER.has(answer.subCode))) {
        throw new Error(`Alipay could not take the refund now: ${answer.code} ${answer.subCode ?? ''}`);
      }
      return { state: 'failed', reason: answer.subMsg || answer.msg || `Alipay ${answer.code ?? 'error'}` };
    }
    if (answer.fundChange === 'Y') return { state: 'succeeded', providerRefundId: answer.tradeNo };
    // No money moved this time: a repeat of a refund made before, or one still under way.
    const status = (await this.sdk.exec(
      'alipay.trade.fastpay.refund.query',
      { bizContent: ids },
      { validateSign: true },
    )) as { code?: string; refundStatus?: string; tradeNo?: string };
    if (status.code === '10000' && status.refundStatus === 'REFUND_SUCCESS') {
      return { state: 'succeeded', providerRefundId: status.tradeNo ?? answer.tradeNo };
    }
    return { state: 'pending', providerRefundId: answer.tradeNo };
  }

  async verifyNotification(request: NotificationRequest): Promise<PaymentConfirmation | null> {
    // The form is decoded here, once; the SDK's older check decodes each value again, which
    // breaks (or changes) any value holding a "%", such as the subject "100%好评课程".
    const fields = Object.fromEntries(new URLSearchParams(request.rawBody));
    let signed = false;
    try {
      signed = this.sdk.checkNotifySignV2(fields);
    } catch {
      signed = false;
    }
    if (!signed) throw new NotificationRefused('signature');
    if (fields.app_id !== this.settings.appId) throw new NotificationRefused('another app');
    if (this.settings.sellerId && fields.seller_id !== this.settings.sellerId) {
      throw new NotificationRefused('another merchant');
    }
    if (!fields.trade_status || !PAID_STATES.has(fields.trade_status) || !fields.out_trade_no) return null;
    const { sign: _sign, ...kept } = fields;
    return {
      outTradeNo: fields.out_trade_no,
      provider: this.name,
      amount: fenOfYuan(fields.total_amount) ?? -1,
      transactionId: fields.trade_no,
      raw: kept,
    };
  }
}

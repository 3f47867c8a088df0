/**
 * The sandbox provider for development and tests: no money moves. Its cashier is a sheet of the
 * app that answers with `sandbox/confirm`; the outcome enters through `verifyNotification` and
 * the same confirmation path as a real provider's notification. Refunds succeed at once unless
 * a test holds them. Refused in production.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { RefundAttempt, RefundRequest } from '../../../domain/refund-contract';
import type { NotificationRequest, PaymentProvider, PaymentRequest, TradeState } from './types';
import { NotificationRefused } from './types';

export type SandboxOutcome = 'paid' | 'failed' | 'cancelled';

/** How the sandbox answers refunds of one order; only code (a test) can set it, no request can. */
export type SandboxRefundOutcome = 'succeeded' | 'pending' | 'failed' | 'unreachable';

/** The cashier's token names the order and the amount it was opened for. */
interface CashierClaim {
  o: string;
  a: number;
}

export class SandboxProvider implements PaymentProvider {
  readonly name = 'sandbox' as const;
  readonly ack = {
    ok: { status: 200, contentType: 'application/json', body: '{"code":0}' },
    fail: { status: 400, contentType: 'application/json', body: '{"code":"FAIL"}' },
  };

  private readonly refundOutcomes = new Map<string, SandboxRefundOutcome>();

  constructor(private readonly key: string) {}

  /** Test hook: the refunds of this order end as `outcome` from now on. */
  answerRefunds(outTradeNo: string, outcome: SandboxRefundOutcome): void {
    this.refundOutcomes.set(outTradeNo, outcome);
  }

  private sign(payload: string): string {
    return createHmac('sha256', this.key).update(payload).digest('base64url');
  }

  cashierToken(outTradeNo: string, amount: number): string {
    const payload = Buffer.from(JSON.stringify({ o: outTradeNo, a: amount } satisfies CashierClaim)).toString(
      'base64url',
    );
    return `${payload}.${this.sign(payload)}`;
  }

  async createPayment(request: PaymentRequest): Promise<Record<string, unknown>> {
    return { cashierToken: this.cashierToken(request.outTradeNo, request.amount) };
  }

  /** The sandbox keeps no trades of its own: what it confirmed went through `sandbox/confirm`. */
  async queryTrade(): Promise<TradeState> {
    return { state: 'pending' };
  }

  async refund(request: RefundRequest): Promise<RefundAttempt> {
    const outcome = this.refundOutcomes.get(request.outTradeNo) ?? 'succeeded';
    if (outcome === 'unreachable') throw new Error('the sandbox provider is unreachable (test hook)');
    if (outcome === 'failed') return { state: 'failed', reason: 'refused by the sandbox (test hook)' };
    return { state: outcome, providerRefundId: `sandbox-refund-${request.refundNo}` };
  }

  /** The body is `{ cashierToken, outcome }` as the cashier sheet sends it. */
  async verifyNotification(request: NotificationRequest) {
    let body: { cashierToken?: unknown; outcome?: unknown };
    try {
      body = JSON.parse(request.rawBody) as typeof body;
    } catch {
      throw new NotificationRefused('not JSON');
    }
    const [payload, signature] = typeof body.cashierToken === 'string' ? body.cashierToken.split('.') : [];
    if (!payload || !signature) throw new NotificationRefused('no cashier token');
    const expected = Buffer.from(this.sign(payload));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      throw new NotificationRefused('cashier token signature');
    }
    const claim = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as CashierClaim;
    if (body.outcome !== 'paid') return null;
    return {
      outTradeNo: claim.o,
      provider: this.name,
      amount: claim.a,
      transactionId: `sandbox-${signature}`,
    };
  }
}

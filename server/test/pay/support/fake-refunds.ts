/** A refund gateway that records what it is asked and answers what the test says. */
import type { RefundAttempt, RefundGateway, RefundRequest } from '../../../src/domain/refund-contract';

export interface FakeRefunds extends RefundGateway {
  calls: { provider: string; request: RefundRequest }[];
  /** The next answers, in order; once used up, every refund succeeds. `'unreachable'` throws. */
  answers: (RefundAttempt | 'unreachable')[];
}

export function fakeRefunds(...answers: (RefundAttempt | 'unreachable')[]): FakeRefunds {
  const gateway: FakeRefunds = {
    calls: [],
    answers,
    async refund(provider, request) {
      gateway.calls.push({ provider, request });
      // A provider takes a moment, so concurrent requests overlap here.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const answer = gateway.answers.shift() ?? {
        state: 'succeeded',
        providerRefundId: `P-${request.refundNo}`,
      };
      if (answer === 'unreachable') throw new Error('connect ETIMEDOUT');
      return answer;
    },
  };
  return gateway;
}

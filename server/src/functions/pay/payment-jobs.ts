/**
 * The reconciliation pass of one server, at start and then every few minutes: paid orders left
 * unfinished are finished, providers are asked about pending orders whose confirmation never
 * came, and refunds that never reached their provider are asked for again. Several servers may
 * run it at once; the guards of fulfilment and refunds keep each step exactly once.
 */
import type { FulfilmentDeps } from '../../domain/fulfilment';
import {
  confirmStalePendingOrders,
  finishUnfulfilledOrders,
  retryRequestedRefunds,
} from '../../domain/reconciliation';
import { providerConfirmation } from './confirmations';
import type { PaymentProviders } from './providers';
import { refundGateway } from './refund-gateway';
import { startPeriodicJob, type JobRunner } from '../../jobs/periodic-job';

export async function reconcilePayments(given: FulfilmentDeps, providers: PaymentProviders) {
  const deps = { ...given, refunds: given.refunds ?? refundGateway(providers) };
  const finished = await finishUnfulfilledOrders(deps);
  const confirmed = await confirmStalePendingOrders(deps, (order) => providerConfirmation(providers, order));
  const refunded = await retryRequestedRefunds(deps);
  return { finished, confirmed, refunded };
}

export function startPaymentJobs(
  deps: FulfilmentDeps & { providers: PaymentProviders },
  intervalMs: number,
  jobs?: JobRunner,
): () => void {
  return startPeriodicJob({
    name: 'payment-reconciliation',
    runner: jobs,
    intervalMs,
    log: deps.log,
    failureMessage: 'payment reconciliation failed; the next pass tries again',
    run: async () => {
      const outcome = await reconcilePayments(deps, deps.providers);
      if (outcome.finished > 0 || outcome.confirmed > 0 || outcome.refunded > 0)
        deps.log.info(outcome, 'payments reconciled');
    },
  });
}

/**
 * The reconciliation pass of one server, at start and then every few minutes: paid orders left
 * unfinished are finished, and providers are asked about pending orders whose confirmation
 * never came. Several servers may run it at once; the fulfilment's guards keep it exactly once.
 */
import type { FulfilmentDeps } from '../../domain/fulfilment';
import { confirmStalePendingOrders, finishUnfulfilledOrders } from '../../domain/reconciliation';
import { providerConfirmation } from './confirmations';
import type { PaymentProviders } from './providers';
import { startPeriodicJob } from '../../jobs/periodic-job';

export async function reconcilePayments(deps: FulfilmentDeps, providers: PaymentProviders) {
  const finished = await finishUnfulfilledOrders(deps);
  const confirmed = await confirmStalePendingOrders(deps, (order) => providerConfirmation(providers, order));
  return { finished, confirmed };
}

export function startPaymentJobs(
  deps: FulfilmentDeps & { providers: PaymentProviders },
  intervalMs: number,
): () => void {
  return startPeriodicJob({
    intervalMs,
    log: deps.log,
    failureMessage: 'payment reconciliation failed; the next pass tries again',
    run: async () => {
      const outcome = await reconcilePayments(deps, deps.providers);
      if (outcome.finished > 0 || outcome.confirmed > 0) deps.log.info(outcome, 'payments reconciled');
    },
  });
}

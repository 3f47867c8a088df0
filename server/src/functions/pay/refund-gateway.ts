/** The refund gateway the domain's refund path asks: each payment goes back through the provider that took it. */
import type { RefundGateway } from '../../domain/refund-contract';
import type { PaymentProviders } from './providers';
import type { PaymentProvider } from './providers/types';

/** The App Store takes no refund requests from sellers: the buyer asks Apple, whose notification ends here. */
const APPLE_REFUSAL = 'App Store purchases are refunded by Apple at the buyer’s request';

export function refundGateway(providers: Pick<PaymentProviders, 'byName'>): RefundGateway {
  return {
    async refund(provider, request) {
      if (provider === 'appleiap') return { state: 'failed', reason: APPLE_REFUSAL };
      const known = providers.byName(provider);
      // Not configured on this server (yet): the refund waits and is asked again.
      if (!known) throw new Error(`payment provider "${provider}" is not configured`);
      return known.refund(request);
    },
  };
}

/** The gateway of one provider, for the refunds a notification of that provider starts. */
export function oneProviderGateway(provider: PaymentProvider): RefundGateway {
  return refundGateway({ byName: (name) => (name === provider.name ? provider : undefined) });
}

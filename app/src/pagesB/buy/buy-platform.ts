/**
 * Where the app counts as the iOS app: the membership and the dealer status are then bought in
 * the App Store, at the prices the price setting gives for "ios". A web page on an iPhone pays
 * like every other web page, unless the App Store sandbox stands in (see payment-apple.ts).
 */
import { appleInAppPurchaseAvailable } from '@/platform/payment-apple';

export function runsAsIosApp(): boolean {
  return appleInAppPurchaseAvailable();
}

/** The `platform` the price and order actions are told; nothing outside the iOS app. */
export function platformData(): { platform?: 'ios' } {
  return runsAsIosApp() ? { platform: 'ios' } : {};
}

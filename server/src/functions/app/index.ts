/** Registers every action of function `app`. */
import type { ActionSetup, FunctionRegistry } from '../registry';
import { registerAlbumActions } from './album';
import { registerBuyActions } from './buy';
import { registerDealerActions } from './dealer';
import { registerFeedbackActions } from './feedback';
import { registerHomeActions } from './home';
import { registerListenPointActions } from './listen-points';
import { registerListenableCourseActions } from './listenable-courses';
import { registerUserActions } from './user';
import { registerWebPushActions } from './web-push';

/**
 * Handlers such as those of `registerListenPointActions` take store and clock from each call's
 * context, so their registrars need the registry alone; `setup` goes to registrars that use it
 * while registering.
 */
export function registerAppActions(
  registry: FunctionRegistry,
  setup: Pick<ActionSetup, 'secrets' | 'store' | 'files' | 'now' | 'log'>,
): void {
  registerHomeActions(registry, setup);
  registerAlbumActions(registry, setup);
  registerListenPointActions(registry);
  registerListenableCourseActions(registry);
  // Also registers the play-rate actions. One settings cache is built here and shared by later
  // `user/getUserInfoSum` calls.
  registerUserActions(registry, setup);
  registerFeedbackActions(registry);
  registerBuyActions(registry, setup);
  registerDealerActions(registry, setup.secrets.smsCodeSecret);
  // The public key is read once, here; without `secrets.vapid`, `push/getPublicKey` answers null.
  registerWebPushActions(registry, setup);
}

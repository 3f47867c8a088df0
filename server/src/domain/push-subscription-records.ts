/** Where a signed-in device takes push messages while the app is closed (`mk-push-subscription`). */
import type { DbRecord } from '@meroka/protocol';
import { pushSubscription } from '../db/schema/collections/accounts';
import { typedCollection } from '../db/types';

export interface PushSubscriptionRecord extends DbRecord {
  uid: string;
  /** The installation's id: one subscription per device, whoever signed in last. */
  device_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  add_date?: number;
}

export const PUSH_SUBSCRIPTIONS = typedCollection<PushSubscriptionRecord>(pushSubscription);

/**
 * The actions the product serves: each area adds its one registration here. `buildServer`
 * registers these unless a test passes its own list.
 */
import { registerAppActions } from './app';
import { registerIdentityActions } from './identity';
import { registerPayActions } from './pay';
import type { ActionRegistration } from './registry';

export const productActions: ActionRegistration[] = [
  registerIdentityActions,
  registerAppActions,
  registerPayActions,
];

/** Every area's screens, gathered for the router. One line per area. */
import type { RouteRecordRaw } from 'vue-router';
import { albumsScreens } from './albums/routes';
import { auditScreens } from './audit/routes';
import { dashboardScreens } from './dashboard/routes';
import { operatorsScreens } from './operators/routes';
import { settingsScreens } from './settings/routes';
import { usersScreens } from './users/routes';
import { ordersScreens } from './orders/routes';
import { dealersScreens } from './dealers/routes';
import { contentScreens } from './content/routes';
import { moderationScreens } from './moderation/routes';
import { messagesScreens } from './messages/routes';
import { giftCodesScreens } from './gift-codes/routes';
import { systemScreens } from './system/routes';

/**
 * The areas stay nested, one array each, so a consumer that needs a flat route list must flatten
 * them. Position here does not set the menu order, which each route's meta carries as group and
 * order. Both array levels are readonly to the type checker, so areas are added by editing this
 * list.
 */
export const SCREEN_AREAS: readonly (readonly RouteRecordRaw[])[] = [
  operatorsScreens,
  auditScreens,
  dashboardScreens,
  settingsScreens,
  usersScreens,
  ordersScreens,
  dealersScreens,
  albumsScreens,
  contentScreens,
  moderationScreens,
  messagesScreens,
  giftCodesScreens,
  systemScreens,
];

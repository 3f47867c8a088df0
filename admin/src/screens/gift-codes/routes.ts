/*
 * Declares the gift code screen, loaded on demand, for finance operators in the trade menu group.
 */
import type { RouteRecordRaw } from 'vue-router';

export const giftCodesScreens: RouteRecordRaw[] = [
  {
    path: '/gift-codes',
    name: 'gift-codes',
    component: () => import('./GiftCodesScreen.vue'),
    meta: { title: '兑换码', roles: ['finance'], menu: { group: '交易', order: 40 } },
  },
];

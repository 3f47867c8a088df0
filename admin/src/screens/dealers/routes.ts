/*
 * Declares the dealer list, one dealer's ledger and the withdrawals screen, all for finance. The
 * ledger has no menu entry because its path needs an id, which props: true passes to the
 * component.
 */
import type { RouteRecordRaw } from 'vue-router';

export const dealersScreens: RouteRecordRaw[] = [
  {
    path: '/dealers',
    name: 'dealers',
    component: () => import('./DealersScreen.vue'),
    meta: { title: '代言人', roles: ['finance'], menu: { group: '交易', order: 20 } },
  },
  {
    path: '/dealers/:id',
    name: 'dealer',
    component: () => import('./DealerLedgerScreen.vue'),
    props: true,
    meta: { title: '代言人流水', roles: ['finance'] },
  },
  {
    path: '/withdrawals',
    name: 'withdrawals',
    component: () => import('./WithdrawalsScreen.vue'),
    meta: { title: '提现审核', roles: ['finance'], menu: { group: '交易', order: 30 } },
  },
];

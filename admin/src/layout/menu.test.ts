/*
 * Builds the side menu from a small set of routes and compares it for different roles, then checks
 * the role rule by itself. The routes pass through a real router first, because `menuSections`
 * takes normalized records. Access is decided by the real `roleCan`, so the menu cases depend on
 * both pieces.
 */
import { describe, expect, it } from 'vitest';
import type { AdminRole } from '@meroka/protocol/admin';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { roleCan } from '../session';
import { menuSections } from './menu';

const Screen = { template: '<div />' };
/**
 * Declared out of menu order on purpose: 订单 (10) stands before 退款 (5), and the 交易 group before 内容.
 * The detail route has no `menu`, so it must not be listed.
 */
const screens: RouteRecordRaw[] = [
  {
    path: '/orders',
    component: Screen,
    meta: { title: '订单', roles: ['finance'], menu: { group: '交易', order: 10 } },
  },
  {
    path: '/refunds',
    component: Screen,
    meta: { title: '退款', roles: ['finance'], menu: { group: '交易', order: 5 } },
  },
  {
    path: '/albums',
    component: Screen,
    meta: { title: '专辑', roles: ['editor'], menu: { group: '内容', order: 10 } },
  },
  { path: '/albums/:id', component: Screen, meta: { title: '专辑详情', roles: ['editor'] } },
  {
    path: '/operators',
    component: Screen,
    meta: { title: '操作员', roles: [], menu: { group: '系统', order: 1 } },
  },
];
const routes = createRouter({ history: createMemoryHistory(), routes: screens }).getRoutes();

/**
 * Reduces the sections to group and title pairs, which leaves paths out of the comparison.
 */
function menuFor(role: AdminRole) {
  return menuSections(routes, (roles) => roleCan(role, roles)).map((section) => [
    section.group,
    section.items.map((item) => item.title),
  ]);
}

describe('the side menu', () => {
  it('shows an owner every group in the fixed order, entries by their order, detail screens left out', () => {
    expect(menuFor('owner')).toEqual([
      ['内容', ['专辑']],
      ['交易', ['退款', '订单']],
      ['系统', ['操作员']],
    ]);
  });

  it.each([
    ['editor', [['内容', ['专辑']]]],
    ['finance', [['交易', ['退款', '订单']]]],
    ['moderator', []],
  ] as const)('shows %s only what the role reaches', (role, menu) => {
    expect(menuFor(role)).toEqual(menu);
  });
});

// An owner passes even an empty role list, which is how an owner-only screen is declared. Others
// need their role in the list, and a missing list or a missing role refuses.
describe('role checks', () => {
  it.each([
    ['owner', [], true],
    ['owner', ['finance'], true],
    ['finance', ['finance', 'editor'], true],
    ['editor', ['finance'], false],
    ['editor', [], false],
    ['editor', undefined, false],
    [undefined, ['editor'], false],
  ] as const)('%s against %j: %s', (role, roles, allowed) => {
    expect(roleCan(role, roles)).toBe(allowed);
  });
});

/*
 * Declares the five content screens, each loaded through its own dynamic import when first
 * visited. They share one roles list and one menu group, where their order values run from 30 to
 * 70.
 */
import type { RouteRecordRaw } from 'vue-router';

/**
 * The const assertion keeps the literal type 'editor'; a plain array would widen to string[] and
 * no longer fit the roles field.
 */
const EDITORS = ['editor'] as const;

export const contentScreens: RouteRecordRaw[] = [
  {
    path: '/content/teachers',
    name: 'content-teachers',
    component: () => import('./TeachersScreen.vue'),
    meta: { title: '老师', roles: EDITORS, menu: { group: '内容', order: 30 } },
  },
  {
    path: '/content/categories',
    name: 'content-categories',
    component: () => import('./CategoriesScreen.vue'),
    meta: { title: '分类', roles: EDITORS, menu: { group: '内容', order: 40 } },
  },
  {
    path: '/content/banners',
    name: 'content-banners',
    component: () => import('./BannersScreen.vue'),
    meta: { title: '轮播图', roles: EDITORS, menu: { group: '内容', order: 50 } },
  },
  {
    path: '/content/home-blocks',
    name: 'content-home-blocks',
    component: () => import('./HomeBlocksScreen.vue'),
    meta: { title: '首页区块', roles: EDITORS, menu: { group: '内容', order: 60 } },
  },
  {
    path: '/content/articles',
    name: 'content-articles',
    component: () => import('./ArticlesScreen.vue'),
    meta: { title: '文章', roles: EDITORS, menu: { group: '内容', order: 70 } },
  },
];

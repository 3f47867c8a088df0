/*
 * Declares the album screens: a list that appears in the menu, and one shared component for
 * creating and editing.
 */
import type { RouteRecordRaw } from 'vue-router';

const EDITORS = ['editor'] as const;

export const albumsScreens: RouteRecordRaw[] = [
  {
    path: '/albums',
    name: 'albums',
    component: () => import('./AlbumsScreen.vue'),
    // Finance changes prices from the list; the album's own screen stays the editors'.
    meta: { title: '专辑', roles: ['editor', 'finance'], menu: { group: '内容', order: 10 } },
  },
  {
    path: '/albums/new',
    name: 'album-new',
    component: () => import('./AlbumScreen.vue'),
    meta: { title: '新建专辑', roles: EDITORS },
  },
  {
    path: '/albums/:id',
    name: 'album',
    // `props: true` hands `id` to the component, which the `/albums/new` route does not supply.
    // The router ranks the fixed path above `:id`, so "new" is not taken as an id.
    component: () => import('./AlbumScreen.vue'),
    props: true,
    meta: { title: '编辑专辑', roles: EDITORS },
  },
];

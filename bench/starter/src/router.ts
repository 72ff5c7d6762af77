/*
 * Maps hash URLs to a tabs frame bundled with the entry and a tab page fetched by dynamic import
 * on first visit; bare paths redirect to the first tab.
 */
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import TabsPage from './views/TabsPage.vue';

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/tabs/tab1' },
  {
    path: '/tabs/',
    component: TabsPage,
    children: [
      { path: '', redirect: '/tabs/tab1' },
      { path: 'tab1', component: () => import('./views/TabPage.vue'), props: { name: 'Tab 1' } },
      { path: 'tab2', component: () => import('./views/TabPage.vue'), props: { name: 'Tab 2' } },
      { path: 'tab3', component: () => import('./views/TabPage.vue'), props: { name: 'Tab 3' } },
    ],
  },
];

/**
 * Hash history keeps the route after the #, so a static host needs no rewrite rules.
 */
export default createRouter({ history: createWebHashHistory(), routes });

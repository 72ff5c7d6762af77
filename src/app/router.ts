// Routes built from the page table. A page's view is found by its file (pages/home/index ->
// src/pages/home/index.vue) and loaded lazily, so every screen keeps its libraries out of the first
// load. A page whose view does not exist yet shows the placeholder. URLs use hash history
// (`#/pages/home/index?sn=...`) so the query reaches the screen's onLoad.

import { defineComponent, h, type Component } from 'vue';
import { IonLabel, IonPage, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteComponent, RouteRecordRaw, Router } from 'vue-router';
import { ENTRY_PAGE, HOME_PAGE, PAGES, TAB_PAGES, isTabPage, viewFileOf, type PagePath } from './pages';
import type { TabBar } from './tab-bar';
import { useTabPageForwarding } from './use-page';

/** Icons of the two tabs, plain and selected, in tab order. */
const TAB_ICONS = [
  { plain: '/static/images/icon_index.svg', selected: '/static/images/icon_index_s.svg' },
  { plain: '/static/images/icon_my.svg', selected: '/static/images/icon_my_s.svg' },
] as const;

/**
 * The tabs layout: the two tab pages in their own outlet over the tab bar. The texts follow the
 * app's tab bar, which launch and both tab pages set from the message catalog.
 */
export function createTabsLayout(tabBar: TabBar): Component {
  return defineComponent({
    name: 'TabsLayout',
    setup() {
      useTabPageForwarding();
      const tabButton = (page: (typeof TAB_PAGES)[number], index: number) =>
        h(
          IonTabButton,
          { tab: page, href: `/${page}`, class: 'app-tab-button' },
          () => [
            h('img', { class: 'app-tab-icon app-tab-icon--plain', src: TAB_ICONS[index].plain, alt: '' }),
            h('img', { class: 'app-tab-icon app-tab-icon--selected', src: TAB_ICONS[index].selected, alt: '' }),
            h(IonLabel, () => tabBar.texts[index]),
          ],
        );
      return () =>
        h(IonPage, () =>
          h(IonTabs, () => [
            h(IonRouterOutlet),
            h(IonTabBar, { slot: 'bottom', class: 'app-tab-bar' }, () => TAB_PAGES.map(tabButton)),
          ]),
        );
    },
  });
}

/** Lazy loaders of the view files, keyed by their path relative to src/ (`pages/home/index.vue`). */
export type ViewLoaders = Record<string, () => Promise<unknown>>;

type LazyView = () => Promise<RouteComponent>;

const placeholder: LazyView = () => import('../components/placeholder/index.vue').then((m) => m.default);

/** Every view file of the pages/ and other/ folders, keyed relative to src/. */
export function findViewFiles(): ViewLoaders {
  const found = import.meta.glob(['../pages/*/*.vue', '../other/*/*.vue']);
  const views: ViewLoaders = {};
  for (const [file, load] of Object.entries(found)) views[file.replace(/^\.\.\//, '')] = load;
  return views;
}

/** The route of one page: its view when the file exists, otherwise the placeholder naming the path. */
function pageRoute(page: PagePath, routePath: string, views: ViewLoaders): RouteRecordRaw {
  const load = views[viewFileOf(page)];
  const meta = { page };
  if (!load) return { path: routePath, name: page, component: placeholder, props: { path: page }, meta };
  const component: LazyView = () => load().then((m) => (m as { default: RouteComponent }).default);
  return { path: routePath, name: page, component, meta };
}

/**
 * Routes in page-table order. The two tab pages are children of the tabs layout at `/pages/`;
 * every other page is a route of its own, pushed over the tabs. `/` and unknown addresses go to
 * the entry page.
 */
export function buildRoutes(views: ViewLoaders, tabsLayout: Component): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = [{ path: '/', redirect: `/${ENTRY_PAGE}` }];
  routes.push({
    path: '/pages/',
    component: tabsLayout,
    children: [
      { path: '', redirect: `/${HOME_PAGE}` },
      ...TAB_PAGES.map((page) => pageRoute(page, page.slice('pages/'.length), views)),
    ],
  });
  for (const { path } of PAGES) {
    if (!isTabPage(path)) routes.push(pageRoute(path, `/${path}`, views));
  }
  routes.push({ path: '/:unknown(.*)*', redirect: `/${ENTRY_PAGE}` });
  return routes;
}

export interface AppRouterOptions {
  /** The tab bar whose texts the tabs layout shows. */
  tabBar: TabBar;
  /** The view files; those of the repository by default. */
  views?: ViewLoaders;
}

export function createAppRouter({ tabBar, views = findViewFiles() }: AppRouterOptions): Router {
  return createRouter({ history: createWebHashHistory(), routes: buildRoutes(views, createTabsLayout(tabBar)) });
}

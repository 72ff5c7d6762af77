// Routes built from the page table. A page's view is found by its file (pages/home/index ->
// src/pages/home/index.vue) and loaded lazily, so every screen keeps its libraries out of the first
// load. A page whose view does not exist yet shows the placeholder. URLs use hash history
// (`#/pages/home/index?sn=...`) so the query reaches the screen's onLoad.
//
// Only the pages a start can land on have routes from the start: the entry page, login and the
// two tab pages. Every other page gets its route on its first visit (the router compiles each
// route's path into a matcher, which is work the first screen does not need).

import { defineComponent, h, type Component } from 'vue';
import { IonLabel, IonPage, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { NavigationGuardWithThis, RouteComponent, RouteRecordRaw, Router, RouterHistory } from 'vue-router';
import {
  ENTRY_PAGE,
  HOME_PAGE,
  LOGIN_PAGE,
  PAGES,
  TAB_PAGES,
  isTabPage,
  normalizePagePath,
  viewFileOf,
  type PagePath,
} from './pages';
import type { TabBar } from './tab-bar';
import { useTabPageForwarding } from './use-page';
import { TAB_PICTURES, TabIcon } from '../components/icons/tabs';

/** Pages with a route from the start: where a start lands, besides the two tab pages. */
export const START_PAGES: readonly PagePath[] = [ENTRY_PAGE, LOGIN_PAGE];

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
            // One picture per tab; CSS colours it for the selected tab (App.vue).
            h(TabIcon, { class: 'app-tab-icon', picture: TAB_PICTURES[index] }),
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
const notFound: LazyView = () => import('../components/not-found/index.vue').then((m) => m.default);

/** Where an address that names no page of the table lands, with that address in `path`. */
export const NOT_FOUND_PATH = '/not-found';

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

/** The page a route path names, when it is one of the page table. */
function pageOf(path: string): PagePath | undefined {
  const wanted = normalizePagePath(path);
  return PAGES.find((p) => p.path === wanted)?.path;
}

/**
 * The routes of the start: `/` goes to the entry page, an address that names no page to the
 * not-found page; the two tab pages are
 * children of the tabs layout at `/pages/`; the start pages are routes of their own. Any other
 * page of the table is matched by the last route, which gives the page its own route (pushed over
 * the tabs) and navigates there again; `onFirstVisit` adds that route to the router.
 */
export function buildRoutes(
  views: ViewLoaders,
  tabsLayout: Component,
  onFirstVisit: (route: RouteRecordRaw) => void,
): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = [{ path: '/', redirect: `/${ENTRY_PAGE}` }];
  routes.push({
    path: '/pages/',
    component: tabsLayout,
    children: [
      { path: '', redirect: `/${HOME_PAGE}` },
      ...TAB_PAGES.map((page) => pageRoute(page, page.slice('pages/'.length), views)),
    ],
  });
  for (const page of START_PAGES) routes.push(pageRoute(page, `/${page}`, views));
  routes.push({ path: NOT_FOUND_PATH, component: notFound, props: (to) => ({ path: String(to.query.path ?? '') }) });
  const firstVisit: NavigationGuardWithThis<undefined> = (to) => {
    const page = pageOf(to.path);
    if (!page) return { path: NOT_FOUND_PATH, query: { path: to.path } };
    if (isTabPage(page) || START_PAGES.includes(page)) return `/${ENTRY_PAGE}`;
    onFirstVisit(pageRoute(page, `/${page}`, views));
    return to.fullPath;
  };
  routes.push({ path: '/:unknown(.*)*', component: placeholder, beforeEnter: firstVisit });
  return routes;
}

/** Starts loading the view of the page at `path` (a route path), so that it is there when the page opens. */
export function preloadView(path: string, views: ViewLoaders = findViewFiles()): void {
  const page = pageOf(path);
  const load = page ? views[viewFileOf(page)] : undefined;
  load?.().catch(() => undefined); // a failure shows when the page itself loads
}

export interface AppRouterOptions {
  /** The tab bar whose texts the tabs layout shows. */
  tabBar: TabBar;
  /** The view files; those of the repository by default. */
  views?: ViewLoaders;
  /** The address history; hash history (`#/pages/home/index`) by default. */
  history?: RouterHistory;
}

export function createAppRouter({ tabBar, views = findViewFiles(), history = createWebHashHistory() }: AppRouterOptions): Router {
  const routes = buildRoutes(views, createTabsLayout(tabBar), (route) => router.addRoute(route));
  const router = createRouter({ history, routes });
  return router;
}

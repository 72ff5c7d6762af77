// Routes built from the page table. A page's view is found by its file (pages/home/index ->
// src/pages/home/index.vue) and loaded lazily, so every screen keeps its libraries out of the first
// load. A page whose view does not exist yet shows the placeholder. URLs use hash history
// (`#/pages/home/index?sn=...`) so the query reaches the screen's onLoad.
//
// Only the pages a start can land on have routes from the start: the entry page, login and the
// two tab pages. Every other page gets its route on its first visit (the router compiles each
// route's path into a matcher, which is work the first screen does not need).
//
// The first visit goes through the redirect of the last, catch-all route, not through a guard that
// redirects. vue-router carries out a route's redirect as the navigation it stands in for: a push
// stays a push, and an address that already has its history entry (typed into the address bar, a
// link, back or forward onto a page whose route went with a reload) replaces that entry. A guard's
// redirect is always pushed as a new navigation, so such an address left the page twice in the
// history and the first back seemed to do nothing. Always replacing is no way out either: a page
// pushed within the app would take the place of the page it was pushed from.
//
// An address typed or a link followed also reaches the router through `stepsForward` (below), so
// that Ionic's page stack gets a place for the page it opens.
//
// Pop-ups belong to their page (lib/page-overlays.ts): the router tells the register which page is
// shown after every change of page, and a browser Back while a pop-up that may be dismissed is up
// closes that pop-up and stays on the page.

import { defineComponent, h, type Component } from 'vue';
import { IonLabel, IonPage, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteComponent, RouteLocation, RouteLocationRaw, RouteRecordRaw, Router, RouterHistory } from 'vue-router';
import {
  ENTRY_PAGE,
  HOME_PAGE,
  LOGIN_PAGE,
  PAGES,
  TAB_PAGES,
  isTabPage,
  viewFileOf,
  type PagePath,
} from './pages';
import { normalizePagePath } from '../lib/page-path';
import { pageOverlays, type PageOverlays } from '../lib/page-overlays';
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
 * page of the table is matched by the last route, whose redirect gives the page its own route
 * (pushed over the tabs) and sends the navigation there; `onFirstVisit` adds that route to the
 * router, once per page.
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
  // The page reads the address asked for (`path` of the query) from the route itself.
  routes.push({ path: NOT_FOUND_PATH, component: notFound });
  const visited = new Set<PagePath>();
  const firstVisit = (to: RouteLocation): RouteLocationRaw => {
    const page = pageOf(to.path);
    if (!page) return { path: NOT_FOUND_PATH, query: { path: to.path } };
    // A tab or start page spelt otherwise (`//pages/home/index`) starts over at the entry page.
    if (isTabPage(page) || START_PAGES.includes(page)) return { path: `/${ENTRY_PAGE}`, query: {}, hash: '' };
    if (!visited.has(page)) {
      visited.add(page);
      onFirstVisit(pageRoute(page, `/${page}`, views));
    }
    // The page's own spelling, which its route matches, with the query and hash of the address.
    return { path: `/${page}` };
  };
  routes.push({ path: '/:unknown(.*)*', redirect: firstVisit });
  return routes;
}

/** Starts loading the view of the page at `path` (a route path), so that it is there when the page opens. */
export function preloadView(path: string, views: ViewLoaders = findViewFiles()): void {
  const page = pageOf(path);
  const load = page ? views[viewFileOf(page)] : undefined;
  load?.().catch(() => undefined); // a failure shows when the page itself loads
}

type HistoryListener = Parameters<RouterHistory['listen']>[0];
/** vue-router's name for a step forward (its enum of directions is not exported). */
const FORWARD = 'forward' as Parameters<HistoryListener>[2]['direction'];

/**
 * `history` as the router and Ionic are to see it, where an address typed into the address bar or
 * a link followed is one step forward onto a new entry, as it is for the browser, and a step back
 * that `onBack` takes (it closed a pop-up) is undone before anyone hears of it. vue-router tells
 * of such an entry (the browser opens it without state) as a move by 0 and gives it the position
 * of the entry left. Ionic keeps its page stack by position, so it kept no place for the page: the
 * next change of page (the header's back, say) took the page left for the one shown and kept the
 * old page on screen. Here the new entry gets the next position, with the page left behind it,
 * and every listener hears of one step forward.
 */
export function stepsForward(history: RouterHistory, onBack?: () => boolean): RouterHistory {
  const listeners = new Set<HistoryListener>();
  history.listen((to, from, info) => {
    // Back that a pop-up took for itself: the entry left goes back under the page, without telling
    // the router or Ionic of a move that did not happen.
    if (info.type === 'pop' && info.delta < 0 && onBack?.()) {
      history.go(-info.delta, false);
      return;
    }
    // A move by 0 is only ever the new entry of an address: every other entry has a position of its own.
    const told = info.type === 'pop' && info.delta === 0 ? { ...info, delta: 1, direction: FORWARD } : info;
    if (told !== info) {
      const state = history.state as { back?: unknown; forward?: unknown; position?: unknown };
      if (typeof state.position === 'number') {
        // vue-router keeps this record of the entry; replace() writes it to the browser's entry.
        Object.assign(state, { back: from, forward: null, position: state.position + 1 });
        history.replace(to);
      }
    }
    for (const listener of [...listeners]) listener(to, from, told);
  });
  return {
    base: history.base,
    get location() {
      return history.location;
    },
    get state() {
      return history.state;
    },
    push: (to, data) => history.push(to, data),
    replace: (to, data) => history.replace(to, data),
    go: (delta, triggerListeners) => history.go(delta, triggerListeners),
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    createHref: (location) => history.createHref(location),
    destroy: () => history.destroy(),
  };
}

export interface AppRouterOptions {
  /** The tab bar whose texts the tabs layout shows. */
  tabBar: TabBar;
  /** The view files; those of the repository by default. */
  views?: ViewLoaders;
  /** The address history; hash history (`#/pages/home/index`) by default. */
  history?: RouterHistory;
  /** The register of pop-ups by page; the app's own by default. */
  overlays?: PageOverlays;
}

export function createAppRouter({ tabBar, views = findViewFiles(), history = createWebHashHistory(), overlays = pageOverlays }: AppRouterOptions): Router {
  const routes = buildRoutes(views, createTabsLayout(tabBar), (route) => router.addRoute(route));
  const router = createRouter({ history: stepsForward(history, () => overlays.back()), routes });
  router.afterEach((to, _from, failure) => {
    if (failure) overlays.stayed();
    else overlays.arrived(to.path);
  });
  return router;
}

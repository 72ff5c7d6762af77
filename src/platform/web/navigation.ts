// Page navigation on vue-router, with Ionic's page stack kept in step. Ionic's router integration
// keeps its own stack of pages; a plain router.replace would only swap the top page and leave the
// older ones underneath. To restart the app at a page (close every page, open one) we go through
// Ionic's navigation manager with the "root" direction, which clears that stack. The manager is
// taken from the app when the router is installed (app.use(router)), so no component has to call
// useIonRouter; without Ionic (tests, a bare router) plain vue-router calls are used instead.
//
// The tab texts belong to the app's tab bar, which the tabs layout renders; setTabBarItem writes
// into it. Which pages are tabs, and home, the app tells.
//
// Pop-ups belong to their page (lib/page-overlays.ts): a page opened names itself to their
// register at once, so that a pop-up the caller opens next (a banner tap shows a place on the page
// it opens) belongs to that page, not to the one left.

import { inject } from 'vue';
import type { App } from 'vue';
import type { Router } from 'vue-router';
import type { Navigation, NavPages, PageQuery, TabTexts } from '../types';
import { isTab } from '../nav-pages';
import { normalizePagePath } from '../../lib/page-path';
import { pageOverlays, type PageOverlays } from '../../lib/page-overlays';

/** The part of Ionic's navigation manager (what useIonRouter wraps) that this module uses. */
export interface IonNavManager {
  handleNavigate(
    path: string,
    action: 'push' | 'replace' | 'pop',
    direction: 'forward' | 'back' | 'root' | 'none',
    animation?: unknown,
    tab?: string,
  ): void;
  canGoBack(deep?: number): boolean;
  goBack(animation?: unknown): void;
}

export interface WebNavigationOptions<Tab extends string = string> {
  /** The tab bar whose texts setTabBarItem sets. */
  tabBar: TabTexts;
  /** The tab pages, and the home page that going back from the last page lands on. */
  pages: NavPages<Tab>;
  /** Ionic's navigation manager; by default taken from the app the router is installed in. */
  navManager?: () => IonNavManager | undefined;
  /** The register of pop-ups by page; the app's own by default. */
  overlays?: PageOverlays;
}

/** "/pages/x/index?a=1" from a page path and query; a query written into the path is kept. */
export function locationOf(path: string, query?: PageQuery): string {
  const inline = /\?([^#]*)/.exec(path);
  const params = new URLSearchParams(inline ? inline[1] : '');
  for (const [name, value] of Object.entries(query ?? {})) params.set(name, String(value));
  const search = params.toString();
  return `/${normalizePagePath(path)}${search ? `?${search}` : ''}`;
}

/** Captures Ionic's navigation manager when the router is installed in an app. */
function captureNavManager(router: Router): () => IonNavManager | undefined {
  let manager: IonNavManager | undefined;
  const install = router.install.bind(router);
  router.install = (app: App) => {
    install(app);
    manager = app.runWithContext(() => inject<IonNavManager | undefined>('navManager', undefined));
  };
  return () => manager;
}

export function createWebNavigation<Path extends string = string, Tab extends Path = Path>(
  router: Router,
  options: WebNavigationOptions<Tab>,
): Navigation<Path, Tab> {
  const { pages } = options;
  const navManager = options.navManager ?? captureNavManager(router);
  const overlays = options.overlays ?? pageOverlays;
  const failed = (what: string) => (err: unknown) => {
    overlays.stayed();
    console.debug(`[nav] ${what} failed`, err);
  };

  const restartAt = (location: string): void => {
    overlays.goingTo(location);
    const manager = navManager();
    if (manager) manager.handleNavigate(location, 'replace', 'root');
    else router.replace(location).catch(failed('reLaunch'));
  };

  const canGoBack = (deep = 1): boolean => {
    const manager = navManager();
    if (manager) return manager.canGoBack(deep);
    const state = router.options.history.state as { back?: unknown } | undefined;
    return deep === 1 ? typeof state?.back === 'string' : false;
  };

  return {
    reLaunch(path, query) {
      restartAt(locationOf(path, query));
    },
    navigateTo(path, query) {
      const location = locationOf(path, query);
      overlays.goingTo(location);
      const manager = navManager();
      if (manager) manager.handleNavigate(location, 'push', 'forward');
      else router.push(location).catch(failed('navigateTo'));
    },
    redirectTo(path, query) {
      const location = locationOf(path, query);
      overlays.goingTo(location);
      router.replace(location).catch(failed('redirectTo'));
    },
    navigateBack(delta = 1) {
      const pops = Math.max(1, Math.floor(Number.isFinite(delta) ? delta : 1));
      if (!canGoBack(pops)) {
        // Nothing underneath (a page opened by its address, or after a restart): land on home.
        restartAt(locationOf(pages.home));
        return;
      }
      const manager = navManager();
      if (manager && pops === 1) manager.goBack();
      else router.go(-pops);
    },
    canGoBack: () => canGoBack(1),
    switchTab(path) {
      // A tab page is a root: showing it closes whatever was pushed on top.
      restartAt(locationOf(isTab(pages, path) ? path : pages.home));
    },
    setTabBarItem(index, text) {
      options.tabBar.setText(index, text);
    },
    exitApp: () => false,
  };
}

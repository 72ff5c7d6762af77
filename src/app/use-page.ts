// Binds a screen model's lifecycle to its view: onLoad(query) once at setup with the route's
// query, onShow each time the page is about to appear (also after returning to it, and on tab
// switches), onHide once it has left, onUnload when the view is destroyed.
//
// The two tab pages need a hand: when a page is pushed over the tabs, and when it is closed
// again, Ionic tells only the tabs layout, not the tab page shown inside it. The layout
// therefore passes those two moments on to the tab page it shows (useTabPageForwarding).
//
// Ionic keeps a page that is still in its stack and shows that same page again when its route is
// opened anew (an address typed, a link followed, a banner tapped, while the page sits under
// another), and keeps the page on screen when only the query of its address changes. Such a page
// was loaded for another address: it loads again, with the query of the address it now shows
// (onLoad, then onShow), so it neither shows stale data nor keeps a query that the new address
// does not have. Going back to a page is no new address, and only shows it.
//
// The pop-ups of our own that a page opens (components/sheet) find out which page they belong to
// from PAGE_OF_POPUPS, which every page provides.
//
// Once a page is in view, its title (the page frame's heading, `data-page-title`) takes the
// focus, so that a screen reader says where the user has arrived and the keyboard goes on from
// the top of the page rather than from a control of the page left behind. A page whose own
// control already has the focus, or a dialog over it, keeps it.

import { getCurrentInstance, onUnmounted, provide, watch, type InjectionKey } from 'vue';
import { useRoute, useRouter, type LocationQuery, type RouteLocationNormalizedLoaded } from 'vue-router';
import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import type { PageQuery } from '../platform/types';
import { isTabPage } from './pages';
import { normalizePagePath } from '../lib/page-path';

export interface PageLifecycle {
  onLoad?(query: PageQuery): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
}

/** The route query as plain texts: a repeated key gives its first value, a bare key "". */
export function toPageQuery(query: LocationQuery): PageQuery {
  const out: PageQuery = {};
  for (const [key, value] of Object.entries(query)) {
    const first = Array.isArray(value) ? value[0] : value;
    out[key] = first ?? '';
  }
  return out;
}

/** The page path of the page a component is part of, for the pop-ups it opens. */
export const PAGE_OF_POPUPS: InjectionKey<string> = Symbol('page of pop-ups');

/**
 * The history entry a route is shown at: its address and, where the history numbers its entries,
 * the entry's place. The same address at another place is another opening of the page.
 */
export function entryOf(route: Pick<RouteLocationNormalizedLoaded, 'fullPath'>, state: unknown): string {
  const position = (state as { position?: unknown } | null | undefined)?.position;
  return typeof position === 'number' ? `${position} ${route.fullPath}` : route.fullPath;
}

/** Ionic's overlays and our own pop-ups: a focus inside one of them stays there. */
const OVERLAYS = 'ion-alert, ion-modal, ion-action-sheet, ion-popover, ion-loading, ion-picker, [role="dialog"]';

/** A component's root that is an element (a text node or a comment is not). */
const isElement = (node: unknown): node is Element => typeof (node as Element | null)?.querySelector === 'function';

/**
 * Moves the focus to the page's title, unless the page or a pop-up over it already holds it.
 * On the app's first page Ionic says the page is in view before the browser has laid it out,
 * when nothing in it can take the focus yet: the move waits for the current task to end.
 */
export function focusPageTitle(root: unknown): void {
  if (!isElement(root)) return;
  setTimeout(() => {
    const title = root.querySelector<HTMLElement>('[data-page-title]');
    if (!title || !root.isConnected) return;
    const doc = root.ownerDocument;
    const active = doc.activeElement;
    if (active && active !== doc.body && (root.contains(active) || active.closest(OVERLAYS))) return;
    title.focus({ preventScroll: true });
  }, 0);
}

interface TabPage {
  model: PageLifecycle;
  /** The page's element, once it is drawn. */
  root(): unknown;
}

/** The live tab pages by path, so the tabs layout can reach the one it shows. */
const tabPages = new Map<string, TabPage>();

export function usePage<M extends PageLifecycle>(model: M): M {
  const route = useRoute();
  const history = useRouter().options.history;
  const path = normalizePagePath(route.path);
  const instance = getCurrentInstance();
  const root = (): unknown => instance?.proxy?.$el;
  const tab = isTabPage(path);
  if (tab) tabPages.set(path, { model, root });
  provide(PAGE_OF_POPUPS, path);
  let loadedFor = entryOf(route, history.state);
  model.onLoad?.(toPageQuery(route.query));

  /** Whether the page is shown for another address than the one it was loaded for. */
  const moved = (): boolean =>
    // The tab pages have no query and load their data each time they are shown.
    !tab && normalizePagePath(route.path) === path && entryOf(route, history.state) !== loadedFor;
  const reload = (): void => {
    loadedFor = entryOf(route, history.state);
    model.onLoad?.(toPageQuery(route.query));
  };

  let inView = false;
  onIonViewWillEnter(() => {
    if (moved()) reload();
    model.onShow?.();
  });
  onIonViewDidEnter(() => {
    inView = true;
    focusPageTitle(root());
  });
  onIonViewDidLeave(() => {
    inView = false;
    model.onHide?.();
  });
  // A new address of the page in view: Ionic keeps it on screen and says nothing.
  watch(
    () => route.fullPath,
    () => {
      if (!inView || !moved()) return;
      model.onHide?.();
      reload();
      model.onShow?.();
    },
  );
  onUnmounted(() => {
    if (tabPages.get(path)?.model === model) tabPages.delete(path);
    model.onUnload?.();
  });
  return model;
}

/**
 * For the tabs layout: when a page pushed over the tabs has covered them, hide the tab page
 * shown; when the tabs come back, show it again. The first entry is left alone, since the tab
 * page then hears of it from its own outlet.
 */
export function useTabPageForwarding(): void {
  const route = useRoute();
  let shownTab = '';
  let covered = false;
  watch(
    () => normalizePagePath(route.path),
    (path) => {
      if (isTabPage(path)) shownTab = path;
    },
    { immediate: true },
  );
  let uncovered = false;
  onIonViewDidLeave(() => {
    covered = true;
    tabPages.get(shownTab)?.model.onHide?.();
  });
  onIonViewWillEnter(() => {
    if (!covered) return;
    covered = false;
    uncovered = true;
    tabPages.get(shownTab)?.model.onShow?.();
  });
  onIonViewDidEnter(() => {
    if (!uncovered) return;
    uncovered = false;
    const tab = tabPages.get(shownTab);
    if (tab) focusPageTitle(tab.root());
  });
}

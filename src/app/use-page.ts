// Binds a screen model's lifecycle to its view: onLoad(query) once at setup with the route's
// query, onShow each time the page is about to appear (also after returning to it, and on tab
// switches), onHide once it has left, onUnload when the view is destroyed.
//
// The two tab pages need a hand: when a page is pushed over the tabs, and when it is closed
// again, Ionic tells only the tabs layout, not the tab page shown inside it. The layout
// therefore passes those two moments on to the tab page it shows (useTabPageForwarding).

import { onUnmounted, watch } from 'vue';
import { useRoute, type LocationQuery } from 'vue-router';
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import type { PageQuery } from '../platform/types';
import { isTabPage, normalizePagePath } from './pages';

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

/** The live tab pages by path, so the tabs layout can reach the one it shows. */
const tabPages = new Map<string, PageLifecycle>();

export function usePage<M extends PageLifecycle>(model: M): M {
  const route = useRoute();
  const path = normalizePagePath(route.path);
  if (isTabPage(path)) tabPages.set(path, model);
  model.onLoad?.(toPageQuery(route.query));
  onIonViewWillEnter(() => model.onShow?.());
  onIonViewDidLeave(() => model.onHide?.());
  onUnmounted(() => {
    if (tabPages.get(path) === model) tabPages.delete(path);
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
  onIonViewDidLeave(() => {
    covered = true;
    tabPages.get(shownTab)?.onHide?.();
  });
  onIonViewWillEnter(() => {
    if (!covered) return;
    covered = false;
    tabPages.get(shownTab)?.onShow?.();
  });
}

// Binds a screen model's lifecycle to its view: onLoad(query) once at setup with the route's
// query, onShow each time the page is about to appear (also after returning to it, and on tab
// switches), onHide once it has left, onUnload when the view is destroyed.

import { onUnmounted } from 'vue';
import { useRoute, type LocationQuery } from 'vue-router';
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import type { PageQuery } from '../platform/types';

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

export function usePage<M extends PageLifecycle>(model: M): M {
  const route = useRoute();
  model.onLoad?.(toPageQuery(route.query));
  onIonViewWillEnter(() => model.onShow?.());
  onIonViewDidLeave(() => model.onHide?.());
  onUnmounted(() => model.onUnload?.());
  return model;
}

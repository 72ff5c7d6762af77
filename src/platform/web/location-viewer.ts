// The location viewer in the browser (and on a phone where no map app takes the point): a
// full-screen map of its own with a pin, the place's name, its address and its coordinates, and
// a close button. A caller without an address (the alarm list, an alert) gets the one the map
// service names at the point; where it names none, or cannot be asked, the viewer says that there
// is no address, and the coordinates still tell the place.
//
// It is a modal dialog: the focus goes to its close button, Escape closes it, and closing gives the
// focus back. It belongs to the page it was opened from (lib/page-overlays.ts): leaving that page
// or Back closes it. Its words, like the dialogs' buttons, follow the platform locale.

import type { LatLng, LocationTarget, LocationViewer, MapView, MapViewFactory, PlatformLocale } from '../types';
import { pageOverlays, type PageOverlayHandle, type PageOverlays } from '../../lib/page-overlays';

export interface ViewerWords {
  /** The close button. */
  close: string;
  /** In place of an address the map service does not know. */
  noAddress: string;
  /** While the address is being looked up. */
  lookingUp: string;
  /** Before the coordinates. */
  coordinates: string;
}

export const VIEWER_WORDS: Record<PlatformLocale, ViewerWords> = {
  'zh-Hans': { close: '关闭', noAddress: '没有地址信息', lookingUp: '正在查找地址…', coordinates: '坐标' },
  en: { close: 'Close', noAddress: 'No address', lookingUp: 'Looking up the address…', coordinates: 'Coordinates' },
};

export interface WebLocationViewerDeps {
  maps: MapViewFactory;
  /** The street address at a point ("" when there is none); rejects when the map service fails. */
  addressAt?: (point: LatLng) => Promise<string>;
  /** The platform locale of the moment. */
  locale?: () => PlatformLocale;
  overlays?: PageOverlays;
}

/** A point that can be shown: both coordinates finite and on the globe. */
export function isShowablePoint(point: LatLng): boolean {
  const { latitude, longitude } = point;
  return Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

/** "30.274085, 120.155070": latitude, then longitude, to six places (about 0.1 m). */
export function coordinatesText(point: LatLng): string {
  return `${point.latitude.toFixed(6)}, ${point.longitude.toFixed(6)}`;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  Object.assign(el.style, style);
  if (text !== undefined) el.textContent = text;
  return el;
}

/** Viewers opened so far, to give each one's heading an id of its own. */
let opened = 0;

export function createWebLocationViewer(deps: WebLocationViewerDeps): LocationViewer {
  const overlays = deps.overlays ?? pageOverlays;
  const wordsNow = (): ViewerWords => VIEWER_WORDS[deps.locale?.() ?? 'zh-Hans'] ?? VIEWER_WORDS['zh-Hans'];
  /** Takes down the viewer that is up: a new place replaces it rather than piling on it. */
  let takeDownShown: (() => void) | undefined;

  return {
    async openLocation(target: LocationTarget): Promise<void> {
      const point = { latitude: target.latitude, longitude: target.longitude };
      if (!isShowablePoint(point)) throw new Error('The place has no position to show');
      const page = overlays.owner();
      const words = wordsNow();
      const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;

      const overlay = element('div', { position: 'fixed', inset: '0', zIndex: '30000', display: 'flex', flexDirection: 'column', background: '#fff' });
      overlay.setAttribute('data-test', 'location-viewer');
      overlay.setAttribute('role', 'dialog');
      overlay.setAttribute('aria-modal', 'true');
      const head = element('div', {
        display: 'flex',
        alignItems: 'flex-start',
        gap: '8px',
        padding: 'calc(env(safe-area-inset-top, 0px) + 10px) 12px 10px',
        borderBottom: '1px solid #f0f0f0',
      });
      const texts = element('div', { flex: '1', minWidth: '0' });
      const name = element('h2', { margin: '0', fontSize: '16px', fontWeight: '600', color: '#1f2d52', overflowWrap: 'anywhere' }, target.name ?? '');
      name.id = `location-viewer-name-${++opened}`;
      overlay.setAttribute('aria-labelledby', name.id);
      const given = (target.address ?? '').trim();
      const address = element('p', { margin: '4px 0 0', fontSize: '13px', color: '#5c6680', overflowWrap: 'anywhere' }, given || (deps.addressAt ? words.lookingUp : words.noAddress));
      address.setAttribute('data-test', 'location-viewer-address');
      address.setAttribute('aria-live', 'polite');
      const coordinates = element('p', { margin: '2px 0 0', fontSize: '12px', color: '#5c6680' }, `${words.coordinates}: ${coordinatesText(point)}`);
      coordinates.setAttribute('data-test', 'location-viewer-coordinates');
      texts.append(name, address, coordinates);
      const close = element(
        'button',
        { minWidth: '64px', minHeight: '44px', padding: '0 14px', border: 'none', borderRadius: '22px', background: '#3558e6', color: '#fff', fontSize: '15px' },
        words.close,
      );
      close.type = 'button';
      close.setAttribute('data-test', 'location-viewer-close');
      head.append(texts, close);
      const mapBox = element('div', { position: 'relative', flex: '1' });
      overlay.append(head, mapBox);

      let view: MapView | undefined;
      let closed = false;
      let entry: PageOverlayHandle | undefined;
      const takeDown = (): void => {
        if (closed) return;
        closed = true;
        if (takeDownShown === takeDown) takeDownShown = undefined;
        entry?.release();
        document.removeEventListener('keydown', onKey, true);
        view?.destroy();
        view = undefined;
        overlay.remove();
        if (before?.isConnected) before.focus({ preventScroll: true });
      };
      const onKey = (e: KeyboardEvent): void => {
        if (e.key !== 'Escape') return;
        e.preventDefault();
        e.stopPropagation();
        takeDown();
      };
      // Opened for a page that was left meanwhile, it goes down at once.
      takeDownShown?.();
      entry = overlays.open({ dismissable: true, close: takeDown }, page);
      if (closed) return;
      takeDownShown = takeDown;
      close.addEventListener('click', takeDown);
      document.addEventListener('keydown', onKey, true);
      document.body.appendChild(overlay);
      close.focus({ preventScroll: true });

      if (!given && deps.addressAt) {
        deps.addressAt(point).then(
          (text) => {
            if (!closed) address.textContent = text.trim() || words.noAddress;
          },
          () => {
            if (!closed) address.textContent = words.noAddress;
          },
        );
      }

      try {
        const made = await deps.maps.create(mapBox);
        if (closed) {
          made.destroy();
          return;
        }
        view = made;
      } catch (err) {
        takeDown();
        throw err;
      }
      view.setCenter(point, target.scale ?? 17);
      view.setMarkers([{ id: 1, point, iconPath: 'icon_map_3', width: 25, height: 32 }]);
    },
  };
}

// "Open in maps" on the phones: the point goes to the phone's own map app through
// @capacitor/app-launcher, with a geo: address on Android (any installed map app answers it)
// and an Apple Maps address on iOS. Where no app takes it, the in-app viewer shows the point.
// Coordinates are handed on as the app has them, in the map's datum (GCJ-02 in China, which the
// map apps sold there use too).

import { AppLauncher } from '@capacitor/app-launcher';
import type { LocationTarget, LocationViewer } from '../types';

export type PhoneSystem = 'android' | 'ios' | 'web';

/** The address that hands `target` to the phone's map app, or null where there is none. */
export function mapAppUrl(system: PhoneSystem, target: LocationTarget): string | null {
  const { latitude, longitude } = target;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const point = `${latitude},${longitude}`;
  const label = target.name || target.address || '';
  const zoom = target.scale ? Math.min(18, Math.max(5, Math.round(target.scale))) : undefined;
  if (system === 'android') {
    const query = label ? `${point}(${encodeURIComponent(label)})` : point;
    return `geo:${point}?q=${query}${zoom ? `&z=${zoom}` : ''}`;
  }
  if (system === 'ios') {
    return `maps://?ll=${point}${label ? `&q=${encodeURIComponent(label)}` : ''}${zoom ? `&z=${zoom}` : ''}`;
  }
  return null;
}

export function createCapacitorLocationViewer(system: PhoneSystem, fallback: LocationViewer): LocationViewer {
  return {
    async openLocation(target) {
      const url = mapAppUrl(system, target);
      if (url) {
        try {
          const { completed } = await AppLauncher.openUrl({ url });
          if (completed) return;
        } catch {
          // No app takes the address: the in-app viewer shows the point instead.
        }
      }
      await fallback.openLocation(target);
    },
  };
}

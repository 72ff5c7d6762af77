// The phone's own map app or viewer, showing one point.

import type { LatLng } from './map-service';

/** A point to show in the phone's own map app or viewer. */
export interface LocationTarget extends LatLng {
  /** Name of the place, shown as the pin's title. */
  name?: string;
  address?: string;
  /** Zoom level, 5 to 18. */
  scale?: number;
}

export interface LocationViewer {
  /** Resolves once the viewer is open. */
  openLocation(target: LocationTarget): Promise<void>;
}

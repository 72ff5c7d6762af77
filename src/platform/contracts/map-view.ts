// A map drawn in the page, with markers and lines.
// Made asynchronously, so its library loads on first use and stays out of the first bundle.

import type { LatLng } from './map-service';

export interface MapMarker {
  id: number;
  point: LatLng;
  iconPath: string;
  width?: number;
  height?: number;
  rotate?: number;
  /**
   * Drawn into the map's canvas instead of as an element of its own: for the many markers of a
   * long track that never move. Only markers that move should be elements.
   */
  flat?: boolean;
}

export interface MapLine {
  points: LatLng[];
  color: string;
  width: number;
  /** Arrows along the line in its direction. */
  arrows?: boolean;
  /** Width of a white border drawn under the line, in px; none when 0 or absent. */
  borderWidth?: number;
}

export interface MapView {
  setCenter(point: LatLng, scale?: number): void;
  /** Moves the map only as far as it takes to keep `point` well inside the view (a marker it follows). */
  keepInView(point: LatLng): void;
  setMarkers(markers: MapMarker[]): void;
  setLines(lines: MapLine[]): void;
  includePoints(points: LatLng[]): void;
  destroy(): void;
}

export interface MapViewOptions {
  /** Said once, over the map, when it has no tiles to show (none set, or they fail to load). */
  noTilesText?: string;
}

export interface MapViewFactory {
  /** Draws a map in `container` (an element of the page); the map library loads on the first call. */
  create(container: unknown, options?: MapViewOptions): Promise<MapView>;
}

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

/**
 * A long track drawn once into a layer of its own: the line as the map shows it at each zoom, with
 * arrows along it and the pins of its stops, kept apart on screen. Moving markers stay elements
 * (setMarkers), so a playback tick draws nothing of the track again.
 */
export interface TrackDrawing {
  /** Web Mercator of each point, x then y, in px of a world 256 px wide (zoom 0). */
  xy: Float64Array;
  /** The points drawn at each zoom: indices into xy, 0xffffffff where the pen lifts. */
  levels: { fromZoom: number; toZoom: number; offsets: Uint32Array; indices: Uint32Array };
  /** Pins at points of the track (index into xy), drawn in this order where they do not crowd one drawn before. */
  pins: { at: number; iconPath: string }[];
  color: string;
  width: number;
  /** Width of a white border under the line, px. */
  borderWidth: number;
  arrows: boolean;
}

export interface MapView {
  setCenter(point: LatLng, scale?: number): void;
  /** Moves the map only as far as it takes to keep `point` well inside the view (a marker it follows). */
  keepInView(point: LatLng): void;
  setMarkers(markers: MapMarker[]): void;
  setLines(lines: MapLine[]): void;
  includePoints(points: LatLng[]): void;
  /** Draws a track into its own layer (replacing the last one); null takes it away. */
  setTrack(track: TrackDrawing | null): void;
  destroy(): void;
}

export interface MapViewOptions {
  /** Said once, over the map, when it has no tiles to show (none set, or they fail to load). */
  noTilesText?: string;
}

export interface MapViewFactory {
  /** Draws a map in `container` (an element of the page); the map library loads on the first call. */
  create(container: unknown, options?: MapViewOptions): Promise<MapView>;
  /** Starts loading the map library without drawing, so that a map about to be opened need not wait for it. */
  preload?(): Promise<void>;
}

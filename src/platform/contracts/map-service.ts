// The map web service: the phone's position, places at a point, routes.

export interface LatLng {
  latitude: number;
  longitude: number;
}

export type RouteMode = 'driving' | 'riding' | 'walking';

/** A place the map service names at a point. */
export interface PlaceAnswer {
  /** Full street address; "" when the service has none. */
  formattedAddress: string;
  /** Short description, such as "文三路附近"; "" when the service has none. */
  description: string;
}

export interface RouteStep {
  /** Points of the step as "lng,lat" pairs joined by ";", in the map's datum. */
  polyline: string;
}

export interface RoutePath {
  /** Metres. */
  distance: number;
  /** Seconds. */
  duration: number;
  steps: RouteStep[];
}

/**
 * The map web service, in the map's datum (GCJ-02 in China). Each call takes the map service key.
 * A service that is down or refuses rejects; "nothing found" is an empty list.
 */
export interface MapService {
  /** The phone's own position. */
  locatePhone(key: string): Promise<LatLng>;
  /** Places at a point, best first. */
  reverseGeocode(point: LatLng, key: string): Promise<PlaceAnswer[]>;
  /** Paths from `from` to `to`, best first. */
  route(from: LatLng, to: LatLng, mode: RouteMode, key: string): Promise<RoutePath[]>;
}

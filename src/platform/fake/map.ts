// Map service, map view and chart view fakes. The service answers what a test sets (the phone's
// position, places, paths, or a failure); the factories record the containers they were given and the views every
// call made on them. A factory's `failure` makes the next creations fail, as when the map or chart
// library could not be loaded.

import type {
  ChartFactory,
  ChartSeries,
  ChartStyle,
  ChartView,
  LatLng,
  MapLine,
  MapMarker,
  MapService,
  MapView,
  MapViewFactory,
  MapViewOptions,
  PlaceAnswer,
  RouteMode,
  RoutePath,
  TrackDrawing,
} from '../types';

export interface FakeMapService extends MapService {
  /** Where the phone is; an Error makes the lookup fail. */
  phone: LatLng | Error;
  /** What reverse geocoding answers; an Error makes it fail. */
  places: PlaceAnswer[] | Error;
  /** What route planning answers; an Error makes it fail. */
  paths: RoutePath[] | Error;
  readonly phoneLookups: string[];
  readonly geocodes: LatLng[];
  readonly routes: Array<{ from: LatLng; to: LatLng; mode: RouteMode; key: string }>;
}

export function createFakeMapService(): FakeMapService {
  const service: FakeMapService = {
    phone: new Error('no position'),
    places: [],
    paths: [],
    phoneLookups: [],
    geocodes: [],
    routes: [],
    async locatePhone(key) {
      service.phoneLookups.push(key);
      if (service.phone instanceof Error) throw service.phone;
      return { ...service.phone };
    },
    async reverseGeocode(point) {
      service.geocodes.push(point);
      if (service.places instanceof Error) throw service.places;
      return service.places.map((p) => ({ ...p }));
    },
    async route(from, to, mode, key) {
      service.routes.push({ from, to, mode, key });
      if (service.paths instanceof Error) throw service.paths;
      return service.paths;
    },
  };
  return service;
}

export interface FakeMapView extends MapView {
  center: { point: LatLng; scale?: number } | null;
  markers: MapMarker[];
  lines: MapLine[];
  included: LatLng[][];
  /** The track drawn by setTrack; null when none. */
  track: TrackDrawing | null;
  destroyed: boolean;
}

export interface FakeMapViewFactory extends MapViewFactory {
  create(container: unknown, options?: MapViewOptions): Promise<FakeMapView>;
  readonly views: FakeMapView[];
  /** Containers that creation was asked for, in order (also those that failed). */
  readonly containers: unknown[];
  /** The options of each creation, in order. */
  readonly options: Array<MapViewOptions | undefined>;
  /** When set, creation rejects with it. */
  failure: Error | null;
}

export function createFakeMapViewFactory(): FakeMapViewFactory {
  const views: FakeMapView[] = [];
  const factory: FakeMapViewFactory = {
    views,
    containers: [],
    options: [],
    failure: null,
    async create(container, options) {
      factory.containers.push(container);
      factory.options.push(options);
      if (factory.failure) throw factory.failure;
      const view: FakeMapView = {
        center: null,
        markers: [],
        lines: [],
        included: [],
        track: null,
        destroyed: false,
        setCenter: (point, scale) => void (view.center = { point, scale }),
        keepInView: (point) => void (view.center = { point, scale: view.center?.scale }),
        setMarkers: (markers) => void (view.markers = [...markers]),
        setLines: (lines) => void (view.lines = [...lines]),
        includePoints: (points) => void view.included.push([...points]),
        setTrack: (track) => void (view.track = track),
        destroy: () => void (view.destroyed = true),
      };
      views.push(view);
      return view;
    },
  };
  return factory;
}

export interface FakeChartView extends ChartView {
  categories: string[];
  series: ChartSeries[];
  style: ChartStyle | undefined;
  tooltips: Array<{ index: number; text?: string }>;
  /** The column index that hitTest answers. */
  hit: number;
  destroyed: boolean;
}

export interface FakeChartFactory extends ChartFactory {
  create(container: unknown): Promise<FakeChartView>;
  readonly charts: FakeChartView[];
  /** Containers that creation was asked for, in order (also those that failed). */
  readonly containers: unknown[];
  /** When set, creation rejects with it. */
  failure: Error | null;
}

export function createFakeChartFactory(): FakeChartFactory {
  const charts: FakeChartView[] = [];
  const factory: FakeChartFactory = {
    charts,
    containers: [],
    failure: null,
    async create(container) {
      factory.containers.push(container);
      if (factory.failure) throw factory.failure;
      const chart: FakeChartView = {
        categories: [],
        series: [],
        style: undefined,
        tooltips: [],
        hit: -1,
        destroyed: false,
        draw: (categories, series, style) => {
          chart.categories = [...categories];
          chart.style = style ? { ...style } : undefined;
          chart.series = series.map((s) => ({ ...s, data: [...s.data] }));
        },
        hitTest: () => chart.hit,
        showTooltip: (index, text) => void chart.tooltips.push(text === undefined ? { index } : { index, text }),
        destroy: () => void (chart.destroyed = true),
      };
      charts.push(chart);
      return chart;
    },
  };
  return factory;
}

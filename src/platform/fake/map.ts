// Map service, map view and chart view fakes. The service answers what a test sets (an address,
// a route, or a failure); the factories record the containers they were given and the views every
// call made on them. A factory's `failure` makes the next creations fail, as when the map or chart
// library could not be loaded.

import type {
  ChartFactory,
  ChartSeries,
  ChartView,
  LatLng,
  MapLine,
  MapMarker,
  MapService,
  MapView,
  MapViewFactory,
  RouteMode,
} from '../types';

export interface FakeMapService extends MapService {
  /** What reverse geocoding answers; an Error makes it fail. */
  address: string | null | Error;
  /** What route planning answers; an Error makes it fail. */
  routePoints: LatLng[] | null | Error;
  readonly geocodes: LatLng[];
  readonly routes: Array<{ from: LatLng; to: LatLng; mode: RouteMode; key: string }>;
}

export function createFakeMapService(): FakeMapService {
  const service: FakeMapService = {
    address: null,
    routePoints: null,
    geocodes: [],
    routes: [],
    async reverseGeocode(point) {
      service.geocodes.push(point);
      if (service.address instanceof Error) throw service.address;
      return service.address;
    },
    async route(from, to, mode, key) {
      service.routes.push({ from, to, mode, key });
      if (service.routePoints instanceof Error) throw service.routePoints;
      return service.routePoints;
    },
  };
  return service;
}

export interface FakeMapView extends MapView {
  center: { point: LatLng; scale?: number } | null;
  markers: MapMarker[];
  lines: MapLine[];
  included: LatLng[][];
  destroyed: boolean;
}

export interface FakeMapViewFactory extends MapViewFactory {
  create(container: unknown): Promise<FakeMapView>;
  readonly views: FakeMapView[];
  /** Containers that creation was asked for, in order (also those that failed). */
  readonly containers: unknown[];
  /** When set, creation rejects with it. */
  failure: Error | null;
}

export function createFakeMapViewFactory(): FakeMapViewFactory {
  const views: FakeMapView[] = [];
  const factory: FakeMapViewFactory = {
    views,
    containers: [],
    failure: null,
    async create(container) {
      factory.containers.push(container);
      if (factory.failure) throw factory.failure;
      const view: FakeMapView = {
        center: null,
        markers: [],
        lines: [],
        included: [],
        destroyed: false,
        setCenter: (point, scale) => void (view.center = { point, scale }),
        setMarkers: (markers) => void (view.markers = [...markers]),
        setLines: (lines) => void (view.lines = [...lines]),
        includePoints: (points) => void view.included.push([...points]),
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
  tooltips: number[];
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
        tooltips: [],
        hit: -1,
        destroyed: false,
        draw: (categories, series) => {
          chart.categories = [...categories];
          chart.series = series.map((s) => ({ ...s, data: [...s.data] }));
        },
        hitTest: () => chart.hit,
        showTooltip: (index) => void chart.tooltips.push(index),
        destroy: () => void (chart.destroyed = true),
      };
      charts.push(chart);
      return chart;
    },
  };
  return factory;
}

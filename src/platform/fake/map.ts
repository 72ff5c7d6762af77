// Map service, map view and chart view fakes. The service answers what a test sets (an address,
// a route, or a failure); the views record every call made on them.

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
  readonly views: FakeMapView[];
}

export function createFakeMapViewFactory(): FakeMapViewFactory {
  const views: FakeMapView[] = [];
  return {
    views,
    create() {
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
  readonly charts: FakeChartView[];
}

export function createFakeChartFactory(): FakeChartFactory {
  const charts: FakeChartView[] = [];
  return {
    charts,
    create() {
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
}

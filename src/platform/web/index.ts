// The browser platform: every facility on web APIs, with the BLE central handed in (Web
// Bluetooth, or the dev cloud's simulated vehicles) since it is chosen with the platform. The
// facilities the browser does not offer yet are the stand-ins, which fail as not available.
// Credentials must be loaded (`await platform.credentials.load()`) before the first screen.

import type { Router } from 'vue-router';
import type {
  BleCentral,
  ChartFactory,
  CodeScanner,
  DebugLog,
  DrawingSurfaceFactory,
  HttpClient,
  LocationViewer,
  MapService,
  MapViewFactory,
  NavPages,
  PaymentService,
  Platform,
  PlatformLocale,
  PlatformName,
  TabTexts,
} from '../types';
import type { WebLocationViewerDeps } from './location-viewer';
import { lazy } from '../lazy';
import { unavailableMapService, unavailableScanner } from '../unavailable';
import { createWebClipboard } from './clipboard';
import { createWebCredentials } from './credentials';
import { createWebHttp } from './http';
import { createWebLog } from './log';
import { createWebNavigation } from './navigation';
import { createWebPermissions } from './permissions';
import { browserLocalStorage, createWebStorage } from './storage';
import { createWebSystem } from './system';
import { createWebUi } from './ui';
import { openIndexedDbVault } from './vault';
import { createWebViewer } from './web-viewer';
import { createWebSockets } from './events';
import { createWebFiles } from './files';
import { createWebNotifications } from './notifications';

/** The app's settings that the browser platform reads: where the cloud and the map services are. */
export interface WebPlatformSettings {
  /** Cloud base address; "" means the origin the app was served from (the `sim` map sandbox is there). */
  baseUrl: string;
  /** Map tile address template for the map view; "" draws markers and lines without tiles. */
  mapTiles: string;
  /** Credit line of the tiles, shown in a corner of the map; none when "" or absent. */
  mapTilesCredit?: string;
  /** Base address of the map web service; "" leaves the map service unavailable. */
  mapServiceUrl: string;
  /** The map service key, with which the location viewer looks up the address of its place. */
  mapKey?: string;
}

export interface WebPlatformOptions<Tab extends string = string> {
  name: PlatformName;
  router: Router;
  /** The app's tab bar, whose texts the navigation sets. */
  tabBar: TabTexts;
  /** The app's tab pages and home page. */
  pages: NavPages<Tab>;
  ble: BleCentral;
  /** The code scanner of the platform, given the debug log; the stand-in when not given. */
  scanner?: (log: DebugLog) => CodeScanner;
  /** Map settings: the `sim` platform uses the dev cloud's map sandbox, the others the map web service. */
  config?: WebPlatformSettings;
}

/** The map web service (the dev cloud's sandbox on `sim`); only the location screens ask it. */
function mapServiceFor(name: PlatformName, http: HttpClient, config: WebPlatformOptions['config']): MapService {
  const service = lazy(async (): Promise<MapService> => {
    if (name === 'sim') return (await import('../sim/map-service')).createSandboxMapService(http, config?.baseUrl ?? '');
    const url = config?.mapServiceUrl;
    return url ? (await import('./map-service')).createProviderMapService(http, url) : unavailableMapService;
  }, (m) => m);
  return {
    locatePhone: async (key) => (await service()).locatePhone(key),
    reverseGeocode: async (point, key) => (await service()).reverseGeocode(point, key),
    route: async (from, to, mode, key) => (await service()).route(from, to, mode, key),
  };
}

/**
 * The facilities only some screens use (map, chart, drawing, payment) are built from their
 * modules on first use, so their code is neither loaded nor run at start-up. Every one of their
 * operations is asynchronous already, so a caller cannot tell. The map and the chart can also be
 * asked to load their library ahead (`preload`), as a tap towards their screen does; the screen's
 * own first call then finds it loaded or on its way.
 */
function onFirstUse(options: WebPlatformOptions, place: Pick<WebLocationViewerDeps, 'addressAt' | 'locale'>) {
  const mapModule = lazy(() => import('./map-view'), (m) => m);
  const mapViews = lazy(mapModule, (m) => m.createLeafletMapViewFactory({ tiles: options.config?.mapTiles ?? '', credit: options.config?.mapTilesCredit ?? '' }));
  const mapView: MapViewFactory = {
    create: async (container, viewOptions) => (await mapViews()).create(container, viewOptions),
    preload: async () => void (await (await mapModule()).loadLeaflet()),
  };
  const viewer = lazy(() => import('./location-viewer'), (m) => m.createWebLocationViewer({ maps: mapView, ...place }));
  const locationViewer: LocationViewer = { openLocation: async (target) => (await viewer()).openLocation(target) };
  const chartModule = lazy(() => import('./chart'), (m) => m);
  const charts = lazy(chartModule, (m) => m.createChartJsFactory());
  const chart: ChartFactory = {
    create: async (container) => (await charts()).create(container),
    // Chart.js is asked for beside the chart's module rather than after it, which imports it.
    preload: async () => void (await Promise.all([chartModule().then((m) => m.loadChartJs()), import('chart.js')])),
  };
  const surfaces = lazy(() => import('./drawing'), (m) => m.createCanvasDrawing());
  const drawing: DrawingSurfaceFactory = { create: async (container) => (await surfaces()).create(container) };
  // The sandbox checkout is the dev cloud's; a browser elsewhere has no payment provider.
  const payments = lazy(() => import('./payment'), (m) => m.createWebPayment({ providers: options.name === 'sim' ? ['alipay', 'wxpay'] : [] }));
  const payment: PaymentService = {
    providers: async () => (await payments()).providers(),
    pay: async (provider, orderInfo) => (await payments()).pay(provider, orderInfo),
  };
  return { mapView, locationViewer, chart, drawing, payment };
}

export function createWebPlatform<Path extends string = string, Tab extends Path = Path>(
  options: WebPlatformOptions<Tab>,
): Platform<Path, Tab> {
  const log = createWebLog();
  const idb = typeof indexedDB !== 'undefined' ? indexedDB : undefined;
  const subtle = typeof crypto !== 'undefined' && crypto.subtle ? crypto.subtle : undefined;
  const http = createWebHttp();
  const map = mapServiceFor(options.name, http, options.config);
  const ui = createWebUi();
  let locale: PlatformLocale = 'zh-Hans';
  const mapKey = options.config?.mapKey ?? '';
  const { mapView, locationViewer, chart, drawing, payment } = onFirstUse(options, {
    addressAt: async (point) => {
      const [best] = await map.reverseGeocode(point, mapKey);
      return best?.formattedAddress || best?.description || '';
    },
    locale: () => locale,
  });
  return {
    name: options.name,
    storage: createWebStorage(browserLocalStorage(), log),
    credentials: createWebCredentials({ openVault: idb ? () => openIndexedDbVault(idb) : undefined, subtle, log }),
    http,
    ui: {
      ...ui,
      setLocale(next) {
        locale = next;
        ui.setLocale(next);
      },
    },
    nav: createWebNavigation<Path, Tab>(options.router, { tabBar: options.tabBar, pages: options.pages }),
    system: createWebSystem(),
    permissions: createWebPermissions(log),
    log,
    ble: options.ble,
    map,
    mapView,
    locationViewer,
    scanner: options.scanner ? options.scanner(log) : unavailableScanner,
    chart,
    drawing,
    payment,
    clipboard: createWebClipboard(),
    webViewer: createWebViewer(),
    sockets: createWebSockets(),
    notifications: createWebNotifications(),
    files: createWebFiles(),
  };
}

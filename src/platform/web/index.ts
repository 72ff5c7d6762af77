// The browser platform: every facility on web APIs, with the BLE central handed in (Web
// Bluetooth, or the dev cloud's simulated vehicles) since it is chosen with the platform. The
// facilities the browser does not offer yet are the stand-ins, which fail as not available.
// Credentials must be loaded (`await platform.credentials.load()`) before the first screen.

import type { Router } from 'vue-router';
import type { AppConfig } from '../../app/config';
import type { TabBar } from '../../app/tab-bar';
import type { BleCentral, CodeScanner, DebugLog, HttpClient, MapService, Platform, PlatformName } from '../types';
import { createSandboxMapService } from '../sim/map-service';
import { unavailableMapService, unavailableScanner } from '../unavailable';
import { createWebClipboard } from './clipboard';
import { createWebCredentials } from './credentials';
import { createChartJsFactory } from './chart';
import { createCanvasDrawing } from './drawing';
import { createWebHttp } from './http';
import { createWebLog } from './log';
import { createProviderMapService } from './map-service';
import { createLeafletMapViewFactory, createWebLocationViewer } from './map-view';
import { createWebNavigation } from './navigation';
import { createWebPayment } from './payment';
import { createWebPermissions } from './permissions';
import { browserLocalStorage, createWebStorage } from './storage';
import { createWebSystem } from './system';
import { createWebUi } from './ui';
import { openIndexedDbVault } from './vault';
import { createWebViewer } from './web-viewer';
import { createWebSockets } from './events';
import { createWebFiles } from './files';
import { createWebNotifications } from './notifications';

export interface WebPlatformOptions {
  name: PlatformName;
  router: Router;
  /** The app's tab bar, whose texts the navigation sets. */
  tabBar: TabBar;
  ble: BleCentral;
  /** The code scanner of the platform, given the debug log; the stand-in when not given. */
  scanner?: (log: DebugLog) => CodeScanner;
  /** Map settings: the `sim` platform uses the dev cloud's map sandbox, the others the map web service. */
  config?: Pick<AppConfig, 'baseUrl' | 'mapTiles' | 'mapServiceUrl'>;
}

function mapServiceFor(name: PlatformName, http: HttpClient, config: WebPlatformOptions['config']): MapService {
  if (name === 'sim') return createSandboxMapService(http, config?.baseUrl ?? '');
  return config?.mapServiceUrl ? createProviderMapService(http, config.mapServiceUrl) : unavailableMapService;
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  const log = createWebLog();
  const idb = typeof indexedDB !== 'undefined' ? indexedDB : undefined;
  const subtle = typeof crypto !== 'undefined' && crypto.subtle ? crypto.subtle : undefined;
  const http = createWebHttp();
  const mapView = createLeafletMapViewFactory({ tiles: options.config?.mapTiles ?? '' });
  return {
    name: options.name,
    storage: createWebStorage(browserLocalStorage(), log),
    credentials: createWebCredentials({ openVault: idb ? () => openIndexedDbVault(idb) : undefined, subtle, log }),
    http,
    ui: createWebUi(),
    nav: createWebNavigation(options.router, { tabBar: options.tabBar }),
    system: createWebSystem(),
    permissions: createWebPermissions(log),
    log,
    ble: options.ble,
    map: mapServiceFor(options.name, http, options.config),
    mapView,
    locationViewer: createWebLocationViewer(mapView),
    scanner: options.scanner ? options.scanner(log) : unavailableScanner,
    chart: createChartJsFactory(),
    drawing: createCanvasDrawing(),
    // The sandbox checkout is the dev cloud's; a browser elsewhere has no payment provider.
    payment: createWebPayment({ providers: options.name === 'sim' ? ['alipay', 'wxpay'] : [] }),
    clipboard: createWebClipboard(),
    webViewer: createWebViewer(),
    sockets: createWebSockets(),
    notifications: createWebNotifications(),
    files: createWebFiles(),
  };
}

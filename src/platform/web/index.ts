// The browser platform: every facility on web APIs, with the BLE central handed in (Web
// Bluetooth, or the dev cloud's simulated vehicles) since it is chosen with the platform. The
// facilities the browser does not offer yet are the stand-ins, which fail as not available.
// Credentials must be loaded (`await platform.credentials.load()`) before the first screen.

import type { Router } from 'vue-router';
import type { TabBar } from '../../app/tab-bar';
import type { BleCentral, Platform, PlatformName } from '../types';
import {
  unavailableChart,
  unavailableClipboard,
  unavailableLocationViewer,
  unavailableMapService,
  unavailableMapView,
  unavailablePayment,
  unavailableScanner,
  unavailableWebViewer,
} from '../unavailable';
import { createWebCredentials } from './credentials';
import { createCanvasDrawing } from './drawing';
import { createWebHttp } from './http';
import { createWebLog } from './log';
import { createWebNavigation } from './navigation';
import { createWebPermissions } from './permissions';
import { browserLocalStorage, createWebStorage } from './storage';
import { createWebSystem } from './system';
import { createWebUi } from './ui';
import { openIndexedDbVault } from './vault';

export interface WebPlatformOptions {
  name: PlatformName;
  router: Router;
  /** The app's tab bar, whose texts the navigation sets. */
  tabBar: TabBar;
  ble: BleCentral;
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  const log = createWebLog();
  const idb = typeof indexedDB !== 'undefined' ? indexedDB : undefined;
  const subtle = typeof crypto !== 'undefined' && crypto.subtle ? crypto.subtle : undefined;
  return {
    name: options.name,
    storage: createWebStorage(browserLocalStorage(), log),
    credentials: createWebCredentials({ openVault: idb ? () => openIndexedDbVault(idb) : undefined, subtle, log }),
    http: createWebHttp(),
    ui: createWebUi(),
    nav: createWebNavigation(options.router, { tabBar: options.tabBar }),
    system: createWebSystem(),
    permissions: createWebPermissions(log),
    log,
    ble: options.ble,
    map: unavailableMapService,
    mapView: unavailableMapView,
    locationViewer: unavailableLocationViewer,
    scanner: unavailableScanner,
    chart: unavailableChart,
    drawing: createCanvasDrawing(),
    payment: unavailablePayment,
    clipboard: unavailableClipboard,
    webViewer: unavailableWebViewer,
  };
}

// The fake platform: every facility in memory, each exposing what was asked of it, for model and
// module tests. Parts can be replaced one by one through `overrides`.

import type { Platform } from '../types';
import { createFakeBle } from './ble';
import { createFakeCredentials, type FakeCredentials } from './credentials';
import { createFakeHttp } from './http';
import { createFakeLog, type FakeLog } from './log';
import { createFakeNav, FAKE_NAV_PAGES, type FakeNav } from './nav';
import { createFakePermissions, type FakePermissions } from './permissions';
import { createFakeStorage, type FakeStorage } from './storage';
import { createFakeSystem, type FakeSystem } from './system';
import { createFakeUi, type FakeUi } from './ui';
import { createFakeScanner, type FakeScanner } from './scanner';
import { createFakeClipboard, type FakeClipboard } from './clipboard';
import { createFakeWebViewer, type FakeWebViewer } from './webviewer';
import { createFakePayment, type FakePayment } from './payment';
import { createFakeLocationViewer, type FakeLocationViewer } from './location-viewer';
import { createFakeDrawingFactory, type FakeDrawingFactory } from './drawing';
import { createFakeSockets, type FakeSockets } from './sockets';
import { createFakeNotifications, type FakeNotifications } from './notifications';
import { createFakeFiles, type FakeFiles } from './files';
import {
  createFakeChartFactory,
  createFakeMapService,
  createFakeMapViewFactory,
  type FakeChartFactory,
  type FakeMapService,
  type FakeMapViewFactory,
} from './map';

/**
 * Derived from the factory, so a change to what it returns reaches this type without an edit here.
 */
export type FakeHttpClient = ReturnType<typeof createFakeHttp>;
export type FakeBleCentral = ReturnType<typeof createFakeBle>;

/**
 * Narrows each facility of the platform contract to its fake, so a test can reach the recording
 * and scripting members without a cast. A facility added here also needs a default in
 * `createFakePlatform`, or that function stops compiling.
 */
export interface FakePlatform extends Platform {
  name: 'fake';
  storage: FakeStorage;
  /**
   * Starts empty; reading a key that was never set gives "".
   */
  credentials: FakeCredentials;
  http: FakeHttpClient;
  ui: FakeUi;
  nav: FakeNav;
  system: FakeSystem;
  permissions: FakePermissions;
  log: FakeLog;
  ble: FakeBleCentral;
  /**
   * `locatePhone` rejects until a test sets `phone`, because its initial value is an Error.
   */
  map: FakeMapService;
  mapView: FakeMapViewFactory;
  locationViewer: FakeLocationViewer;
  scanner: FakeScanner;
  chart: FakeChartFactory;
  /**
   * Surfaces are 300 by 300 unless `size` is changed before they are created.
   */
  drawing: FakeDrawingFactory;
  payment: FakePayment;
  clipboard: FakeClipboard;
  webViewer: FakeWebViewer;
  sockets: FakeSockets;
  notifications: FakeNotifications;
  /**
   * Saves answer 'saved' until a test sets `answer`.
   */
  files: FakeFiles;
}

/**
 * `name` is left out because it is fixed. A replacement must be a complete fake of its facility,
 * not just the members that differ.
 */
export type FakePlatformOverrides = Partial<Omit<FakePlatform, 'name'>>;

export function createFakePlatform(overrides: FakePlatformOverrides = {}): FakePlatform {
  // Order matters in this literal: the spread has to follow the defaults to take effect, and
  // `name` follows the spread so that it stays 'fake' whatever an untyped caller passes.
  return {
    storage: createFakeStorage(),
    credentials: createFakeCredentials(),
    http: createFakeHttp(),
    ui: createFakeUi(),
    nav: createFakeNav(FAKE_NAV_PAGES),
    system: createFakeSystem(),
    permissions: createFakePermissions(),
    log: createFakeLog(),
    ble: createFakeBle(),
    map: createFakeMapService(),
    mapView: createFakeMapViewFactory(),
    locationViewer: createFakeLocationViewer(),
    scanner: createFakeScanner(),
    chart: createFakeChartFactory(),
    drawing: createFakeDrawingFactory(),
    payment: createFakePayment(),
    clipboard: createFakeClipboard(),
    webViewer: createFakeWebViewer(),
    sockets: createFakeSockets(),
    notifications: createFakeNotifications(),
    files: createFakeFiles(),
    ...overrides,
    name: 'fake',
  };
}

export { createFakeStorage, type FakeStorage } from './storage';
export { createFakeCredentials, type FakeCredentials } from './credentials';
export { createFakeUi, type FakeUi, type LoadingEvent, type ModalAnswer, type ModalAnswerer, type UiEvent } from './ui';
export { createFakeNav, FAKE_NAV_PAGES, type FakeNav, type FakePage, type NavCall } from './nav';
export { createFakeSystem, DEFAULT_SYSTEM_INFO, type FakeSystem } from './system';
export { createFakePermissions, type FakePermissions } from './permissions';
export { createFakeLog, type FakeLog, type LogLine } from './log';
export { createFakeScanner, type FakeScanner } from './scanner';
export { createFakeClipboard, type FakeClipboard } from './clipboard';
export { createFakeWebViewer, type FakeWebViewer } from './webviewer';
export { createFakePayment, type FakePayment } from './payment';
export { createFakeLocationViewer, type FakeLocationViewer } from './location-viewer';
export * from './drawing';
export * from './map';

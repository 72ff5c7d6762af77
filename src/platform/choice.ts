// The platform, chosen once at start-up: `capacitor` inside the native shell whatever the build
// says, `sim` (the dev cloud's virtual vehicles) for the fake and the demo, else the configured
// one. All three run on the browser's facilities (the native shell is a web view); what differs
// is the BLE central and the scanner, which live in their platform's own modules and are loaded
// only for that platform. A BLE module that cannot be loaded leaves Bluetooth unavailable, with a
// warning. Inside the native shell the phone's own storage, credentials, HTTP, system facility,
// clipboard and map app take over too (capacitor/deferred.ts), from a module loaded at start.

import type { Router } from 'vue-router';
import type { BleCentral, CodeScanner, DebugLog, NavPages, Platform, PlatformName, ScanFormat, TabTexts } from './types';
import { createDeferredNativePlatform } from './capacitor/deferred';
import { isNativeShell, nativePhone } from './capacitor/shell';
import { lazy } from './lazy';
import { originBridgeUrl } from './sim/bridge-url';
import { unavailableBle, unavailableScanner } from './unavailable';
import { createWebPlatform, type WebPlatformSettings } from './web';

export type RunningPlatform = Exclude<PlatformName, 'fake'>;

export function choosePlatform(configured: PlatformName, nativeShell: boolean): RunningPlatform {
  if (nativeShell) return 'capacitor';
  return configured === 'fake' ? 'sim' : configured;
}

/** Makes the central; only the `sim` one uses the bridge address ("" for the app's origin). */
type BleFactory = (simBridgeUrl: string) => BleCentral;

function noBle(name: RunningPlatform) {
  return (error: unknown): BleFactory => {
    console.warn(`No BLE central for platform "${name}"; Bluetooth stays unavailable`, error);
    return () => unavailableBle;
  };
}

const BLE_FACTORIES: Record<RunningPlatform, () => Promise<BleFactory>> = {
  web: lazy(
    () => import('./web/ble'),
    (m) => () => m.createWebBle(),
    { fallback: noBle('web') },
  ),
  sim: lazy(
    () => import('./sim/ble'),
    (m) => (url) => m.createSimBle(url || originBridgeUrl()),
    { fallback: noBle('sim') },
  ),
  capacitor: lazy(
    () => import('./capacitor/ble'),
    (m) => () => m.createCapacitorBle(),
    { fallback: noBle('capacitor') },
  ),
};

export async function loadBleCentral(name: RunningPlatform, simBridgeUrl: string): Promise<BleCentral> {
  const create = await BLE_FACTORIES[name]();
  return create(simBridgeUrl);
}

/**
 * A central that stands in for the one it loads on its first use (the BLE link's first call, once
 * the first screen is up): calls wait for it, listeners reach it in the order they were set.
 * Nothing can happen on the radio before the central exists, so neither the start nor the first
 * screen waits for its module.
 */
export function centralWhenLoaded(load: () => Promise<BleCentral>): BleCentral {
  let loading: Promise<BleCentral> | undefined;
  const central = (): Promise<BleCentral> => (loading ??= load());
  const call =
    <A extends unknown[], R>(pick: (central: BleCentral) => (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      central().then((c) => pick(c).apply(c, args));
  const listen =
    <L>(pick: (central: BleCentral) => (listener: L) => void) =>
    (listener: L): void => {
      void central().then((c) => pick(c).call(c, listener));
    };
  return {
    openAdapter: call((c) => c.openAdapter),
    closeAdapter: call((c) => c.closeAdapter),
    getAdapterState: call((c) => c.getAdapterState),
    onAdapterStateChange: listen((c) => c.onAdapterStateChange),
    startDiscovery: call((c) => c.startDiscovery),
    stopDiscovery: call((c) => c.stopDiscovery),
    onDeviceFound: listen((c) => c.onDeviceFound),
    getDiscoveredDevices: call((c) => c.getDiscoveredDevices),
    createConnection: call((c) => c.createConnection),
    closeConnection: call((c) => c.closeConnection),
    onConnectionStateChange: listen((c) => c.onConnectionStateChange),
    getServices: call((c) => c.getServices),
    getCharacteristics: call((c) => c.getCharacteristics),
    enableNotify: call((c) => c.enableNotify),
    onValueChange: listen((c) => c.onValueChange),
    write: call((c) => c.write),
  };
}

type ScannerFactory = (log: DebugLog) => CodeScanner;

function noScanner(name: RunningPlatform) {
  return (error: unknown): ScannerFactory => {
    console.warn(`No code scanner for platform "${name}"; scanning stays unavailable`, error);
    return () => unavailableScanner;
  };
}

// The browser's scanner serves the web and the demo; the phones have their own. Each loads with
// the first scan, so its decoder stays out of the first load.
const webScanner = lazy(
  () => import('./web/scanner'),
  (m): ScannerFactory => (log) => m.createWebScanner({ log }),
  { fallback: noScanner('web') },
);
const SCANNER_FACTORIES: Record<RunningPlatform, () => Promise<ScannerFactory>> = {
  web: webScanner,
  sim: webScanner,
  capacitor: lazy(
    () => import('./capacitor/scanner'),
    (m): ScannerFactory => (log) => m.createCapacitorScanner({ log }),
    { fallback: noScanner('capacitor') },
  ),
};

/** A scanner whose module loads on the first scan; one scanner for the life of the app. */
export function scannerWhenUsed(name: RunningPlatform, log: DebugLog): CodeScanner {
  let made: Promise<CodeScanner> | undefined;
  return {
    scan(formats: ScanFormat[]) {
      const making = (made ??= SCANNER_FACTORIES[name]().then((make) => make(log)));
      return making.then((scanner) => {
        // A module that did not load (offline, say) is tried again with the next scan.
        if (scanner === unavailableScanner && made === making) made = undefined;
        return scanner.scan(formats);
      });
    },
  };
}

/** The app's settings that choose and set up the platform. */
export interface PlatformSettings extends WebPlatformSettings {
  /** The platform the build asks for; the native shell is `capacitor` whatever it says. */
  platform: PlatformName;
  /** WebSocket address of the dev cloud's BLE bridge, used by the `sim` platform; "" for the app's origin. */
  simBridgeUrl: string;
}

export interface PlatformSetup<Tab extends string = string> {
  config: PlatformSettings;
  router: Router;
  /** The app's tab bar, whose texts the navigation sets. */
  tabBar: TabTexts;
  /** The app's tab pages and home page. */
  pages: NavPages<Tab>;
}

/** What each platform does once the first page is mounted (the phones hide their launch image). */
const firstPageHooks = new WeakMap<Platform, () => Promise<void>>();

/**
 * The platform, at once; its BLE central's module loads on first use (see centralWhenLoaded). In the
 * native shell the phone's own facilities load meanwhile too, and `credentials.load()` waits for them.
 */
export function createPlatform<Path extends string = string, Tab extends Path = Path>({
  config,
  router,
  tabBar,
  pages,
}: PlatformSetup<Tab>): Platform<Path, Tab> {
  const shell = isNativeShell();
  const name = choosePlatform(config.platform, shell);
  const ble = centralWhenLoaded(() => loadBleCentral(name, config.simBridgeUrl));
  const web = createWebPlatform<Path, Tab>({ name, router, tabBar, pages, ble, config, scanner: (log) => scannerWhenUsed(name, log) });
  if (!shell) return web;
  const native = createDeferredNativePlatform(web, nativePhone());
  firstPageHooks.set(native.platform, native.firstPageDrawn);
  return native.platform;
}

/** Call once the first page is mounted. */
export function firstPageDrawn(platform: Platform): Promise<void> {
  return firstPageHooks.get(platform)?.() ?? Promise.resolve();
}

// The platform, chosen once at start-up: `capacitor` inside the native shell whatever the build
// says, `sim` (the dev cloud's virtual vehicles) for the fake and the demo, else the configured
// one. All three run on the browser's facilities (the native shell is a web view); what differs
// is the BLE central, which lives in its platform's own module and is loaded only for that
// platform. A BLE module that cannot be loaded leaves Bluetooth unavailable, with a warning.

import type { Router } from 'vue-router';
import type { AppConfig } from '../app/config';
import type { TabBar } from '../app/tab-bar';
import type { BleCentral, Platform, PlatformName } from './types';
import { isNativeShell } from './capacitor/shell';
import { lazy } from './lazy';
import { originBridgeUrl } from './sim/bridge-url';
import { unavailableBle } from './unavailable';
import { createWebPlatform } from './web';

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
 * A central that stands in for the one being loaded: calls wait for it, listeners reach it in the
 * order they were set. Nothing can happen on the radio before the central exists, so the start
 * need not wait for its module.
 */
export function centralWhenLoaded(loading: Promise<BleCentral>): BleCentral {
  const call =
    <A extends unknown[], R>(pick: (central: BleCentral) => (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      loading.then((central) => pick(central).apply(central, args));
  const listen =
    <L>(pick: (central: BleCentral) => (listener: L) => void) =>
    (listener: L): void => {
      void loading.then((central) => pick(central).call(central, listener));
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

export interface PlatformSetup {
  config: AppConfig;
  router: Router;
  /** The app's tab bar, whose texts the navigation sets. */
  tabBar: TabBar;
}

/** The platform, at once; its BLE central's module loads meanwhile (see centralWhenLoaded). */
export function createPlatform({ config, router, tabBar }: PlatformSetup): Platform {
  const name = choosePlatform(config.platform, isNativeShell());
  const ble = centralWhenLoaded(loadBleCentral(name, config.simBridgeUrl));
  return createWebPlatform({ name, router, tabBar, ble });
}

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

export interface PlatformSetup {
  config: AppConfig;
  router: Router;
  /** The app's tab bar, whose texts the navigation sets. */
  tabBar: TabBar;
}

export async function createPlatform({ config, router, tabBar }: PlatformSetup): Promise<Platform> {
  const name = choosePlatform(config.platform, isNativeShell());
  const ble = await loadBleCentral(name, config.simBridgeUrl);
  return createWebPlatform({ name, router, tabBar, ble });
}

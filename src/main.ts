// Start-up: choose the platform once, load the credentials, build the app context, run the launch
// steps, then mount the first screen.

import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './components/cuCustom/bar-styles.css';

import App from './App.vue';
import { readConfig } from './app/config';
import { createAppRouter } from './app/router';
import { provideAppContext } from './app/use-context';
import { createAppContext } from './app/bootstrap';
import { appExit, appHide, appShow, launch } from './app/launch';
import { createWebPlatform } from './platform/web';
import type { BleCentral, PlatformName } from './platform/types';
import { SIM_BRIDGE_PATH } from './platform/sim/wire';

type BleModule = Record<string, unknown>;

// Each platform's BLE central lives in its own module, loaded only for that platform.
const BLE_MODULES = import.meta.glob<BleModule>(['./platform/web/ble.ts', './platform/sim/ble.ts', './platform/capacitor/ble.ts']);

/** The BLE central of a platform; one that reports no adapter when its module is missing. */
async function loadBle(name: PlatformName, simBridgeUrl: string): Promise<BleCentral> {
  const dir = name === 'capacitor' ? 'capacitor' : name === 'web' ? 'web' : 'sim';
  const factoryName = { web: 'createWebBle', sim: 'createSimBle', capacitor: 'createCapacitorBle' }[dir];
  const load = BLE_MODULES[`./platform/${dir}/ble.ts`];
  const factory = load ? (await load())[factoryName] : undefined;
  if (typeof factory === 'function') {
    return dir === 'sim' ? (factory as (url: string) => BleCentral)(simBridgeUrl || defaultBridgeUrl()) : (factory as () => BleCentral)();
  }
  console.warn(`No BLE central for platform "${name}"; Bluetooth stays unavailable`);
  return unavailableBle();
}

/** The dev cloud's BLE bridge on the origin that served the app. */
function defaultBridgeUrl(): string {
  const { protocol, host } = window.location;
  return `${protocol === 'https:' ? 'wss:' : 'ws:'}//${host}${SIM_BRIDGE_PATH}`;
}

function unavailableBle(): BleCentral {
  const refuse = (): Promise<never> => Promise.reject(new Error('Bluetooth is not available'));
  const ignore = (): void => undefined;
  return {
    openAdapter: refuse,
    closeAdapter: () => Promise.resolve(),
    getAdapterState: () => Promise.resolve({ available: false, discovering: false }),
    onAdapterStateChange: ignore,
    startDiscovery: refuse,
    stopDiscovery: () => Promise.resolve(),
    onDeviceFound: ignore,
    getDiscoveredDevices: () => Promise.resolve([]),
    createConnection: refuse,
    closeConnection: () => Promise.resolve(),
    onConnectionStateChange: ignore,
    getServices: refuse,
    getCharacteristics: refuse,
    enableNotify: refuse,
    onValueChange: ignore,
    write: refuse,
  };
}

/** `capacitor` inside the native shell whatever the build says; otherwise the configured one. */
function choosePlatform(configured: PlatformName): PlatformName {
  const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (shell?.isNativePlatform?.()) return 'capacitor';
  return configured === 'fake' ? 'sim' : configured;
}

async function start(): Promise<void> {
  // A release is a `production` build and must carry release settings; the builds that the dev
  // cloud serves (mode "devcloud", see scripts/lib.ts) run with the development defaults.
  const config = readConfig({ ...import.meta.env, PROD: import.meta.env.MODE === 'production' });
  config.platform = choosePlatform(config.platform);
  const router = createAppRouter();
  const ble = await loadBle(config.platform, config.simBridgeUrl);
  const platform = createWebPlatform({ name: config.platform, config, router, ble });
  await platform.credentials.load();

  const ctx = createAppContext(platform, config);
  const app = createApp(App).use(IonicVue).use(router);
  provideAppContext(app, ctx);
  launch(ctx);
  document.addEventListener('visibilitychange', () => (document.hidden ? appHide(ctx) : appShow(ctx)));
  window.addEventListener('pagehide', () => appExit(ctx));

  await router.isReady();
  app.mount('#app');
}

start().catch((err: unknown) => {
  console.error('The app failed to start', err);
});

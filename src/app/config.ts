// Deployment settings, read once from Vite env variables at build time. The defaults serve the
// development cloud (devcloud/) on the same origin as the app; production builds set every value
// through VITE_* variables (see docs/settings.md) and must use https.

import type { PlatformName } from '../platform/types';

/** Endpoint names as the service API uses them, with their paths below the base address. */
export const DEFAULT_ENDPOINTS = {
  appLogin: '/app-api/auth/login',
  appUserInfo: '/app-api/user/info',
  appRegister: '/app-api/auth/register',
  sendSmsCode: '/app-api/auth/sms-code',
  resetPassword: '/app-api/auth/reset-password',
  oneKeyLogin: '/app-api/auth/one-key-login',
  aliGetOpenId: '/app-api/ali/open-id',
  aliGetPhone: '/app-api/ali/phone-login',
  delUser: '/app-api/user/delete',
  feedback: '/app-api/user/feedback',
  equipGps: '/app-api/equip/gps',
  getBind: '/app-api/equip/list',
  appBind: '/app-api/equip/bind',
  appUpdate: '/app-api/equip/update',
  appUnbind: '/app-api/equip/unbind',
  sendOrder: '/app-api/equip/order',
  sendCmd: '/app-api/equip/cmd',
  GetTrack: '/app-api/history/track',
  GetTravel: '/app-api/history/travel',
  GetAlarm: '/app-api/history/alarm',
  getShare: '/app-api/share/list',
  shareEquip: '/app-api/share/create',
  delShare: '/app-api/share/delete',
  insuranceCreate: '/app-api/insurance/create',
  insuranceGet: '/app-api/insurance/list',
  insuranceUpdate: '/app-api/insurance/update',
  orderCreate: '/app-api/pay/order/create',
  payOrderList: '/app-api/pay/order/list',
  payOrderDetail: '/app-api/pay/order/detail',
} as const;

export type EndpointName = keyof typeof DEFAULT_ENDPOINTS;

export interface AppConfig {
  /** Where the app runs: `web` (Web Bluetooth), `sim` (dev cloud's virtual vehicles), `capacitor`. */
  platform: PlatformName;
  /** Cloud base address; "" means the origin the app was served from. */
  baseUrl: string;
  endpoints: Record<EndpointName, string>;
  /** Map service key, 32 hexadecimal digits. */
  mapKey: string;
  /** Map tile address template for the map view; "" draws markers and lines without tiles. */
  mapTiles: string;
  privacyUrl: string;
  agreementUrl: string;
  insurerUrl: string;
  /** Host of the insurer's scan-code URL that carries the vehicle code in "sn". */
  scanCodeHost: string;
  channelCodes: { wx: string; alipay: string };
  /** Access code of the developer unlock on the my page. */
  developerCode: string;
  /** Hex text of the deployment's BLE master key, from which each terminal's key is derived. */
  bleMasterKey: string;
  /** WebSocket address of the dev cloud's BLE bridge, used by the `sim` platform. */
  simBridgeUrl: string;
}

/**
 * Development defaults. DEVELOPMENT ONLY: the BLE master key and the developer code below exist
 * so that the dev cloud's virtual vehicles and a fresh checkout work out of the box. Production
 * builds replace them through VITE_BLE_MASTER_KEY and VITE_DEVELOPER_CODE.
 */
export const DEV_BLE_MASTER_KEY = '000102030405060708090a0b0c0d0e0f';
export const DEV_DEVELOPER_CODE = '20261223';

type Env = Record<string, string | boolean | undefined>;

export function readConfig(env: Env): AppConfig {
  const text = (name: string, fallback: string): string => {
    const v = env[name];
    return typeof v === 'string' && v !== '' ? v : fallback;
  };
  const endpoints = { ...DEFAULT_ENDPOINTS } as Record<EndpointName, string>;
  for (const name of Object.keys(endpoints) as EndpointName[]) {
    endpoints[name] = text(`VITE_ENDPOINT_${name}`, endpoints[name]);
  }
  const config: AppConfig = {
    platform: text('VITE_PLATFORM', 'sim') as PlatformName,
    baseUrl: text('VITE_BASE_URL', ''),
    endpoints,
    mapKey: text('VITE_MAP_KEY', '0123456789abcdef0123456789abcdef'),
    mapTiles: text('VITE_MAP_TILES', ''),
    privacyUrl: text('VITE_PRIVACY_URL', '/dev/pages/privacy.html'),
    agreementUrl: text('VITE_AGREEMENT_URL', '/dev/pages/agreement.html'),
    insurerUrl: text('VITE_INSURER_URL', '/dev/pages/insurer.html'),
    scanCodeHost: text('VITE_SCAN_CODE_HOST', 'insure.example.invalid'),
    channelCodes: { wx: text('VITE_CHANNEL_WX', 'wx_app'), alipay: text('VITE_CHANNEL_ALIPAY', 'alipay_app') },
    developerCode: text('VITE_DEVELOPER_CODE', DEV_DEVELOPER_CODE),
    bleMasterKey: text('VITE_BLE_MASTER_KEY', DEV_BLE_MASTER_KEY),
    simBridgeUrl: text('VITE_SIM_BRIDGE_URL', ''),
  };
  if (env.PROD === true) assertProductionSafe(config);
  return config;
}

/** Production builds talk to the real cloud over https and carry no development key. */
export function assertProductionSafe(config: AppConfig): void {
  for (const [name, url] of [['VITE_BASE_URL', config.baseUrl], ['VITE_INSURER_URL', config.insurerUrl]] as const) {
    if (!/^https:\/\//.test(url)) throw new Error(`${name} must be an https address in a production build`);
  }
  if (config.platform !== 'sim' && config.bleMasterKey === DEV_BLE_MASTER_KEY) {
    throw new Error('VITE_BLE_MASTER_KEY must be set for a production build');
  }
}

// Deployment settings, read once from Vite env variables at build time. The defaults serve the
// development cloud (devcloud/) on the same origin as the app (the ones a release must replace are
// in dev-defaults.ts); release builds set every value through VITE_* variables (see
// docs/settings.md), and assertProductionSafe refuses any development setting left among them.

import type { PlatformName } from '../platform/types';
import { DEFAULT_CLOUD_TIME_ZONE, isTimeZone } from '../lib/cloud-time.ts';
import { DEV_DEVELOPER_CODE, DEV_MAP_KEY, DEV_PAGES } from './dev-defaults.ts';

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
  payOrderCancel: '/app-api/pay/order/cancel',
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
  /**
   * Map tile address template for the map view ("https://…/{z}/{x}/{y}.png"); "" draws markers and
   * lines without tiles. A development build also takes the dev cloud's tiles over http, or as a
   * path of the cloud ("/dev/tiles/{z}/{x}/{y}.png", below `baseUrl` when that is set).
   */
  mapTiles: string;
  /** Credit line of the tiles, shown in a corner of the map; "" for none. */
  mapTilesCredit: string;
  /** Base address of the map web service (GCJ-02; reverse geocoding and routes); "" leaves the map service unavailable. */
  mapServiceUrl: string;
  privacyUrl: string;
  agreementUrl: string;
  insurerUrl: string;
  /** Host of the insurer's scan-code URL that carries the vehicle code in "sn". */
  scanCodeHost: string;
  /** Largest number of members one vehicle may be shared with (the cloud enforces its own limit too). */
  maxShares: number;
  channelCodes: { wx: string; alipay: string };
  /** Access code of the developer unlock on the my page. */
  developerCode: string;
  /** WebSocket address of the dev cloud's BLE bridge, used by the `sim` platform. */
  simBridgeUrl: string;
  /**
   * Time zone of the cloud's time texts ("2026-12-24 09:05:07" and bare dates): the cloud writes
   * and reads them on its own clock, not the phone's. An IANA name; China time unless set.
   */
  cloudTimeZone: string;
}

type Env = Record<string, string | boolean | undefined>;

/** A setting as the app takes it: trimmed; unset or blank gives the fallback. */
function setting(env: Env, name: string, fallback: string): string {
  const v = env[name];
  const trimmed = typeof v === 'string' ? v.trim() : '';
  return trimmed !== '' ? trimmed : fallback;
}

/** A whole number above 0 from a setting's text; anything else gives the fallback. */
function positiveInt(value: string, fallback: number): number {
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

/** A zone Intl knows, else the default (a release refuses an unknown one instead). */
function cloudZone(name: string): string {
  return isTimeZone(name) ? name : DEFAULT_CLOUD_TIME_ZONE;
}

/** The settings with their defaults filled in, unchecked. */
function settingsOf(env: Env): AppConfig {
  const text = (name: string, fallback: string): string => setting(env, name, fallback);
  const endpoints = { ...DEFAULT_ENDPOINTS } as Record<EndpointName, string>;
  for (const name of Object.keys(endpoints) as EndpointName[]) {
    endpoints[name] = text(`VITE_ENDPOINT_${name}`, endpoints[name]);
  }
  const config: AppConfig = {
    platform: text('VITE_PLATFORM', 'sim').toLowerCase() as PlatformName,
    baseUrl: text('VITE_BASE_URL', ''),
    endpoints,
    mapKey: text('VITE_MAP_KEY', DEV_MAP_KEY),
    mapTiles: text('VITE_MAP_TILES', ''),
    mapTilesCredit: text('VITE_MAP_TILES_CREDIT', ''),
    mapServiceUrl: text('VITE_MAP_SERVICE_URL', ''),
    privacyUrl: text('VITE_PRIVACY_URL', DEV_PAGES.privacy),
    agreementUrl: text('VITE_AGREEMENT_URL', DEV_PAGES.agreement),
    insurerUrl: text('VITE_INSURER_URL', DEV_PAGES.insurer),
    scanCodeHost: text('VITE_SCAN_CODE_HOST', 'insure.example.invalid'),
    maxShares: positiveInt(text('VITE_MAX_SHARES', '5'), 5),
    channelCodes: { wx: text('VITE_CHANNEL_WX', 'wx_app'), alipay: text('VITE_CHANNEL_ALIPAY', 'alipay_app') },
    developerCode: text('VITE_DEVELOPER_CODE', DEV_DEVELOPER_CODE),
    simBridgeUrl: text('VITE_SIM_BRIDGE_URL', ''),
    cloudTimeZone: cloudZone(text('VITE_CLOUD_TIME_ZONE', DEFAULT_CLOUD_TIME_ZONE)),
  };
  return config;
}

/** The three places of a tile template. */
const TILE_PLACES = ['{z}', '{x}', '{y}'];
const hasTilePlaces = (template: string): boolean => TILE_PLACES.every((place) => template.includes(place));

/**
 * The tile template a development build uses: https anywhere; the dev cloud's over plain http (on
 * this machine or the phone's network); or a path of the cloud, put below `baseUrl` when the app
 * talks to a cloud elsewhere. Anything else (no scheme, another scheme, no {z}/{x}/{y}) gives no
 * tiles rather than requests that cannot work.
 */
function devTiles(template: string, baseUrl: string): string {
  if (template === '' || !hasTilePlaces(template)) return '';
  if (template.startsWith('/') && !template.startsWith('//')) return baseUrl === '' ? template : `${baseUrl.replace(/\/+$/, '')}${template}`;
  const scheme = /^([a-z][a-z\d+.-]*):\/\/[^/]/i.exec(template)?.[1].toLowerCase();
  return scheme === 'https' || scheme === 'http' ? template : '';
}

/** The settings of `env`; a release (`PROD` true) must pass assertProductionSafe first. */
export function readConfig(env: Env): AppConfig {
  if (env.PROD === true) {
    assertProductionSafe(env);
    return settingsOf(env);
  }
  const config = settingsOf(env);
  return { ...config, mapTiles: devTiles(config.mapTiles, config.baseUrl) };
}

/** How a release setting is compared: as the app reads it, trimmed and ignoring case. */
const normalised = (value: string): string => value.trim().toLowerCase();

/** Addresses a release must give as secure absolute addresses; `devPages`: not the dev cloud's pages. */
const RELEASE_ADDRESSES: { name: string; read: (c: AppConfig) => string; scheme: 'https:' | 'wss:'; optional?: true; devPages?: true }[] = [
  { name: 'VITE_BASE_URL', read: (c) => c.baseUrl, scheme: 'https:' },
  { name: 'VITE_PRIVACY_URL', read: (c) => c.privacyUrl, scheme: 'https:', devPages: true },
  { name: 'VITE_AGREEMENT_URL', read: (c) => c.agreementUrl, scheme: 'https:', devPages: true },
  { name: 'VITE_INSURER_URL', read: (c) => c.insurerUrl, scheme: 'https:', devPages: true },
  { name: 'VITE_MAP_TILES', read: (c) => c.mapTiles, scheme: 'https:', optional: true, devPages: true },
  { name: 'VITE_MAP_SERVICE_URL', read: (c) => c.mapServiceUrl, scheme: 'https:', optional: true },
  { name: 'VITE_SIM_BRIDGE_URL', read: (c) => c.simBridgeUrl, scheme: 'wss:', optional: true },
];

/** Keys and codes a release must set to its own values (messages never repeat the value). */
const RELEASE_SECRETS: { name: string; read: (c: AppConfig) => string; development: string }[] = [
  { name: 'VITE_MAP_KEY', read: (c) => c.mapKey, development: DEV_MAP_KEY },
  { name: 'VITE_DEVELOPER_CODE', read: (c) => c.developerCode, development: DEV_DEVELOPER_CODE },
];

/** Platforms a release may name; `sim` and `fake` are the dev cloud's. */
const RELEASE_PLATFORMS: readonly string[] = ['web', 'capacitor'] satisfies PlatformName[];

function addressProblem(rule: (typeof RELEASE_ADDRESSES)[number], value: string): string | undefined {
  const wanted = `${rule.name} must be an address starting with ${rule.scheme}//`;
  if (value === '') return rule.optional ? undefined : wanted;
  let url: URL;
  try {
    // Parsed against a stand-in origin so that a relative address shows its path too.
    url = new URL(value, 'relative:/');
  } catch {
    return `${rule.name} is not an address`;
  }
  if (rule.devPages && url.pathname.toLowerCase().startsWith('/dev/')) return `${rule.name} points at the dev cloud's /dev/ pages`;
  if (url.protocol !== rule.scheme || url.host === '') return wanted;
  return undefined;
}

/**
 * Every way the settings of `env` are unfit for a release, one message per setting, each naming
 * it. The platform and the BLE key are judged on the raw env: a release must name its platform,
 * and the app takes no BLE master key any more, so one set at all is a leftover.
 */
export function releaseProblems(env: Env): string[] {
  const config = settingsOf(env);
  const problems: string[] = [];
  const platform = typeof env.VITE_PLATFORM === 'string' ? normalised(env.VITE_PLATFORM) : '';
  if (!RELEASE_PLATFORMS.includes(platform)) {
    problems.push(`VITE_PLATFORM must be ${RELEASE_PLATFORMS.join(' or ')} in a release (it is ${platform === '' ? 'not set' : `"${platform}"`})`);
  }
  for (const rule of RELEASE_ADDRESSES) {
    let problem = addressProblem(rule, rule.read(config));
    // A tile address that is fine as an address must still say where each tile goes.
    if (!problem && rule.name === 'VITE_MAP_TILES' && config.mapTiles !== '' && !hasTilePlaces(config.mapTiles)) problem = 'VITE_MAP_TILES must hold {z}, {x} and {y}';
    if (problem) problems.push(problem);
  }
  for (const rule of RELEASE_SECRETS) {
    const value = normalised(rule.read(config));
    if (value === '') problems.push(`${rule.name} must be set`);
    else if (value === normalised(rule.development)) problems.push(`${rule.name} is the development default`);
  }
  const zone = setting(env, 'VITE_CLOUD_TIME_ZONE', DEFAULT_CLOUD_TIME_ZONE);
  if (!isTimeZone(zone)) problems.push('VITE_CLOUD_TIME_ZONE must name a time zone, such as Asia/Shanghai');
  if (env.VITE_BLE_MASTER_KEY !== undefined) problems.push('VITE_BLE_MASTER_KEY must not be set: the app takes no BLE master key');
  return problems;
}

/** A release talks to the real cloud over https and carries no development setting; throws naming every fault. */
export function assertProductionSafe(env: Env): void {
  const problems = releaseProblems(env);
  if (problems.length > 0) throw new Error(`Release settings refused:\n  ${problems.join('\n  ')}`);
}

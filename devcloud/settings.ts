// Settings of the development cloud: lifetimes and limits that tests shorten, the fault switches
// that tests and journeys turn on (POST /dev/faults), the BLE master key and the zone of its time
// texts. One store per server; the fleet reads `faults.dropBle` and the master key from it.

import { DEFAULT_CLOUD_TIME_ZONE, isTimeZone } from '../src/lib/cloud-time';

/**
 * DEVELOPMENT ONLY. The master key from which the dev cloud provisions its virtual terminals and
 * derives the phone keys it issues. Only the cloud holds it (the app holds none); BLE_MASTER_KEY
 * in the environment (32, 48 or 64 hex digits) replaces it.
 */
export const DEV_BLE_MASTER_KEY = '000102030405060708090a0b0c0d0e0f';

/** The master key the environment names, else the development key. */
export function bleMasterKeyFromEnv(env: Record<string, string | undefined> = process.env): string {
  const named = env.BLE_MASTER_KEY?.trim();
  return named ? named : DEV_BLE_MASTER_KEY;
}

/**
 * The zone the cloud writes and reads its time texts in ("2026-12-24 09:05:07", "2026-12-24"):
 * the app's `VITE_CLOUD_TIME_ZONE` when the environment names one Intl knows, else China time, as
 * the app's default. Never the zone of the machine it runs on. Fixed at start: texts already
 * written would shift if it changed while the cloud runs.
 */
export function cloudTimeZoneFromEnv(env: Record<string, string | undefined> = process.env): string {
  const named = env.VITE_CLOUD_TIME_ZONE?.trim();
  return named && isTimeZone(named) ? named : DEFAULT_CLOUD_TIME_ZONE;
}

export const CLOUD_TIME_ZONE: string = cloudTimeZoneFromEnv();

export interface Faults {
  /** Every /app-api/ answer waits this many ms. */
  delayMs: number;
  /** HTTP 401 for every request but login: -1 until switched off, n > 0 for the next n requests, 0 off. */
  http401: number;
  /** Envelope code 402 in the same way as `http401`. */
  envelope402: number;
  /** The fleet's BLE bridge drops every link and accepts none while this is on. */
  dropBle: boolean;
  /**
   * Every /app-api/ request is answered as a captive portal would (a garage's Wi-Fi sign-in
   * page, HTTP 200 in HTML), while the BLE bridge keeps working.
   */
  cloudDown: boolean;
}

export interface DevCloudSettings {
  /** Lifetime of an access token. */
  tokenLifetimeMs: number;
  /** A token with less than this left is renewed by a pushed Authorization header. */
  renewWindowMs: number;
  refreshLifetimeMs: number;
  smsCodeTtlMs: number;
  smsResendMs: number;
  /** Wrong tries after which an SMS code is void. */
  smsMaxTries: number;
  /** Wrong passwords per number within `loginLockMs` before logins are refused for a while. */
  loginMaxFailures: number;
  loginLockMs: number;
  /** Smallest gap between two recorded position reports of a moving vehicle. */
  recordIntervalMs: number;
  /** Largest number of shares per vehicle. */
  maxShares: number;
  /** Hex of the BLE master key; read when the fleet starts, so change it only at start. */
  bleMasterKey: string;
  /** Life of a vehicle credential the cloud issues (a share's credential ends with the share at the latest). */
  bleKeyLifetimeMs: number;
  /** A credential with less than this left is renewed in the next device list. */
  bleKeyRenewMs: number;
  faults: Faults;
}

const DEFAULT_SETTINGS: DevCloudSettings = {
  tokenLifetimeMs: 2 * 60 * 60 * 1000,
  renewWindowMs: 10 * 60 * 1000,
  refreshLifetimeMs: 30 * 24 * 60 * 60 * 1000,
  smsCodeTtlMs: 5 * 60 * 1000,
  smsResendMs: 60 * 1000,
  smsMaxTries: 5,
  loginMaxFailures: 10,
  loginLockMs: 15 * 60 * 1000,
  recordIntervalMs: 3000,
  maxShares: 5,
  bleMasterKey: DEV_BLE_MASTER_KEY,
  bleKeyLifetimeMs: 7 * 24 * 60 * 60 * 1000,
  // Half the lifetime: the app asks for a fresh key from then on, so one that would run out
  // while the phone is away from any network is renewed early.
  bleKeyRenewMs: 3.5 * 24 * 60 * 60 * 1000,
  faults: { delayMs: 0, http401: 0, envelope402: 0, dropBle: false, cloudDown: false },
};

export type SettingsPatch = Partial<Omit<DevCloudSettings, 'faults'>> & { faults?: Partial<Faults> };

export interface SettingsStore {
  /** The live settings; read them at the moment of use, they change at run time. */
  readonly current: DevCloudSettings;
  update(patch: SettingsPatch): DevCloudSettings;
  /** Called after every change; returns an unsubscribe function. */
  subscribe(fn: (settings: DevCloudSettings) => void): () => void;
}

export function createSettingsStore(initial?: SettingsPatch): SettingsStore {
  const current: DevCloudSettings = { ...DEFAULT_SETTINGS, bleMasterKey: bleMasterKeyFromEnv(), faults: { ...DEFAULT_SETTINGS.faults } };
  const listeners = new Set<(s: DevCloudSettings) => void>();
  const store: SettingsStore = {
    current,
    update(patch) {
      const { faults, ...rest } = patch;
      Object.assign(current, rest);
      if (faults) Object.assign(current.faults, faults);
      if (current.renewWindowMs >= current.tokenLifetimeMs) {
        // A window as long as the lifetime would push a new token with every answer.
        current.renewWindowMs = Math.floor(current.tokenLifetimeMs / 2);
      }
      for (const fn of listeners) fn(current);
      return current;
    },
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  if (initial) store.update(initial);
  return store;
}

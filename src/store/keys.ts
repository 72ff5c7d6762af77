// The app's persistent keys, each with its type. Every read and write names a key of this table,
// so a misspelt key or a value of the wrong type fails the type check instead of the user.

import type { CredentialKey, CredentialStorage, KeyValueStorage, StoredValue } from '../platform/types';

export interface PersistentKeys {
  /** "Bearer " + access token of the logged-in user. Credential storage. */
  token: string;
  /** Refresh token issued with the access token; stored, never sent. Credential storage. */
  refreshToken: string;
  /** Instant at which the access token expires, ms since the epoch. */
  expiresTime: number;
  /** Account mobile number. */
  mobile: string;
  /** The number last logged in with (or whose password was reset); prefills the login form. */
  lastMobile: string;
  /** Account password, for the silent login. Credential storage. */
  password: string;
  /**
   * JSON of the account's vehicle credentials by terminal code, as the cloud issued them with the
   * device list (src/vehicle/vehicle-keys.ts). Credential storage.
   */
  vehicleKeys: string;
  isLogin: boolean;
  /** First start: the one-time permission tip on home is not yet shown. */
  first: boolean;
  privacyAgreed: boolean;
  /** "show" once the agreement dialog was accepted. */
  showPrivacy: string;
  language: AppLanguage;
  IOS: boolean;
  /** Status bar height, px. */
  bar: number;
  screenWidth: number;
  isDeveloperModeOpen: boolean;
  /** Terminal code of the selected vehicle; "" for none. */
  selCode: string;
  /** Object id of the selected vehicle, as the server gives it. */
  objectId: string | number;
  /** Terminal type of the selected vehicle from its latest status record. */
  deviceType: string;
  speedLimitSwitch: boolean;
  voltageValue: SystemVoltage;
  cusBattery: 'qian_suan' | 'tie_li';
  cusVoltage: SystemVoltage;
  cusCapacity: string;
  cusPower: string;
  cusMileage: string;
}

export type AppLanguage = 'zh-CN' | 'en-US';
export type SystemVoltage = 48 | 60 | 72;
export type PersistentKey = keyof PersistentKeys;

const CREDENTIAL_KEYS: ReadonlySet<string> = new Set<CredentialKey>(['token', 'refreshToken', 'password', 'vehicleKeys']);

/** Keys that are cleared at logout and account deletion, with the value they get. */
export const LOGIN_KEYS_CLEARED: Partial<PersistentKeys> = {
  token: '',
  refreshToken: '',
  expiresTime: 0,
  mobile: '',
  password: '',
  vehicleKeys: '',
  isLogin: false,
  isDeveloperModeOpen: false,
};

export interface KeyStore {
  /** The stored value, or "" when the key was never written. */
  get<K extends PersistentKey>(key: K): PersistentKeys[K] | '';
  set<K extends PersistentKey>(key: K, value: PersistentKeys[K]): void;
  /** Entries whose key is made at run time: the device-list cache and the peripheral id entry. */
  getDynamic(key: string): StoredValue;
  setDynamic(key: string, value: StoredValue): void;
}

export function createKeyStore(storage: KeyValueStorage, credentials: CredentialStorage): KeyStore {
  const isCredential = (key: string): key is CredentialKey => CREDENTIAL_KEYS.has(key);
  return {
    get(key) {
      if (isCredential(key)) return credentials.get(key) as PersistentKeys[typeof key];
      return storage.get(key) as PersistentKeys[typeof key] | '';
    },
    set(key, value) {
      if (isCredential(key)) credentials.set(key, String(value));
      else storage.set(key, value as StoredValue);
    },
    getDynamic(key) {
      // A run-time key that happens to equal a table key must not reach around the credential store.
      if (isCredential(key)) return '';
      return storage.get(key);
    },
    setDynamic(key, value) {
      if (isCredential(key)) return;
      storage.set(key, value);
    },
  };
}

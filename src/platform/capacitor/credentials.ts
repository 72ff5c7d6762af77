// Credential storage on the phones: the token, the refresh token, the password and the vehicle
// keys live in the platform's secure store (the Keychain on iOS, values sealed under an Android
// Keystore key on Android) through @aparajita/capacitor-secure-storage. On iOS the items are
// readable once the phone has been unlocked after a restart, stay on this device (no backup or
// iCloud copy), and are not synchronised. As on the web, `load` reads all four into memory before
// the first screen so reads stay synchronous, and `set` changes memory at once and writes through
// in the background, in order; an empty value removes the item. A store that cannot be opened
// leaves the credentials in memory only (the next start asks for a login again). Log lines name
// keys and failures, never values.

import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialKey, CredentialStorage, DebugLog } from '../types';
import { createWriteThrough } from '../write-through';

const KEYS: readonly CredentialKey[] = ['token', 'refreshToken', 'password', 'vehicleKeys'];
const SCOPE = 'credentials';
/** Prefix of the app's items in the store. */
export const KEY_PREFIX = 'tavrin_';

export interface FlushableCredentials extends CredentialStorage {
  /** Resolves once every change made so far has been written (or given up). */
  flushed(): Promise<void>;
}

export function createCapacitorCredentials(log: DebugLog): FlushableCredentials {
  const cache = createWriteThrough(write, log, SCOPE);
  const { memory } = cache;
  let usable = false;
  let opening: Promise<void> | undefined;

  async function open(): Promise<void> {
    try {
      await SecureStorage.setKeyPrefix(KEY_PREFIX);
      await SecureStorage.setSynchronize(false);
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
      usable = true;
    } catch (err) {
      log.log(SCOPE, 'secure storage unavailable; credentials kept in memory only:', err instanceof Error ? err.message : 'error');
      return;
    }
    for (const name of KEYS) {
      try {
        const value = await SecureStorage.getItem(name);
        // A value set while loading is newer than the stored one.
        if (value !== null && !memory.has(name)) memory.set(name, value);
      } catch {
        log.log(SCOPE, `could not read the stored ${name}; it reads as empty`);
      }
    }
  }

  async function write(name: CredentialKey, value: string): Promise<void> {
    await (opening ??= open());
    if (!usable) return;
    if (value === '') await SecureStorage.removeItem(name);
    else await SecureStorage.setItem(name, value);
  }

  return {
    load() {
      opening ??= open();
      cache.waitFor(opening);
      return opening;
    },
    get: cache.get,
    set: cache.set,
    flushed: cache.flushed,
  };
}

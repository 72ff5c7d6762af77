// Credential storage for the token, the refresh token, the password and the vehicle keys. They
// never reach localStorage: each is sealed with AES-GCM under a non-extractable WebCrypto key
// that lives in IndexedDB, next to the sealed records. `load` opens everything into memory before
// the first screen so reads stay synchronous; `set` changes memory at once and seals in the
// background, in order. Without IndexedDB or WebCrypto the credentials live in memory only (a
// fresh start then asks for a login again). A stored key that is no usable AES-GCM key is
// replaced, so that sealing works again; what it sealed reads as empty. A vault that takes too
// long to open does not hold up the start: `load` gives up waiting, and the stored values arrive
// in memory when it does open. Log lines name keys and failures, never values.

import { withTimeout } from '../../lib/time-out';
import type { CredentialKey, CredentialStorage, DebugLog } from '../types';
import type { CredentialVault, SealedRecord } from './vault';
import { createWriteThrough } from '../write-through';

const KEYS: readonly CredentialKey[] = ['token', 'refreshToken', 'password', 'vehicleKeys'];
const SCOPE = 'credentials';
/** How long the start waits for the vault to open. */
export const LOAD_WAIT_MS = 3000;

export interface WebCredentialDeps {
  /** Opens the vault; rejects (or is absent) where IndexedDB is unavailable. */
  openVault?: () => Promise<CredentialVault>;
  subtle?: SubtleCrypto;
  randomBytes?: (n: number) => Uint8Array;
  log: DebugLog;
  /** How long `load` waits for the vault; LOAD_WAIT_MS when not given. */
  loadWaitMs?: number;
}

/** Whether a value read back from the vault can seal and open records. */
function isSealingKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const key = value as { type?: unknown; algorithm?: { name?: unknown }; usages?: unknown };
  return (
    key.type === 'secret' &&
    key.algorithm?.name === 'AES-GCM' &&
    Array.isArray(key.usages) &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  );
}

export function createWebCredentials(deps: WebCredentialDeps): CredentialStorage {
  let vault: CredentialVault | null = null;
  let key: CryptoKey | null = null;

  const cache = createWriteThrough((name, text) => seal(name, text), deps.log, SCOPE);
  const { memory } = cache;

  const subtle = deps.subtle;
  const randomBytes = deps.randomBytes ?? ((n: number) => crypto.getRandomValues(new Uint8Array(n)));

  async function unseal(record: SealedRecord): Promise<string> {
    if (!subtle || !key) return '';
    const iv = new Uint8Array(record.iv);
    const clear = await subtle.decrypt({ name: 'AES-GCM', iv }, key, record.data);
    return new TextDecoder().decode(clear);
  }

  async function seal(name: CredentialKey, value: string): Promise<void> {
    if (!vault || !subtle || !key) return;
    if (value === '') {
      await vault.remove(name);
      return;
    }
    const iv = new Uint8Array(randomBytes(12));
    const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    await vault.write(name, { iv, data });
  }

  async function open(): Promise<void> {
    try {
      if (!deps.openVault || !subtle) throw new Error('IndexedDB or WebCrypto unavailable');
      vault = await deps.openVault();
      const stored: unknown = await vault.getKey();
      if (isSealingKey(stored)) {
        key = stored;
      } else {
        if (stored !== undefined) deps.log.log(SCOPE, 'the stored key is damaged; a new key replaces it');
        key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await vault.putKey(key);
      }
    } catch (err) {
      vault = null;
      key = null;
      deps.log.log(SCOPE, 'protected storage unavailable; credentials kept in memory only:', err instanceof Error ? err.message : 'error');
      return;
    }
    for (const name of KEYS) {
      try {
        const record = await vault.read(name);
        // A value set while loading is newer than the stored one.
        if (record && !memory.has(name)) memory.set(name, await unseal(record));
      } catch {
        deps.log.log(SCOPE, `could not open the stored ${name}; it reads as empty`);
      }
    }
  }

  return {
    load() {
      // Writes made while loading wait for the vault, so they are sealed too.
      const opening = open();
      cache.waitFor(opening);
      return withTimeout(opening, deps.loadWaitMs ?? LOAD_WAIT_MS, 'protected storage', {
        onTimeout: () => deps.log.log(SCOPE, 'protected storage is slow to open; starting without waiting for it'),
      });
    },
    get: cache.get,
    set: cache.set,
  };
}

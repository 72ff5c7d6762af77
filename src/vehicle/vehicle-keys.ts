// The account's vehicle credentials on this phone, one per terminal code, as the cloud issued
// them with the device list or a bind. They live in credential storage (`vehicleKeys`, JSON),
// never in ordinary storage, so they survive a restart and serve offline until they expire.
//
// - The codec reads them: a vehicle without a usable credential gets no BLE session, and the
//   dispatcher takes the cloud road as it does when the link is down. A credential past its
//   not-after by the phone's clock is not offered (the vehicle's clock has the last word).
// - The service writes them when the cloud's answers arrive. A complete device list replaces
//   them all, so a vehicle the account no longer holds loses its credential; the cloud renews a
//   credential near its not-after in the list it sends, which is how they are renewed quietly.
// - A credential the vehicle refused (expired by its clock, or revoked) is dropped at once.
// - Whoever waits for a credential (the link) subscribes to changes.
//
// There is one store per key store, so the service and the codec, each given the app's key
// store, share it and its subscribers.

import type { KeyStore } from '../store/keys';
import { isRecord, readBleKey, type BleKeyRecord, type DeviceRecord } from '../cloud/cloud-records';
import type { CredentialLookup } from './frame-records';
import { normalizeCode } from './protocol/advertising';
import { grantExpired } from './protocol/grant';

/** A stored credential, with the object id of its vehicle (an unbind names only that). */
export interface StoredVehicleKey extends BleKeyRecord {
  objectId: number | string;
  /**
   * When this phone first stored the credential with its not-after (ms by the phone's clock): its
   * life as the phone knows it runs from here, and it is renewed from half of it on. Absent in a
   * credential stored before the phone kept it.
   */
  takenAt?: number;
}

export interface VehicleKeys extends CredentialLookup {
  /** Every stored credential by terminal code, expired ones included. */
  all(): Record<string, StoredVehicleKey>;
  /**
   * Takes the credentials of a device list. With `complete` (the list holds every vehicle of the
   * account) the credentials of vehicles missing from it are dropped.
   */
  takeList(list: readonly DeviceRecord[], complete: boolean): void;
  /** Drops the credential of a vehicle, named by terminal code or by object id. */
  forget(vehicle: { mdtid?: string; objectId?: number | string }): void;
  /** Drops every credential (another account logs in). */
  clear(): void;
  /** Called after every change; gives the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

const stores = new WeakMap<KeyStore, VehicleKeys>();

/** The vehicle credentials kept in `keys`; the same store for the same key store. Expiry is by `Date.now`. */
export function vehicleKeysOf(keys: KeyStore): VehicleKeys {
  let store = stores.get(keys);
  if (!store) {
    store = createVehicleKeys(keys);
    stores.set(keys, store);
  }
  return store;
}

function read(keys: KeyStore): Record<string, StoredVehicleKey> {
  const text = keys.get('vehicleKeys');
  if (typeof text !== 'string' || text === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isRecord(parsed)) return {};
  const out: Record<string, StoredVehicleKey> = {};
  for (const [code, value] of Object.entries(parsed)) {
    const key = readBleKey(value);
    const objectId = isRecord(value) ? value.objectId : undefined;
    const takenAt = isRecord(value) && typeof value.takenAt === 'number' && Number.isFinite(value.takenAt) ? value.takenAt : undefined;
    if (key && (typeof objectId === 'number' || typeof objectId === 'string')) {
      out[normalizeCode(code)] = takenAt === undefined ? { ...key, objectId } : { ...key, objectId, takenAt };
    }
  }
  return out;
}

function createVehicleKeys(keys: KeyStore): VehicleKeys {
  const listeners = new Set<() => void>();

  function write(next: Record<string, StoredVehicleKey>): void {
    const text = Object.keys(next).length === 0 ? '' : JSON.stringify(next);
    if (text === keys.get('vehicleKeys')) return;
    keys.set('vehicleKeys', text);
    for (const listener of [...listeners]) listener();
  }

  function without(test: (code: string, key: StoredVehicleKey) => boolean): void {
    const current = read(keys);
    const next = Object.fromEntries(Object.entries(current).filter(([code, key]) => !test(code, key)));
    write(next);
  }

  return {
    get(code) {
      const key = read(keys)[normalizeCode(code)];
      if (!key || grantExpired(key.notAfter, Date.now())) return null;
      return { keyId: key.keyId, notAfter: key.notAfter, rights: key.rights, phoneKey: key.phoneKey };
    },
    refused(code) {
      const wanted = normalizeCode(code);
      without((c) => c === wanted);
    },
    all: () => read(keys),
    takeList(list, complete) {
      const before = read(keys);
      const next: Record<string, StoredVehicleKey> = complete ? {} : { ...before };
      for (const record of list) {
        const code = normalizeCode(record.mdtid);
        if (code === '') continue;
        const had = before[code];
        // The same grant sent again keeps the time it was first taken; a renewal starts a new life.
        const same = had !== undefined && record.bleKey !== undefined && had.keyId === record.bleKey.keyId && had.notAfter === record.bleKey.notAfter;
        const takenAt = same && had.takenAt !== undefined ? had.takenAt : Date.now();
        if (record.bleKey) next[code] = { ...record.bleKey, objectId: record.objectId, takenAt };
        // A vehicle the cloud listed without a credential is reached through the cloud only.
        else delete next[code];
      }
      write(next);
    },
    forget({ mdtid, objectId }) {
      const code = mdtid === undefined ? undefined : normalizeCode(mdtid);
      without((c, key) => (code !== undefined && c === code) || (objectId !== undefined && String(key.objectId) === String(objectId)));
    },
    clear: () => write({}),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

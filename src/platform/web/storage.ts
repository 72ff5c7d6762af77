// Ordinary persistent storage over localStorage. Each value is kept as JSON so that booleans and
// numbers come back as booleans and numbers. A key never written, or a value that cannot be read
// back (damaged, or written by something else), reads as "". When localStorage refuses a write
// (private mode, quota) the value still holds in memory for the rest of the session.

import { decodeStored, encodeStored } from '../stored-value';
import type { DebugLog, KeyValueStorage, StoredValue } from '../types';

export function createWebStorage(backing: Storage | null, log: DebugLog): KeyValueStorage {
  /** Values whose write did not reach localStorage, and removals that did not either. */
  const overlay = new Map<string, StoredValue | undefined>();
  const read = (key: string): string | null => {
    try {
      return backing ? backing.getItem(key) : null;
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      if (overlay.has(key)) return overlay.get(key) ?? '';
      return decodeStored(read(key));
    },
    set(key, value) {
      try {
        if (!backing) throw new Error('no localStorage');
        backing.setItem(key, encodeStored(value));
        overlay.delete(key);
      } catch {
        overlay.set(key, value);
        log.log('storage', `could not persist "${key}"; kept for this session only`);
      }
    },
    remove(key) {
      try {
        backing?.removeItem(key);
        overlay.delete(key);
      } catch {
        overlay.set(key, undefined);
      }
    },
  };
}

/** The page's localStorage, or null where the browser refuses access to it. */
export function browserLocalStorage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}

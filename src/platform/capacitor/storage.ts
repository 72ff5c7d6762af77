// Ordinary persistent storage on the phones, through @capacitor/preferences (SharedPreferences on
// Android, UserDefaults on iOS). Preferences answers asynchronously, so `load` reads every stored
// entry into memory once before the first screen and `get` stays synchronous; `set` and `remove`
// change memory at once and write through in the background, in order, so the last change of a
// key is the one that stays. Values are kept as JSON, as the browser storage keeps them, so that
// booleans and numbers come back as such; an entry that does not read back as one reads as "".

import { Preferences } from '@capacitor/preferences';
import { decodeStored, encodeStored } from '../stored-value';
import type { DebugLog, KeyValueStorage, StoredValue } from '../types';

const SCOPE = 'storage';

export interface LoadedStorage extends KeyValueStorage {
  /** Reads every stored entry into memory; a failure leaves storage empty for this session. */
  load(): Promise<void>;
  /** Resolves once every change made so far has been written (or given up). */
  flushed(): Promise<void>;
}

export function createCapacitorStorage(log: DebugLog): LoadedStorage {
  const memory = new Map<string, StoredValue>();
  /** Keys changed before the load finished: their stored value is older than the one in memory. */
  const changed = new Set<string>();
  let writes: Promise<void> = Promise.resolve();

  const queue = (key: string, write: () => Promise<void>): void => {
    writes = writes.then(write).catch(() => log.log(SCOPE, `could not persist "${key}"; kept for this session only`));
  };

  return {
    async load() {
      try {
        const { keys } = await Preferences.keys();
        const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
        for (const [key, text] of entries) {
          if (!changed.has(key)) memory.set(key, decodeStored(text));
        }
      } catch (err) {
        log.log(SCOPE, 'could not read stored settings:', err instanceof Error ? err.message : 'error');
      }
    },
    flushed: () => writes,
    get(key) {
      return memory.get(key) ?? '';
    },
    set(key, value) {
      memory.set(key, value);
      changed.add(key);
      queue(key, () => Preferences.set({ key, value: encodeStored(value) }));
    },
    remove(key) {
      memory.delete(key);
      changed.add(key);
      queue(key, () => Preferences.remove({ key }));
    },
  };
}

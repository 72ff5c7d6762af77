// Ordinary key-value storage, and the values it keeps.

/** A value as persistent storage keeps it: its type survives a restart. */
export type StoredValue = string | number | boolean;

/** Ordinary key-value storage. Synchronous; a key never written reads as "". */
export interface KeyValueStorage {
  get(key: string): StoredValue;
  set(key: string, value: StoredValue): void;
  remove(key: string): void;
}

// In-memory key-value storage that keeps each value's type, as the real storage does.

import type { KeyValueStorage, StoredValue } from '../types';

export interface FakeStorage extends KeyValueStorage {
  /** What is stored now, by key. */
  readonly values: Map<string, StoredValue>;
  /** Every write, in order (a removal records the value undefined). */
  readonly writes: Array<{ key: string; value: StoredValue | undefined }>;
}

export function createFakeStorage(initial: Record<string, StoredValue> = {}): FakeStorage {
  const values = new Map<string, StoredValue>(Object.entries(initial));
  const writes: FakeStorage['writes'] = [];
  return {
    values,
    writes,
    get: (key) => values.get(key) ?? '',
    set(key, value) {
      values.set(key, value);
      writes.push({ key, value });
    },
    remove(key) {
      values.delete(key);
      writes.push({ key, value: undefined });
    },
  };
}

// In-memory credential storage for the credentials. Nothing to open, so reads work at once;
// `loads` tells a test whether start-up loaded it.

import type { CredentialKey, CredentialStorage } from '../types';

export interface FakeCredentials extends CredentialStorage {
  readonly values: Map<CredentialKey, string>;
  /** How many times `load` ran. */
  readonly loads: number;
}

export function createFakeCredentials(initial: Partial<Record<CredentialKey, string>> = {}): FakeCredentials {
  const values = new Map<CredentialKey, string>(Object.entries(initial) as Array<[CredentialKey, string]>);
  let loads = 0;
  return {
    values,
    get loads() {
      return loads;
    },
    async load() {
      loads += 1;
    },
    get: (key) => values.get(key) ?? '',
    set(key, value) {
      values.set(key, value);
    },
  };
}

// Credentials in memory in front of a slower store: reads come from memory at once, and each `set`
// changes memory and is written to the store in the background, in order, so the last `set` of a
// key is the one that stays. A write that fails is logged by key, never by value, and the value
// holds for this session only.

import type { CredentialKey, DebugLog } from './types';

export interface WriteThrough {
  /** What the app reads; a store being opened fills in what nobody has set meanwhile. */
  memory: Map<CredentialKey, string>;
  get(name: CredentialKey): string;
  set(name: CredentialKey, value: unknown): void;
  /** Later writes wait for `first` (the store being opened), so they reach it too. */
  waitFor(first: Promise<void>): void;
  /** Resolves once every change made so far has been written (or given up). */
  flushed(): Promise<void>;
}

export function createWriteThrough(write: (name: CredentialKey, text: string) => Promise<void>, log: DebugLog, scope: string): WriteThrough {
  const memory = new Map<CredentialKey, string>();
  let writes: Promise<void> = Promise.resolve();
  return {
    memory,
    get: (name) => memory.get(name) ?? '',
    set(name, value) {
      const text = typeof value === 'string' ? value : String(value);
      memory.set(name, text);
      writes = writes
        .then(() => write(name, text))
        .catch(() => log.log(scope, `could not store the ${name}; it holds for this session only`));
    },
    waitFor(first) {
      writes = writes.then(() => first);
    },
    flushed: () => writes,
  };
}

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeLog } from '../fake/log';

// The secure store as the plugin shows it: strings by key, under the prefix the app sets.
const secure = vi.hoisted(() => {
  const items = new Map<string, string>();
  // These start values differ from the ones the storage sets, so the later check on prefix, access
  // and sync passes only if all three setters ran.
  const state = { prefix: '', access: -1, sync: true };
  return {
    items,
    state,
    setKeyPrefix: vi.fn(async (prefix: string) => void (state.prefix = prefix)),
    setSynchronize: vi.fn(async (sync: boolean) => void (state.sync = sync)),
    setDefaultKeychainAccess: vi.fn(async (access: number) => void (state.access = access)),
    getItem: vi.fn(async (key: string) => items.get(state.prefix + key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => void items.set(state.prefix + key, value)),
    removeItem: vi.fn(async (key: string) => void items.delete(state.prefix + key)),
  };
});
// The factory is moved above the imports, so it can only use `secure` because that was made with
// `vi.hoisted`.
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: secure,
  KeychainAccess: { whenUnlocked: 0, whenUnlockedThisDeviceOnly: 1, afterFirstUnlock: 2, afterFirstUnlockThisDeviceOnly: 3 },
}));

import { createCapacitorCredentials, KEY_PREFIX } from './credentials';

beforeEach(() => {
  secure.items.clear();
  Object.assign(secure.state, { prefix: '', access: -1, sync: true });
  vi.clearAllMocks();
});

describe('native credentials in the secure store', () => {
  it('keeps them on this device only, not synchronised, and reads them back after a restart', async () => {
    const first = createCapacitorCredentials(createFakeLog());
    await first.load();
    first.set('token', 't-1');
    first.set('vehicleKeys', '{"A4C138000001":{"kid":"k1"}}');
    // `set` returns before its write has run; the store can only be checked once the queue of
    // writes is through.
    await first.flushed();
    expect(secure.state).toEqual({ prefix: KEY_PREFIX, access: 3, sync: false });
    expect([...secure.items.keys()].every((k) => k.startsWith(KEY_PREFIX))).toBe(true);

    // A new object starts with an empty memory map, so the token can reach it only through the
    // store, as after a restart.
    const second = createCapacitorCredentials(createFakeLog());
    await second.load();
    expect(second.get('token')).toBe('t-1');
    expect(second.get('vehicleKeys')).toBe('{"A4C138000001":{"kid":"k1"}}');
    expect(second.get('password')).toBe('');
  });

  it('removes an item set to "", and the last of several sets stays', async () => {
    // Seeded under the full key, since the map holds keys with the prefix already joined while the
    // storage passes bare names.
    secure.items.set(`${KEY_PREFIX}password`, 'old');
    const creds = createCapacitorCredentials(createFakeLog());
    await creds.load();
    creds.set('password', '');
    creds.set('token', 'a');
    creds.set('token', 'b');
    await creds.flushed();
    expect(secure.items.has(`${KEY_PREFIX}password`)).toBe(false);
    expect(secure.items.get(`${KEY_PREFIX}token`)).toBe('b');
  });

  it('lets a value set while loading win over the stored one, and stores it', async () => {
    secure.items.set(`${KEY_PREFIX}token`, 'stale');
    const creds = createCapacitorCredentials(createFakeLog());
    // Not awaited on purpose: `open` is still waiting for its first plugin call when 'fresh' goes
    // into memory. When 'stale' is read later, the name is already in memory and the stored value
    // is dropped.
    const loading = creds.load();
    creds.set('token', 'fresh');
    await loading;
    await creds.flushed();
    expect(creds.get('token')).toBe('fresh');
    expect(secure.items.get(`${KEY_PREFIX}token`)).toBe('fresh');
  });

  // The two failures take different paths. A rejected prefix call leaves the store unusable, so
  // the write returns early and `open` has logged; a rejected `setItem` is caught in the chain of
  // `set`, which logs the key name.
  it.each([
    ['the store cannot be opened', () => secure.setKeyPrefix.mockRejectedValueOnce(new Error('keystore locked'))],
    ['a write fails', () => secure.setItem.mockRejectedValueOnce(new Error('osError'))],
  ])('holds the value in memory when %s, and logs no value', async (_, fail) => {
    // Must come before `load`, because the prefix is set during the load and the rejection applies
    // to one call only.
    fail();
    const log = createFakeLog();
    const creds = createCapacitorCredentials(log);
    await creds.load();
    creds.set('refreshToken', 'secret-r');
    await creds.flushed();
    expect(creds.get('refreshToken')).toBe('secret-r');
    expect(secure.items.size).toBe(0);
    expect(log.lines.length).toBeGreaterThan(0);
    expect(log.texts().join('\n')).not.toContain('secret-r');
  });
});

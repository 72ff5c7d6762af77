/*
 * Runs the Preferences-backed storage against an in-memory map that outlives each storage object,
 * so creating a second storage over the same map plays the part of an app restart. Reads go
 * through the storage's own memory, which `load` fills, while changes reach the map later through
 * its write queue. A test must therefore await `load` before expecting stored values and `flushed`
 * before looking at what was persisted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeLog } from '../fake/log';

// Preferences as the phone keeps it: text by key.
const prefs = vi.hoisted(() => {
  // The mock factory below is lifted above the imports, so the map and its functions have to be
  // created in a hoisted block to exist by then.
  const store = new Map<string, string>();
  return {
    store,
    keys: vi.fn(async () => ({ keys: [...store.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: store.has(key) ? store.get(key)! : null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void store.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void store.delete(key)),
  };
});
vi.mock('@capacitor/preferences', () => ({ Preferences: prefs }));

import { createCapacitorStorage } from './storage';

beforeEach(() => {
  // The map is shared by the tests in this file; clearing the mocks only forgets their calls, not
  // the entries.
  prefs.store.clear();
  vi.clearAllMocks();
});

describe('native storage on Preferences', () => {
  it.each([
    ['a string', '"A4C138000001"', 'A4C138000001'],
    ['a number', '1735000000', 1735000000],
    ['a boolean', 'true', true],
    ['false, not ""', 'false', false],
    ['an object (not a stored value)', '{"a":1}', ''],
    ['text that is not JSON', 'A4C1', ''],
  ])('reads %s back with its type after a restart', async (_, stored, expected) => {
    prefs.store.set('k', stored);
    const storage = createCapacitorStorage(createFakeLog());
    // Before `load` the memory is empty, so even a key that is present in Preferences reads as "".
    expect(storage.get('k')).toBe('');
    await storage.load();
    expect(storage.get('k')).toBe(expected);
  });

  it('survives a restart: a set, then a removal, reach Preferences in order', async () => {
    const first = createCapacitorStorage(createFakeLog());
    await first.load();
    first.set('selCode', 'A4C138000001');
    first.set('expiresTime', 42);
    first.set('selCode', 'A4C138000002');
    first.remove('expiresTime');
    expect(first.get('selCode')).toBe('A4C138000002');
    // Four writes are queued by now. Run in order they leave only `selCode`, as the JSON text of
    // the second value; in another order the older code or `expiresTime` could survive.
    await first.flushed();
    const second = createCapacitorStorage(createFakeLog());
    await second.load();
    expect(second.get('selCode')).toBe('A4C138000002');
    expect(second.get('expiresTime')).toBe('');
  });

  it('keeps a value changed while loading over the stored one', async () => {
    prefs.store.set('lang', '"zh-CN"');
    prefs.store.set('gone', '"x"');
    const storage = createCapacitorStorage(createFakeLog());
    // Not awaited on purpose: `load` has already requested the key list, which holds both keys,
    // when the set and the removal below happen. Both keys are then marked as changed, so the
    // entries read later don't overwrite "en-US" or bring "gone" back.
    const loading = storage.load();
    storage.set('lang', 'en-US');
    storage.remove('gone');
    await loading;
    expect(storage.get('lang')).toBe('en-US');
    expect(storage.get('gone')).toBe('');
  });

  it('holds values for the session when Preferences fails, and says so without the value', async () => {
    const log = createFakeLog();
    prefs.keys.mockRejectedValueOnce(new Error('no store'));
    prefs.set.mockRejectedValueOnce(new Error('disk full'));
    const storage = createCapacitorStorage(log);
    await storage.load();
    storage.set('mobile', '13800000000');
    storage.set('after', 1);
    await storage.flushed();
    expect(storage.get('mobile')).toBe('13800000000');
    // The rejected write of "mobile" is caught inside the queue, so the next one still runs; the
    // number 1 is stored as the JSON text "1".
    expect(prefs.store.get('after')).toBe('1');
    expect(log.texts().join('\n')).toContain('"mobile"');
    expect(log.texts().join('\n')).not.toContain('13800000000');
  });
});

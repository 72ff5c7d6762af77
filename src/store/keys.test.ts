/*
 * Checks which of two storages a key store value lands in and what reads give back. Each test
 * builds a fresh store over two Maps, writes through the store, then looks both at the store's
 * answers and into the Maps, so a value sent to the wrong side shows up.
 */
import { describe, expect, it } from 'vitest';
import { createKeyStore } from './keys';
import type { CredentialKey, CredentialStorage, KeyValueStorage, StoredValue } from '../platform/types';

function memory() {
  const plain = new Map<string, StoredValue>();
  const secret = new Map<string, string>();
  const storage: KeyValueStorage = {
    // `??` replaces only a missing entry. With `||`, a stored `false` or `0` would also read as
    // "", and the value-type test below would fail.
    get: (k) => plain.get(k) ?? '',
    set: (k, v) => void plain.set(k, v),
    remove: (k) => void plain.delete(k),
  };
  const credentials: CredentialStorage = {
    load: async () => {},
    get: (k: CredentialKey) => secret.get(k) ?? '',
    set: (k: CredentialKey, v) => void secret.set(k, v),
  };
  return { plain, secret, keys: createKeyStore(storage, credentials) };
}

describe('persistent keys', () => {
  it('keeps the credentials out of ordinary storage', () => {
    const { plain, secret, keys } = memory();
    keys.set('token', 'Bearer abc');
    keys.set('password', 'pw');
    keys.set('refreshToken', 'r');
    keys.set('vehicleKeys', '{"A4C138000001":{}}');
    keys.set('mobile', '13800000000');
    // The whole key list is compared, so any one of the four credentials landing here as well
    // fails the test.
    expect([...plain.keys()]).toEqual(['mobile']);
    expect(secret.get('vehicleKeys')).toBe('{"A4C138000001":{}}');
    expect(secret.get('token')).toBe('Bearer abc');
    expect(keys.get('password')).toBe('pw');
  });

  it('reads a key never written as the empty text and keeps value types', () => {
    const { keys } = memory();
    expect(keys.get('expiresTime')).toBe('');
    keys.set('isLogin', false);
    keys.set('expiresTime', 0);
    expect(keys.get('isLogin')).toBe(false);
    expect(keys.get('expiresTime')).toBe(0);
  });

  it('does not let a run-time key reach the credentials', () => {
    const { keys, secret } = memory();
    keys.set('token', 'Bearer abc');
    keys.setDynamic('token', 'x');
    // The write of 'x' was dropped without an error, and the read gives "" although the credential
    // side holds 'Bearer abc'.
    expect(keys.getDynamic('token')).toBe('');
    expect(secret.get('token')).toBe('Bearer abc');
    keys.setDynamic('A4C138000001', 'device-1');
    expect(keys.getDynamic('A4C138000001')).toBe('device-1');
  });
});

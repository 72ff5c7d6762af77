/*
 * Pins the key derivation to fixed answers, so a change to the label, the code's normalising or
 * the KDF fails here before it parts the cloud from keys already written into terminals. The other
 * cases check which master key texts are refused and where the key comes from when the environment
 * has none.
 */
import { describe, expect, it } from 'vitest';
import { bytesToHex } from '../src/vehicle/protocol';
import { createProvisioning, parseMasterKey, terminalKey } from './provisioning';
import { bleMasterKeyFromEnv, DEV_BLE_MASTER_KEY } from './settings';

describe('provisioning of terminal keys', () => {
  it('gives each terminal its own key from the master key and the code, whatever its case', () => {
    const master = parseMasterKey(DEV_BLE_MASTER_KEY);
    // Known answers printed in docs/ble-protocol.md for the factory's station to check against.
    expect(bytesToHex(terminalKey(master, 'A4C138000001'))).toBe('0115aafdb9819202de741c69300cceeb');
    expect(bytesToHex(terminalKey(master, 'A4C138000002'))).toBe('fabdaec042a8762bfdbd66d1122f2baf');
    expect(createProvisioning(DEV_BLE_MASTER_KEY).terminalKey(' a4c138000001 ')).toEqual(terminalKey(master, 'A4C138000001'));
    const other = createProvisioning('ffeeddccbbaa99887766554433221100');
    expect(other.terminalKey('A4C138000001')).not.toEqual(terminalKey(master, 'A4C138000001'));
  });

  // In order: no text, two bytes, the right length with two digits that are not hex, and 17 bytes,
  // one more than the shortest length accepted.
  it.each(['', '0011', 'zz0102030405060708090a0b0c0d0e0f', '000102030405060708090a0b0c0d0e0f00'])(
    'refuses the master key text %j',
    (text) => expect(() => parseMasterKey(text)).toThrow(/master key/),
  );

  it('takes the master key from BLE_MASTER_KEY, and the development key only without one', () => {
    expect(bleMasterKeyFromEnv({ BLE_MASTER_KEY: ' 9f8e7d6c5b4a39281706f5e4d3c2b1a0 ' })).toBe('9f8e7d6c5b4a39281706f5e4d3c2b1a0');
    expect(bleMasterKeyFromEnv({ BLE_MASTER_KEY: '' })).toBe(DEV_BLE_MASTER_KEY);
    expect(bleMasterKeyFromEnv({})).toBe(DEV_BLE_MASTER_KEY);
  });
});

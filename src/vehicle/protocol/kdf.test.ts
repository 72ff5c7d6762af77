import { describe, expect, it } from 'vitest';
import { bytesToHex } from './bytes';
import { aesCmac, deriveKey, parseMasterKey, sessionKey, terminalKey } from './kdf';
import { h, seq } from './protocol.test-kit';

describe('AES-CMAC and key derivation', () => {
  // RFC 4493 section 4, examples 1-4.
  const key = h('2b7e151628aed2a6abf7158809cf4f3c');
  const msg = h(
    '6bc1bee22e409f96e93d7e117393172a ae2d8a571e03ac9c9eb76fac45af8e51 30c81c46a35ce411e5fbc1191a0a52ef f69f2445df4f9b17ad2b417be66c3710',
  );
  it.each([
    [0, 'bb1d6929e95937287fa37d129b756746'],
    [16, '070a16b46b4d4144f79bdd9dd04a287c'],
    [40, 'dfa66747de9ae63030ca32611497c827'],
    [64, '51f0bebf7e3b9d92fc49741779363cfe'],
  ])('CMAC of %i bytes matches RFC 4493', (length, tag) => {
    expect(bytesToHex(aesCmac(key, msg.subarray(0, length)))).toBe(tag);
  });

  it('derives with CMAC over counter, label, separator, context and output length', () => {
    const context = seq(0xa0, 0xa7);
    const input = Uint8Array.from([0x01, ...Array.from('session key', (c) => c.charCodeAt(0)), 0x00, ...context, 0x00, 0x80]);
    expect(deriveKey(key, 'session key', context)).toEqual(aesCmac(key, input));
  });

  it('gives each terminal its own key from the master key and the code, whatever its case', () => {
    const master = parseMasterKey('000102030405060708090a0b0c0d0e0f');
    // Known answers printed in docs/ble-protocol.md for firmware to check against.
    expect(bytesToHex(terminalKey(master, 'A4C138000001'))).toBe('0115aafdb9819202de741c69300cceeb');
    expect(bytesToHex(terminalKey(master, 'A4C138000002'))).toBe('fabdaec042a8762bfdbd66d1122f2baf');
    expect(terminalKey(master, ' a4c138000001 ')).toEqual(terminalKey(master, 'A4C138000001'));
    const other = parseMasterKey('ffeeddccbbaa99887766554433221100');
    expect(terminalKey(other, 'A4C138000001')).not.toEqual(terminalKey(master, 'A4C138000001'));
    const kt = terminalKey(master, 'A4C138000001');
    expect(sessionKey(kt, seq(1, 8), seq(9, 16))).not.toEqual(sessionKey(kt, seq(1, 8), seq(10, 17)));
  });

  it.each(['', '0011', 'zz0102030405060708090a0b0c0d0e0f', '000102030405060708090a0b0c0d0e0f00'])(
    'refuses the master key text %j',
    (text) => expect(() => parseMasterKey(text)).toThrow(/master key/),
  );
});

/*
 * Checks the key chain against independently built values. The CMAC is held to published vectors
 * first, so the later tests can use it to rebuild what deriveKey should return. The phone key
 * tests then change one input at a time against a shared base key.
 */
import { describe, expect, it } from 'vitest';
import { bytesToHex } from './bytes';
import { Rights, type Grant } from './grant';
import { aesCmac, deriveKey, phoneKey, sessionKey } from './kdf';
import { h, seq } from './protocol.test-kit';

describe('AES-CMAC and key derivation', () => {
  // RFC 4493 section 4, examples 1-4.
  const key = h('2b7e151628aed2a6abf7158809cf4f3c');
  const msg = h(
    '6bc1bee22e409f96e93d7e117393172a ae2d8a571e03ac9c9eb76fac45af8e51 30c81c46a35ce411e5fbc1191a0a52ef f69f2445df4f9b17ad2b417be66c3710',
  );
  // The lengths cover an empty message, one full block, a last block of 8 bytes that needs padding
  // (40 = 2 * 16 + 8), and four full blocks. CMAC treats a full and a padded last block
  // differently.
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
    // The closing 0x00, 0x80 is the output length in bits, 128, high byte first.
    const input = Uint8Array.from([0x01, ...Array.from('session key', (c) => c.charCodeAt(0)), 0x00, ...context, 0x00, 0x80]);
    expect(deriveKey(key, 'session key', context)).toEqual(aesCmac(key, input));
  });

  describe('the phone key binds the terminal and every field of the grant', () => {
    const kt = h('0115aafdb9819202de741c69300cceeb');
    const grant: Grant = { keyId: 7, notAfter: 1_767_225_600, rights: Rights.owner };
    const base = phoneKey(kt, 'A4C138000001', grant);

    it('derives over code, key id, not-after and rights with the label "phone key"', () => {
      // Twelve code bytes, then the grant big-endian: key id 7 as 00 07, not-after 1767225600 as
      // 69 55 b9 00, owner rights as 01.
      const context = Uint8Array.from([...Array.from('A4C138000001', (c) => c.charCodeAt(0)), 0x00, 0x07, 0x69, 0x55, 0xb9, 0x00, 0x01]);
      expect(base).toEqual(deriveKey(kt, 'phone key', context));
      expect(phoneKey(kt, ' a4c138000001 ', grant)).toEqual(base);
    });

    it.each([
      ['another terminal code', () => phoneKey(kt, 'A4C138000002', grant)],
      ['another key id', () => phoneKey(kt, 'A4C138000001', { ...grant, keyId: 8 })],
      ['a later not-after', () => phoneKey(kt, 'A4C138000001', { ...grant, notAfter: grant.notAfter + 1 })],
      ['shared rights', () => phoneKey(kt, 'A4C138000001', { ...grant, rights: Rights.shared })],
      ['another terminal key', () => phoneKey(h('fabdaec042a8762bfdbd66d1122f2baf'), 'A4C138000001', grant)],
    ])('%s gives another key', (_name, other) => {
      expect(other()).not.toEqual(base);
    });

    it('gives each connection its own session key', () => {
      // The app nonce is the same in both; only the token differs.
      expect(sessionKey(base, seq(1, 8), seq(9, 16))).not.toEqual(sessionKey(base, seq(1, 8), seq(10, 17)));
    });
  });
});

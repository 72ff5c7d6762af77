/*
 * Checks ccmSeal and ccmOpen against published vectors, then on altered input, then with an empty
 * plaintext or empty associated data. The fixed outputs tie the code to the standard, which a
 * round trip alone could not do, since sealing and opening share their helpers.
 */
import { describe, expect, it } from 'vitest';
import { bytesToHex } from './bytes';
import { aesBlock, ccmOpen, ccmSeal } from './ccm';
import { h, seq } from './protocol.test-kit';

describe('AES-CCM', () => {
  // RFC 3610 packet vectors 1-3 (13-byte nonce, 8-byte tag) and NIST SP 800-38C examples 1-3
  // (example 1 has the 4-byte tag the frames use).
  const rfcKey = 'C0C1C2C3C4C5C6C7C8C9CACBCCCDCECF';
  const nistKey = '404142434445464748494a4b4c4d4e4f';
  // Each out is ciphertext then tag, so example 1 has 4 + 4 = 8 bytes. Nonces of 7, 8, 12 and 13
  // bytes exercise length fields of 8, 7, 3 and 2 bytes.
  const vectors = [
    { name: 'RFC 3610 #1', key: rfcKey, nonce: '00000003020100A0A1A2A3A4A5', aad: seq(0, 7), pt: seq(8, 0x1e), tag: 8,
      out: '588C979A61C663D2F066D0C2C0F989806D5F6B61DAC38417E8D12CFDF926E0' },
    { name: 'RFC 3610 #2', key: rfcKey, nonce: '00000004030201A0A1A2A3A4A5', aad: seq(0, 7), pt: seq(8, 0x1f), tag: 8,
      out: '72C91A36E135F8CF291CA894085C87E3CC15C439C9E43A3BA091D56E10400916' },
    { name: 'RFC 3610 #3', key: rfcKey, nonce: '00000005040302A0A1A2A3A4A5', aad: seq(0, 7), pt: seq(8, 0x20), tag: 8,
      out: '51B1E5F44A197D1DA46B0F8E2D282AE871E838BB64DA8596574ADAA76FBD9FB0C5' },
    { name: 'SP 800-38C ex. 1', key: nistKey, nonce: '10111213141516', aad: seq(0, 7), pt: seq(0x20, 0x23), tag: 4,
      out: '7162015b4dac255d' },
    { name: 'SP 800-38C ex. 2', key: nistKey, nonce: '1011121314151617', aad: seq(0, 15), pt: seq(0x20, 0x2f), tag: 6,
      out: 'd2a1f0e051ea5f62081a7792073d593d1fc64fbfaccd' },
    { name: 'SP 800-38C ex. 3', key: nistKey, nonce: '101112131415161718191a1b', aad: seq(0, 19), pt: seq(0x20, 0x37), tag: 8,
      out: 'e3b201a9f5b71a7a9b1ceaeccd97e70b6176aad9a4428aa5484392fbc1b09951' },
  ];

  it.each(vectors)('$name: seals to the published output and opens it again', ({ key, nonce, aad, pt, tag, out }) => {
    const cipher = aesBlock(h(key));
    const sealed = ccmSeal(cipher, h(nonce), aad, pt, tag);
    expect(bytesToHex(sealed)).toBe(out.toLowerCase());
    expect(ccmOpen(cipher, h(nonce), aad, sealed, tag)).toEqual(pt);
  });

  it('refuses any single flipped bit of ciphertext, tag, nonce or associated data', () => {
    const v = vectors[3];
    const cipher = aesBlock(h(v.key));
    const sealed = h(v.out);
    for (let bit = 0; bit < sealed.length * 8; bit++) {
      const bad = sealed.slice();
      // bit >> 3 picks the byte and bit & 7 the bit within it: bit 37 is bit 5 of byte 4, the
      // first tag byte here.
      bad[bit >> 3] ^= 1 << (bit & 7);
      expect(ccmOpen(cipher, h(v.nonce), v.aad, bad, v.tag)).toBeNull();
    }
    const nonce = h(v.nonce);
    nonce[6] ^= 1;
    expect(ccmOpen(cipher, nonce, v.aad, sealed, v.tag)).toBeNull();
    const aad = v.aad.slice();
    aad[0] ^= 0x80;
    expect(ccmOpen(cipher, h(v.nonce), aad, sealed, v.tag)).toBeNull();
    // Seven bytes still hold a 4-byte tag, so the length test passes; the tag now starts one byte
    // early and the comparison refuses it.
    expect(ccmOpen(cipher, h(v.nonce), v.aad, sealed.subarray(0, sealed.length - 1), v.tag)).toBeNull();
  });

  it('seals empty messages and messages without associated data', () => {
    const cipher = aesBlock(h(nistKey));
    const nonce = h('10111213141516');
    for (const [aad, pt] of [[new Uint8Array(0), seq(1, 40)], [seq(0, 3), new Uint8Array(0)]] as const) {
      // No tag length is passed, so the default of MIC_LENGTH applies; an empty plaintext seals to
      // the tag alone.
      const sealed = ccmSeal(cipher, nonce, aad, pt);
      expect(sealed.length).toBe(pt.length + 4);
      expect(ccmOpen(cipher, nonce, aad, sealed)).toEqual(pt);
    }
  });
});

// AES on one block, and AES-CCM (RFC 3610, NIST SP 800-38C) built on it: the cipher of every
// frame.

import { unsafe } from '@noble/ciphers/aes.js';
import { MIC_LENGTH } from './frames';

/** AES encryption of one 16-byte block under a fixed key. */
export type BlockCipher = (block: Uint8Array) => Uint8Array;

/**
 * The key is expanded once and kept in the closure, so one cipher can serve many calls.
 */
export function aesBlock(key: Uint8Array): BlockCipher {
  const expanded = unsafe.expandKeyLE(key);
  return (block) => {
    // encryptBlock works in place on an aligned buffer: give it a fresh copy.
    const b = new Uint8Array(16);
    b.set(block.subarray(0, 16));
    return unsafe.encryptBlock(expanded, b);
  };
}

function xorInto(target: Uint8Array, source: Uint8Array, length = 16): void {
  for (let i = 0; i < length; i++) target[i] ^= source[i];
}

/**
 * Layout: a flags byte, the nonce, then the index big-endian in the last lengthFieldSize bytes.
 * With a 13-byte nonce, index 1 ends the block in 00 01.
 */
function ccmCounterBlock(nonce: Uint8Array, lengthFieldSize: number, index: number): Uint8Array {
  const a = new Uint8Array(16);
  a[0] = lengthFieldSize - 1;
  a.set(nonce, 1);
  for (let i = 0, v = index; i < lengthFieldSize; i++, v = Math.floor(v / 256)) a[15 - i] = v & 0xff;
  return a;
}

/**
 * Runs before any cipher work in both ccmSeal and ccmOpen, so bad parameters throw rather than
 * yield null.
 */
function ccmCheck(nonce: Uint8Array, aad: Uint8Array, length: number, tagLength: number): number {
  if (nonce.length < 7 || nonce.length > 13) throw new Error('CCM nonce is 7 to 13 bytes');
  if (tagLength < 4 || tagLength > 16 || tagLength % 2 !== 0) throw new Error('CCM tag is 4 to 16 bytes, even');
  // From 0xff00 on, CCM encodes this length in a longer form, while ccmMac writes only the
  // two-byte one.
  if (aad.length >= 0xff00) throw new Error('CCM associated data too long');
  const lengthFieldSize = 15 - nonce.length;
  // A 13-byte nonce leaves a 2-byte field, so the message must stay below 65536 bytes.
  if (lengthFieldSize < 4 && length >= 2 ** (8 * lengthFieldSize)) throw new Error('CCM message too long for the nonce');
  return lengthFieldSize;
}

/**
 * CBC-MAC over the first block, the associated data and the plaintext. Returns all 16 bytes;
 * callers use the first tagLength.
 */
function ccmMac(cipher: BlockCipher, nonce: Uint8Array, aad: Uint8Array, plaintext: Uint8Array, tagLength: number, lengthFieldSize: number): Uint8Array {
  const b0 = new Uint8Array(16);
  // With associated data, a 4-byte tag and a 13-byte nonce this is 0x40 | 0x08 | 0x01 = 0x49.
  b0[0] = (aad.length > 0 ? 0x40 : 0) | (((tagLength - 2) / 2) << 3) | (lengthFieldSize - 1);
  b0.set(nonce, 1);
  for (let i = 0, v = plaintext.length; i < lengthFieldSize; i++, v = Math.floor(v / 256)) b0[15 - i] = v & 0xff;
  let x = cipher(b0);
  // Each call starts on a new block and zero-pads its last one, so associated data and plaintext
  // never share a block.
  const absorb = (data: Uint8Array) => {
    for (let at = 0; at < data.length; at += 16) {
      const block = new Uint8Array(16);
      block.set(data.subarray(at, at + 16));
      xorInto(block, x);
      x = cipher(block);
    }
  };
  if (aad.length > 0) {
    const encoded = new Uint8Array(2 + aad.length);
    encoded[0] = aad.length >> 8;
    encoded[1] = aad.length & 0xff;
    encoded.set(aad, 2);
    absorb(encoded);
  }
  absorb(plaintext);
  return x;
}

/**
 * XOR with the keystream, so the same function enciphers and deciphers. Blocks count from 1
 * because index 0 is kept for masking the tag.
 */
function ccmCtr(cipher: BlockCipher, nonce: Uint8Array, data: Uint8Array, lengthFieldSize: number): Uint8Array {
  const out = new Uint8Array(data.length);
  for (let at = 0, i = 1; at < data.length; at += 16, i++) {
    const s = cipher(ccmCounterBlock(nonce, lengthFieldSize, i));
    for (let j = 0; j < 16 && at + j < data.length; j++) out[at + j] = data[at + j] ^ s[j];
  }
  return out;
}

/** AES-CCM: ciphertext followed by the tag. */
export function ccmSeal(cipher: BlockCipher, nonce: Uint8Array, aad: Uint8Array, plaintext: Uint8Array, tagLength = MIC_LENGTH): Uint8Array {
  // The caller must not repeat a nonce under one key, or two messages would share a keystream.
  const lengthFieldSize = ccmCheck(nonce, aad, plaintext.length, tagLength);
  const t = ccmMac(cipher, nonce, aad, plaintext, tagLength, lengthFieldSize);
  const s0 = cipher(ccmCounterBlock(nonce, lengthFieldSize, 0));
  const out = new Uint8Array(plaintext.length + tagLength);
  out.set(ccmCtr(cipher, nonce, plaintext, lengthFieldSize));
  for (let i = 0; i < tagLength; i++) out[plaintext.length + i] = t[i] ^ s0[i];
  return out;
}

/** AES-CCM: the plaintext, or null when the tag does not match. */
export function ccmOpen(cipher: BlockCipher, nonce: Uint8Array, aad: Uint8Array, sealed: Uint8Array, tagLength = MIC_LENGTH): Uint8Array | null {
  // Also keeps the length below from going negative.
  if (sealed.length < tagLength) return null;
  const length = sealed.length - tagLength;
  const lengthFieldSize = ccmCheck(nonce, aad, length, tagLength);
  // The tag covers the plaintext, so deciphering has to come first; the result must not leave this
  // function before the comparison.
  const plaintext = ccmCtr(cipher, nonce, sealed.subarray(0, length), lengthFieldSize);
  const t = ccmMac(cipher, nonce, aad, plaintext, tagLength, lengthFieldSize);
  const s0 = cipher(ccmCounterBlock(nonce, lengthFieldSize, 0));
  let diff = 0;
  // Differences are gathered over the whole tag with no early exit, so the loop's length does not
  // tell where a mismatch lies.
  for (let i = 0; i < tagLength; i++) diff |= (t[i] ^ s0[i]) ^ sealed[length + i];
  return diff === 0 ? plaintext : null;
}

// Key derivation: AES-CMAC in the counter mode of NIST SP 800-108, from the deployment's master
// key to one key per terminal, and from that to one key per connection.

import { cmac } from '@noble/ciphers/aes.js';
import { ascii, hexToBytes } from './bytes';

export const KEY_LENGTH = 16;
export const TERMINAL_KEY_LABEL = 'terminal key';
export const SESSION_KEY_LABEL = 'session key';

/** AES-CMAC (RFC 4493). */
export function aesCmac(key: Uint8Array, message: Uint8Array): Uint8Array {
  return cmac(message, key);
}

/**
 * One 128-bit key from `key` in the counter mode of NIST SP 800-108 with AES-CMAC as its PRF:
 * CMAC(key, 0x01 || label || 0x00 || context || 0x0080).
 */
export function deriveKey(key: Uint8Array, label: string, context: Uint8Array): Uint8Array {
  const l = ascii(label);
  const input = new Uint8Array(1 + l.length + 1 + context.length + 2);
  input[0] = 0x01;
  input.set(l, 1);
  input[1 + l.length] = 0x00;
  input.set(context, 2 + l.length);
  input[input.length - 2] = 0x00;
  input[input.length - 1] = 0x80;
  return aesCmac(key, input);
}

/** Terminal code as it enters the key derivation: trimmed, upper-case. */
export function normalizeCode(code: string): string {
  return code.trim().toUpperCase();
}

/** The key of one terminal, from the deployment's master key and the terminal code. */
export function terminalKey(masterKey: Uint8Array, code: string): Uint8Array {
  return deriveKey(masterKey, TERMINAL_KEY_LABEL, ascii(normalizeCode(code)));
}

/** The key of one connection, from the terminal key, the app nonce and the terminal's token. */
export function sessionKey(terminal: Uint8Array, appNonce: Uint8Array, token: Uint8Array): Uint8Array {
  const context = new Uint8Array(appNonce.length + token.length);
  context.set(appNonce);
  context.set(token, appNonce.length);
  return deriveKey(terminal, SESSION_KEY_LABEL, context);
}

/** Master key from its hex text: 16, 24 or 32 bytes. */
export function parseMasterKey(hex: string): Uint8Array {
  const clean = hex.trim();
  if (!/^([0-9a-fA-F]{2}){16}(([0-9a-fA-F]{2}){8}){0,2}$/.test(clean)) {
    throw new Error('the BLE master key is 32, 48 or 64 hex digits');
  }
  return hexToBytes(clean);
}

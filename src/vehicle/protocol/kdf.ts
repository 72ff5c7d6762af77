// Key derivation: AES-CMAC in the counter mode of NIST SP 800-108, from a terminal's key to the
// phone key of one grant, and from that to one key per connection. The terminal key itself is
// written into the terminal at provisioning; neither the app nor the terminal derives it.

import { cmac } from '@noble/ciphers/aes.js';
import { normalizeCode } from './advertising';
import { ascii } from './bytes';
import { encodeGrant, type Grant } from './grant';

export const KEY_LENGTH = 16;
export const PHONE_KEY_LABEL = 'phone key';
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

/**
 * The phone key of one grant: from the terminal key, with the terminal code and the whole grant
 * (key id, not-after, rights) as context, so that changing any of them gives another key.
 */
export function phoneKey(terminalKey: Uint8Array, code: string, grant: Grant): Uint8Array {
  const codeBytes = ascii(normalizeCode(code));
  const grantBytes = encodeGrant(grant);
  const context = new Uint8Array(codeBytes.length + grantBytes.length);
  context.set(codeBytes);
  context.set(grantBytes, codeBytes.length);
  return deriveKey(terminalKey, PHONE_KEY_LABEL, context);
}

/** The key of one connection, from the phone key, the app nonce and the terminal's token. */
export function sessionKey(phone: Uint8Array, appNonce: Uint8Array, token: Uint8Array): Uint8Array {
  const context = new Uint8Array(appNonce.length + token.length);
  context.set(appNonce);
  context.set(token, appNonce.length);
  return deriveKey(phone, SESSION_KEY_LABEL, context);
}

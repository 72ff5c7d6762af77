// Provisioning: the deployment's master key gives each terminal its own key, which is written into
// the terminal at the factory. Only the cloud (and the factory's station) holds the master key;
// the terminal holds its own key and nothing else, the app holds neither. In the dev cloud the
// fleet's virtual terminals are provisioned here at start, and the cloud derives from the same
// terminal keys the phone keys it issues.

import { ascii, hexToBytes, normalizeCode } from '../src/vehicle/protocol';
import { deriveKey } from '../src/vehicle/protocol/crypto';

export const TERMINAL_KEY_LABEL = 'terminal key';

/** Master key from its hex text: 16, 24 or 32 bytes. */
export function parseMasterKey(hex: string): Uint8Array {
  const clean = hex.trim();
  if (!/^([0-9a-fA-F]{2}){16}(([0-9a-fA-F]{2}){8}){0,2}$/.test(clean)) {
    throw new Error('the BLE master key is 32, 48 or 64 hex digits');
  }
  return hexToBytes(clean);
}

/** The key of one terminal: KDF(master, "terminal key", ASCII(code, trimmed, upper-case)). */
export function terminalKey(masterKey: Uint8Array, code: string): Uint8Array {
  return deriveKey(masterKey, TERMINAL_KEY_LABEL, ascii(normalizeCode(code)));
}

export interface Provisioning {
  /** The key written into terminal `code`. */
  terminalKey(code: string): Uint8Array;
}

export function createProvisioning(masterKeyHex: string): Provisioning {
  const master = parseMasterKey(masterKeyHex);
  const keys = new Map<string, Uint8Array>();
  return {
    terminalKey(code) {
      const c = normalizeCode(code);
      let key = keys.get(c);
      if (!key) {
        key = terminalKey(master, c);
        keys.set(c, key);
      }
      return key;
    },
  };
}

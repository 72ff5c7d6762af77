// How the app finds a terminal: its GATT identifiers, and the MAC it advertises in its
// manufacturer-specific data.

import { bytesToHex, hexToBytes } from './bytes';
import { PROTOCOL_VERSION } from './frames';

export const TERMINAL_SERVICE_FILTER = 'fee7';
export const TERMINAL_SERVICE_UUID = '0000fee7-0000-1000-8000-00805f9b34fb';
export const NOTIFY_CHARACTERISTIC_UUID = '000036f6-0000-1000-8000-00805f9b34fb';
export const WRITE_CHARACTERISTIC_UUID = '000036f5-0000-1000-8000-00805f9b34fb';

/**
 * Company identifier in the terminal's manufacturer-specific advertising data. 0xFFFF is the
 * value the Bluetooth SIG sets aside for products without an assigned identifier.
 */
export const TERMINAL_COMPANY_ID = 0xffff;
/** AD type of manufacturer-specific data. */
export const AD_TYPE_MANUFACTURER = 0xff;
export const MAC_LENGTH = 6;

/** Terminal code as the protocol uses it (key derivation, credentials): trimmed, upper-case. */
export function normalizeCode(code: string): string {
  return code.trim().toUpperCase();
}

/** Manufacturer data as a terminal advertises it: company id (little-endian), MAC, protocol version. */
export function manufacturerData(mac: string): Uint8Array {
  const bytes = macBytes(mac);
  const out = new Uint8Array(2 + MAC_LENGTH + 1);
  out[0] = TERMINAL_COMPANY_ID & 0xff;
  out[1] = TERMINAL_COMPANY_ID >> 8;
  out.set(bytes, 2);
  out[8] = PROTOCOL_VERSION;
  return out;
}

/** The same wrapped in an AD structure (length, type 0xFF, data), as it appears in a raw advert. */
export function advertisingStructure(mac: string): Uint8Array {
  const data = manufacturerData(mac);
  const out = new Uint8Array(2 + data.length);
  out[0] = data.length + 1;
  out[1] = AD_TYPE_MANUFACTURER;
  out.set(data, 2);
  return out;
}

/**
 * A terminal's whole advert: flags (LE general discoverable, no BR/EDR), the complete list of
 * 16-bit services (fee7) and the manufacturer data. 19 bytes, within the 31 of a legacy advert.
 */
export function terminalAdvert(mac: string): Uint8Array {
  return Uint8Array.from([0x02, 0x01, 0x06, 0x03, 0x03, 0xe7, 0xfe, ...advertisingStructure(mac)]);
}

function macBytes(mac: string): Uint8Array {
  const digits = mac.replace(/[^0-9a-fA-F]/g, '');
  if (digits.length !== MAC_LENGTH * 2) throw new Error(`a MAC has ${MAC_LENGTH * 2} hex digits`);
  return hexToBytes(digits);
}

function macFromManufacturerData(data: Uint8Array): string | null {
  if (data.length < 2 + MAC_LENGTH) return null;
  if ((data[0] | (data[1] << 8)) !== TERMINAL_COMPANY_ID) return null;
  return bytesToHex(data.subarray(2, 2 + MAC_LENGTH)).toUpperCase();
}

/**
 * The terminal's MAC as 12 upper-case hex digits, read from advertising data that is either the
 * manufacturer data alone (company id first, as phone platforms hand it over) or a whole advert
 * of AD structures. Null when neither form carries the terminal's manufacturer data.
 */
export function macFromAdvertising(data: Uint8Array): string | null {
  // Whole advert: length-type-value structures; a zero length ends the significant part.
  let at = 0;
  let wellFormed = data.length > 0;
  let found: string | null = null;
  while (at < data.length) {
    const len = data[at];
    if (len === 0) break;
    if (at + 1 + len > data.length) {
      wellFormed = false;
      break;
    }
    if (data[at + 1] === AD_TYPE_MANUFACTURER && found === null) {
      found = macFromManufacturerData(data.subarray(at + 2, at + 1 + len));
    }
    at += 1 + len;
  }
  if (wellFormed && found !== null) return found;
  return macFromManufacturerData(data);
}

/** `macFromAdvertising` for data from a platform, which may be anything: null for all it cannot read. */
export function macOrNull(data: unknown): string | null {
  try {
    return data instanceof Uint8Array ? macFromAdvertising(data) : null;
  } catch {
    return null;
  }
}

// The vehicle terminal's BLE protocol: identifiers, frame layout, opcodes, field encodings, the
// AES-CCM frame cipher and the key derivation. The app's frame codec and the dev cloud's virtual
// terminal both build on this module, so it uses neither Node nor DOM APIs. docs/ble-protocol.md
// describes the same protocol for the terminal's firmware.

import { cmac, unsafe } from '@noble/ciphers/aes.js';
import type { ReportedState } from './frame-records';

// ---------------------------------------------------------------------------------------------
// GATT and advertising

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

// ---------------------------------------------------------------------------------------------
// Frame layout

export const PROTOCOL_VERSION = 1;
/** Largest frame: one ATT write or notification at the default MTU of 23. */
export const MAX_FRAME = 20;
export const MIC_LENGTH = 4;
export const NONCE_LENGTH = 13;
export const APP_NONCE_LENGTH = 8;
export const TOKEN_LENGTH = 8;
export const KEY_LENGTH = 16;

/** Frame kinds, the high nibble of a frame's first byte. */
export const FrameType = {
  tokenRequest: 0x1,
  tokenAnswer: 0x2,
  command: 0x3,
  ack: 0x4,
  report: 0x5,
  pairing: 0x6,
} as const;
export type FrameType = (typeof FrameType)[keyof typeof FrameType];

/** Bit 3 of the first byte: another fragment of the same message follows. */
export const MORE_FRAGMENTS = 0x08;
/** Bits 2-0 of the first byte: fragment index within the message. */
export const FRAGMENT_INDEX_MASK = 0x07;
export const MAX_FRAGMENTS = 8;

/** Session frame: header byte, 16-bit counter, at least one byte of ciphertext, MIC. */
export const SESSION_HEADER = 3;
export const SESSION_OVERHEAD = SESSION_HEADER + MIC_LENGTH;
export const MIN_SESSION_FRAME = SESSION_OVERHEAD + 1;
/** Message bytes one session frame carries. */
export const FRAGMENT_PAYLOAD = MAX_FRAME - SESSION_OVERHEAD;
export const MAX_MESSAGE = FRAGMENT_PAYLOAD * MAX_FRAGMENTS;
export const MAX_COUNTER = 0xffff;

/** Token request: header, app nonce, enciphered protocol version, MIC. */
export const TOKEN_REQUEST_LENGTH = 1 + APP_NONCE_LENGTH + 1 + MIC_LENGTH;
/** Token answer: header, token, enciphered protocol version and status, MIC. */
export const TOKEN_ANSWER_LENGTH = 1 + TOKEN_LENGTH + 2 + MIC_LENGTH;

/** Direction byte at the start of every CCM nonce. */
export const Direction = { toTerminal: 0x00, toApp: 0x01 } as const;
export type Direction = (typeof Direction)[keyof typeof Direction];

export function frameTypeOf(firstByte: number): number {
  return firstByte >> 4;
}

// ---------------------------------------------------------------------------------------------
// Commands, acks and reports

/** Command opcodes (first byte of a command message) and the number of argument bytes each takes. */
export const Opcode = {
  setCar: 0x01,
  setLocker: 0x02,
  findCar: 0x03,
  setBackLocker: 0x04,
  setOneKeyStart: 0x05,
  setOneKeyMute: 0x06,
  setSensor: 0x07,
  setAutoDefense: 0x08,
  setDistance: 0x09,
  setSound: 0x0a,
  checkSound: 0x0b,
  setSpeed: 0x0c,
  setVoltage: 0x0d,
  checkSpeed: 0x0e,
  setBatteryCapacity: 0x0f,
  setFunSwitch: 0x10,
} as const;
export type OpcodeName = keyof typeof Opcode;

export const ARGUMENT_BYTES: Record<number, number> = {
  [Opcode.setCar]: 1,
  [Opcode.setLocker]: 1,
  [Opcode.findCar]: 0,
  [Opcode.setBackLocker]: 1,
  [Opcode.setOneKeyStart]: 1,
  [Opcode.setOneKeyMute]: 1,
  [Opcode.setSensor]: 1,
  [Opcode.setAutoDefense]: 1,
  [Opcode.setDistance]: 1,
  [Opcode.setSound]: 2,
  [Opcode.checkSound]: 1,
  [Opcode.setSpeed]: 1,
  [Opcode.setVoltage]: 1,
  [Opcode.checkSpeed]: 0,
  [Opcode.setBatteryCapacity]: 2,
  [Opcode.setFunSwitch]: 2,
};

/** Argument byte for a value the builder cannot carry (negative, fractional, above 254). */
export const BAD_ARGUMENT = 0xff;

/** One argument byte: an integer 0 to 254 as it stands, anything else as BAD_ARGUMENT. */
export function byteArg(value: number): number {
  return Number.isInteger(value) && value >= 0 && value < BAD_ARGUMENT ? value : BAD_ARGUMENT;
}

/** Capacity argument the builder cannot carry (negative, not a number, 6553.5 Ah or more). */
export const BAD_CAPACITY = 0xffff;

/** Battery capacity in tenths of an ampere-hour, 16 bits big-endian. */
export function capacityArg(capacity: number): [number, number] {
  const tenths = Number.isFinite(capacity) ? Math.round(capacity * 10) : -1;
  const v = tenths >= 0 && tenths < BAD_CAPACITY ? tenths : BAD_CAPACITY;
  return [v >> 8, v & 0xff];
}

/** Alarm sound kinds of `setSound` and the reported field each one sets. */
export const SOUND_KINDS: Record<number, 'vibrateAlarm' | 'rotateAlarm' | 'speedAlarm'> = {
  1: 'vibrateAlarm',
  2: 'rotateAlarm',
  7: 'speedAlarm',
};

/** Controller function indexes of `setFunSwitch` and the reported field each one sets. */
export const FUN_SWITCHES: Record<number, ReportedFlag> = {
  5: 'funSoc',
  6: 'funStartup',
  7: 'funFourGear',
  8: 'funEnergy',
  9: 'funParking',
  16: 'funPGear',
  17: 'funSideStay',
  18: 'funTCS',
  19: 'funSound',
  20: 'sensorSound',
};

/** Ack status byte. */
export const AckStatus = { ok: 0, badArgument: 1, unknownCommand: 2, badLength: 3 } as const;

/** Report block tags; a report message is a list of (tag, length, data) blocks. */
export const Block = {
  state: 0x01,
  alarms: 0x02,
  power: 0x03,
  fault: 0x04,
  speed: 0x05,
  controller: 0x06,
} as const;

/** The on/off fields of a report. */
export type ReportedFlag = {
  [K in keyof ReportedState]: ReportedState[K] extends boolean ? K : never;
}[keyof ReportedState];
type BoolField = ReportedFlag;

/** Bit order of the state block's first byte. */
export const STATE_BITS: BoolField[] = [
  'accState',
  'lockState',
  'oneKeyMute',
  'oneKeyStart',
  'sensorState',
  'autoDefense',
  'sensorSound',
  'speedLimitSwitch',
];
export const ALARM_BITS: BoolField[] = ['vibrateAlarm', 'rotateAlarm', 'speedAlarm'];
/** Bit order of the controller block: first byte bits 0-7, then bit 0 of the second byte. */
export const CONTROLLER_BITS: BoolField[] = [
  'funSoc',
  'funStartup',
  'funFourGear',
  'funEnergy',
  'funParking',
  'funPGear',
  'funSideStay',
  'funTCS',
  'funSound',
];

/** Which blocks a report carries. */
export type BlockName = keyof typeof Block;
export const ALL_BLOCKS: BlockName[] = ['state', 'alarms', 'power', 'fault', 'speed', 'controller'];

function bits(fields: Partial<ReportedState>, names: BoolField[]): number {
  let v = 0;
  names.forEach((name, i) => {
    if (fields[name] === true) v |= 1 << i;
  });
  return v;
}

function u16(v: number): [number, number] {
  const x = Math.max(0, Math.min(0xffff, Math.round(v)));
  return [x >> 8, x & 0xff];
}

/** Report message with the chosen blocks of `state`. */
export function encodeReport(state: ReportedState, blocks: BlockName[] = ALL_BLOCKS): Uint8Array {
  const out: number[] = [];
  for (const name of blocks) {
    const data: number[] = [];
    switch (name) {
      case 'state': {
        const b = bits(state, STATE_BITS);
        const distance = state.sensorDistance >= 0 && state.sensorDistance <= 2 ? state.sensorDistance : 0;
        data.push(b & 0xff, distance);
        break;
      }
      case 'alarms':
        data.push(bits(state, ALARM_BITS));
        break;
      case 'power':
        data.push(Math.max(0, Math.min(100, Math.round(state.battery))), ...u16(state.voltage * 10));
        break;
      case 'fault':
        data.push(...u16(state.faultCode & 0xffff));
        break;
      case 'speed':
        data.push(...u16(state.carSpeed * 10));
        break;
      case 'controller': {
        const b = bits(state, CONTROLLER_BITS);
        data.push(b & 0xff, b >> 8);
        break;
      }
    }
    out.push(Block[name], data.length, ...data);
  }
  return Uint8Array.from(out);
}

function readBits(byte: number, names: BoolField[], into: Partial<ReportedState>, offset = 0): void {
  names.forEach((name, i) => {
    if (i >= offset && i < offset + 8) (into as Record<BoolField, boolean>)[name] = ((byte >> (i - offset)) & 1) === 1;
  });
}

/** The fields a report message carries, or null when a known block is malformed. Unknown blocks are skipped. */
export function decodeReport(message: Uint8Array): Partial<ReportedState> | null {
  const fields: Partial<ReportedState> = {};
  let at = 0;
  if (message.length === 0) return null;
  while (at < message.length) {
    if (at + 2 > message.length) return null;
    const tag = message[at];
    const len = message[at + 1];
    const start = at + 2;
    if (start + len > message.length) return null;
    const d = message.subarray(start, start + len);
    switch (tag) {
      case Block.state:
        if (len !== 2 || d[1] > 2) return null;
        readBits(d[0], STATE_BITS, fields);
        fields.sensorDistance = d[1] as 0 | 1 | 2;
        break;
      case Block.alarms:
        if (len !== 1) return null;
        readBits(d[0], ALARM_BITS, fields);
        break;
      case Block.power:
        if (len !== 3 || d[0] > 100) return null;
        fields.battery = d[0];
        fields.voltage = ((d[1] << 8) | d[2]) / 10;
        break;
      case Block.fault:
        if (len !== 2) return null;
        fields.faultCode = (d[0] << 8) | d[1];
        break;
      case Block.speed:
        if (len !== 2) return null;
        fields.carSpeed = ((d[0] << 8) | d[1]) / 10;
        break;
      case Block.controller:
        if (len !== 2) return null;
        readBits(d[0], CONTROLLER_BITS, fields, 0);
        readBits(d[1], CONTROLLER_BITS, fields, 8);
        break;
      default:
        // A block from a newer firmware: skipped by its length.
        break;
    }
    at = start + len;
  }
  return fields;
}

// ---------------------------------------------------------------------------------------------
// AES block, AES-CCM, AES-CMAC key derivation

/** AES encryption of one 16-byte block under a fixed key. */
export type BlockCipher = (block: Uint8Array) => Uint8Array;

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

function ccmCounterBlock(nonce: Uint8Array, lengthFieldSize: number, index: number): Uint8Array {
  const a = new Uint8Array(16);
  a[0] = lengthFieldSize - 1;
  a.set(nonce, 1);
  for (let i = 0, v = index; i < lengthFieldSize; i++, v = Math.floor(v / 256)) a[15 - i] = v & 0xff;
  return a;
}

function ccmCheck(nonce: Uint8Array, aad: Uint8Array, length: number, tagLength: number): number {
  if (nonce.length < 7 || nonce.length > 13) throw new Error('CCM nonce is 7 to 13 bytes');
  if (tagLength < 4 || tagLength > 16 || tagLength % 2 !== 0) throw new Error('CCM tag is 4 to 16 bytes, even');
  if (aad.length >= 0xff00) throw new Error('CCM associated data too long');
  const lengthFieldSize = 15 - nonce.length;
  if (lengthFieldSize < 4 && length >= 2 ** (8 * lengthFieldSize)) throw new Error('CCM message too long for the nonce');
  return lengthFieldSize;
}

function ccmMac(cipher: BlockCipher, nonce: Uint8Array, aad: Uint8Array, plaintext: Uint8Array, tagLength: number, lengthFieldSize: number): Uint8Array {
  const b0 = new Uint8Array(16);
  b0[0] = (aad.length > 0 ? 0x40 : 0) | (((tagLength - 2) / 2) << 3) | (lengthFieldSize - 1);
  b0.set(nonce, 1);
  for (let i = 0, v = plaintext.length; i < lengthFieldSize; i++, v = Math.floor(v / 256)) b0[15 - i] = v & 0xff;
  let x = cipher(b0);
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
  if (sealed.length < tagLength) return null;
  const length = sealed.length - tagLength;
  const lengthFieldSize = ccmCheck(nonce, aad, length, tagLength);
  const plaintext = ccmCtr(cipher, nonce, sealed.subarray(0, length), lengthFieldSize);
  const t = ccmMac(cipher, nonce, aad, plaintext, tagLength, lengthFieldSize);
  const s0 = cipher(ccmCounterBlock(nonce, lengthFieldSize, 0));
  let diff = 0;
  for (let i = 0; i < tagLength; i++) diff |= (t[i] ^ s0[i]) ^ sealed[length + i];
  return diff === 0 ? plaintext : null;
}

/** AES-CMAC (RFC 4493). */
export function aesCmac(key: Uint8Array, message: Uint8Array): Uint8Array {
  return cmac(message, key);
}

const ascii = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0x7f);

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

export const TERMINAL_KEY_LABEL = 'terminal key';
export const SESSION_KEY_LABEL = 'session key';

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

// ---------------------------------------------------------------------------------------------
// Token exchange

function tokenRequestNonce(appNonce: Uint8Array): Uint8Array {
  const n = new Uint8Array(NONCE_LENGTH);
  n[0] = Direction.toTerminal;
  n.set(appNonce, 1);
  return n;
}

function tokenAnswerNonce(token: Uint8Array, appNonce: Uint8Array): Uint8Array {
  const n = new Uint8Array(NONCE_LENGTH);
  n[0] = Direction.toApp;
  n.set(token, 1);
  n.set(appNonce.subarray(0, 4), 1 + TOKEN_LENGTH);
  return n;
}

export function sealTokenRequest(terminal: BlockCipher, appNonce: Uint8Array): Uint8Array {
  const header = FrameType.tokenRequest << 4;
  const sealed = ccmSeal(terminal, tokenRequestNonce(appNonce), Uint8Array.of(header), Uint8Array.of(PROTOCOL_VERSION));
  const out = new Uint8Array(TOKEN_REQUEST_LENGTH);
  out[0] = header;
  out.set(appNonce, 1);
  out.set(sealed, 1 + APP_NONCE_LENGTH);
  return out;
}

/** The app nonce and protocol version of a token request, or null when it does not authenticate. */
export function openTokenRequest(terminal: BlockCipher, frame: Uint8Array): { appNonce: Uint8Array; version: number } | null {
  if (frame.length !== TOKEN_REQUEST_LENGTH || frame[0] !== FrameType.tokenRequest << 4) return null;
  const appNonce = frame.slice(1, 1 + APP_NONCE_LENGTH);
  const plain = ccmOpen(terminal, tokenRequestNonce(appNonce), frame.subarray(0, 1), frame.subarray(1 + APP_NONCE_LENGTH));
  return plain ? { appNonce, version: plain[0] } : null;
}

function tokenAnswerAad(header: number, appNonce: Uint8Array): Uint8Array {
  const aad = new Uint8Array(1 + APP_NONCE_LENGTH);
  aad[0] = header;
  aad.set(appNonce, 1);
  return aad;
}

export function sealTokenAnswer(terminal: BlockCipher, appNonce: Uint8Array, token: Uint8Array, status = 0): Uint8Array {
  const header = FrameType.tokenAnswer << 4;
  const sealed = ccmSeal(terminal, tokenAnswerNonce(token, appNonce), tokenAnswerAad(header, appNonce), Uint8Array.of(PROTOCOL_VERSION, status));
  const out = new Uint8Array(TOKEN_ANSWER_LENGTH);
  out[0] = header;
  out.set(token, 1);
  out.set(sealed, 1 + TOKEN_LENGTH);
  return out;
}

/** The token and status of a token answer to `appNonce`, or null when it does not authenticate. */
export function openTokenAnswer(terminal: BlockCipher, appNonce: Uint8Array, frame: Uint8Array): { token: Uint8Array; status: number } | null {
  if (frame.length !== TOKEN_ANSWER_LENGTH || frame[0] !== FrameType.tokenAnswer << 4) return null;
  const token = frame.slice(1, 1 + TOKEN_LENGTH);
  const plain = ccmOpen(terminal, tokenAnswerNonce(token, appNonce), tokenAnswerAad(frame[0], appNonce), frame.subarray(1 + TOKEN_LENGTH));
  return plain ? { token, status: plain[1] } : null;
}

// ---------------------------------------------------------------------------------------------
// Session channel: counters, CCM per frame, fragmentation and reassembly

export type OpenResult =
  | { ok: true; type: FrameType; message: Uint8Array }
  | { ok: 'partial'; type: FrameType }
  | { ok: false; reason: RefusalReason };

/** Why a frame was refused; the codec's invalid records carry these texts. */
export const Refusal = {
  short: 'frame too short',
  long: 'frame too long',
  unknownKind: 'unknown frame kind',
  authentication: 'authentication failed (damaged, forged or under another key)',
  replayed: 'replayed frame',
  fragment: 'fragment out of order',
  noSession: 'no session',
  malformed: 'malformed message',
  tokenRefused: 'token refused',
  unexpectedToken: 'unexpected token answer',
} as const;
export type RefusalReason = (typeof Refusal)[keyof typeof Refusal];

export function sessionNonce(direction: Direction, counter: number, token: Uint8Array): Uint8Array {
  const n = new Uint8Array(NONCE_LENGTH);
  n[0] = direction;
  n[3] = (counter >> 8) & 0xff;
  n[4] = counter & 0xff;
  n.set(token, 5);
  return n;
}

/**
 * One direction pair of a connection's secure channel. The app and the terminal each hold one,
 * built from the same session key and token; `sending` tells which direction this side writes.
 */
export class SessionChannel {
  private readonly cipher: BlockCipher;
  private txCounter = 0;
  private rxLast = 0;
  private pending: { type: FrameType; next: number; counter: number; parts: Uint8Array[] } | null = null;

  constructor(
    key: Uint8Array,
    private readonly token: Uint8Array,
    private readonly sending: Direction,
    private readonly acceptedTypes: readonly FrameType[],
  ) {
    this.cipher = aesBlock(key);
  }

  private get receiving(): Direction {
    return this.sending === Direction.toTerminal ? Direction.toApp : Direction.toTerminal;
  }

  /** Counter of the last frame sealed; 0 before the first. */
  get sent(): number {
    return this.txCounter;
  }

  /** Frames carrying `message`: one, or a fragment each for longer messages (up to MAX_MESSAGE bytes). */
  seal(type: FrameType, message: Uint8Array): Uint8Array[] {
    if (message.length === 0 || message.length > MAX_MESSAGE) throw new Error('message length out of range');
    const frames: Uint8Array[] = [];
    const count = Math.ceil(message.length / FRAGMENT_PAYLOAD);
    for (let i = 0; i < count; i++) {
      const part = message.subarray(i * FRAGMENT_PAYLOAD, (i + 1) * FRAGMENT_PAYLOAD);
      // A spent counter goes out as 0, which every receiver refuses: the sender must reconnect.
      const next = this.txCounter + 1;
      this.txCounter = Math.min(next, MAX_COUNTER + 1);
      const counter = next > MAX_COUNTER ? 0 : next;
      const header = Uint8Array.of((type << 4) | (i < count - 1 ? MORE_FRAGMENTS : 0) | i, counter >> 8, counter & 0xff);
      const sealed = ccmSeal(this.cipher, sessionNonce(this.sending, counter, this.token), header, part);
      const frame = new Uint8Array(SESSION_HEADER + sealed.length);
      frame.set(header);
      frame.set(sealed, SESSION_HEADER);
      frames.push(frame);
    }
    return frames;
  }

  /** True once the sending counter is spent. */
  get exhausted(): boolean {
    return this.txCounter >= MAX_COUNTER;
  }

  /** Checks one received frame; gives the whole message once its last fragment arrives. */
  open(frame: Uint8Array): OpenResult {
    if (frame.length < MIN_SESSION_FRAME) return { ok: false, reason: Refusal.short };
    if (frame.length > MAX_FRAME) return { ok: false, reason: Refusal.long };
    const type = frameTypeOf(frame[0]) as FrameType;
    if (!this.acceptedTypes.includes(type)) return { ok: false, reason: Refusal.unknownKind };
    const counter = (frame[1] << 8) | frame[2];
    const plain = ccmOpen(this.cipher, sessionNonce(this.receiving, counter, this.token), frame.subarray(0, SESSION_HEADER), frame.subarray(SESSION_HEADER));
    if (!plain) return { ok: false, reason: Refusal.authentication };
    if (counter <= this.rxLast) return { ok: false, reason: Refusal.replayed };
    this.rxLast = counter;

    const index = frame[0] & FRAGMENT_INDEX_MASK;
    const more = (frame[0] & MORE_FRAGMENTS) !== 0;
    if (index === 0) {
      this.pending = null;
      if (!more) return { ok: true, type, message: plain };
      this.pending = { type, next: 1, counter, parts: [plain] };
      return { ok: 'partial', type };
    }
    const p = this.pending;
    if (!p || p.type !== type || p.next !== index || p.counter + 1 !== counter) {
      this.pending = null;
      return { ok: false, reason: Refusal.fragment };
    }
    p.parts.push(plain);
    p.next += 1;
    p.counter = counter;
    if (more) {
      if (p.next >= MAX_FRAGMENTS) {
        this.pending = null;
        return { ok: false, reason: Refusal.fragment };
      }
      return { ok: 'partial', type };
    }
    this.pending = null;
    const total = p.parts.reduce((n, part) => n + part.length, 0);
    const message = new Uint8Array(total);
    let at = 0;
    for (const part of p.parts) {
      message.set(part, at);
      at += part.length;
    }
    return { ok: true, type, message };
  }
}

// ---------------------------------------------------------------------------------------------
// Bytes

export function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) throw new Error('not hex text');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

export function bytesToHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

/** Random bytes from the platform's cryptographic generator (browser and Node alike). */
export function randomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  globalThis.crypto.getRandomValues(out);
  return out;
}

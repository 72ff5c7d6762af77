// Frame layout: sizes, frame kinds, the header byte with its fragment bits, and the splitting of a
// message into fragments that each fit one 20-byte write or notification.

import { GRANT_LENGTH } from './grant';

export const PROTOCOL_VERSION = 3;
/** Largest frame: one ATT write or notification at the default MTU of 23. */
export const MAX_FRAME = 20;
export const MIC_LENGTH = 4;
export const NONCE_LENGTH = 13;
export const APP_NONCE_LENGTH = 8;
export const TOKEN_LENGTH = 8;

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

/** Token request: header, app nonce, grant (key id, not-after, rights), MIC. */
export const TOKEN_REQUEST_LENGTH = 1 + APP_NONCE_LENGTH + GRANT_LENGTH + MIC_LENGTH;
/** Token answer: header, token, enciphered protocol version and status, MIC. */
export const TOKEN_ANSWER_LENGTH = 1 + TOKEN_LENGTH + 2 + MIC_LENGTH;

/** Direction byte at the start of every CCM nonce. */
export const Direction = { toTerminal: 0x00, toApp: 0x01 } as const;
export type Direction = (typeof Direction)[keyof typeof Direction];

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
  keyExpired: 'credential expired',
  keyRevoked: 'key id revoked',
  unknownRights: 'unknown rights',
} as const;
export type RefusalReason = (typeof Refusal)[keyof typeof Refusal];

/** Status byte of a token answer. */
export const TokenStatus = { accepted: 0, versionUnsupported: 1, expired: 2, revoked: 3 } as const;
export type TokenStatus = (typeof TokenStatus)[keyof typeof TokenStatus];

export function frameTypeOf(firstByte: number): number {
  return firstByte >> 4;
}

/** First byte of a session frame: kind, whether more fragments follow, fragment index. */
export function fragmentHeader(type: FrameType, index: number, more: boolean): number {
  return (type << 4) | (more ? MORE_FRAGMENTS : 0) | (index & FRAGMENT_INDEX_MASK);
}

/**
 * The counter of a command frame, read from its clear header: the terminal's ack names the command
 * it answers by it. 0, which no session frame carries, for bytes that are no command frame.
 */
export function commandCounterOf(frame: Uint8Array): number {
  if (frame.length < SESSION_HEADER || frameTypeOf(frame[0]) !== FrameType.command) return 0;
  return (frame[1] << 8) | frame[2];
}

export function fragmentIndexOf(firstByte: number): number {
  return firstByte & FRAGMENT_INDEX_MASK;
}

export function hasMoreFragments(firstByte: number): boolean {
  return (firstByte & MORE_FRAGMENTS) !== 0;
}

/** The fragment payloads of a message of 1 to MAX_MESSAGE bytes, in order. */
export function splitMessage(message: Uint8Array): Uint8Array[] {
  if (message.length === 0 || message.length > MAX_MESSAGE) throw new Error('message length out of range');
  const parts: Uint8Array[] = [];
  for (let at = 0; at < message.length; at += FRAGMENT_PAYLOAD) parts.push(message.subarray(at, at + FRAGMENT_PAYLOAD));
  return parts;
}

/** The message the fragment payloads `parts` carry, joined in order. */
export function joinParts(parts: readonly Uint8Array[]): Uint8Array {
  const total = parts.reduce((n, part) => n + part.length, 0);
  const message = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    message.set(part, at);
    at += part.length;
  }
  return message;
}

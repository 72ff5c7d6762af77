// Command messages and their acks: opcodes, argument bytes and how builder values become them,
// and the ack message that names the command it answers by its frame counter.

import type { ReportedFlag } from './reports';

/** Command opcodes (first byte of a command message). */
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

/** The number of argument bytes each opcode takes. */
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

/**
 * An ack: the opcode and status of the command it answers, and that command's frame counter. The
 * counter names the one frame answered, so two commands of one opcode in flight are never taken
 * for each other, and the ack of a command the app gave up on closes nothing else.
 */
export interface Ack {
  opcode: number;
  status: number;
  /** Frame counter of the command answered (1 to 65535). */
  counter: number;
}

/** Ack message: opcode (1), status (1), counter of the command answered (2, big-endian). */
export const ACK_LENGTH = 4;

export function encodeAck({ opcode, status, counter }: Ack): Uint8Array {
  return Uint8Array.of(opcode, status, (counter >> 8) & 0xff, counter & 0xff);
}

/** The ack an ack message carries, or null when it is malformed (wrong length, counter 0). */
export function decodeAck(message: Uint8Array): Ack | null {
  if (message.length !== ACK_LENGTH) return null;
  const counter = (message[2] << 8) | message[3];
  // No session frame carries counter 0, so no ack can answer one.
  if (counter === 0) return null;
  return { opcode: message[0], status: message[1], counter };
}

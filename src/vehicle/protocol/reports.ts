// Report messages: a list of (tag, length, data) blocks, each carrying some fields of the
// vehicle state. Encoding is the terminal's side, decoding the app's. Which on/off field sits on
// which bit the function table says.

import { fieldsByBit, FUNCTIONS, type FlagBlock } from '../../functions';
import type { ReportedState } from '../frame-records';

/** Report block tags. */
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

/** Bit order of each block, from the function table: entry i is the field at bit i. */
const bitsOf = (block: FlagBlock): ReportedFlag[] => fieldsByBit(FUNCTIONS, block) as ReportedFlag[];

/** Bit order of the state block's first byte. */
export const STATE_BITS = bitsOf('state');
export const ALARM_BITS = bitsOf('alarms');
/** Bit order of the controller block: first byte bits 0-7, then the second byte's. */
export const CONTROLLER_BITS = bitsOf('controller');

/** Every on/off field a report carries. */
export const REPORTED_FLAGS: readonly ReportedFlag[] = [STATE_BITS, ALARM_BITS, CONTROLLER_BITS].flatMap((names) => names.filter(Boolean));

/** The on/off fields of a report, each as `flag` gives it. */
export function reportedFlags(flag: (name: ReportedFlag) => boolean): Record<ReportedFlag, boolean> {
  return Object.fromEntries(REPORTED_FLAGS.map((name) => [name, flag(name)])) as Record<ReportedFlag, boolean>;
}

/** Which blocks a report carries. */
export type BlockName = keyof typeof Block;
export const ALL_BLOCKS: BlockName[] = ['state', 'alarms', 'power', 'fault', 'speed', 'controller'];

function bits(fields: Partial<ReportedState>, names: ReportedFlag[]): number {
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

function readBits(byte: number, names: ReportedFlag[], into: Partial<ReportedState>, offset = 0): void {
  names.forEach((name, i) => {
    if (i >= offset && i < offset + 8) (into as Record<ReportedFlag, boolean>)[name] = ((byte >> (i - offset)) & 1) === 1;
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

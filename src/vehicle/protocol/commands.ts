// Command messages and their acks: the opcode table (each opcode's byte, how its builder values
// become argument bytes, and what the terminal does with it), and the ack message that names the
// command it answers by its frame counter. The opcodes' names and builder values are those of the
// function table (src/functions/), which also says which field each indexed switch sets.

import { fieldsByIndex, FUNCTIONS, type CommandArgs, type OpcodeName, type ReportedFlagName as ReportedFlag } from '../../functions';

export type { CommandArgs, OpcodeName } from '../../functions';

/** How a builder value becomes argument bytes. */
export type ArgumentKind =
  /** true `01`, false `00`. */
  | 'flag'
  /** The armed state now, so the state asked for is the other one: true `00`, false `01`. */
  | 'armed'
  /** Always `01`. */
  | 'one'
  /** An integer 0 to 254 as it stands, anything else BAD_ARGUMENT. */
  | 'byte'
  /** Tenths of an ampere-hour, two bytes (`capacityArg`). */
  | 'capacity';

/** The report blocks a command may ask for. */
export type AnsweredBlock = 'alarms' | 'speed';

type KindOf<V> = [V] extends [number] ? 'byte' | 'capacity' : [boolean] extends [V] ? 'flag' | 'armed' : 'one';

/**
 * What the terminal does with a command whose arguments it could read. An on/off argument must
 * be `00` or `01`; anything else is a bad argument.
 */
export type CommandAction =
  /** Sets an on/off field to its one argument. */
  | { sets: ReportedFlag }
  /** Sets the sensing distance to its argument, a step 0 to 2. */
  | { sets: 'sensorDistance' }
  /** Sets the on/off field its first argument picks (`SOUND_KINDS`, `FUN_SWITCHES`) to its second. */
  | { switches: 'setSound' | 'setFunSwitch' }
  /** Answers with a report of one block. */
  | { answers: AnsweredBlock }
  /** Sounds and flashes to be found, or releases the seat lock. */
  | { does: 'find' | 'openSeat' }
  /** Records a setting that no report carries: the voltage step as sent, or the capacity in Ah. */
  | { records: 'voltageLevel' | 'batteryCapacity' };

interface OpcodeEntry<A extends unknown[]> {
  /** The opcode byte (first byte of the command message). */
  code: number;
  args: { [I in keyof A]: KindOf<A[I]> };
  action: CommandAction;
}

/** The command set, by the builder's name. */
export const OPCODES = {
  setCar: { code: 0x01, args: ['flag'], action: { sets: 'accState' } },
  setLocker: { code: 0x02, args: ['armed'], action: { sets: 'lockState' } },
  findCar: { code: 0x03, args: [], action: { does: 'find' } },
  setBackLocker: { code: 0x04, args: ['one'], action: { does: 'openSeat' } },
  setOneKeyStart: { code: 0x05, args: ['flag'], action: { sets: 'oneKeyStart' } },
  setOneKeyMute: { code: 0x06, args: ['flag'], action: { sets: 'oneKeyMute' } },
  setSensor: { code: 0x07, args: ['flag'], action: { sets: 'sensorState' } },
  setAutoDefense: { code: 0x08, args: ['flag'], action: { sets: 'autoDefense' } },
  setDistance: { code: 0x09, args: ['byte'], action: { sets: 'sensorDistance' } },
  setSound: { code: 0x0a, args: ['byte', 'byte'], action: { switches: 'setSound' } },
  checkSound: { code: 0x0b, args: ['byte'], action: { answers: 'alarms' } },
  setSpeed: { code: 0x0c, args: ['byte'], action: { sets: 'speedLimitSwitch' } },
  setVoltage: { code: 0x0d, args: ['byte'], action: { records: 'voltageLevel' } },
  checkSpeed: { code: 0x0e, args: [], action: { answers: 'speed' } },
  setBatteryCapacity: { code: 0x0f, args: ['capacity'], action: { records: 'batteryCapacity' } },
  setFunSwitch: { code: 0x10, args: ['byte', 'byte'], action: { switches: 'setFunSwitch' } },
} as const satisfies { [N in OpcodeName]: OpcodeEntry<CommandArgs[N]> };

const OPCODE_TABLE: Readonly<Record<OpcodeName, { code: number; args: readonly ArgumentKind[]; action: CommandAction }>> = OPCODES;

export const OPCODE_NAMES = Object.keys(OPCODES) as OpcodeName[];

/** Command opcodes (first byte of a command message). */
export const Opcode = Object.fromEntries(OPCODE_NAMES.map((name) => [name, OPCODES[name].code])) as Readonly<Record<OpcodeName, number>>;

const BYTES_OF: Record<ArgumentKind, number> = { flag: 1, armed: 1, one: 1, byte: 1, capacity: 2 };

/** The number of argument bytes each opcode takes. */
export const ARGUMENT_BYTES: Record<number, number> = Object.fromEntries(
  OPCODE_NAMES.map((name) => [OPCODES[name].code, OPCODE_TABLE[name].args.reduce((n, kind) => n + BYTES_OF[kind], 0)]),
);

const NAME_OF_CODE = new Map<number, OpcodeName>(OPCODE_NAMES.map((name) => [OPCODES[name].code, name]));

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

const ENCODE: Record<ArgumentKind, (value: boolean | number) => number[]> = {
  flag: (v) => [v ? 1 : 0],
  armed: (v) => [v ? 0 : 1],
  one: () => [1],
  byte: (v) => [byteArg(Number(v))],
  capacity: (v) => capacityArg(Number(v)),
};

/** The command message of an opcode with its builder values: the opcode byte, then its argument bytes. */
export function encodeCommand<N extends OpcodeName>(name: N, args: CommandArgs[N]): Uint8Array {
  const kinds = OPCODE_TABLE[name].args;
  const values: ReadonlyArray<boolean | number> = args;
  return Uint8Array.from([OPCODES[name].code, ...kinds.flatMap((kind, i) => ENCODE[kind](values[i]))]);
}

/** Whether a command value fills an argument of this kind as true or false (otherwise as a number). */
export function takesFlag(kind: ArgumentKind): boolean {
  return kind === 'flag' || kind === 'armed' || kind === 'one';
}

/** The argument kinds of an opcode. */
export function argumentKinds(name: OpcodeName): readonly ArgumentKind[] {
  return OPCODE_TABLE[name].args;
}

/** Alarm sound kinds of `setSound` and the reported field each one sets. */
export const SOUND_KINDS = fieldsByIndex(FUNCTIONS, 'setSound') as Readonly<Record<number, ReportedFlag>>;

/** Controller function indexes of `setFunSwitch` and the reported field each one sets. */
export const FUN_SWITCHES = fieldsByIndex(FUNCTIONS, 'setFunSwitch') as Readonly<Record<number, ReportedFlag>>;

const INDEXED: Record<'setSound' | 'setFunSwitch', Readonly<Record<number, ReportedFlag>>> = { setSound: SOUND_KINDS, setFunSwitch: FUN_SWITCHES };

/** What a command the terminal can carry out asks of it. */
export type Asked =
  | { set: ReportedFlag; value: boolean }
  | { set: 'sensorDistance'; value: 0 | 1 | 2 }
  | { answers: AnsweredBlock }
  | { does: 'find' | 'openSeat' }
  /** The voltage step as sent (0 48 V, 1 60 V, 2 and above 72 V), or the capacity in Ah. */
  | { records: 'voltageLevel' | 'batteryCapacity'; value: number };

/** A command message as the terminal reads it: the ack status, and what it asks when that is ok. */
export type ReadCommand = { opcode: number; status: number; asked?: Asked };

/** The values of a command's arguments, or null when one is not a value of its kind. */
function readArguments(kinds: readonly ArgumentKind[], bytes: Uint8Array): number[] | null {
  const values: number[] = [];
  let at = 0;
  for (const kind of kinds) {
    if (kind === 'capacity') {
      const tenths = (bytes[at] << 8) | bytes[at + 1];
      if (tenths === BAD_CAPACITY) return null;
      values.push(tenths);
      at += 2;
      continue;
    }
    const b = bytes[at++];
    if ((kind === 'flag' || kind === 'armed') && b > 1) return null;
    if (kind === 'one' && b !== 1) return null;
    if (kind === 'byte' && b === BAD_ARGUMENT) return null;
    values.push(b);
  }
  return values;
}

const onOff = (b: number): boolean | undefined => (b === 0 ? false : b === 1 ? true : undefined);

/** What one command message asks of the terminal: an opcode it knows, with arguments it can carry out. */
export function readCommand(message: Uint8Array): ReadCommand {
  const opcode = message[0];
  const name = NAME_OF_CODE.get(opcode);
  if (name === undefined) return { opcode, status: AckStatus.unknownCommand };
  const bytes = message.subarray(1);
  if (bytes.length !== ARGUMENT_BYTES[opcode]) return { opcode, status: AckStatus.badLength };
  const bad = { opcode, status: AckStatus.badArgument };
  const a = readArguments(OPCODE_TABLE[name].args, bytes);
  if (!a) return bad;
  const ok = (asked: Asked): ReadCommand => ({ opcode, status: AckStatus.ok, asked });
  const action = OPCODE_TABLE[name].action;
  if ('answers' in action) return ok({ answers: action.answers });
  if ('does' in action) return ok({ does: action.does });
  if ('records' in action) return ok({ records: action.records, value: action.records === 'batteryCapacity' ? a[0] / 10 : a[0] });
  if ('switches' in action) {
    const field = INDEXED[action.switches][a[0]];
    const value = onOff(a[1]);
    return field !== undefined && value !== undefined ? ok({ set: field, value }) : bad;
  }
  if (action.sets === 'sensorDistance') return a[0] <= 2 ? ok({ set: 'sensorDistance', value: a[0] as 0 | 1 | 2 }) : bad;
  const value = onOff(a[0]);
  return value === undefined ? bad : ok({ set: action.sets, value });
}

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

// What the frame codec gives and takes: the parsed notification records, the codec's operations
// and the credential lookup it opens sessions with. The link dispatches on `msg` alone; the
// dispatcher's notification handler reads the other fields.

import type { BleKeyRecord } from '../cloud/cloud-records';
import type { CommandArgs, OpcodeName, ReportedFlagName } from '../functions';
import { OPCODE_NAMES } from './protocol/commands';

/**
 * Vehicle state as a terminal reports it; names follow the state store's fields. The on/off
 * fields are those of the function table with a report bit.
 */
export type ReportedState = { [F in ReportedFlagName]: boolean } & {
  /** Charge in percent, 0 to 100. */
  battery: number;
  /** Battery voltage in volts (e.g. 48.3). */
  voltage: number;
  sensorDistance: 0 | 1 | 2;
  /** 16 fault flags. */
  faultCode: number;
  /** Speed in km/h. */
  carSpeed: number;
};

export const MSG_TOKEN = '获取token';
export const MSG_PAIRING = '蓝牙配对';
export const MSG_REPORT = '状态上报';
export const MSG_ACK = '命令应答';

export type ParsedRecord =
  /** Answer to the token request: the session is open and commands may be sent. */
  | { kind: 'token'; msg: typeof MSG_TOKEN }
  | { kind: 'pairing'; msg: typeof MSG_PAIRING }
  /** A report, possibly assembled from several frames; only the fields it carried are set. */
  | { kind: 'report'; msg: typeof MSG_REPORT; fields: Partial<ReportedState> }
  /**
   * The terminal's answer to one command frame: `command` is its opcode, `counter` the frame
   * counter of the command frame answered, `status` the status byte when the terminal refused it.
   */
  | { kind: 'ack'; msg: typeof MSG_ACK; command: number; ok: boolean; status?: number; counter: number }
  /** One frame of a report that needs more; nothing to act on yet. */
  | { kind: 'partial'; msg: string }
  /** A frame the codec refused; `msg` says why (short, damaged, wrong key, replayed, unknown kind). */
  | { kind: 'invalid'; msg: string };

/** Where the codec finds the account's credential for a terminal. */
export interface CredentialLookup {
  /** The credential with which a session with terminal `code` may be opened now, or null. */
  get(code: string): BleKeyRecord | null;
  /** The terminal refused the credential (expired by its clock, or its key id revoked). */
  refused(code: string): void;
}

/** One builder per opcode, named after it and taking its builder values: `setFunSwitch(5, 1)`. */
export type FrameBuilders = { [N in OpcodeName]: (...args: CommandArgs[N]) => Uint8Array };

/** Builds one command frame from an opcode and its builder values. */
export type CommandBuilder = <N extends OpcodeName>(opcode: N, args: CommandArgs[N]) => Uint8Array;

/** The named builders of a codec, each one its `command` for its opcode. */
export function buildersOf(command: CommandBuilder): FrameBuilders {
  const builders = OPCODE_NAMES.map((name) => [name, (...args: CommandArgs[typeof name]) => command(name, args)]);
  return Object.fromEntries(builders) as FrameBuilders;
}

/**
 * Builds every frame the app writes and parses every notification; all synchronous, never throws
 * on input from the air. The command builders are `FrameBuilders`, one per opcode of the table.
 */
export interface FrameCodec extends FrameBuilders {
  /** Whether a session with the terminal can be opened: the account holds a usable credential for it. */
  canOpenSession(terminalCode: string): boolean;
  /** True once sessions can be opened; until then builders give frames no terminal accepts. */
  readonly ready: boolean;
  /** Makes the codec ready (loads its cipher); resolves at once when it is. */
  prepare(): Promise<void>;
  /** Select the terminal whose credential the next session uses, and forget any earlier session. */
  beginSession(terminalCode: string): void;
  getTokenCmd(): Uint8Array;
  parseBleData(bytes: Uint8Array): ParsedRecord;
  getBleMac(advertisData: Uint8Array): string | null;
}

// What the frame codec gives and takes: the parsed notification records, the codec's operations
// and the credential lookup it opens sessions with. The link dispatches on `msg` alone; the
// dispatcher's notification handler reads the other fields.

import type { BleKeyRecord } from '../utils/cloud-records';

/** Vehicle state as a terminal reports it; names follow the state store's fields. */
export interface ReportedState {
  accState: boolean;
  lockState: boolean;
  /** Charge in percent, 0 to 100. */
  battery: number;
  /** Battery voltage in volts (e.g. 48.3). */
  voltage: number;
  oneKeyMute: boolean;
  oneKeyStart: boolean;
  sensorState: boolean;
  sensorDistance: 0 | 1 | 2;
  autoDefense: boolean;
  vibrateAlarm: boolean;
  rotateAlarm: boolean;
  speedAlarm: boolean;
  speedLimitSwitch: boolean;
  /** 16 fault flags. */
  faultCode: number;
  /** Speed in km/h. */
  carSpeed: number;
  sensorSound: boolean;
  funSoc: boolean;
  funStartup: boolean;
  funFourGear: boolean;
  funEnergy: boolean;
  funParking: boolean;
  funPGear: boolean;
  funSideStay: boolean;
  funTCS: boolean;
  funSound: boolean;
}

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

/** Builds every frame the app writes and parses every notification; all synchronous, never throws on input from the air. */
export interface FrameCodec {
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
  setCar(on: boolean): Uint8Array;
  setLocker(armed: boolean): Uint8Array;
  findCar(): Uint8Array;
  setBackLocker(open: true): Uint8Array;
  setOneKeyStart(on: boolean): Uint8Array;
  setOneKeyMute(on: boolean): Uint8Array;
  setSensor(on: boolean): Uint8Array;
  setAutoDefense(on: boolean): Uint8Array;
  setDistance(step: number): Uint8Array;
  setSound(kind: number, value: number): Uint8Array;
  checkSound(value: number): Uint8Array;
  setSpeed(value: number): Uint8Array;
  setVoltage(value: number): Uint8Array;
  checkSpeed(): Uint8Array;
  setBatteryCapacity(capacity: number): Uint8Array;
  setFunSwitch(index: number, value: number): Uint8Array;
}

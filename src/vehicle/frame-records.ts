// What the frame codec gives and takes: the parsed notification records and the codec's
// operations. The link dispatches on `msg` alone; the dispatcher's notification handler reads
// the other fields.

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
  /** The terminal's answer to one command frame. */
  | { kind: 'ack'; msg: typeof MSG_ACK; command: number; ok: boolean }
  /** One frame of a report that needs more; nothing to act on yet. */
  | { kind: 'partial'; msg: string }
  /** A frame the codec refused; `msg` says why (short, damaged, wrong key, replayed, unknown kind). */
  | { kind: 'invalid'; msg: string };

/** Builds every frame the app writes and parses every notification; all synchronous, never throws on input from the air. */
export interface FrameCodec {
  /** Select the terminal whose key material the next session uses, and forget any earlier session. */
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

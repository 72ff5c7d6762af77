// The vehicle's functions, one entry each. An entry is all the app knows of one function: the
// command tag the screens send, the BLE frame that carries it, its road through the cloud, the
// store field that shows it and the report bit that carries that field, its name on the command
// status line, and its row on the controller page. The codec's builders, the dispatcher's roads,
// the report layout, the store's fields, the status line, the controller page and the dev cloud's
// virtual terminal read this table and keep no list of their own.
//
// It imports nothing, so every layer may read it, the store as well as the vehicle layer and the
// dev cloud. Message keys are plain text here: the status line and the controller page check
// them against the catalogs, so a key that does not exist fails the type check there.
//
// An on/off function of the motor controller, say, is one entry: the frame
// `['setFunSwitch', index]`, a field with its bit in the controller block, a label and a row.

/**
 * The BLE commands by opcode name, with the values each one's builder takes
 * (docs/ble-protocol.md, section 7.1). The bytes of each are in vehicle/protocol/commands.ts.
 */
export interface CommandArgs {
  setCar: [on: boolean];
  /** The vehicle's armed state now: the frame asks for the other one. */
  setLocker: [armed: boolean];
  findCar: [];
  setBackLocker: [open: true];
  setOneKeyStart: [on: boolean];
  setOneKeyMute: [on: boolean];
  setSensor: [on: boolean];
  setAutoDefense: [on: boolean];
  setDistance: [step: number];
  setSound: [kind: number, value: number];
  checkSound: [value: number];
  setSpeed: [value: number];
  setVoltage: [value: number];
  checkSpeed: [];
  setBatteryCapacity: [capacity: number];
  setFunSwitch: [index: number, value: number];
}

export type OpcodeName = keyof CommandArgs;

/** A builder's values with its last one left out, or all of them. */
type Fixed<A extends unknown[]> = A | (A extends [...infer Head, unknown] ? Head : never);

/**
 * A function's frame: the opcode and the builder values the function fixes. The command's value
 * becomes the opcode's next builder value, if it takes one more (`['setFunSwitch', 5]` sends
 * `setFunSwitch(5, value)`, `['findCar']` sends `findCar()`).
 */
export type FunctionFrame = { [N in OpcodeName]: readonly [N, ...Fixed<CommandArgs[N]>] }[OpcodeName];

/** Report blocks whose fields are bits. */
export type FlagBlock = 'state' | 'alarms' | 'controller';

/** Bits each block holds: one byte, two for the controller block. */
export const BLOCK_BITS: Readonly<Record<FlagBlock, number>> = { state: 8, alarms: 8, controller: 16 };

/** The store field a function sets or shows. */
export interface FunctionField {
  name: string;
  /** The value before anything is known; false when not given. */
  start?: boolean | number;
  /** The store's mutation of the field, when it is not `change` + the name. */
  mutation?: string;
  /** The bit of a report that carries the field (its on/off fields only). */
  bit?: readonly [FlagBlock, number];
}

/** A cloud road: an order, or an AT command. */
export type CloudRoad =
  /** An order; a pair gives the order for a true value, then for a false one. */
  | { order: number | readonly [on: number, off: number] }
  /** An AT command: the text as it stands, or with `values` the text `${at}=${value};` for those values only. */
  | { at: string; values?: readonly number[] };

/**
 * A name on the status line: one message key, or one for "on" and one for "off". "On" is a true
 * value, or with `onWhen: 1` the value 1 only.
 */
export type FunctionLabel<Key extends string = string> = Key | { on: Key; off: Key; onWhen?: 1 };

/**
 * One vehicle function. `Key` is the type of its message keys: plain text in this table, the
 * catalogs' keys where a reader takes the table as `VehicleFunction<MessageKey>`.
 */
export interface VehicleFunction<Key extends string = string> {
  /** Its frame; a function without one has no BLE road. */
  ble?: FunctionFrame;
  /** Its road through the cloud: taken while the BLE link is not up, or always without a frame. */
  cloud?: CloudRoad;
  field?: FunctionField;
  /** Its name on the status line; "command" when it has none. */
  label?: FunctionLabel<Key>;
  /**
   * Its row on the controller page, named by `label` or the function's own label. A row is a
   * switch of the function's field, or with `oneShot` a button whose command takes no value.
   */
  row?: { page: 'controller'; label?: Key; oneShot?: true };
}

/** Every vehicle function, by the tag the screens send it with. */
export const FUNCTIONS = {
  启动熄火: {
    ble: ['setCar'],
    cloud: { order: [16, 32] },
    field: { name: 'accState', bit: ['state', 0] },
    label: { on: 'command.start', off: 'command.stop' },
  },
  // The value is the armed state shown when the user tapped: the frame and the order ask for the
  // other one, and true is named "disarm".
  设防撤防: {
    ble: ['setLocker'],
    cloud: { order: [2, 1] },
    field: { name: 'lockState', start: true, bit: ['state', 1] },
    label: { on: 'home.title10', off: 'home.title11' },
  },
  寻车: { ble: ['findCar'], cloud: { order: 8 }, label: 'home.title8' },
  // The field only shows the release on the controller page for a moment; no report carries it.
  开启座锁: {
    ble: ['setBackLocker', true],
    cloud: { order: 4 },
    field: { name: 'funSeatLock', mutation: 'changeSeatLock' },
    label: 'home.title12',
    row: { page: 'controller', label: 'shortcut.tag16', oneShot: true },
  },
  一键启动: { ble: ['setOneKeyStart'], field: { name: 'oneKeyStart', bit: ['state', 3] }, label: 'home.title13' },
  一键静音: { ble: ['setOneKeyMute'], field: { name: 'oneKeyMute', bit: ['state', 2] }, label: 'home.title9' },
  防盗报警开: { cloud: { at: 'AT+ALARMSOUND=0;' } },
  防盗报警关: { cloud: { at: 'AT+ALARMSOUND=1;' } },
  震动报警开: { cloud: { at: 'AT+OVERSOUND=0;' } },
  震动报警关: { cloud: { at: 'AT+OVERSOUND=1;' } },
  轮动报警开: { cloud: { at: 'AT+OVERSOUND=0;' } },
  轮动报警关: { cloud: { at: 'AT+OVERSOUND=1;' } },
  超速报警开: { cloud: { at: 'AT+OVERSOUND=0;' } },
  超速报警关: { cloud: { at: 'AT+OVERSOUND=1;' } },
  感应解锁: { ble: ['setSensor'], field: { name: 'sensorState', bit: ['state', 4] }, label: 'shortcut.label1' },
  // The distance is a step 0 to 2 of the state block's second byte, not a bit.
  感应距离: { ble: ['setDistance'], field: { name: 'sensorDistance', start: 0 }, label: 'shortcut.label2' },
  震动报警音: {
    ble: ['setSound', 1],
    field: { name: 'vibrateAlarm', mutation: 'changeVibrateState', bit: ['alarms', 0] },
    label: 'shortcut.label12',
  },
  轮动报警音: {
    ble: ['setSound', 2],
    field: { name: 'rotateAlarm', mutation: 'changeRotateState', bit: ['alarms', 1] },
    label: 'shortcut.label13',
  },
  超速报警音: {
    ble: ['setSound', 7],
    field: { name: 'speedAlarm', mutation: 'changeSpeedState', bit: ['alarms', 2] },
    label: 'shortcut.label14',
  },
  检测报警音: { ble: ['checkSound'], label: 'command.checkSound' },
  限速开关: {
    ble: ['setSpeed'],
    cloud: { at: 'AT+SPDSW', values: [0, 1] },
    field: { name: 'speedLimitSwitch', mutation: 'changeSpeedLimitState', bit: ['state', 7] },
    label: { on: 'command.speedLimitOn', off: 'command.speedLimitOff', onWhen: 1 },
  },
  电压切换: { ble: ['setVoltage'], cloud: { at: 'AT+VOLVL', values: [0, 1, 2] }, label: 'shortcut.label8' },
  速度检测: { ble: ['checkSpeed'] },
  容量设置: { ble: ['setBatteryCapacity'] },
  SOC显示: { ble: ['setFunSwitch', 5], field: { name: 'funSoc', bit: ['controller', 0] }, label: 'shortcut.tag8', row: { page: 'controller' } },
  软硬启动: { ble: ['setFunSwitch', 6], field: { name: 'funStartup', bit: ['controller', 1] }, label: 'shortcut.tag9', row: { page: 'controller' } },
  四档模式: { ble: ['setFunSwitch', 7], field: { name: 'funFourGear', bit: ['controller', 2] }, label: 'shortcut.tag10', row: { page: 'controller' } },
  主动能量回收: { ble: ['setFunSwitch', 8], field: { name: 'funEnergy', bit: ['controller', 3] }, label: 'shortcut.tag11', row: { page: 'controller' } },
  坡道驻车: { ble: ['setFunSwitch', 9], field: { name: 'funParking', bit: ['controller', 4] }, label: 'shortcut.tag12', row: { page: 'controller' } },
  P档开关: { ble: ['setFunSwitch', 16], field: { name: 'funPGear', bit: ['controller', 5] }, label: 'shortcut.tag13', row: { page: 'controller' } },
  侧撑开关: { ble: ['setFunSwitch', 17], field: { name: 'funSideStay', bit: ['controller', 6] }, label: 'shortcut.tag14', row: { page: 'controller' } },
  TCS功能: { ble: ['setFunSwitch', 18], field: { name: 'funTCS', bit: ['controller', 7] } },
  // 1 is voice announcements, 0 the other sound style.
  人声播报: {
    ble: ['setFunSwitch', 19],
    field: { name: 'funSound', start: true, bit: ['controller', 8] },
    label: { on: 'shortcut.label15', off: 'shortcut.label16' },
  },
  感应提示音: { ble: ['setFunSwitch', 20], field: { name: 'sensorSound', bit: ['state', 6] } },
  自动设防: { ble: ['setAutoDefense'], field: { name: 'autoDefense', start: true, bit: ['state', 5] }, label: 'shortcut.label3' },
} as const satisfies Record<string, VehicleFunction>;

type Table = typeof FUNCTIONS;

/** The tag of a vehicle function; the compiler checks every tag a screen sends. */
export type FunctionTag = keyof Table;

export const FUNCTION_TAGS = Object.keys(FUNCTIONS) as FunctionTag[];

export function isFunctionTag(tag: string): tag is FunctionTag {
  return Object.prototype.hasOwnProperty.call(FUNCTIONS, tag);
}

/** The table as its readers take it, every entry with every part optional. */
export const FUNCTION_TABLE: Readonly<Record<FunctionTag, VehicleFunction>> = FUNCTIONS;

// ---- the fields -------------------------------------------------------------------------------

type FieldEntries = { [T in FunctionTag]: Table[T] extends { field: infer F } ? F : never }[FunctionTag];
type NameOf<F> = F extends { name: infer N extends string } ? N : never;
type StartOf<F> = F extends { start: infer S } ? (S extends boolean ? boolean : number) : boolean;
type MutationOf<F> = F extends { mutation: infer M extends string } ? M : `change${Capitalize<NameOf<F>>}`;

/** A store field of a function. */
export type FunctionFieldName = NameOf<FieldEntries>;

/** The on/off fields a report carries. */
export type ReportedFlagName = NameOf<Extract<FieldEntries, { bit: unknown }>>;

/** The store field of a function's entry. */
export type FieldOf<T extends FunctionTag> = NameOf<Table[T] extends { field: infer F } ? F : never>;

/** The store field of a function (undefined for a function without one), typed by its tag. */
export function fieldOf<T extends FunctionTag>(tag: T): FieldOf<T> {
  return FUNCTION_TABLE[tag].field?.name as FieldOf<T>;
}

/** A store row of a function's field: name, start value, mutation. */
export type FunctionFieldRow = { [F in FieldEntries as NameOf<F>]: readonly [NameOf<F>, StartOf<F>, MutationOf<F>] }[FunctionFieldName];

/** The mutation a field has when the table names none: `change` and the field's name. */
export function defaultMutation(name: string): string {
  return `change${name.charAt(0).toUpperCase()}${name.slice(1)}`;
}

/**
 * Every function's field as a store row, in the table's order. Throws for a field that two
 * functions claim: each field belongs to the one function whose frame sets it.
 */
export function fieldRows(table: Readonly<Record<string, VehicleFunction>>): Array<readonly [string, boolean | number, string]> {
  const owner = new Map<string, string>();
  return Object.entries(table).flatMap(([tag, { field }]) => {
    if (!field) return [];
    const other = owner.get(field.name);
    if (other !== undefined) throw new Error(`${tag} and ${other} both claim the field ${field.name}`);
    owner.set(field.name, tag);
    return [[field.name, field.start ?? false, field.mutation ?? defaultMutation(field.name)] as const];
  });
}

/** The store rows of the functions' fields. */
export const FUNCTION_FIELD_ROWS = fieldRows(FUNCTIONS) as readonly FunctionFieldRow[];

/**
 * The fields of one block by bit: entry i is the field at bit i (a bit no field uses is a hole).
 * Throws for two fields on one bit, or a bit the block does not have: a report would carry them
 * wrongly.
 */
export function fieldsByBit(table: Readonly<Record<string, VehicleFunction>>, block: FlagBlock): string[] {
  const names: string[] = [];
  for (const { field } of Object.values(table)) {
    if (!field?.bit || field.bit[0] !== block) continue;
    const bit = field.bit[1];
    if (!Number.isInteger(bit) || bit < 0 || bit >= BLOCK_BITS[block]) throw new Error(`${field.name}: the ${block} block has no bit ${bit}`);
    if (names[bit] !== undefined) throw new Error(`${field.name} and ${names[bit]} share bit ${bit} of the ${block} block`);
    names[bit] = field.name;
  }
  return names;
}

/**
 * The on/off field each index of an indexed opcode sets (`setSound` kinds, `setFunSwitch`
 * indexes): the fields of the functions whose frame fixes that index. Throws for an index that
 * two fields claim.
 */
export function fieldsByIndex(table: Readonly<Record<string, VehicleFunction>>, opcode: 'setSound' | 'setFunSwitch'): Record<number, string> {
  const out: Record<number, string> = {};
  for (const { ble, field } of Object.values(table)) {
    if (!ble || ble[0] !== opcode || !field?.bit) continue;
    const index = ble[1];
    if (typeof index !== 'number') continue;
    if (out[index] !== undefined) throw new Error(`${field.name} and ${out[index]} share ${opcode} index ${index}`);
    out[index] = field.name;
  }
  return out;
}

// ---- the rows ---------------------------------------------------------------------------------

type RowTags<Shot> = {
  [T in FunctionTag]: Table[T] extends { row: infer R } ? (R extends { oneShot: true } ? (Shot extends true ? T : never) : Shot extends true ? never : T) : never;
}[FunctionTag];

/** The controller page's switches, and its one-shot buttons. */
export type ControllerSwitchTag = RowTags<false>;
export type ControllerButtonTag = RowTags<true>;

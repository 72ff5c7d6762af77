// The command dispatcher: the one entry through which screens command the vehicle. Per command
// tag it writes a frame over the BLE link, posts a cloud order or a cloud AT command, or sends
// nothing; it starts and drops the link and restarts it every 10000 ms after a drop; and its
// notification handler turns link events and terminal reports into the state store.
//
// Choices made here:
// - The store's `bleConnectState` becomes true at the token answer (kind 2), not at "连接成功":
//   the terminal takes commands only once the session is open, and the settings screens enable
//   their BLE commands from that flag.
// - For the same reason "link up" in the command table means: the link is connected and the
//   terminal has answered the token request since it connected. Between the connection and the
//   token answer (and on a terminal whose token answer never comes) the commands that have a
//   cloud road take it, instead of writing frames the terminal cannot read yet.
// - `startBle` leaves a connected link alone only when it is connected for the same code. The home
//   screen drops the link before picking another vehicle only while `bleConnectState` is true;
//   a link that is connected but has no session yet (or whose terminal never answers the token
//   request) would otherwise stay on the previous vehicle. The link closes that run itself.
// - The last sensing value is kept as the value last sent with "感应解锁"; reports of the
//   terminal always win over it, so the notification handler makes no use of it.
// - Report fields are checked before they reach the store: `voltage` becomes text with one
//   decimal, `battery` is clamped to 0..100, `sensorDistance` to the steps 0, 1, 2; a field that
//   is not a finite number (or a boolean, for the switches) is left out.
// - A session that never opens is tried again: when the link reports that the token answer did
//   not come, the reconnect timer is started (if it is not running yet), and its ticks restart the
//   link. After MAX_SESSION_RETRIES such retries in a row the dispatcher gives up: it logs so and
//   stops the reconnect timer, until the next `startBle` from a screen (which starts the count
//   afresh; so does a session that opens). The next `breakBle` starts the timer again.
// - Command tags are checked by the compiler (`CommandTag`); a tag that still reaches
//   `sendOrderTag` unchecked and is not in the table completes with false and sends nothing.
//
// Every command has a life the user can follow (./command-outcome.ts), announced to the
// `onEvent` listeners: "sent" with its road, then exactly one outcome, and one debug-log line
// with tag, road, outcome and time taken. `sendOrderTag` keeps the table's completion values;
// `sendCommand` completes with the outcome instead.
// - A frame command is done when the terminal acknowledges that frame: the ack names the frame by
//   the counter it carries (and its opcode), so two commands of one opcode in flight are never
//   taken for each other, and the late ack of a command that timed out closes nothing. It is
//   refused when its ack says so; it has no answer when no ack comes within
//   BLE_ANSWER_TIMEOUT_MS, or the link closes (or a new session begins) first. A report closes no
//   command: it tells the state, not which command brought it about.
// - A frame the link says it did not write (the write failed or timed out) ends its command at
//   once as not sent ("impossible"), even when a report shows the state it asked for.
// - A cloud command is done when the service says the cloud took it, refused when the cloud
//   refused it, and without answer when the request failed, was not sent, or took longer than
//   the request time-out. The service is asked not to toast a refusal: the refusal's own message
//   (server text, untranslated) goes into the outcome as its `detail`, so the user hears of it
//   once, on the status line, and in the debug-log line.
// - A command that has no road now is not sent at all and says so ("impossible"): a BLE-only
//   command while the link is not up (a frame written before the session opens only counts
//   against the terminal's refusal limit), a cloud command with no vehicle selected (the cloud
//   would refuse the empty object id), a value the road cannot carry.
// - The reconnect timer does not restart a link that is still searching (each start would give
//   the search its whole retry budget again, so a far vehicle would be searched for ever), and it
//   stops when the link reports that the search used up its retries, or when no vehicle is
//   selected. Commands then take the cloud; the listeners hear "ble-not-found" once.
// - `stopBle` drops the link with no reconnect (after logout nothing may reconnect to the
//   previous account's vehicle); the next `startBle` starts it again.

import type { Platform } from '../platform/types';
import type { KeyStore, SystemVoltage } from '../app/keys';
import type { VehicleStore } from '../store';
import { REQUEST_TIMEOUT_MS } from '../utils/request';
import { EVENT_CLOSED, EVENT_NOT_FOUND, EVENT_SEARCH, EVENT_TOKEN_TIMEOUT, type BleLink, type LinkListener } from './link-contract';
import type { FrameCodec, ReportedState } from './frame-records';
import { commandCounterOf, Opcode } from './protocol';
import {
  createAnswerWaits,
  type CommandEvent,
  type CommandOutcome,
  type CommandReason,
  type CommandRoad,
  type DispatchEvent,
  type Verdict,
} from './command-outcome';

export type ObjectId = string | number;

/** Hears the cloud's message of a refusal in place of the service's toast; undefined when it gave none. */
export type CloudRefusal = (message: string | undefined) => void;

/** The two cloud operations the dispatcher needs from the service API. */
export interface CloudOrders {
  sendOrder(fields: { controltype: number; objectid: ObjectId }, onRefusal: CloudRefusal): Promise<boolean | undefined>;
  sendCmd(
    fields: {
      cmdcontent: string;
      cmdType: number;
      mdtid: string;
      objectid: ObjectId;
      cmddesc: string;
    },
    onRefusal: CloudRefusal,
  ): Promise<boolean | undefined>;
}

export type CommandValue = boolean | number;
export type CommandResult = boolean | undefined;

export interface Dispatcher {
  /** Send one command by its tag; completes with the command table's result. */
  sendOrderTag(value: CommandValue, tag: CommandTag): Promise<CommandResult>;
  /** Send one command by its tag; completes with its outcome, and never rejects. */
  sendCommand(value: CommandValue, tag: CommandTag): Promise<CommandOutcome>;
  /** Hear every command's steps and the link notices; gives the function that stops listening. */
  onEvent(listener: (event: DispatchEvent) => void): () => void;
  /** Start the link for `code` unless it is connected for that code already. */
  startBle(code: string): void;
  /** Drop the link, clear the link flags of the store and (re)start the reconnect timer. */
  breakBle(): void;
  /** Drop the link and clear its flags with no reconnect, until the next `startBle`. */
  stopBle(): void;
}

/**
 * The link as the dispatcher uses it. Its `sendCmd` may give the write's outcome: true once the
 * frame was written whole, false when it was not (a write failed or timed out, there was no link,
 * the link closed first). A link that gives none leaves each command to its ack or its time-out.
 */
export interface CommandLink extends Omit<BleLink, 'sendCmd'> {
  sendCmd(frame: Uint8Array): PromiseLike<boolean> | void;
}

export interface DispatcherDeps {
  platform: Platform;
  keys: KeyStore;
  store: VehicleStore;
  service: CloudOrders;
  link: CommandLink;
  codec: FrameCodec;
}

export const RECONNECT_INTERVAL_MS = 10000;
/** Reconnections tried for a terminal that never answers the token request, before giving up. */
export const MAX_SESSION_RETRIES = 3;
export const AT_CMD_TYPE = 26;
/** A cloud command has as long as the request layer gives a request. */
export const CLOUD_ANSWER_TIMEOUT_MS = REQUEST_TIMEOUT_MS;
export const CAPACITY_TOAST = '容量设置成功';

// ---- the command table ----------------------------------------------------------------------

type FrameBuilder = (codec: FrameCodec, value: CommandValue) => Uint8Array;

/** What a command does on one road. */
type Route =
  /** Hand a frame to the link; `after` runs once it is handed over. `opcode` is the command's. */
  | {
      send: 'frame';
      opcode: number;
      build: FrameBuilder;
      result: CommandResult;
      after?: (value: CommandValue, ctx: SideEffects) => void;
    }
  /** Cloud order; completes with the order's result. */
  | { send: 'order'; controltype: (value: CommandValue) => number }
  /**
   * Cloud AT command; `text` gives null for values that send nothing. Completes with the AT
   * result, or with `result` when given. `accepted` runs only when the AT result is true.
   */
  | {
      send: 'at';
      text: (value: CommandValue) => string | null;
      result?: false;
      accepted?: (value: CommandValue, ctx: SideEffects) => void;
    }
  | { send: 'nothing' };

/** `up`/`down`: the road while the link is up or down. `always`: the road whatever the link. */
type Command = { up: Route; down: Route } | { always: Route };

interface SideEffects {
  keys: KeyStore;
  store: VehicleStore;
  platform: Platform;
}

const bool = (v: CommandValue): boolean => Boolean(v);
const num = (v: CommandValue): number => Number(v);

/** A frame route; the result is given explicitly, since `undefined` ("no value") is a result too. */
const frame = (
  opcode: number,
  build: FrameBuilder,
  result: CommandResult,
  extra: { after?: (value: CommandValue, ctx: SideEffects) => void } = {},
): Route => ({ send: 'frame', opcode, build, result, ...extra });
const order = (controltype: (value: CommandValue) => number): Route => ({ send: 'order', controltype });
const at = (text: string): Route => ({ send: 'at', text: () => text });
const nothing: Route = { send: 'nothing' };
/** Always BLE, completing with false: the calling screens follow the store instead. */
const bleOnly = (opcode: number, build: FrameBuilder): Command => ({ always: frame(opcode, build, false) });
const funSwitch = (index: number): Command => bleOnly(Opcode.setFunSwitch, (c, v) => c.setFunSwitch(index, num(v)));

const voltageOf = (value: CommandValue): SystemVoltage => (value === 0 ? 48 : value === 1 ? 60 : 72);

/** Values with an AT text; any other value sends nothing. */
const atFor = (prefix: string, values: readonly number[]) => (value: CommandValue): string | null =>
  typeof value === 'number' && values.includes(value) ? `${prefix}=${value};` : null;

export const COMMANDS = {
  启动熄火: {
    up: frame(Opcode.setCar, (c, v) => c.setCar(bool(v)), true),
    down: order((v) => (v ? 16 : 32)),
  },
  // The value is the armed state shown now: the frame asks for the other one.
  设防撤防: {
    up: frame(Opcode.setLocker, (c, v) => c.setLocker(bool(v)), true),
    down: order((v) => (v ? 2 : 1)),
  },
  寻车: { up: frame(Opcode.findCar, (c) => c.findCar(), true), down: order(() => 8) },
  开启座锁: { up: frame(Opcode.setBackLocker, (c) => c.setBackLocker(true), true), down: order(() => 4) },
  一键启动: {
    up: frame(Opcode.setOneKeyStart, (c, v) => c.setOneKeyStart(bool(v)), true),
    down: nothing,
  },
  一键静音: {
    up: frame(Opcode.setOneKeyMute, (c, v) => c.setOneKeyMute(bool(v)), true),
    down: nothing,
  },
  防盗报警开: { always: at('AT+ALARMSOUND=0;') },
  防盗报警关: { always: at('AT+ALARMSOUND=1;') },
  震动报警开: { always: at('AT+OVERSOUND=0;') },
  震动报警关: { always: at('AT+OVERSOUND=1;') },
  轮动报警开: { always: at('AT+OVERSOUND=0;') },
  轮动报警关: { always: at('AT+OVERSOUND=1;') },
  超速报警开: { always: at('AT+OVERSOUND=0;') },
  超速报警关: { always: at('AT+OVERSOUND=1;') },
  感应解锁: bleOnly(Opcode.setSensor, (c, v) => c.setSensor(bool(v))),
  感应距离: bleOnly(Opcode.setDistance, (c, v) => c.setDistance(num(v))),
  震动报警音: bleOnly(Opcode.setSound, (c, v) => c.setSound(1, num(v))),
  轮动报警音: bleOnly(Opcode.setSound, (c, v) => c.setSound(2, num(v))),
  超速报警音: bleOnly(Opcode.setSound, (c, v) => c.setSound(7, num(v))),
  检测报警音: bleOnly(Opcode.checkSound, (c, v) => c.checkSound(num(v))),
  限速开关: {
    up: frame(Opcode.setSpeed, (c, v) => c.setSpeed(num(v)), undefined),
    down: {
      send: 'at',
      text: atFor('AT+SPDSW', [0, 1]),
      result: false,
      accepted: (v, { keys, store }) => {
        keys.set('speedLimitSwitch', v === 1);
        store.commit('changeSpeedLimitState', v === 1);
      },
    },
  },
  电压切换: {
    up: frame(Opcode.setVoltage, (c, v) => c.setVoltage(num(v)), undefined, {
      after: (v, { keys }) => keys.set('voltageValue', voltageOf(v)),
    }),
    down: {
      send: 'at',
      text: atFor('AT+VOLVL', [0, 1, 2]),
      result: false,
      accepted: (v, { keys }) => keys.set('voltageValue', voltageOf(v)),
    },
  },
  速度检测: bleOnly(Opcode.checkSpeed, (c) => c.checkSpeed()),
  容量设置: {
    up: frame(Opcode.setBatteryCapacity, (c, v) => c.setBatteryCapacity(num(v)), true, {
      after: (_v, { platform }) => void platform.ui.toast({ title: CAPACITY_TOAST, position: 'top', duration: 1000, icon: 'none' }),
    }),
    down: nothing,
  },
  SOC显示: funSwitch(5),
  软硬启动: funSwitch(6),
  四档模式: funSwitch(7),
  主动能量回收: funSwitch(8),
  坡道驻车: funSwitch(9),
  P档开关: funSwitch(16),
  侧撑开关: funSwitch(17),
  TCS功能: funSwitch(18),
  人声播报: funSwitch(19),
  感应提示音: funSwitch(20),
  自动设防: bleOnly(Opcode.setAutoDefense, (c, v) => c.setAutoDefense(bool(v))),
} as const satisfies Record<string, Command>;

/** The tag of a command of the table. */
export type CommandTag = keyof typeof COMMANDS;

const isCommandTag = (tag: string): tag is CommandTag => Object.prototype.hasOwnProperty.call(COMMANDS, tag);

// ---- report fields into the store ----------------------------------------------------------

type FieldWriter<K extends keyof ReportedState> = (store: VehicleStore, value: ReportedState[K]) => void;

const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** One writer per reported field, each through the field's own mutation. */
const REPORT_WRITERS: { [K in keyof ReportedState]-?: FieldWriter<K> } = {
  accState: (s, v) => isBool(v) && s.commit('changeAccState', v),
  lockState: (s, v) => isBool(v) && s.commit('changeLockState', v),
  battery: (s, v) => isNum(v) && s.commit('changeBattery', Math.min(100, Math.max(0, v))),
  voltage: (s, v) => isNum(v) && s.commit('changeVoltage', v.toFixed(1)),
  oneKeyMute: (s, v) => isBool(v) && s.commit('changeOneKeyMute', v),
  oneKeyStart: (s, v) => isBool(v) && s.commit('changeOneKeyStart', v),
  sensorState: (s, v) => isBool(v) && s.commit('changeSensorState', v),
  sensorDistance: (s, v) => isNum(v) && s.commit('changeSensorDistance', Math.min(2, Math.max(0, Math.round(v)))),
  autoDefense: (s, v) => isBool(v) && s.commit('changeAutoDefense', v),
  vibrateAlarm: (s, v) => isBool(v) && s.commit('changeVibrateState', v),
  rotateAlarm: (s, v) => isBool(v) && s.commit('changeRotateState', v),
  speedAlarm: (s, v) => isBool(v) && s.commit('changeSpeedState', v),
  speedLimitSwitch: (s, v) => isBool(v) && s.commit('changeSpeedLimitState', v),
  faultCode: (s, v) => isNum(v) && s.commit('changeFaultCode', v & 0xffff),
  carSpeed: (s, v) => isNum(v) && s.commit('changeCarSpeed', v),
  sensorSound: (s, v) => isBool(v) && s.commit('changeSensorSound', v),
  funSoc: (s, v) => isBool(v) && s.commit('changeFunSoc', v),
  funStartup: (s, v) => isBool(v) && s.commit('changeFunStartup', v),
  funFourGear: (s, v) => isBool(v) && s.commit('changeFunFourGear', v),
  funEnergy: (s, v) => isBool(v) && s.commit('changeFunEnergy', v),
  funParking: (s, v) => isBool(v) && s.commit('changeFunParking', v),
  funPGear: (s, v) => isBool(v) && s.commit('changeFunPGear', v),
  funSideStay: (s, v) => isBool(v) && s.commit('changeFunSideStay', v),
  funTCS: (s, v) => isBool(v) && s.commit('changeFunTCS', v),
  funSound: (s, v) => isBool(v) && s.commit('changeFunSound', v),
};

/** Write every field a report carries into the store. */
export function applyReport(store: VehicleStore, fields: Partial<ReportedState>): void {
  for (const name of Object.keys(fields) as Array<keyof ReportedState>) {
    const write = REPORT_WRITERS[name] as FieldWriter<typeof name> | undefined;
    const value = fields[name];
    if (write && value !== undefined) write(store, value as never);
  }
}

// ---- the dispatcher -------------------------------------------------------------------------

export interface InspectableDispatcher extends Dispatcher {
  /** The value last sent with "感应解锁"; false at start. */
  readonly lastSensingValue: CommandValue;
}

export function createDispatcher(deps: DispatcherDeps): InspectableDispatcher {
  const { platform, keys, store, service, link, codec } = deps;
  const effects: SideEffects = { keys, store, platform };
  const log = (...parts: unknown[]): void => platform.log.log('dispatch', ...parts);

  let reconnectTimer: ReturnType<typeof setInterval> | undefined;
  /** The value last sent with "感应解锁". */
  let lastSensing: CommandValue = false;
  /** The terminal answered the token request on the current connection. */
  let sessionOpen = false;
  /** Connections in a row whose token answer never came. */
  let sessionFailures = 0;
  /** Frame commands waiting for the terminal's answer. */
  const waits = createAnswerWaits();
  const listeners = new Set<(event: DispatchEvent) => void>();
  let lastCommandId = 0;

  const linkUp = (): boolean => link.isBleConnected() && sessionOpen;

  function emit(event: DispatchEvent): void {
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch (err) {
        log('event listener failed', String(err));
      }
    }
  }

  /** A tick of the reconnect timer: restart the link of the selected vehicle unless it is searching. */
  function reconnectTick(): void {
    const { selCode } = selected();
    if (selCode === '') {
      log('no vehicle selected; reconnect timer stopped');
      stopReconnectTimer();
      return;
    }
    if (store.state.bleDiscoveryState) return;
    startLink(selCode);
  }

  function startReconnectTimer(): void {
    if (reconnectTimer !== undefined) clearInterval(reconnectTimer);
    reconnectTimer = setInterval(reconnectTick, RECONNECT_INTERVAL_MS);
  }

  function stopReconnectTimer(): void {
    if (reconnectTimer !== undefined) clearInterval(reconnectTimer);
    reconnectTimer = undefined;
  }

  function sessionNeverOpened(): void {
    sessionFailures += 1;
    if (sessionFailures > MAX_SESSION_RETRIES) {
      log('the terminal did not answer the token request on', sessionFailures, 'connections; no more retries until the next startBle');
      stopReconnectTimer();
      // Said once: the vehicle cannot be reached over BLE, and commands take the cloud.
      if (sessionFailures === MAX_SESSION_RETRIES + 1) emit({ kind: 'ble-not-found', code: linkCode ?? selected().selCode, at: Date.now() });
      return;
    }
    log('no session on this connection; retry', sessionFailures, 'of', MAX_SESSION_RETRIES, 'from the reconnect timer');
    if (reconnectTimer === undefined) startReconnectTimer();
  }

  function searchGaveUp(): void {
    stopReconnectTimer();
    const code = linkCode ?? selected().selCode;
    log('vehicle not found over BLE after every retry; commands take the cloud until the next startBle');
    emit({ kind: 'ble-not-found', code, at: Date.now() });
  }

  const handler: LinkListener = (kind, record) => {
    if (kind === 4) {
      if (record.msg === EVENT_SEARCH) store.commit('changeDiscoveryState', record.code === 1);
      else if (record.msg === EVENT_CLOSED) {
        sessionOpen = false;
        store.commit('changeConnectState', false);
        waits.linkLost();
      } else if (record.msg === EVENT_TOKEN_TIMEOUT) sessionNeverOpened();
      else if (record.msg === EVENT_NOT_FOUND) searchGaveUp();
      return;
    }
    if (kind === 2) {
      // Counters start afresh with a session: no command of an earlier one can be answered now.
      waits.linkLost();
      sessionOpen = true;
      sessionFailures = 0;
      store.commit('changeConnectState', true);
      return;
    }
    if (record.kind === 'report') applyReport(store, record.fields);
    else if (record.kind === 'ack') waits.ack(record.command, record.counter, record.ok, record.status);
  };

  function selected(): { selCode: string; objectId: ObjectId } {
    const selCode = keys.get('selCode');
    return { selCode: typeof selCode === 'string' ? selCode : '', objectId: keys.get('objectId') };
  }

  /** A refusal of the cloud, in its own words when it gave any that are not blank. */
  function cloudRefusal(message: string | undefined): Verdict {
    const verdict: Verdict = { phase: 'refused', reason: 'cloud-refused' };
    if (message !== undefined && message.trim() !== '') verdict.detail = message;
    return verdict;
  }

  /**
   * Calls the service, hearing its refusal instead of letting it toast; a throw, too, comes back as
   * a failed request. Gives the completion value and the outcome's verdict, which is "no answer"
   * once CLOUD_ANSWER_TIMEOUT_MS have passed. That timer starts before the request, so at the
   * request time-out it speaks first: the request layer's own time-out of the same length, which
   * fails the request just after it, would otherwise read as a cloud that could not be reached.
   */
  function askCloud(call: (onRefusal: CloudRefusal) => Promise<boolean | undefined>): { answer: Promise<boolean | undefined>; verdict: Promise<Verdict> } {
    let settle: (verdict: Verdict) => void = () => undefined;
    const verdict = new Promise<Verdict>((resolve) => (settle = resolve));
    const timer = setTimeout(() => settle({ phase: 'no-answer', reason: 'timeout' }), CLOUD_ANSWER_TIMEOUT_MS);
    let refusal: string | undefined;
    let answer: Promise<boolean | undefined>;
    try {
      answer = call((message) => {
        refusal = message;
      });
    } catch (err) {
      answer = Promise.reject(err);
    }
    answer.then(
      (given) => {
        clearTimeout(timer);
        if (given === true) settle({ phase: 'done' });
        else if (given === false) settle(cloudRefusal(refusal));
        else settle({ phase: 'no-answer', reason: 'cloud-unreachable' });
      },
      () => {
        clearTimeout(timer);
        settle({ phase: 'no-answer', reason: 'cloud-unreachable' });
      },
    );
    return { answer, verdict };
  }

  /** A command under way: its completion value for `sendOrderTag` and its outcome. */
  interface Sending {
    result: Promise<CommandResult>;
    outcome: Promise<CommandOutcome>;
  }

  function dispatch(value: CommandValue, tag: string): Sending {
    const id = ++lastCommandId;
    const started = Date.now();
    const step = (road: CommandRoad, phase: CommandEvent['phase'], verdict: Omit<Verdict, 'phase'> = {}): CommandEvent => {
      const event: CommandEvent = { kind: 'command', id, tag, value, road, phase, at: Date.now() };
      if (verdict.reason !== undefined) event.reason = verdict.reason;
      if (verdict.detail !== undefined) event.detail = verdict.detail;
      emit(event);
      return event;
    };
    const finish = (road: CommandRoad, verdict: Verdict): CommandOutcome => {
      const event = step(road, verdict.phase, verdict);
      const outcome: CommandOutcome = { ...event, phase: verdict.phase, ms: event.at - started };
      const end = verdict.reason ? `${verdict.phase} (${verdict.reason})` : verdict.phase;
      // The refusal's text is quoted, so a line break or a quote in it stays within this one line.
      const said = verdict.detail === undefined ? [] : [JSON.stringify(verdict.detail)];
      log('command', tag, road, end, ...said, `${outcome.ms} ms`);
      return outcome;
    };
    const impossible = (reason: CommandReason | undefined, result: CommandResult): Sending => ({
      result: Promise.resolve(result),
      outcome: Promise.resolve(finish('none', reason === undefined ? { phase: 'impossible' } : { phase: 'impossible', reason })),
    });

    if (!isCommandTag(tag)) return impossible('bad-input', false);
    const command: Command = COMMANDS[tag];
    if (tag === '感应解锁') lastSensing = value;
    const up = linkUp();
    const route = 'always' in command ? command.always : up ? command.up : command.down;

    switch (route.send) {
      case 'frame': {
        if (!up) return impossible('needs-ble', route.result);
        const frameBytes = route.build(codec, value);
        const counter = commandCounterOf(frameBytes);
        // Counter 0: the session's counter is spent (or the frame is no command frame). The
        // terminal would refuse it and count it against the link: it is not written.
        if (counter === 0) return impossible(undefined, route.result);
        step('ble', 'sent');
        let tellWritten: (ok: boolean) => void = () => undefined;
        const written = new Promise<boolean>((resolve) => (tellWritten = resolve));
        // Waiting before the write: a terminal may answer before the write's own answer returns.
        const verdict = waits.wait(route.opcode, counter, written);
        const writing = link.sendCmd(frameBytes);
        if (writing !== undefined) writing.then(tellWritten, () => tellWritten(false));
        route.after?.(value, effects);
        return { result: Promise.resolve(route.result), outcome: verdict.then((v) => finish('ble', v)) };
      }
      case 'order': {
        const { objectId } = selected();
        if (objectId === '') return impossible('no-vehicle', false);
        step('cloud', 'sent');
        const { answer, verdict } = askCloud((onRefusal) => service.sendOrder({ controltype: route.controltype(value), objectid: objectId }, onRefusal));
        return { result: answer, outcome: verdict.then((v) => finish('cloud', v)) };
      }
      case 'at': {
        const text = route.text(value);
        if (text === null) return impossible('bad-input', false);
        const { selCode, objectId } = selected();
        if (objectId === '') return impossible('no-vehicle', false);
        step('cloud', 'sent');
        const { answer, verdict } = askCloud((onRefusal) =>
          service.sendCmd(
            {
              cmdcontent: JSON.stringify({ param_message_type: 1, param_message: text, param_code_type: 1 }),
              cmdType: AT_CMD_TYPE,
              mdtid: selCode,
              objectid: objectId,
              cmddesc: text,
            },
            onRefusal,
          ),
        );
        const result = answer.then((accepted) => {
          if (accepted === true) route.accepted?.(value, effects);
          return route.result ?? accepted;
        });
        return { result, outcome: verdict.then((v) => finish('cloud', v)) };
      }
      case 'nothing':
        return impossible('needs-ble', false);
    }
  }

  /** The code the link was last started with. */
  let linkCode: string | null = null;

  /** Start the link for `code` unless it is connected for that code already. */
  function startLink(code: string): void {
    if (link.isBleConnected() && linkCode !== null && code.toLowerCase() === linkCode.toLowerCase()) return;
    linkCode = code;
    link.startBle(code, handler);
  }

  return {
    sendOrderTag(value, tag) {
      return dispatch(value, tag).result;
    },
    sendCommand(value, tag) {
      const sending = dispatch(value, tag);
      // The completion value is not wanted here; a failed request is part of the outcome.
      sending.result.catch(() => undefined);
      return sending.outcome;
    },
    onEvent(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    startBle(code) {
      sessionFailures = 0;
      startLink(code);
    },
    breakBle() {
      link.breakBle();
      sessionOpen = false;
      store.commit('changeConnectState', false);
      store.commit('changeDiscoveryState', false);
      waits.linkLost();
      startReconnectTimer();
      log('link dropped; reconnect timer started');
    },
    stopBle() {
      stopReconnectTimer();
      link.breakBle();
      sessionOpen = false;
      linkCode = null;
      store.commit('changeConnectState', false);
      store.commit('changeDiscoveryState', false);
      waits.linkLost();
      log('link stopped; no reconnect until the next startBle');
    },
    get lastSensingValue() {
      return lastSensing;
    },
  };
}

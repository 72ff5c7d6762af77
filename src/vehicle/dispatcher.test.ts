/*
 * Checks which road the dispatcher gives each vehicle command, BLE or cloud, and which end it
 * announces for it. Most tests run the dispatcher between a recording fake link and a recording
 * fake cloud: a test sends a command, then plays the link by passing notices to the listener the
 * dispatcher registered. Other tests put the real link on a fake BLE central, or use a virtual
 * terminal with the real codec. Command frames carry counters that start at 1 in a new rig, so an
 * ack has to name the counter of the frame it answers. Time is faked, so time-outs and retries
 * happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createKeyStore } from '../store/keys';
import { createVehicleStore, startValues, type VehicleState } from '../store';
import type { ToastOptions } from '../platform/types';
import { createBleLink, RETRY_BUDGET, TOKEN_ANSWER_TIMEOUT_MS, type LinkListener } from './link';
import {
  CLOUD_ANSWER_TIMEOUT_MS,
  createDispatcher,
  MAX_SESSION_RETRIES,
  RECONNECT_INTERVAL_MS,
  type CloudAnswer,
  type CloudOrders,
  type CommandLink,
  type CommandTag,
  type CommandValue,
  type Dispatcher,
} from './dispatcher';
import { BLE_ANSWER_TIMEOUT_MS, type DispatchEvent } from './command-outcome';
import { AckStatus, commandCounterOf, FrameType, MAX_COUNTER, Opcode } from './protocol';
import { createTerminalRig } from './terminal.test-kit';
import { MSG_ACK, MSG_PAIRING, MSG_REPORT, MSG_TOKEN, type ReportedState } from './frame-records';
import { advert, CODE, createFakeCodec, decodeFrame, DEVICE_ID, isFrameOf, reportNotice, tokenAnswer, type FakeCodec } from './link.test-kit';
import { settle } from '../testing/settle';
import { outcome } from '../cloud/outcome';

const OBJECT_ID = 42;

/**
 * The readable fake codec, its command frames headed as session command frames are: kind, then
 * the counters 1, 2, ... of the session (`spend()` makes the next frames carry the spent counter
 * 0). `decodeCommand` gives the builder and arguments back.
 */
function createCountingCodec(): FakeCodec & { spend(): void } {
  // The counter lives in this closure and is shared by `head` and `spend`, so each codec made here
  // numbers its own frames, whichever builder makes them.
  const fake = createFakeCodec();
  let counter = 0;
  const head = (frame: Uint8Array): Uint8Array => {
    // The cap holds the count one past MAX_COUNTER, so once the counters are spent, all later
    // frames carry 0. After `spend()` the next call goes from MAX_COUNTER to MAX_COUNTER + 1,
    // which the next step turns into 0.
    counter = Math.min(counter + 1, MAX_COUNTER + 1);
    const sent = counter > MAX_COUNTER ? 0 : counter;
    // Three header bytes go in front of the readable frame: the frame type in the high four bits,
    // then the counter with its high byte first. Counter 300 becomes the bytes 1 and 44.
    // `decodeCommand` and `isCommandOf` cut off exactly three bytes, so the header length must
    // stay the same in all three places.
    return Uint8Array.of(FrameType.command << 4, sent >> 8, sent & 0xff, ...frame);
  };
  // Only builders whose names start with set, find or check get a header. Token requests pass
  // through as the fake codec makes them, which is why `setupWithLink` recognises them with
  // `isFrameOf` on the whole frame and a command with `isCommandOf`.
  const codec = new Proxy(fake, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      if (typeof name !== 'string' || !/^(set|find|check)/.test(name) || typeof value !== 'function') return value;
      // The builder is called without its object, so a builder of the fake codec must not rely on
      // `this`.
      return (...args: unknown[]) => head((value as (...a: unknown[]) => Uint8Array)(...args));
    },
  });
  // The assignment goes through the proxy to the fake codec itself. The name `spend` does not
  // match the builder pattern, so reading it back gives the plain function, with no header logic
  // around it.
  return Object.assign(codec, { spend: () => void (counter = MAX_COUNTER) });
}

/**
 * Skips the header, so that recorded frames read as builder name and arguments, for example
 * ['setCar', true].
 */
const decodeCommand = (frame: Uint8Array): unknown[] => decodeFrame(frame.subarray(3));
const isCommandOf = (frame: Uint8Array, builder: string): boolean => isFrameOf(frame.subarray(3), builder);

/** The link's word on one frame's write, settled by the test. */
interface HeldWrite {
  /**
   * Read from the frame itself, so a test can acknowledge exactly the frame whose write it holds.
   */
  counter: number;
  /**
   * False stands for a frame that was not written. It differs from `fail`, which rejects the
   * promise; the dispatcher must end the command the same way for both.
   */
  settle(ok: boolean): void;
  fail(): void;
}

/**
 * A link whose connection the test sets; it records frames and start calls. With `heldWrites`
 * each write gives an outcome that the test settles; without, it gives none (as a link that does
 * not tell).
 */
function createFakeLink(options: { heldWrites?: boolean } = {}) {
  // Frames, writes and starts are arrays handed out by reference, so a rig sees entries added
  // later. They are never emptied: expectations compare everything since the rig was made.
  const frames: unknown[][] = [];
  const writes: HeldWrite[] = [];
  const starts: string[] = [];
  let connected = false;
  let listener: LinkListener | null = null;
  let breaks = 0;
  const link: CommandLink = {
    // Starting records the code and keeps the latest listener, but does not connect. A test raises
    // the connection itself with `setConnected` and then plays the session notice, which lets it
    // check the state between the two.
    startBle(code, l) {
      starts.push(code);
      listener = l;
    },
    // No `closed` notice goes to the listener from here. A command still waiting when `breakBle`
    // is called on the dispatcher must therefore be ended by the dispatcher itself.
    breakBle() {
      breaks += 1;
      connected = false;
    },
    isBleConnected: () => connected,
    sendCmd(frame) {
      // The frame is recorded as soon as it is handed over, whatever becomes of its write, so a
      // frame whose write is later settled as failed still appears in `frames`.
      frames.push(decodeCommand(frame));
      // Without held writes the caller gets undefined and learns nothing about the write. The
      // command can then end only by its ack, its time-out or the loss of the link.
      if (!options.heldWrites) return;
      return new Promise<boolean>((resolve, reject) => {
        // The promise's executor runs at once, so the entry is already in `writes` when `sendCmd`
        // returns. Tests rely on that when they take `writes[0]` right after sending, with nothing
        // awaited in between.
        writes.push({ counter: commandCounterOf(frame), settle: resolve, fail: () => reject(new Error('write failed')) });
      });
    },
  };
  return {
    link,
    frames,
    writes,
    starts,
    // A function, because `breaks` is a number that changes later; a plain property would keep the
    // 0 it had when the object was built.
    breaks: () => breaks,
    setConnected(value: boolean) {
      connected = value;
    },
    /** The listener the dispatcher gave to the link. */
    hear: ((...call) => {
      // Fails loudly when a test plays a notice before any start, instead of dropping it unseen.
      // `setup` starts the link itself, so its rigs can use this at once.
      if (!listener) throw new Error('startBle was not called');
      listener(...call);
    }) as LinkListener,
  };
}

/**
 * Both calls record their fields before they answer, so `orders` and `cmds` are filled as soon as
 * the dispatcher makes the request. The answer is read from the object at call time, not fixed
 * when the cloud is created.
 */
function createCloud(answer: CloudAnswer) {
  const orders: Array<Parameters<CloudOrders['sendOrder']>[0]> = [];
  const cmds: Array<Parameters<CloudOrders['sendCmd']>[0]> = [];
  const cloud: CloudOrders & { answer: CloudAnswer } = {
    answer,
    async sendOrder(fields) {
      orders.push(fields);
      return cloud.answer;
    },
    async sendCmd(fields) {
      cmds.push(fields);
      return cloud.answer;
    },
  };
  return { cloud, orders, cmds };
}

/**
 * Builds one dispatcher with its fakes. By default the link is down, the cloud accepts what it is
 * sent, and writes tell nothing about their outcome.
 */
function setup(options: { up?: boolean; answer?: CloudAnswer; heldWrites?: boolean } = {}) {
  const platform = createFakePlatform();
  const keys = createKeyStore(platform.storage, platform.credentials);
  keys.set('selCode', CODE);
  keys.set('objectId', OBJECT_ID);
  const store = createVehicleStore();
  const fake = createFakeLink({ heldWrites: options.heldWrites });
  const { cloud, orders, cmds } = createCloud(options.answer ?? outcome.ok(true));
  const codec = createCountingCodec();
  const dispatcher = createDispatcher({ platform, keys, store, service: cloud, link: fake.link, codec });
  // Registers the listener that `hear` needs. It also means that `starts` already holds one CODE
  // in every rig from here, which the start expectations further down count in.
  dispatcher.startBle(CODE);
  if (options.up) {
    // An open link takes both steps: the fake must say it is connected, and the dispatcher must
    // hear the token answer. Either one alone would not stand for a usable session.
    fake.setConnected(true);
    fake.hear({ kind: 'session', record: { kind: 'token', msg: MSG_TOKEN } });
  }
  return { platform, keys, store, fake, codec, cloud, orders, cmds, dispatcher };
}

/**
 * The inner JSON is written out as text rather than built with JSON.stringify, so the comparison
 * also pins its field order and the absence of spaces.
 */
const atRecord = (text: string) => ({
  cmdcontent: `{"param_message_type":1,"param_message":"${text}","param_code_type":1}`,
  cmdType: 26,
  mdtid: CODE,
  objectid: OBJECT_ID,
  cmddesc: text,
});

/**
 * What one table row expects. A field left out is an expectation too: no frame, no order, no AT
 * record, no toast, and keys and store untouched. An empty object therefore stands for a command
 * that goes nowhere.
 */
interface Outcome {
  frame?: unknown[];
  order?: number;
  at?: string;
  keys?: { speedLimitSwitch?: boolean; voltageValue?: number };
  store?: Partial<VehicleState>;
  toast?: ToastOptions;
}

const CAPACITY_TOAST: ToastOptions = { title: '容量设置成功', position: 'top', duration: 1000, icon: 'none' };
/**
 * Shorthand for rows where the frame is the only effect.
 */
const ble = (frame: unknown[]): Outcome => ({ frame });
/** A BLE-only command with the link down: nothing is written to a link that cannot carry it. */
const NO_BLE: Outcome = {};

// tag, value, link up, link down ('same' when the road does not depend on the link). Cloud answers are true.
const TABLE: Array<[CommandTag, CommandValue, Outcome, Outcome | 'same']> = [
  ['启动熄火', true, { frame: ['setCar', true] }, { order: 16 }],
  ['启动熄火', false, { frame: ['setCar', false] }, { order: 32 }],
  ['设防撤防', true, { frame: ['setLocker', true] }, { order: 2 }],
  ['设防撤防', false, { frame: ['setLocker', false] }, { order: 1 }],
  ['寻车', false, { frame: ['findCar'] }, { order: 8 }],
  ['开启座锁', false, { frame: ['setBackLocker', true] }, { order: 4 }],
  ['一键启动', true, { frame: ['setOneKeyStart', true] }, {}],
  ['一键静音', false, { frame: ['setOneKeyMute', false] }, {}],
  ['防盗报警开', 0, { at: 'AT+ALARMSOUND=0;' }, 'same'],
  ['防盗报警关', 0, { at: 'AT+ALARMSOUND=1;' }, 'same'],
  ['震动报警开', 0, { at: 'AT+OVERSOUND=0;' }, 'same'],
  ['震动报警关', 0, { at: 'AT+OVERSOUND=1;' }, 'same'],
  ['轮动报警开', 0, { at: 'AT+OVERSOUND=0;' }, 'same'],
  ['轮动报警关', 0, { at: 'AT+OVERSOUND=1;' }, 'same'],
  ['超速报警开', 0, { at: 'AT+OVERSOUND=0;' }, 'same'],
  ['超速报警关', 0, { at: 'AT+OVERSOUND=1;' }, 'same'],
  ['感应解锁', true, ble(['setSensor', true]), NO_BLE],
  ['感应距离', 2, ble(['setDistance', 2]), NO_BLE],
  ['震动报警音', 1, ble(['setSound', 1, 1]), NO_BLE],
  ['轮动报警音', 0, ble(['setSound', 2, 0]), NO_BLE],
  ['超速报警音', 1, ble(['setSound', 7, 1]), NO_BLE],
  ['检测报警音', 1, ble(['checkSound', 1]), NO_BLE],
  ['限速开关', 0, { frame: ['setSpeed', 0] }, { at: 'AT+SPDSW=0;', keys: { speedLimitSwitch: false }, store: { speedLimitSwitch: false } }],
  ['限速开关', 1, { frame: ['setSpeed', 1] }, { at: 'AT+SPDSW=1;', keys: { speedLimitSwitch: true }, store: { speedLimitSwitch: true } }],
  ['限速开关', 2, { frame: ['setSpeed', 2] }, {}],
  ['电压切换', 0, { frame: ['setVoltage', 0], keys: { voltageValue: 48 } }, { at: 'AT+VOLVL=0;', keys: { voltageValue: 48 } }],
  ['电压切换', 1, { frame: ['setVoltage', 1], keys: { voltageValue: 60 } }, { at: 'AT+VOLVL=1;', keys: { voltageValue: 60 } }],
  ['电压切换', 2, { frame: ['setVoltage', 2], keys: { voltageValue: 72 } }, { at: 'AT+VOLVL=2;', keys: { voltageValue: 72 } }],
  ['电压切换', 5, { frame: ['setVoltage', 5], keys: { voltageValue: 72 } }, {}],
  ['速度检测', 0, ble(['checkSpeed']), NO_BLE],
  ['容量设置', 20, { frame: ['setBatteryCapacity', 20], toast: CAPACITY_TOAST }, {}],
  ['SOC显示', 1, ble(['setFunSwitch', 5, 1]), NO_BLE],
  ['软硬启动', 0, ble(['setFunSwitch', 6, 0]), NO_BLE],
  ['四档模式', 1, ble(['setFunSwitch', 7, 1]), NO_BLE],
  ['主动能量回收', 1, ble(['setFunSwitch', 8, 1]), NO_BLE],
  ['坡道驻车', 1, ble(['setFunSwitch', 9, 1]), NO_BLE],
  ['P档开关', 1, ble(['setFunSwitch', 16, 1]), NO_BLE],
  ['侧撑开关', 1, ble(['setFunSwitch', 17, 1]), NO_BLE],
  ['TCS功能', 1, ble(['setFunSwitch', 18, 1]), NO_BLE],
  ['人声播报', 0, ble(['setFunSwitch', 19, 0]), NO_BLE],
  ['感应提示音', 1, ble(['setFunSwitch', 20, 1]), NO_BLE],
  ['自动设防', false, ble(['setAutoDefense', false]), NO_BLE],
];

/**
 * Each row becomes two cases, one per link state. For 'same' the link-down case reuses the link-up
 * outcome: the first alarm row expects its AT record and no frame in both.
 */
const CASES = TABLE.flatMap(([tag, value, up, down]) => [
  { tag, value, road: 'link up', up: true, outcome: up },
  { tag, value, road: 'link down', up: false, outcome: down === 'same' ? up : down },
]);

// Faking the clock also freezes Date, which is why tests can expect exact durations such as 0 ms
// in outcomes and log lines.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The steps a command of the table shows: its road, and its end where one is known at once. */
function stepsOf(outcome: Outcome): string[] {
  if (outcome.frame) return ['ble sent']; // the end waits for the terminal's answer
  // The fake cloud answers without a timer, so letting pending promises run is enough to see both
  // steps. The order is compared with undefined so that the test does not depend on the number
  // being non-zero.
  if (outcome.order !== undefined || outcome.at) return ['cloud sent', 'cloud done'];
  // Nothing left the phone, so there is no 'sent' step before the end.
  return ['none impossible'];
}

describe('the road of each command', () => {
  it.each(CASES)('$tag $value, $road', async ({ tag, value, up, outcome }) => {
    const rig = setup({ up });
    const steps: string[] = [];
    rig.dispatcher.onEvent((e) => e.kind === 'command' && steps.push(`${e.road} ${e.phase}`));
    // Not awaited: over BLE no ack is played here and the clock stands still, so the promise would
    // never settle and the test would hang.
    void rig.dispatcher.sendCommand(value, tag);
    await settle();
    expect(steps).toEqual(stepsOf(outcome));
    expect(rig.fake.frames).toEqual(outcome.frame ? [outcome.frame] : []);
    expect(rig.orders).toEqual(outcome.order !== undefined ? [{ controltype: outcome.order, objectid: OBJECT_ID }] : []);
    expect(rig.cmds).toEqual(outcome.at ? [atRecord(outcome.at)] : []);
    // The keys show where a side effect depends on the road. For the speed limit with value 1, the
    // cloud road sets the key and the store to true, while the BLE road expects the frame alone.
    expect(rig.keys.get('speedLimitSwitch')).toBe(outcome.keys?.speedLimitSwitch ?? '');
    expect(rig.keys.get('voltageValue')).toBe(outcome.keys?.voltageValue ?? '');
    // The whole state is compared, so a stray change to a field the row does not mention fails the
    // case.
    expect(rig.store.state).toEqual({ ...startValues(), bleConnectState: up, ...outcome.store });
    expect(rig.platform.ui.toasts).toEqual(outcome.toast ? [outcome.toast] : []);
  });

  it.each([true, false])('a tag outside the table sends nothing and ends as not possible (link up %s)', async (up) => {
    const rig = setup({ up });
    // @ts-expect-error: a misspelt tag does not pass the type check
    expect(await rig.dispatcher.sendCommand(1, '没有这个命令')).toMatchObject({ road: 'none', phase: 'impossible', reason: 'bad-input' });
    // The type check is bypassed above on purpose: at run time an unknown tag must still end with
    // an outcome and reach neither the link nor the cloud.
    expect(rig.fake.frames).toEqual([]);
    expect(rig.orders).toEqual([]);
    expect(rig.cmds).toEqual([]);
    expect(rig.platform.log.texts()).toEqual(['dispatch: command 没有这个命令 none impossible (bad-input) 0 ms']);
  });

  it('sends the cloud AT record with its fields in order and compact JSON', async () => {
    const rig = setup();
    await rig.dispatcher.sendCommand(0, '超速报警关');
    // `toEqual` ignores the order of an object's keys, so the order needs this separate check on
    // the key lists.
    expect(Object.keys(rig.cmds[0])).toEqual(['cmdcontent', 'cmdType', 'mdtid', 'objectid', 'cmddesc']);
    expect(Object.keys(JSON.parse(rig.cmds[0].cmdcontent) as object)).toEqual(['param_message_type', 'param_message', 'param_code_type']);
    expect(rig.cmds[0]).toMatchObject({ cmdType: 26, cmddesc: 'AT+OVERSOUND=1;' });
  });

  it.each([
    { answer: outcome.refused('设备不在线'), phase: 'refused' },
    { answer: outcome.unanswered(), phase: 'no-answer' },
  ])('ends a command whose cloud answer is $answer.kind as $phase, and applies no side effect', async ({ answer, phase }) => {
    // With the link down all four commands take the cloud: one order, then three AT records. This
    // checks that both kinds of request treat the answer alike.
    const rig = setup({ answer });
    expect((await rig.dispatcher.sendCommand(true, '寻车')).phase).toBe(phase);
    expect((await rig.dispatcher.sendCommand(0, '防盗报警开')).phase).toBe(phase);
    // With an accepting cloud this command would set the voltage key to 60 and the next would
    // switch the speed limit on in keys and store. Here neither may happen, because the vehicle
    // was not shown to have taken the change.
    expect((await rig.dispatcher.sendCommand(1, '电压切换')).phase).toBe(phase);
    expect((await rig.dispatcher.sendCommand(1, '限速开关')).phase).toBe(phase);
    expect(rig.keys.get('voltageValue')).toBe('');
    expect(rig.keys.get('speedLimitSwitch')).toBe('');
    expect(rig.store.state.speedLimitSwitch).toBe(false);
  });

  it('shows the capacity toast as soon as the frame is handed over', () => {
    const rig = setup({ up: true });
    // Nothing is awaited, so the frame and the toast must both be there when `sendCommand`
    // returns. The toast does not wait for the terminal's ack.
    void rig.dispatcher.sendCommand(20, '容量设置');
    expect(rig.fake.frames).toEqual([['setBatteryCapacity', 20]]);
    expect(rig.platform.ui.toasts).toEqual([CAPACITY_TOAST]);
  });

  it('treats the link as down until the terminal answered the token request', async () => {
    const rig = setup();
    rig.fake.setConnected(true); // connected, no token answer yet
    void rig.dispatcher.sendCommand(true, '寻车');
    rig.fake.hear({ kind: 'session', record: { kind: 'token', msg: MSG_TOKEN } });
    void rig.dispatcher.sendCommand(true, '寻车');
    // The fake link still says it is connected after this notice. The third command goes to the
    // cloud because of the notice alone, giving two orders and one frame over the three commands.
    rig.fake.hear({ kind: 'status', msg: 'closed' });
    void rig.dispatcher.sendCommand(true, '寻车');
    expect(rig.orders.map((o) => o.controltype)).toEqual([8, 8]);
    expect(rig.fake.frames).toEqual([['findCar']]);
  });
});

describe('notification handler', () => {
  it('follows the link events and the token answer', () => {
    const rig = setup();
    const seen: Array<[boolean, boolean]> = [];
    // Takes a snapshot of the discovery flag and then the connection flag, so each pair in the
    // expected list belongs to the notice just before it.
    const look = () => seen.push([rig.store.state.bleDiscoveryState, rig.store.state.bleConnectState]);
    rig.fake.hear({ kind: 'status', msg: 'search-started' });
    look();
    rig.fake.hear({ kind: 'status', msg: 'search-ended' });
    look();
    // Being connected changes neither flag; the connection flag rises only with the token answer
    // that follows.
    rig.fake.hear({ kind: 'status', msg: 'connected' });
    look();
    rig.fake.hear({ kind: 'session', record: { kind: 'token', msg: MSG_TOKEN } });
    look();
    rig.fake.hear({ kind: 'status', msg: 'closed' });
    look();
    expect(seen).toEqual([
      [true, false],
      [false, false],
      [false, false],
      [false, true],
      [false, false],
    ]);
  });

  it('writes every field of a report into the store', () => {
    const rig = setup({ up: true });
    const fields: ReportedState = {
      accState: true,
      lockState: false,
      battery: 77,
      voltage: 48.3,
      oneKeyMute: true,
      oneKeyStart: true,
      sensorState: true,
      sensorDistance: 2,
      autoDefense: false,
      vibrateAlarm: true,
      rotateAlarm: true,
      speedAlarm: true,
      speedLimitSwitch: true,
      faultCode: 0x8001,
      carSpeed: 23,
      sensorSound: true,
      funSoc: true,
      funStartup: true,
      funFourGear: true,
      funEnergy: true,
      funParking: true,
      funPGear: true,
      funSideStay: true,
      funTCS: true,
      funSound: false,
    };
    rig.fake.hear({ kind: 'record', record: { kind: 'report', msg: MSG_REPORT, fields } });
    // The voltage is kept as text with one decimal, so it is the one reported field whose stored
    // form differs from the report.
    expect(rig.store.state).toEqual({ ...startValues(), ...fields, voltage: '48.3', bleConnectState: true });
  });

  // Reported values are brought into range before they are stored: a battery of 130 becomes 100
  // and -4 becomes 0, and a distance of 5 becomes 2. Voltages are rounded to one decimal, so 48.25
  // gives '48.3' and 52 keeps its zero. A value that is not a number, or not a boolean where one
  // is due, is dropped and the old one stays.
  it.each([
    { fields: { voltage: 52 }, expected: { voltage: '52.0' } },
    { fields: { voltage: 48.25 }, expected: { voltage: '48.3' } },
    { fields: { battery: 130 }, expected: { battery: 100 } },
    { fields: { battery: -4 }, expected: { battery: 0 } },
    { fields: { sensorDistance: 5 as 2 }, expected: { sensorDistance: 2 } },
    { fields: { battery: Number.NaN }, expected: {} },
    { fields: { accState: 1 as unknown as boolean }, expected: {} },
  ])('reports $fields as $expected, leaving the other fields alone', ({ fields, expected }) => {
    const rig = setup();
    rig.fake.hear({ kind: 'record', record: { kind: 'report', msg: MSG_REPORT, fields } });
    // A report on its own does not raise the connection flag: the state stays at its start values
    // apart from the reported field.
    expect(rig.store.state).toEqual({ ...startValues(), ...expected });
  });

  it('ignores notifications that are not reports', () => {
    const rig = setup();
    rig.fake.hear({ kind: 'record', record: { kind: 'pairing', msg: MSG_PAIRING } });
    rig.fake.hear({ kind: 'record', record: { kind: 'ack', msg: MSG_ACK, command: 1, ok: true, counter: 1 } });
    rig.fake.hear({ kind: 'record', record: { kind: 'invalid', msg: 'damaged' } });
    // An ack that no command waits for is harmless: it finds no entry under its counter and leaves
    // the store alone.
    expect(rig.store.state).toEqual(startValues());
  });
});

describe('startBle, breakBle and the reconnect timer', () => {
  // The first CODE in each list comes from `setup`. A second start is skipped only when the link
  // is connected and the code is the selected one, whatever its case; another vehicle's code is
  // passed on even while connected.
  it.each([
    { connected: false, code: CODE, starts: [CODE, CODE] },
    { connected: true, code: CODE.toLowerCase(), starts: [CODE] },
    { connected: true, code: 'A4C138000002', starts: [CODE, 'A4C138000002'] },
  ])('startBle($code) with the link connected $connected for the selected code', ({ connected, code, starts }) => {
    const rig = setup();
    rig.fake.setConnected(connected);
    rig.dispatcher.startBle(code);
    expect(rig.fake.starts).toEqual(starts);
  });

  it('breakBle clears the link flags; two calls leave one 10000 ms timer that starts the selected vehicle', async () => {
    const rig = setup({ up: true });
    // Raised by hand so that the later check can tell a cleared flag from one that was never set.
    rig.store.commit('changeDiscoveryState', true);
    // Counting from here makes the later check independent of timers that were already running:
    // two breaks may add one timer, not two.
    const timersBefore = vi.getTimerCount();
    rig.dispatcher.breakBle();
    rig.dispatcher.breakBle();
    expect(rig.fake.breaks()).toBe(2);
    expect(rig.store.state.bleConnectState).toBe(false);
    expect(rig.store.state.bleDiscoveryState).toBe(false);
    expect(vi.getTimerCount()).toBe(timersBefore + 1);
    await vi.advanceTimersByTimeAsync(9999);
    expect(rig.fake.starts).toEqual([CODE]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.fake.starts).toEqual([CODE, CODE]);
    // The timer reads the selected vehicle at each tick rather than keeping the one from when it
    // was set, so the tick at 20 s starts the newly selected code.
    rig.keys.set('selCode', 'A4C138000002');
    await vi.advanceTimersByTimeAsync(10000);
    // Once the link is connected, the tick at 30 s must not start it again, so the list of starts
    // stays at three.
    rig.fake.setConnected(true);
    await vi.advanceTimersByTimeAsync(10000);
    expect(rig.fake.starts).toEqual([CODE, CODE, 'A4C138000002']);
  });
});

/**
 * The real link on the fake central with a terminal in range. It answers the token requests that
 * `answers` picks (by their number, from 1) and reports a start of the vehicle.
 */
function setupWithLink(answers: (request: number) => boolean = () => true) {
  // Unlike `setup`, this does not start the link; each test calls `startBle` itself once its
  // expectations are in place.
  const platform = createFakePlatform();
  const keys = createKeyStore(platform.storage, platform.credentials);
  keys.set('selCode', CODE);
  keys.set('objectId', OBJECT_ID);
  const store = createVehicleStore();
  const codec = createCountingCodec();
  const link = createBleLink({ platform, keys, codec });
  const { cloud, orders } = createCloud(outcome.ok(true));
  const dispatcher = createDispatcher({ platform, keys, store, service: cloud, link, codec });
  platform.ble.addDevice({ deviceId: DEVICE_ID, advertisData: advert(CODE) });
  let requests = 0;
  platform.ble.onWrite((w) => {
    // The number goes up for token requests only, because the frame check comes first and stops
    // the rest of the condition. It runs on across connections and is not reset by a new one.
    if (isFrameOf(w.value, 'getTokenCmd') && answers(++requests)) platform.ble.notify(DEVICE_ID, tokenAnswer());
    // The terminal here sends a report but never an ack, so a command sent over this link stays
    // open until its time-out or until the link goes down. Tests must not await it without moving
    // the clock or closing the link.
    if (isCommandOf(w.value, 'setCar')) platform.ble.notify(DEVICE_ID, reportNotice({ accState: true, voltage: 49.12 }));
  });
  return { platform, store, dispatcher, orders, connections: () => platform.ble.count('createConnection') };
}

describe('with the real link on the fake central', () => {
  it('connects, routes a command over BLE and brings a report into the store', async () => {
    const { store, dispatcher, orders } = setupWithLink();
    dispatcher.startBle(CODE);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.bleConnectState).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.state.bleConnectState).toBe(true);
    // Left unawaited because no ack comes. The empty order list and the reported state show that
    // the frame went over BLE.
    void dispatcher.sendCommand(true, '启动熄火');
    await settle();
    expect(orders).toEqual([]);
    expect(store.state.accState).toBe(true);
    expect(store.state.voltage).toBe('49.1');

    // The 12 s that follow cover the reconnect timer's 10 s and the 2 s in which the first
    // connection opened above.
    dispatcher.breakBle();
    expect(store.state.bleConnectState).toBe(false);
    await vi.advanceTimersByTimeAsync(12000);
    expect(store.state.bleConnectState).toBe(true);
  });
});

describe('a session that never opens', () => {
  // Long enough for all retries to run out, so a count taken afterwards shows the limit and not a
  // moment on the way to it.
  const LONG = 10 * 60_000;

  it('is retried by the reconnect timer a bounded number of times, then left alone until startBle', async () => {
    const rig = setupWithLink(() => false);
    rig.dispatcher.startBle(CODE);
    // Covers finding and connecting the vehicle and then the whole wait for a token answer that
    // never comes, which leaves one failed attempt.
    await vi.advanceTimersByTimeAsync(2000 + TOKEN_ANSWER_TIMEOUT_MS);
    expect(rig.connections()).toBe(1);
    expect(rig.store.state.bleConnectState).toBe(false);
    expect(vi.getTimerCount()).toBe(1); // the reconnect timer, started by the failure
    await vi.advanceTimersByTimeAsync(RECONNECT_INTERVAL_MS);
    expect(rig.connections()).toBe(2);

    const heard = listen(rig.dispatcher);
    await vi.advanceTimersByTimeAsync(LONG);
    expect(rig.connections()).toBe(1 + MAX_SESSION_RETRIES);
    // No timer is left at all, so neither the reconnect timer nor the link goes on trying by
    // itself after the last retry.
    expect(vi.getTimerCount()).toBe(0);
    expect(rig.platform.log.texts().filter((t) => t.includes('no more retries until the next startBle'))).toHaveLength(1);
    // The search the user asked for ends with a word: the vehicle is not reachable over BLE.
    expect(heard.events.filter((e) => e.kind === 'ble-not-found')).toEqual([{ kind: 'ble-not-found', code: CODE, at: expect.any(Number) }]);

    // A start from a screen tries again, with every retry.
    rig.dispatcher.startBle(CODE);
    await vi.advanceTimersByTimeAsync(LONG);
    // The count covers both searches. The second start gets its first attempt and the full number
    // of retries again, not just what the first one left over.
    expect(rig.connections()).toBe(2 * (1 + MAX_SESSION_RETRIES));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a session that opens on the last retry brings the link up and starts the count afresh', async () => {
    // One single request is answered, the one on the last retry allowed. Later requests stay
    // silent, so after the drop below no session can open and the retries run out again.
    const rig = setupWithLink((n) => n === 1 + MAX_SESSION_RETRIES);
    rig.dispatcher.startBle(CODE);
    await vi.advanceTimersByTimeAsync(LONG);
    expect(rig.connections()).toBe(1 + MAX_SESSION_RETRIES);
    expect(rig.store.state.bleConnectState).toBe(true);
    void rig.dispatcher.sendCommand(true, '启动熄火');
    expect(rig.orders).toEqual([]);

    // The vehicle drops the link; the terminal stops answering: every retry is available again.
    rig.platform.ble.reportConnection(DEVICE_ID, false);
    await vi.advanceTimersByTimeAsync(LONG);
    // The first 1 + MAX_SESSION_RETRIES connections led to the open session. The same number again
    // after the drop shows that opening it had cleared the count of failures.
    expect(rig.connections()).toBe(2 * (1 + MAX_SESSION_RETRIES));
    expect(vi.getTimerCount()).toBe(0);
  });
});

// ---- what became of a command ---------------------------------------------------------------

/** Every command step the dispatcher announces, as "road phase (reason)". */
function listen(dispatcher: Dispatcher) {
  const events: DispatchEvent[] = [];
  dispatcher.onEvent((e) => events.push(e));
  return {
    events,
    // Events that are not command steps appear by their kind, so an unexpected notice also makes a
    // comparison of steps fail.
    steps: () =>
      events.flatMap((e) => (e.kind === 'command' ? [`${e.road} ${e.phase}${e.reason ? ` (${e.reason})` : ''}`] : [e.kind])),
  };
}

describe('command outcome over BLE', () => {
  // A step played on a rig. The table below is built before any rig exists, so its rows hold
  // functions that receive the rig later.
  type Answer = (rig: ReturnType<typeof setup>) => void;
  /** The terminal's ack of the frame with `counter` (the rig's command frames count from 1). */
  const ack = (counter: number, command: number, ok: boolean, status?: number): Answer => (rig) =>
    rig.fake.hear({ kind: 'record', record: { kind: 'ack', msg: MSG_ACK, command, ok, counter, ...(status === undefined ? {} : { status }) } });
  const report = (fields: Partial<ReportedState>): Answer => (rig) => rig.fake.hear({ kind: 'record', record: { kind: 'report', msg: MSG_REPORT, fields } });
  const closed: Answer = (rig) => rig.fake.hear({ kind: 'status', msg: 'closed' });

  // The start is the session's first command frame: counter 1.
  it.each<{ name: string; answers: Answer[]; end: string }>([
    { name: 'its own ack, past acks of other frames or opcodes', answers: [ack(2, Opcode.setCar, true), ack(1, Opcode.findCar, true), ack(1, Opcode.setCar, true)], end: 'done' },
    { name: 'a refusal of the value', answers: [ack(1, Opcode.setCar, false, AckStatus.badArgument)], end: 'refused (bad-value)' },
    { name: 'a command the terminal does not know', answers: [ack(1, Opcode.setCar, false, AckStatus.unknownCommand)], end: 'refused (not-supported)' },
    { name: 'the link closing first', answers: [closed], end: 'no-answer (link-lost)' },
    // Counters start afresh with a session: the ack of counter 1 there answers another frame.
    { name: 'a new session first', answers: [(rig) => rig.fake.hear({ kind: 'session', record: { kind: 'token', msg: MSG_TOKEN } }), ack(1, Opcode.setCar, true)], end: 'no-answer (link-lost)' },
  ])('a start ends on $name', async ({ answers, end }) => {
    const rig = setup({ up: true });
    const heard = listen(rig.dispatcher);
    const outcome = rig.dispatcher.sendCommand(true, '启动熄火');
    expect(heard.steps()).toEqual(['ble sent']);
    // Answers are played in order with nothing awaited. In the new-session row the token answer
    // has already ended the wait, so the ack of counter 1 that follows finds no entry and cannot
    // turn the lost command into a done one.
    for (const answer of answers) answer(rig);
    // The row's text holds phase and reason together; the part before the first space is the
    // phase, so 'refused (bad-value)' gives 'refused'.
    expect((await outcome).phase).toBe(end.split(' ')[0]);
    expect(heard.steps()).toEqual(['ble sent', `ble ${end}`]);
    // The command's own time-out must be cleared when it ends, or it would linger here as a
    // pending timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it(`has no answer after ${BLE_ANSWER_TIMEOUT_MS} ms without its ack, whatever the reports show, and logs one line`, async () => {
    const rig = setup({ up: true });
    const heard = listen(rig.dispatcher);
    const outcome = rig.dispatcher.sendCommand(true, '启动熄火');
    // The state asked for, reported: by a cloud order, a rider's key, or a frame the terminal never got.
    report({ accState: true })(rig);
    // The counter is right but the opcode is not, so this ack is ignored and the time-out keeps
    // running.
    ack(1, Opcode.findCar, true)(rig);
    await vi.advanceTimersByTimeAsync(BLE_ANSWER_TIMEOUT_MS - 1);
    expect(heard.steps()).toEqual(['ble sent']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ tag: '启动熄火', road: 'ble', phase: 'no-answer', reason: 'timeout', ms: BLE_ANSWER_TIMEOUT_MS });
    expect(rig.platform.log.texts()).toEqual([`dispatch: command 启动熄火 ble no-answer (timeout) ${BLE_ANSWER_TIMEOUT_MS} ms`]);
    // The report did reach the store even though the command ended without an answer: the two are
    // handled independently.
    expect(rig.store.state.accState).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('two commands of one opcode in flight: each ack ends the command whose frame it names, in any order', async () => {
    const rig = setup({ up: true });
    // The first frame carries counter 1 and the second counter 2. Both wait under the same opcode,
    // so the counter alone tells them apart.
    const first = rig.dispatcher.sendCommand(true, '一键静音');
    const second = rig.dispatcher.sendCommand(false, '一键静音');
    const ends: string[] = [];
    void first.then((o) => ends.push(`first ${o.phase}`));
    void second.then((o) => ends.push(`second ${o.phase}`));
    ack(2, Opcode.setOneKeyMute, false, AckStatus.badArgument)(rig);
    // Lets the promise callbacks run before the order of ends is read; `ends` is filled by `then`,
    // not at the moment the ack is heard.
    await settle();
    expect(ends).toEqual(['second refused']);
    ack(1, Opcode.setOneKeyMute, true)(rig);
    await settle();
    expect(ends).toEqual(['second refused', 'first done']);
  });

  it('the late ack of a command that timed out closes no later command of its opcode', async () => {
    const rig = setup({ up: true });
    const stop = rig.dispatcher.sendCommand(false, '启动熄火');
    await vi.advanceTimersByTimeAsync(BLE_ANSWER_TIMEOUT_MS);
    expect(await stop).toMatchObject({ phase: 'no-answer', reason: 'timeout' });
    // This frame carries counter 2, while the acks played next name counter 1, whose wait the
    // time-out has already removed.
    const start = rig.dispatcher.sendCommand(true, '启动熄火');
    ack(1, Opcode.setCar, true)(rig);
    // A duplicate of that ack, as a terminal resending it would give.
    ack(1, Opcode.setCar, true)(rig);
    // Stops 1 ms short of the time-out, so 'done' after 4999 ms shows that the late ack and its
    // duplicate neither ended the command nor disturbed its own wait.
    await vi.advanceTimersByTimeAsync(BLE_ANSWER_TIMEOUT_MS - 1);
    ack(2, Opcode.setCar, true)(rig);
    expect(await start).toMatchObject({ phase: 'done', ms: BLE_ANSWER_TIMEOUT_MS - 1 });
  });

  it('breakBle ends every waiting command with no answer', async () => {
    const rig = setup({ up: true });
    const outcome = rig.dispatcher.sendCommand(true, '寻车');
    rig.dispatcher.breakBle();
    expect(await outcome).toMatchObject({ phase: 'no-answer', reason: 'link-lost' });
  });
});

describe('a frame the link did not write', () => {
  it('disarm whose write fails, then arm: disarm ends at once as not sent, arm is done on its own ack', async () => {
    const rig = setup({ up: true, heldWrites: true });
    const heard = listen(rig.dispatcher);
    const disarm = rig.dispatcher.sendCommand(true, '设防撤防');
    const arm = rig.dispatcher.sendCommand(false, '设防撤防');
    expect(rig.fake.frames).toEqual([['setLocker', true], ['setLocker', false]]);
    // Writes stand in sending order, so the first belongs to the command with counter 1 and the
    // second to the one with counter 2.
    const [disarmWrite, armWrite] = rig.fake.writes;
    disarmWrite.settle(false);
    await settle();
    expect(await disarm).toMatchObject({ road: 'ble', phase: 'impossible', ms: 0 });
    expect(rig.platform.log.texts()).toEqual(['dispatch: command 设防撤防 ble impossible 0 ms']);
    armWrite.settle(true);
    await settle();
    // The report shows a lock state while the second command waits; it is the ack after it, with
    // that frame's counter, that ends the command.
    rig.fake.hear({ kind: 'record', record: { kind: 'report', msg: MSG_REPORT, fields: { lockState: true } } });
    rig.fake.hear({ kind: 'record', record: { kind: 'ack', msg: MSG_ACK, command: Opcode.setLocker, ok: true, counter: armWrite.counter } });
    expect(await arm).toMatchObject({ phase: 'done' });
    expect(heard.steps()).toEqual(['ble sent', 'ble sent', 'ble impossible', 'ble done']);
    // Both time-outs are gone, the one of the failed write included.
    expect(vi.getTimerCount()).toBe(0);
  });

  // A write can end badly in two ways, by answering false or by rejecting. Both lead to the same
  // verdict, with no reason attached.
  it.each([
    { name: 'a write that fails', end: (w: HeldWrite) => w.settle(false) },
    { name: 'a write that throws', end: (w: HeldWrite) => w.fail() },
  ])('$name ends its command as not sent, even when a report then shows the state asked for', async ({ end }) => {
    const rig = setup({ up: true, heldWrites: true });
    const outcome = rig.dispatcher.sendCommand(true, '启动熄火');
    rig.fake.hear({ kind: 'record', record: { kind: 'report', msg: MSG_REPORT, fields: { accState: true } } });
    end(rig.fake.writes[0]);
    expect(await outcome).toMatchObject({ phase: 'impossible' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a write that succeeds proves nothing: the command still waits for its ack', async () => {
    const rig = setup({ up: true, heldWrites: true });
    const outcome = rig.dispatcher.sendCommand(true, '寻车');
    // The write's answer matters to the waiting command only when it is false; true leaves the
    // entry and its timer as they were.
    rig.fake.writes[0].settle(true);
    await vi.advanceTimersByTimeAsync(BLE_ANSWER_TIMEOUT_MS);
    expect(await outcome).toMatchObject({ phase: 'no-answer', reason: 'timeout' });
  });

  it('an ack that comes before the write\'s own answer ends the command; the answer changes nothing', async () => {
    const rig = setup({ up: true, heldWrites: true });
    const outcome = rig.dispatcher.sendCommand(true, '寻车');
    rig.fake.hear({ kind: 'record', record: { kind: 'ack', msg: MSG_ACK, command: Opcode.findCar, ok: true, counter: 1 } });
    // By now the ack has removed the entry, so the failed write finds nothing to end. Without that
    // check an already finished command would be ended a second time.
    rig.fake.writes[0].settle(false);
    expect(await outcome).toMatchObject({ phase: 'done' });
  });

  it('a frame with a spent counter is not written: the terminal would refuse it and count it', async () => {
    const rig = setup({ up: true, heldWrites: true });
    // The next frame gets counter 0, which lies outside the 1 to 65535 that a wait accepts, so no
    // ack could be matched to it.
    rig.codec.spend();
    const heard = listen(rig.dispatcher);
    expect(await rig.dispatcher.sendCommand(true, '启动熄火')).toMatchObject({ road: 'none', phase: 'impossible' });
    expect(rig.fake.frames).toEqual([]);
    // The check comes before the command is announced as sent: the link is up, yet the road is
    // 'none' and there is a single step.
    expect(heard.steps()).toEqual(['none impossible']);
  });
});

describe('command outcome through the cloud', () => {
  /** The service's answer. */
  type Answer = () => Promise<CloudAnswer>;
  const answering = (given: CloudAnswer): Answer => async () => given;

  // Only a refusal's own non-blank words become the detail. An empty or blank message gives none,
  // and neither does the text of an empty success or of a network failure. The quotes and the line
  // break in the third row must reach the detail unchanged.
  it.each<{ name: string; op?: 'sendOrder' | 'sendCmd'; answer: Answer; end: string; detail?: string }>([
    { name: 'the cloud took it', answer: answering(outcome.ok(true)), end: 'done' },
    { name: 'the cloud refused it in its own words', answer: answering(outcome.refused('设备不在线')), end: 'refused (cloud-refused)', detail: '设备不在线' },
    { name: 'the cloud refused it in words with a line break and quotes', answer: answering(outcome.refused('离线\n"x"')), end: 'refused (cloud-refused)', detail: '离线\n"x"' },
    { name: 'the cloud refused it without a message', answer: answering(outcome.refused('')), end: 'refused (cloud-refused)' },
    { name: 'the cloud refused it with a blank message', answer: answering(outcome.refused('  ')), end: 'refused (cloud-refused)' },
    { name: 'a success that did not take it (its msg is no reason)', answer: answering(outcome.empty('操作成功')), end: 'refused (cloud-refused)' },
    { name: 'the cloud refused an AT command in its own words', op: 'sendCmd', answer: answering(outcome.refused('设备不在线')), end: 'refused (cloud-refused)', detail: '设备不在线' },
    { name: 'the request was not sent', answer: answering(outcome.unanswered()), end: 'no-answer (cloud-unreachable)' },
    { name: 'the network failed', answer: answering(outcome.unreachable('network down')), end: 'no-answer (cloud-unreachable)' },
    { name: 'the request timed out', answer: answering(outcome.timedOut()), end: 'no-answer (cloud-unreachable)' },
  ])('a command ends when $name', async ({ op = 'sendOrder', answer, end, detail }) => {
    const rig = setup();
    // Replaces the method after the dispatcher was made, which works as long as the dispatcher
    // looks it up on the service at each call. The replacement does not record, so the rig's lists
    // stay empty here.
    rig.cloud[op] = answer;
    const heard = listen(rig.dispatcher);
    const outcome = await rig.dispatcher.sendCommand(0, op === 'sendOrder' ? '寻车' : '防盗报警开');
    expect(outcome.road).toBe('cloud');
    expect(heard.steps()).toEqual(['cloud sent', `cloud ${end}`]);
    expect(outcome.detail).toBe(detail);
    // One line, the refusal's words quoted in it.
    const said = detail === undefined ? '' : ` ${JSON.stringify(detail)}`;
    // JSON.stringify escapes a line break inside the refusal's words, so even a message of two
    // lines leaves one log line.
    expect(rig.platform.log.texts()).toEqual([`dispatch: command ${outcome.tag} cloud ${end}${said} 0 ms`]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never rejects when the request fails: the outcome tells of it', async () => {
    const rig = setup();
    // A rejected request, unlike the answers in the table above, carries no outcome at all; it
    // must end the command as the unreachable ones do.
    rig.cloud.sendOrder = () => Promise.reject(new Error('network down'));
    const heard = listen(rig.dispatcher);
    await expect(rig.dispatcher.sendCommand(true, '寻车')).resolves.toMatchObject({ phase: 'no-answer', reason: 'cloud-unreachable' });
    await settle();
    expect(heard.steps()).toEqual(['cloud sent', 'cloud no-answer (cloud-unreachable)']);
  });

  // The last column is the number of timers pending just before the time-out: the dispatcher's
  // own, plus the request's in the second row.
  it.each([
    ['never answers', () => new Promise<CloudAnswer>(() => undefined), 1],
    // The request layer times out after the same time, with a timer set as the request starts.
    ['fails at its own time-out', () => new Promise<CloudAnswer>((resolve) => setTimeout(() => resolve(outcome.timedOut()), CLOUD_ANSWER_TIMEOUT_MS)), 2],
  ])(`has no answer once the request time-out (${CLOUD_ANSWER_TIMEOUT_MS} ms) has passed, when the request %s`, async (_name, answer, timers) => {
    const rig = setup();
    rig.cloud.sendOrder = answer;
    const outcome = rig.dispatcher.sendCommand(false, '启动熄火');
    await vi.advanceTimersByTimeAsync(CLOUD_ANSWER_TIMEOUT_MS - 1);
    expect(vi.getTimerCount()).toBe(timers);
    await vi.advanceTimersByTimeAsync(1);
    // In the second row both timers fall due in the same millisecond. The reason must be
    // 'timeout', from the dispatcher's own timer; a timed-out answer heard first would give
    // 'cloud-unreachable', as in the table of cloud answers.
    expect(await outcome).toMatchObject({ road: 'cloud', phase: 'no-answer', reason: 'timeout' });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a command with no road', () => {
  it.each<{ name: string; tag: CommandTag; value: CommandValue; objectId?: string; reason: string }>([
    { name: 'a BLE-only command with the link down', tag: '感应解锁', value: true, reason: 'needs-ble' },
    { name: 'a command with no cloud road and the link down', tag: '一键启动', value: true, reason: 'needs-ble' },
    { name: 'an order with no vehicle selected', tag: '寻车', value: true, objectId: '', reason: 'no-vehicle' },
    { name: 'an AT command with no vehicle selected', tag: '防盗报警开', value: 0, objectId: '', reason: 'no-vehicle' },
    { name: 'a value the cloud road cannot carry', tag: '限速开关', value: 2, reason: 'bad-input' },
  ])('$name is not sent and says so', async ({ tag, value, objectId, reason }) => {
    const rig = setup();
    // Rows without an object id keep the vehicle that `setup` selected; an empty one is a real
    // value here and takes the selection away.
    if (objectId !== undefined) rig.keys.set('objectId', objectId);
    const heard = listen(rig.dispatcher);
    expect(await rig.dispatcher.sendCommand(value, tag)).toMatchObject({ road: 'none', phase: 'impossible', reason });
    expect(heard.steps()).toEqual([`none impossible (${reason})`]);
    expect([rig.fake.frames, rig.orders, rig.cmds]).toEqual([[], [], []]);
  });
});

describe('against the virtual terminal, with the real codec', () => {
  it('a start is done on the terminal\'s ack; a distance it cannot take is refused with its reason', async () => {
    const rig = createTerminalRig();
    rig.dispatcher.startBle(rig.keys.get('selCode') as string);
    // Time for the scan, the connection and the token answer, so that the commands below find an
    // open session and go over BLE.
    await vi.advanceTimersByTimeAsync(2500);
    expect(await rig.dispatcher.sendCommand(true, '启动熄火')).toMatchObject({ road: 'ble', phase: 'done' });
    expect(rig.vehicle.state.accState).toBe(true);
    // Read beforehand because a refusal must leave the vehicle as it was, whatever distance it had
    // at the start.
    const distance = rig.vehicle.state.sensorDistance;
    expect(await rig.dispatcher.sendCommand(5, '感应距离')).toMatchObject({ road: 'ble', phase: 'refused', reason: 'bad-value' });
    expect(rig.vehicle.state.sensorDistance).toBe(distance);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a vehicle out of BLE range', () => {
  it('is searched for with the retry budget after a drop, then left to the cloud with one notice, and looked for quietly after that', async () => {
    const platform = createFakePlatform();
    const keys = createKeyStore(platform.storage, platform.credentials);
    keys.set('selCode', CODE);
    keys.set('objectId', OBJECT_ID);
    // No device is added to the central, so each scan runs its full time and finds nothing.
    const link = createBleLink({ platform, keys, codec: createFakeCodec() });
    const { cloud } = createCloud(outcome.ok(true));
    const dispatcher = createDispatcher({ platform, keys, store: createVehicleStore(), service: cloud, link, codec: createFakeCodec() });
    const heard = listen(dispatcher);
    const notFound = () => heard.events.filter((e) => e.kind === 'ble-not-found');

    dispatcher.breakBle(); // the reconnect timer starts the search, as after a vehicle switch
    // The timer's 10 s, then four scans of 15 s with 3 s between them.
    await vi.advanceTimersByTimeAsync(90_000);
    // One start from the timer, then the link's own retries; the timer never restarted the search.
    expect(platform.ble.count('startDiscovery')).toBe(1 + RETRY_BUDGET);
    // The search ends after about 79 s: 10 s for the timer, four scans of 15 s and three pauses of
    // 3 s. The first quiet look comes 30 s after that, so at 90 s the notice is out and no look
    // has added to the scan count yet.
    expect(notFound()).toEqual([{ kind: 'ble-not-found', code: CODE, at: expect.any(Number) }]);
    expect((await dispatcher.sendCommand(true, '寻车')).road).toBe('cloud');

    // The link goes on looking by itself, with no further notice.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // Looks start at about 109 s and then come every 60 s, which makes about ten in this span.
    // Asking for more than five proves the repetition without tying the test to exact times.
    expect(platform.ble.count('startDiscovery')).toBeGreaterThan(1 + RETRY_BUDGET + 5);
    expect(notFound()).toHaveLength(1);
    // The looks would go on without end, so stopping must also cancel the one that is due next.
    dispatcher.stopBle();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the reconnect timer stops when no vehicle is selected', async () => {
    const rig = setup();
    rig.keys.set('selCode', '');
    rig.dispatcher.breakBle();
    // One tick is enough: it finds no selected vehicle, starts nothing, and leaves no timer
    // behind. The single CODE in `starts` is the one from `setup`.
    await vi.advanceTimersByTimeAsync(RECONNECT_INTERVAL_MS);
    expect(rig.fake.starts).toEqual([CODE]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

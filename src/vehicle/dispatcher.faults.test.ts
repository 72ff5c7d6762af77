// Seeded random faults around the write queue, the token answer and commands. The real
// dispatcher, link (with its write queue) and codec run on the fake BLE central; the dev cloud's
// virtual terminal answers over it. Between them sits the air, which loses, delays, repeats and
// swaps notifications, while writes fail or never settle and the link drops mid-command. Every
// command is then held against what the terminal says it did with each frame.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createKeyStore } from '../store/keys';
import { createVehicleStore } from '../store';
import { createProvisioning } from '../../devcloud/provisioning';
import { VirtualTerminal } from '../../devcloud/fleet/terminal';
import { issueCredential, memoryVehicle, seeded, TEST_CODE, TEST_MASTER_KEY } from '../../devcloud/fleet/testing';
import { createCodec } from './codec';
import { createLazyCodec } from './lazy-codec';
import { createBleLink } from './link';
import { createDispatcher, type CloudOrders, type CommandTag, type CommandValue } from './dispatcher';
import type { CommandOutcome } from './command-outcome';
import { outcome } from '../cloud/outcome';
import type { FrameCodec } from './frame-records';
import { AckStatus, bytesToHex, FrameType, frameTypeOf } from './protocol';
import { vehicleKeysOf } from './vehicle-keys';

const DEVICE_ID = 'terminal-1';
const CYCLES = 400;

/** What may strike before a command is sent. */
const FAULTS = [
  'write fails',
  'write never settles',
  'ack lost',
  'ack late',
  'ack twice',
  'ack after the next notification',
  'link drops before the terminal reads the command',
  'link drops before the ack reaches the phone',
  // Written, but it reaches the terminal after the next frame (which refuses it then as replayed),
  // or never when no frame follows.
  'command overtaken by the next frame',
] as const;
type Fault = (typeof FAULTS)[number];

/** What may strike the token answer of a connection. */
const TOKEN_FAULTS = ['token answer lost', 'token answer late'] as const;
type TokenFault = (typeof TOKEN_FAULTS)[number];

/** Commands of the cycles: pairs of one opcode with opposite values, and others in between. */
const PAIRS: Array<[CommandTag, CommandValue, CommandValue]> = [
  ['设防撤防', true, false],
  ['启动熄火', false, true],
  ['一键静音', true, false],
  ['SOC显示', 1, 0],
];
const SINGLES: Array<[CommandTag, CommandValue]> = [
  ['寻车', 0],
  ['自动设防', true],
  ['感应距离', 1],
  // A step the terminal does not take: refused, with its reason.
  ['感应距离', 5],
];

/** A command as the dispatcher announced it: the frame it sent over BLE, and its outcome. */
interface Sent {
  frame?: string;
  outcome?: CommandOutcome;
}

/** A codec that keeps every command frame it builds, in order. */
function recording(codec: FrameCodec, built: Uint8Array[]): FrameCodec {
  return new Proxy(codec, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      if (typeof name !== 'string' || !/^(set|find|check)/.test(name) || typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const frame = (value as (...a: unknown[]) => Uint8Array).apply(target, args);
        built.push(frame);
        return frame;
      };
    },
  });
}

/** One phone and one vehicle, and the faults between them. */
function createFaultRig(rand: () => number) {
  const platform = createFakePlatform();
  const ble = platform.ble;
  const keys = createKeyStore(platform.storage, platform.credentials);
  keys.set('selCode', TEST_CODE);
  keys.set('objectId', 10001);
  vehicleKeysOf(keys).takeList(
    [{ id: 1, mdtid: TEST_CODE, objectId: 10001, objectname: TEST_CODE, createTime: 0, endtime: 0, sourceType: 1, iccid: '', bleKey: issueCredential(TEST_CODE) }],
    true,
  );
  const built: Uint8Array[] = [];
  const codec = recording(createLazyCodec(vehicleKeysOf(keys), async () => createCodec), built);
  const link = createBleLink({ platform, keys, codec });
  const store = createVehicleStore();
  const cloud: CloudOrders = { sendOrder: async () => outcome.ok(true), sendCmd: async () => outcome.ok(true) };
  const dispatcher = createDispatcher({ platform, keys, store, service: cloud, link, codec });

  /** Frames the terminal carried out (ack status ok), by their bytes, with how often. */
  const carriedOut = new Map<string, number>();
  /** Frames the terminal answered with a refusal. */
  const refusedByTerminal = new Set<string>();
  const vehicle = memoryVehicle(TEST_CODE);
  const terminal = new VirtualTerminal({
    code: TEST_CODE,
    terminalKey: createProvisioning(TEST_MASTER_KEY).terminalKey(TEST_CODE),
    vehicle,
    onCommand: ({ frame, status }) => {
      const key = bytesToHex(frame);
      if (status === AckStatus.ok) carriedOut.set(key, (carriedOut.get(key) ?? 0) + 1);
      else refusedByTerminal.add(key);
    },
  });
  vehicle.listeners.push((next, previous) => terminal.vehicleChanged(previous, next));
  ble.addDevice({ deviceId: DEVICE_ID, advertisData: terminal.advertisement() });

  // ---- the air between them ---------------------------------------------------------------
  const armed = new Set<Fault | TokenFault>();
  let lateMs = 0;
  /** The connection the terminal holds; notifications of an earlier one are lost with it. */
  let connection = 0;
  /** Notifications on their way, in order; each waits for those before it. */
  let lastDueAt = 0;
  /** An ack held back until the next notification has passed it. */
  let swapped: Uint8Array | null = null;
  let muted = false;

  function reach(frame: Uint8Array, on: number): void {
    if (on === connection) ble.notify(DEVICE_ID, frame);
  }

  function send(frame: Uint8Array, on: number, delayMs = 0): void {
    const dueAt = Math.max(lastDueAt, Date.now() + delayMs);
    lastDueAt = dueAt;
    if (dueAt <= Date.now()) reach(frame, on);
    else setTimeout(() => reach(frame, on), dueAt - Date.now());
  }

  function take(fault: Fault | TokenFault): boolean {
    return armed.delete(fault);
  }

  function notify(frame: Uint8Array, on: number): void {
    if (muted) return;
    const kind = frameTypeOf(frame[0]);
    if (kind === FrameType.tokenAnswer) {
      if (take('token answer lost')) return;
      if (take('token answer late')) return send(frame, on, lateMs);
    }
    if (kind === FrameType.ack) {
      if (take('ack lost')) return;
      if (take('ack late')) return send(frame, on, lateMs);
      if (take('ack twice')) {
        send(frame, on);
        return send(frame, on);
      }
      if (!swapped && take('ack after the next notification')) {
        swapped = frame;
        return;
      }
    }
    send(frame, on);
    if (swapped) {
      const held = swapped;
      swapped = null;
      send(held, on);
    }
  }

  function drop(): void {
    terminal.disconnect();
    connection += 1;
    ble.reportConnection(DEVICE_ID, false);
  }

  // The terminal sees a connection when the central makes one, and its end when the central closes it.
  const createConnection = ble.createConnection.bind(ble);
  ble.createConnection = async (deviceId) => {
    await createConnection(deviceId);
    connection += 1;
    const on = connection;
    terminal.connect({ notify: (frame) => notify(frame, on), drop: () => drop() });
  };
  const closeConnection = ble.closeConnection.bind(ble);
  ble.closeConnection = async (deviceId) => {
    if (terminal.connected) {
      terminal.disconnect();
      connection += 1;
    }
    await closeConnection(deviceId);
  };
  /** A command frame that the next frame overtakes. */
  let overtaken: Uint8Array | null = null;
  ble.onWrite(({ value }) => {
    const isCommand = frameTypeOf(value[0]) === FrameType.command;
    if (isCommand && take('link drops before the terminal reads the command')) return drop();
    if (isCommand && take('link drops before the ack reaches the phone')) {
      muted = true;
      terminal.write(value);
      muted = false;
      return drop();
    }
    if (isCommand && !overtaken && take('command overtaken by the next frame')) {
      overtaken = value;
      return;
    }
    terminal.write(value);
    if (overtaken) {
      const late = overtaken;
      overtaken = null;
      terminal.write(late);
    }
  });

  function arm(fault: Fault | TokenFault): void {
    if (fault === 'write fails') ble.fail('write', 1);
    else if (fault === 'write never settles') ble.stall('write', 1);
    else armed.add(fault);
    if (fault === 'ack late' || fault === 'token answer late') lateMs = 500 + Math.floor(rand() * 9000);
  }

  return { platform, store, dispatcher, terminal, built, carriedOut, refusedByTerminal, arm, armed };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 0, 10, 12));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('commands under seeded random faults, against the virtual terminal', () => {
  it(`${CYCLES} cycles: nothing reported done that the terminal did not carry out, nothing run twice, nothing left without an outcome`, async () => {
    const rand = seeded(20260110);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
    const figures = {
      cycles: 0,
      commands: 0,
      overBle: 0,
      done: 0,
      doneNotCarriedOut: 0,
      refusedNotRefusedByTerminal: 0,
      runTwice: 0,
      endedTwice: 0,
      stuck: 0,
      faults: 0,
    };
    const ends = new Map<string, number>();
    const struck = new Map<string, number>();

    for (let cycle = 0; cycle < CYCLES; cycle += 1) {
      const rig = createFaultRig(rand);
      const sent = new Map<number, Sent>();
      /** Whether each command's outcome came, in the order they were sent. */
      const settled: boolean[] = [];
      rig.dispatcher.onEvent((event) => {
        if (event.kind !== 'command') return;
        const entry: Sent = sent.get(event.id) ?? {};
        sent.set(event.id, entry);
        // The frame a BLE command carries is the one the codec built just before it was sent.
        if (event.phase === 'sent' && event.road === 'ble') entry.frame = bytesToHex(rig.built[rig.built.length - 1]);
        if (event.phase !== 'sent') {
          if (entry.outcome) figures.endedTwice += 1;
          entry.outcome = event as CommandOutcome;
        }
      });
      const strike = (fault: Fault | TokenFault): void => {
        rig.arm(fault);
        figures.faults += 1;
        struck.set(fault, (struck.get(fault) ?? 0) + 1);
      };

      if (rand() < 0.25) strike(pick(TOKEN_FAULTS));
      rig.dispatcher.startBle(TEST_CODE);
      await vi.advanceTimersByTimeAsync(2500 + Math.floor(rand() * 20_000));

      const steps = 2 + Math.floor(rand() * 4);
      for (let step = 0; step < steps; step += 1) {
        // A screen coming back starts the link again when it went down.
        if (!rig.store.state.bleConnectState && rand() < 0.7) {
          rig.dispatcher.startBle(TEST_CODE);
          await vi.advanceTimersByTimeAsync(2500);
        }
        const commands: Array<[CommandTag, CommandValue]> = [];
        if (rand() < 0.6) {
          const [tag, first, second] = pick(PAIRS);
          commands.push([tag, first], [tag, second]);
        } else commands.push(pick(SINGLES));
        for (const [tag, value] of commands) {
          // Most commands meet no fault, some one, a few two.
          const draw = rand();
          const faults = draw < 0.5 ? 0 : draw < 0.85 ? 1 : 2;
          for (let f = 0; f < faults; f += 1) strike(pick(FAULTS));
          const at = settled.push(false) - 1;
          void rig.dispatcher.sendCommand(value, tag).then(() => (settled[at] = true));
          figures.commands += 1;
          // Back to back, a moment later, or after the first one's time-out has passed.
          const gap = pick([0, 0, 40, 300, 5200]);
          if (gap > 0) await vi.advanceTimersByTimeAsync(gap);
        }
      }
      // Time for every write, answer and late notification to run out.
      await vi.advanceTimersByTimeAsync(30_000);

      figures.stuck += settled.filter((ended) => !ended).length;
      for (const entry of sent.values()) {
        const outcome = entry.outcome;
        if (!outcome) continue;
        const end = `${outcome.road} ${outcome.phase}${outcome.reason ? ` (${outcome.reason})` : ''}`;
        ends.set(end, (ends.get(end) ?? 0) + 1);
        if (outcome.road !== 'ble') continue;
        figures.overBle += 1;
        const frame = entry.frame ?? '';
        if (outcome.phase === 'done') {
          figures.done += 1;
          if (!rig.carriedOut.has(frame)) figures.doneNotCarriedOut += 1;
        }
        if (outcome.phase === 'refused' && !rig.refusedByTerminal.has(frame)) figures.refusedNotRefusedByTerminal += 1;
      }
      for (const times of rig.carriedOut.values()) if (times > 1) figures.runTwice += 1;

      rig.dispatcher.stopBle();
      vi.clearAllTimers();
      figures.cycles += 1;
    }

    // FAULT_FIGURES=1 prints the run's figures: commands by outcome, faults by kind.
    if (process.env.FAULT_FIGURES) console.info(figures, Object.fromEntries(ends), Object.fromEntries(struck));
    const { cycles, doneNotCarriedOut, refusedNotRefusedByTerminal, runTwice, endedTwice, stuck } = figures;
    expect({ cycles, doneNotCarriedOut, refusedNotRefusedByTerminal, runTwice, endedTwice, stuck }).toEqual({
      cycles: CYCLES,
      doneNotCarriedOut: 0,
      refusedNotRefusedByTerminal: 0,
      runTwice: 0,
      endedTwice: 0,
      stuck: 0,
    });
    // The run means something only if the faults struck and commands still got through.
    for (const fault of [...FAULTS, ...TOKEN_FAULTS]) expect(struck.get(fault) ?? 0, fault).toBeGreaterThan(20);
    expect(figures.done).toBeGreaterThan(figures.overBle / 3);
    expect(ends.get('ble refused (bad-value)') ?? 0).toBeGreaterThan(20);
  }, 120_000);
});

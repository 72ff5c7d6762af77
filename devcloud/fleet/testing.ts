// Test helpers: a virtual terminal on an in-memory vehicle, wired to the app's real codec.

import { createCodec } from '../../src/vehicle/codec';
import { parseMasterKey } from '../../src/vehicle/protocol';
import type { ParsedRecord } from '../../src/vehicle/frame-records';
import { defaultVehicleState, type VehiclePatch, type VehicleState } from '../vehicles';
import { VirtualTerminal, type TerminalVehicle } from './terminal';

export const TEST_MASTER_KEY = '000102030405060708090a0b0c0d0e0f';
export const TEST_CODE = 'A4C138000001';

export interface MemoryVehicle extends TerminalVehicle {
  state: VehicleState;
  /** Called after each update, as the registry's subscribers are. */
  listeners: ((next: VehicleState, previous: VehicleState) => void)[];
}

export function memoryVehicle(code = TEST_CODE, patch: VehiclePatch = {}): MemoryVehicle {
  const v: MemoryVehicle = {
    state: { ...defaultVehicleState(code, 10001), ...patch },
    listeners: [],
    get: () => ({ ...v.state }),
    update(p) {
      const previous = v.state;
      v.state = { ...previous, ...p };
      for (const fn of v.listeners) fn({ ...v.state }, { ...previous });
    },
  };
  return v;
}

/** A terminal and the app's codec joined by an in-memory link. */
export function pairUp(opts: { code?: string; codecKey?: string; terminalKey?: string; patch?: VehiclePatch; now?: () => number } = {}) {
  const code = opts.code ?? TEST_CODE;
  const vehicle = memoryVehicle(code, opts.patch);
  const terminal = new VirtualTerminal({ code, masterKey: parseMasterKey(opts.terminalKey ?? TEST_MASTER_KEY), vehicle, now: opts.now });
  vehicle.listeners.push((next, previous) => terminal.vehicleChanged(previous, next));
  const codec = createCodec(opts.codecKey ?? TEST_MASTER_KEY);
  /** Every notification the terminal sent, in order. */
  const notified: Uint8Array[] = [];
  const drops: string[] = [];
  let taken = 0;

  const harness = {
    code,
    vehicle,
    terminal,
    codec,
    notified,
    drops,
    connect() {
      terminal.connect({ notify: (f) => notified.push(f), drop: (reason) => drops.push(reason) });
      codec.beginSession(code);
    },
    /** Notifications since the last call, parsed by the codec. */
    take(): ParsedRecord[] {
      const fresh = notified.slice(taken);
      taken = notified.length;
      return fresh.map((f) => codec.parseBleData(f));
    },
    /** Raw notifications since the last call. */
    takeRaw(): Uint8Array[] {
      const fresh = notified.slice(taken);
      taken = notified.length;
      return fresh;
    },
    /** Writes a frame and parses what the terminal answered. */
    write(frame: Uint8Array): ParsedRecord[] {
      terminal.write(frame);
      return harness.take();
    },
    /** Connects and runs the token exchange; gives the answers (token, then the first report). */
    open(): ParsedRecord[] {
      harness.connect();
      return harness.write(codec.getTokenCmd());
    },
  };
  return harness;
}

/** Deterministic PRNG for fuzzing: the seed data's own. */
export { prng as seeded } from '../util';

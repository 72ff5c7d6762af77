// Test helpers: a virtual terminal on an in-memory vehicle, wired to the app's real codec, and
// vehicle credentials made as the cloud makes them.

import type { BleKeyRecord } from '../../src/cloud/cloud-records';
import { createCodec } from '../../src/vehicle/codec';
import { bytesToHex, normalizeCode, Rights } from '../../src/vehicle/protocol';
import { phoneKey } from '../../src/vehicle/protocol/crypto';
import type { CredentialLookup, ParsedRecord } from '../../src/vehicle/frame-records';
import { createProvisioning } from '../provisioning';
import { DEV_BLE_MASTER_KEY } from '../settings';
import { defaultVehicleState, type VehiclePatch, type VehicleState } from '../vehicles';
import { VirtualTerminal, type TerminalVehicle } from './terminal';

export const TEST_MASTER_KEY = DEV_BLE_MASTER_KEY;
export const TEST_CODE = 'A4C138000001';
/** A not-after far beyond any test's clock (2096). */
export const FAR_NOT_AFTER = 4_000_000_000;

/** A credential for terminal `code` as the cloud issues it, from the terminal provisioned under `masterKey`. */
export function issueCredential(
  code: string,
  grant: Partial<Omit<BleKeyRecord, 'phoneKey'>> = {},
  masterKey: string = TEST_MASTER_KEY,
): BleKeyRecord {
  const fields = { keyId: grant.keyId ?? 1, notAfter: grant.notAfter ?? FAR_NOT_AFTER, rights: grant.rights ?? 'owner' };
  const key = phoneKey(createProvisioning(masterKey).terminalKey(code), code, { ...fields, rights: Rights[fields.rights] });
  return { ...fields, phoneKey: bytesToHex(key) };
}

/** A credential lookup over a table by terminal code; it records the codes the terminal refused. */
export function credentialTable(entries: Record<string, BleKeyRecord> = {}): CredentialLookup & {
  entries: Record<string, BleKeyRecord>;
  refusedCodes: string[];
} {
  const table = {
    entries: Object.fromEntries(Object.entries(entries).map(([code, key]) => [normalizeCode(code), key])),
    refusedCodes: [] as string[],
    get: (code: string) => table.entries[normalizeCode(code)] ?? null,
    refused(code: string) {
      table.refusedCodes.push(code);
      delete table.entries[normalizeCode(code)];
    },
  };
  return table;
}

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

export interface PairOptions {
  code?: string;
  /** The phone's credential for the terminal; by default a valid owner's credential. */
  credential?: BleKeyRecord;
  /** Master key the terminal is provisioned from. */
  masterKey?: string;
  patch?: VehiclePatch;
  /** The vehicle's clock. */
  now?: () => number;
}

/** A terminal and the app's codec joined by an in-memory link. */
export function pairUp(opts: PairOptions = {}) {
  const code = opts.code ?? TEST_CODE;
  const vehicle = memoryVehicle(code, opts.patch);
  const terminalKey = createProvisioning(opts.masterKey ?? TEST_MASTER_KEY).terminalKey(code);
  const terminal = new VirtualTerminal({ code, terminalKey, vehicle, now: opts.now });
  vehicle.listeners.push((next, previous) => terminal.vehicleChanged(previous, next));
  const credentials = credentialTable({ [code]: opts.credential ?? issueCredential(code) });
  const codec = createCodec(credentials);
  /** Every notification the terminal sent, in order. */
  const notified: Uint8Array[] = [];
  const drops: string[] = [];
  let taken = 0;

  const harness = {
    code,
    vehicle,
    terminal,
    credentials,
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

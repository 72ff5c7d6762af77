/**
 * Vehicle state of the dev cloud: one record per vehicle terminal, the single source of truth that
 * both roads change. Cloud orders and AT commands (routes) update it; the fleet's virtual
 * terminals (devcloud/fleet/) read it to answer BLE frames, change it when a BLE command arrives,
 * and move the vehicle; the history recorder listens to it.
 *
 * Plug-in interface for the fleet:
 *
 *   server.ts, when devcloud/fleet/index.ts exists, calls before listening
 *     attachFleet(app, db, vehicles, settings)
 *   (may be async; may return a function or `{ close() }` that the server calls when it closes).
 *   The fleet registers @fastify/websocket and its routes itself.
 *
 *   vehicles: VehicleRegistry
 *     get(mdtid)                  current state (a copy), or undefined for an unknown code
 *     byObjectId(objectId)        the same by object id
 *     list()                      every vehicle, in object-id order
 *     update(mdtid, patch, source) merges `patch` (keys that are no state field, or values of
 *                                 the wrong type, are dropped), stamps reportTime (and fixTime when the
 *                                 position changed), stores it, tells every subscriber; returns the
 *                                 new state. `source` says who changed it ("order", "cmd", "ble",
 *                                 "fleet", "dev") so a listener can skip its own changes.
 *     subscribe(fn)               fn(state, previous, source) after each update; returns unsubscribe
 *     endBleSession(mdtid, why)   the vehicle's terminal ends the BLE connection it has open, if any
 *                                 (an unbind or another revocation, before the cloud answers it)
 *     onBleSessionEnd(fn)         fn(mdtid, why) for each of those; the fleet ends the connection;
 *                                 returns unsubscribe
 *
 *   settings.current.faults.dropBle   while true the bridge drops links and accepts none.
 *   state.near                         the near/far switch: a far vehicle is out of BLE range. The
 *                                      cloud itself serves POST /dev/vehicles/:mdtid/near and sets
 *                                      it; the fleet only reacts (subscribe) and must not register
 *                                      that route again.
 *   state.online                       false: the terminal has no mobile link; cloud orders are refused.
 *
 * Field names follow the app's state store where the terminal reports the same thing (see
 * ReportedState); `v1` is the voltage in tenths of a volt as the cloud reports it, `speed` km/h.
 */

import type { ReportedState } from '../src/vehicle/frame-records';
import { normalizeCode, reportedFlags } from '../src/vehicle/protocol';
import type { Db } from './db';
import { dateTimeText } from './util';

export interface VehicleState extends Omit<ReportedState, 'voltage' | 'carSpeed'> {
  readonly mdtid: string;
  readonly objectId: number;
  /** WGS-84 degrees. */
  lat: number;
  lng: number;
  /** Battery voltage in tenths of a volt (523 = 52.3 V). */
  v1: number;
  /** Mobile signal value (0 none, up to 31). */
  gsm: number;
  /** Satellites in use. */
  gnss: number;
  /** km/h. */
  speed: number;
  /** Degrees, 0 north, clockwise. */
  heading: number;
  /** The terminal has a mobile link and reports to the cloud. */
  online: boolean;
  /** The phone is within BLE range of the vehicle. */
  near: boolean;
  /** "4G", or "BLUETOOTH" for a terminal without mobile link. */
  deviceType: string;
  /** Anti-theft alarm sound on (AT+ALARMSOUND). */
  antiTheftAlarm: boolean;
  /** System voltage step: 0 48 V, 1 60 V, 2 72 V. */
  voltageLevel: 0 | 1 | 2;
  /** Battery capacity set by the app, in Ah (0 unknown). */
  batteryCapacity: number;
  /** ms epoch of the last seat lock opening, 0 never. */
  seatOpenedAt: number;
  /** ms epoch of the last find command, 0 never. */
  findAt: number;
  /** ms epoch of the last position fix and of the last report. */
  fixTime: number;
  reportTime: number;
  /**
   * Lowest key id the terminal accepts in a token request, as the cloud last set it over the
   * mobile link (AT+KEYFLOOR); it only rises. 0: every id.
   */
  keyFloor: number;
}

export type VehiclePatch = Partial<Omit<VehicleState, 'mdtid' | 'objectId'>>;

export type VehicleListener = (state: VehicleState, previous: VehicleState, source: string) => void;

export interface VehicleRegistry {
  get(mdtid: string): VehicleState | undefined;
  byObjectId(objectId: number): VehicleState | undefined;
  list(): VehicleState[];
  update(mdtid: string, patch: VehiclePatch, source?: string): VehicleState;
  subscribe(fn: VehicleListener): () => void;
  /** Asks the vehicle's terminal to end the BLE connection it has open now; `why` goes to the log. */
  endBleSession(mdtid: string, why: string): void;
  onBleSessionEnd(fn: (mdtid: string, why: string) => void): () => void;
}

/**
 * What a freshly made terminal reports before anything has been set. An on/off field of a
 * vehicle function that is not listed here starts off.
 */
export function defaultVehicleState(mdtid: string, objectId: number): VehicleState {
  return {
    ...reportedFlags(() => false),
    mdtid,
    objectId,
    lat: 30.2741,
    lng: 120.1551,
    accState: false,
    lockState: true,
    battery: 90, // what 52.0 V reads as on a 48 V pack
    v1: 520,
    gsm: 22,
    gnss: 9,
    speed: 0,
    heading: 0,
    online: true,
    near: false,
    deviceType: '4G',
    oneKeyMute: false,
    oneKeyStart: false,
    sensorState: false,
    sensorDistance: 1,
    autoDefense: true,
    sensorSound: true,
    vibrateAlarm: true,
    rotateAlarm: true,
    speedAlarm: true,
    antiTheftAlarm: true,
    speedLimitSwitch: false,
    voltageLevel: 0,
    batteryCapacity: 0,
    faultCode: 0,
    funSoc: true,
    funStartup: false,
    funFourGear: false,
    funEnergy: true,
    funParking: true,
    funPGear: false,
    funSideStay: true,
    funTCS: false,
    funSound: true,
    seatOpenedAt: 0,
    findAt: 0,
    fixTime: 0,
    reportTime: 0,
    keyFloor: 0,
  };
}

/** The state as a terminal reports it over BLE (voltage in volts). */
export function reportedState(s: VehicleState): ReportedState {
  return {
    ...reportedFlags((name) => s[name]),
    battery: s.battery,
    voltage: s.v1 / 10,
    sensorDistance: s.sensorDistance,
    faultCode: s.faultCode,
    carSpeed: s.speed,
  };
}

/** Status bits of a status record: bit 0 ignition on, bit 2 armed (bit 1, which cancels bit 0, stays clear). */
export function statusBits(s: Pick<VehicleState, 'accState' | 'lockState'>): number {
  return (s.accState ? 1 : 0) | (s.lockState ? 4 : 0);
}

/** Bits of the 16-bit fault code a terminal reports. */
export const FAULT_BITS = 16;

/** The fault code with the bits `clear` cleared and then the bits `raise` set (bit 0 lowest). */
export function withFaultBits(code: number, clear: readonly number[], raise: readonly number[]): number {
  const mask = (bits: readonly number[]) => bits.reduce((m, bit) => m | (1 << bit), 0);
  return ((code & ~mask(clear)) | mask(raise)) & 0xffff;
}

export interface StatusRecord {
  lt: number;
  lo: number;
  gnss: number;
  gsm: number;
  ms: number;
  deviceType: string;
  v1: number;
  sd: number;
  di: number;
  gt: string;
  rt: string;
  tt: number;
  mdtid: string;
  objectid: number;
}

export function statusRecord(s: VehicleState): StatusRecord {
  return {
    lt: Math.round(s.lat * 1e6),
    lo: Math.round(s.lng * 1e6),
    gnss: s.online ? s.gnss : 0,
    gsm: s.online ? s.gsm : 0,
    ms: statusBits(s),
    deviceType: s.deviceType,
    v1: s.v1,
    sd: Math.round(s.speed * 10),
    di: Math.round(s.heading),
    gt: dateTimeText(s.fixTime),
    rt: dateTimeText(s.reportTime),
    tt: s.online ? 1 : 0,
    mdtid: s.mdtid,
    objectid: s.objectId,
  };
}

/** Keys a patch may carry, so that junk from a dev request never lands in the state. */
const PATCHABLE = new Set(Object.keys(defaultVehicleState('', 0)).filter((k) => k !== 'mdtid' && k !== 'objectId'));

export function cleanPatch(raw: Record<string, unknown>): VehiclePatch {
  const template = defaultVehicleState('', 0) as unknown as Record<string, unknown>;
  const patch: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(raw)) {
    if (PATCHABLE.has(k) && typeof v === typeof template[k] && (typeof v !== 'number' || Number.isFinite(v))) patch[k] = v;
  }
  return patch as VehiclePatch;
}

/** Registry over the `vehicles` table; every update is written through. */
export function createVehicleRegistry(db: Db, now: () => number): VehicleRegistry {
  const states = new Map<string, VehicleState>();
  const byObject = new Map<number, string>();
  const rows = db.prepare('SELECT object_id, mdtid, state FROM vehicles ORDER BY object_id').all() as {
    object_id: number;
    mdtid: string;
    state: string;
  }[];
  for (const row of rows) {
    let saved: Record<string, unknown> = {};
    try {
      saved = JSON.parse(row.state) as Record<string, unknown>;
    } catch {
      saved = {};
    }
    states.set(row.mdtid, { ...defaultVehicleState(row.mdtid, row.object_id), ...cleanPatch(saved) });
    byObject.set(row.object_id, row.mdtid);
  }
  const save = db.prepare('UPDATE vehicles SET state = ? WHERE mdtid = ?');
  const listeners = new Set<VehicleListener>();
  const sessionEnds = new Set<(mdtid: string, why: string) => void>();

  return {
    get(mdtid) {
      const s = states.get(normalizeCode(mdtid));
      return s && { ...s };
    },
    byObjectId(objectId) {
      const mdtid = byObject.get(objectId);
      return mdtid === undefined ? undefined : this.get(mdtid);
    },
    list() {
      return [...states.values()].sort((a, b) => a.objectId - b.objectId).map((s) => ({ ...s }));
    },
    update(mdtid, patch, source = 'dev') {
      const key = normalizeCode(mdtid);
      const previous = states.get(key);
      if (!previous) throw new Error(`unknown vehicle ${mdtid}`);
      const t = now();
      const next: VehicleState = { ...previous, ...cleanPatch(patch as Record<string, unknown>), reportTime: t };
      if (next.lat !== previous.lat || next.lng !== previous.lng) next.fixTime = t;
      states.set(key, next);
      save.run(JSON.stringify(next), key);
      for (const fn of listeners) {
        try {
          fn({ ...next }, { ...previous }, source);
        } catch {
          // One listener's fault must not stop the others or the caller.
        }
      }
      return { ...next };
    },
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    endBleSession(mdtid, why) {
      const key = normalizeCode(mdtid);
      for (const fn of sessionEnds) {
        try {
          fn(key, why);
        } catch {
          // As with updates: one listener's fault must not keep the others from hearing it.
        }
      }
    },
    onBleSessionEnd(fn) {
      sessionEnds.add(fn);
      return () => sessionEnds.delete(fn);
    },
  };
}

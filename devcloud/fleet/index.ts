// The fleet of virtual vehicles: one terminal per vehicle of the registry, reached over the BLE
// bridge. While a vehicle's ignition is on the fleet rides it around a small loop of streets near
// where it stands, so the cloud records positions, trips and alarms; the battery drains as it
// rides. Links are dropped while the "drop BLE links" fault is on, when a vehicle goes far, and
// when the cloud ends a vehicle's session (an unbind or another revocation).
// The clock and the timers are injectable so tests run the fleet step by step.

import type { FastifyInstance } from 'fastify';
import { getBatteryCapacity, packVoltageForCharge } from '../../src/vehicle/battery-curve';
import { normalizeCode } from '../../src/vehicle/protocol';
import { SIM_BRIDGE_PATH } from '../../src/platform/sim/wire';
import type { Db } from '../db';
import { createProvisioning } from '../provisioning';
import type { SettingsStore } from '../settings';
import { fail, ok } from '../util';
import type { VehicleRegistry, VehicleState, VehiclePatch } from '../vehicles';
import { Bridge, registerBridge, type BridgeDevice, type Timers } from './bridge';
import { VirtualTerminal, type TerminalStats } from './terminal';

export interface FleetOptions {
  /**
   * Hex master key the terminals are provisioned from; by default the cloud's (`bleMasterKey` of
   * its settings: BLE_MASTER_KEY from the environment, else the development key).
   */
  masterKeyHex?: string;
  now?: () => number;
  timers?: Timers;
  /** Motion step. */
  tickMs?: number;
  /** Periodic report of every connected terminal. */
  reportMs?: number;
  /** Advertising interval while a central scans. */
  advertMs?: number;
  /** Path of the bridge's WebSocket. */
  path?: string;
  log?: (line: string) => void;
}

const DEFAULT_TICK_MS = 1000;
const DEFAULT_REPORT_MS = 5000;
const DEFAULT_ADVERT_MS = 1000;
/** Riding speed in m/s, and with the speed limit on. */
const CRUISE = 5.5;
const LIMITED = 4;
/** Battery percent used per second of riding: about 100 % in under three hours. */
const DRAIN_PER_SECOND = 0.01;
const METRES_PER_DEGREE = 111_320;

/** A loop of street corners, in metres east and north of where the ride began. */
const LOOP: [east: number, north: number][] = [
  [0, 0],
  [320, 0],
  [320, 210],
  [640, 210],
  [640, 460],
  [0, 460],
];

interface Ride {
  points: [lat: number, lng: number][];
  /** Index of the corner the vehicle rides away from. */
  leg: number;
  /** Metres along the current leg. */
  along: number;
  /** Charge in percent with its fraction; the battery shown is what the pack voltage reads as. */
  charge: number;
  /** The battery figure this ride last wrote, to notice a change made from outside. */
  shown: number;
}

/** Battery voltage in tenths of a volt for a charge and system voltage step. */
export function batteryVoltage(level: number, battery: number): number {
  return packVoltageForCharge(level === 2 ? 72 : level === 1 ? 60 : 48, battery);
}

function distance(a: [number, number], b: [number, number]): number {
  const dLat = (b[0] - a[0]) * METRES_PER_DEGREE;
  const dLng = (b[1] - a[1]) * METRES_PER_DEGREE * Math.cos((a[0] * Math.PI) / 180);
  return Math.hypot(dLat, dLng);
}

function bearing(a: [number, number], b: [number, number]): number {
  const north = b[0] - a[0];
  const east = (b[1] - a[1]) * Math.cos((a[0] * Math.PI) / 180);
  return ((Math.atan2(east, north) * 180) / Math.PI + 360) % 360;
}

export class Fleet {
  readonly bridge: Bridge;
  private readonly terminals = new Map<string, VirtualTerminal>();
  private readonly rides = new Map<string, Ride>();
  private readonly handles: unknown[] = [];
  private readonly unsubscribe: (() => void)[] = [];
  private readonly timers: Timers;
  private readonly log: (line: string) => void;
  readonly tickMs: number;
  readonly reportMs: number;

  constructor(
    private readonly vehicles: VehicleRegistry,
    settings: SettingsStore,
    opts: FleetOptions = {},
  ) {
    // Each terminal gets its own key; the master key stays with the cloud.
    const provisioning = createProvisioning(opts.masterKeyHex ?? settings.current.bleMasterKey);
    const now = opts.now ?? Date.now;
    this.timers = opts.timers ?? {
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    };
    this.log = opts.log ?? ((line) => console.log(`[fleet] ${line}`));
    this.tickMs = opts.tickMs ?? DEFAULT_TICK_MS;
    this.reportMs = opts.reportMs ?? DEFAULT_REPORT_MS;

    for (const v of vehicles.list()) {
      const code = v.mdtid;
      this.terminals.set(
        code,
        new VirtualTerminal({
          code,
          terminalKey: provisioning.terminalKey(code),
          now,
          log: this.log,
          vehicle: {
            get: () => this.state(code),
            update: (patch) => {
              vehicles.update(code, patch, 'ble');
            },
          },
        }),
      );
    }

    this.bridge = new Bridge({
      devices: () => this.devices(),
      linksAllowed: () => !settings.current.faults.dropBle,
      timers: this.timers,
      advertMs: opts.advertMs ?? DEFAULT_ADVERT_MS,
      log: this.log,
    });

    this.unsubscribe.push(
      vehicles.subscribe((next, previous) => {
        this.terminals.get(next.mdtid)?.vehicleChanged(previous, next);
        if (!next.near && previous.near) this.bridge.dropDevice(deviceIdOf(next), 'vehicle out of range');
        if (!next.accState) this.rides.delete(next.mdtid);
      }),
      settings.subscribe((s) => {
        if (s.faults.dropBle) this.bridge.dropAll('drop BLE links fault');
      }),
      vehicles.onBleSessionEnd((code, why) => this.terminals.get(code)?.endConnection(why)),
    );
  }

  /** The terminal of a vehicle by its code. */
  terminal(code: string): VirtualTerminal | undefined {
    return this.terminals.get(normalizeCode(code));
  }

  devices(): BridgeDevice[] {
    return [...this.terminals.values()].map((terminal) => {
      const s = this.state(terminal.code);
      return {
        deviceId: deviceIdOf(s),
        name: `EV-${terminal.code.slice(-4)}`,
        terminal,
        near: () => this.state(terminal.code).near,
      };
    });
  }

  /** What each terminal has seen: for the dev endpoint and tests. */
  stats(): {
    mdtid: string;
    deviceId: string;
    connected: boolean;
    inSession: boolean;
    /** Key id of the current session's credential, and the lowest key id the terminal accepts. */
    sessionKeyId: number | null;
    keyFloor: number;
    stats: TerminalStats;
  }[] {
    return this.devices().map((d) => ({
      mdtid: d.terminal.code,
      deviceId: d.deviceId,
      connected: d.terminal.connected,
      inSession: d.terminal.inSession,
      sessionKeyId: d.terminal.session?.keyId ?? null,
      keyFloor: this.state(d.terminal.code).keyFloor,
      stats: { ...d.terminal.stats },
    }));
  }

  /** Starts the motion and report timers. */
  start(): void {
    this.handles.push(
      this.timers.setInterval(() => this.step(this.tickMs), this.tickMs),
      this.timers.setInterval(() => this.reportAll(), this.reportMs),
    );
  }

  stop(): void {
    for (const h of this.handles.splice(0)) this.timers.clearInterval(h);
    for (const u of this.unsubscribe.splice(0)) u();
    this.bridge.closeAll();
  }

  /** Periodic report of every terminal with an open session. */
  reportAll(): void {
    for (const t of this.terminals.values()) t.tick();
  }

  /** Moves every vehicle whose ignition is on by `dtMs` of riding. */
  step(dtMs: number): void {
    for (const v of this.vehicles.list()) {
      if (!v.accState) continue;
      const patch = this.ride(v, dtMs / 1000);
      if (patch) this.vehicles.update(v.mdtid, patch, 'fleet');
    }
  }

  private ride(v: VehicleState, seconds: number): VehiclePatch | undefined {
    let ride = this.rides.get(v.mdtid);
    if (!ride) {
      const cos = Math.cos((v.lat * Math.PI) / 180);
      // Mirror the loop by the vehicle's number so that neighbours do not ride the same streets.
      const sign = v.objectId % 2 === 0 ? -1 : 1;
      ride = {
        points: LOOP.map(([e, n]) => [v.lat + (sign * n) / METRES_PER_DEGREE, v.lng + e / (METRES_PER_DEGREE * cos)]),
        leg: 0,
        along: 0,
        charge: v.battery,
        shown: v.battery,
      };
      this.rides.set(v.mdtid, ride);
    }
    if (v.battery <= 0) return v.speed !== 0 ? { speed: 0 } : undefined;

    const speed = v.speedLimitSwitch ? LIMITED : CRUISE;
    let left = speed * seconds;
    let from = ride.points[ride.leg];
    let to = ride.points[(ride.leg + 1) % ride.points.length];
    while (left > 0) {
      const legLength = distance(from, to);
      if (ride.along + left < legLength) {
        ride.along += left;
        left = 0;
      } else {
        left -= legLength - ride.along;
        ride.leg = (ride.leg + 1) % ride.points.length;
        ride.along = 0;
        from = ride.points[ride.leg];
        to = ride.points[(ride.leg + 1) % ride.points.length];
      }
    }
    const f = ride.along / Math.max(distance(from, to), 1e-9);
    const patch: VehiclePatch = {
      lat: Number((from[0] + (to[0] - from[0]) * f).toFixed(6)),
      lng: Number((from[1] + (to[1] - from[1]) * f).toFixed(6)),
      speed: Math.round(speed * 3.6 * 10) / 10,
      heading: Math.round(bearing(from, to)),
    };
    // The pack drains continuously; its voltage follows, and the charge it shows is read off that
    // voltage with the app's own curve, so the figure over BLE and the one the app derives from the
    // cloud's voltage are the same.
    if (v.battery !== ride.shown) ride.charge = v.battery;
    ride.charge = Math.max(0, ride.charge - DRAIN_PER_SECOND * seconds);
    const v1 = batteryVoltage(v.voltageLevel, ride.charge);
    if (v1 !== v.v1) {
      patch.v1 = v1;
      patch.battery = ride.charge <= 0 ? 0 : getBatteryCapacity(v1);
    }
    ride.shown = patch.battery ?? v.battery;
    return patch;
  }

  private state(code: string): VehicleState {
    const s = this.vehicles.get(code);
    if (!s) throw new Error(`unknown vehicle ${code}`);
    return s;
  }
}

export function deviceIdOf(s: Pick<VehicleState, 'objectId'>): string {
  return `sim-${s.objectId}`;
}

/**
 * Plugs the fleet into the dev cloud: the bridge's WebSocket route, a dev endpoint with the
 * terminals' counters (GET /dev/fleet) and one that makes a terminal send its pairing notice
 * (POST /dev/fleet/:mdtid/pairing). Call before the server listens.
 */
export async function attachFleet(
  app: FastifyInstance,
  _db: Db,
  vehicles: VehicleRegistry,
  settings: SettingsStore,
  opts: FleetOptions = {},
): Promise<{ fleet: Fleet; close(): Promise<void> }> {
  const fleet = new Fleet(vehicles, settings, opts);
  await registerBridge(app, fleet.bridge, opts.path ?? SIM_BRIDGE_PATH);
  app.get('/dev/fleet', async () => ok({ list: fleet.stats() }));
  app.post<{ Params: { mdtid: string } }>('/dev/fleet/:mdtid/pairing', async (req, reply) => {
    const terminal = fleet.terminal(req.params.mdtid);
    if (!terminal) return reply.code(404).send(fail(404, '设备不存在'));
    terminal.requestPairing();
    return ok({ sent: terminal.inSession });
  });
  fleet.start();
  return {
    fleet,
    async close() {
      fleet.stop();
    },
  };
}

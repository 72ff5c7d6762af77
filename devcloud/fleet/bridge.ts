// The BLE bridge: a WebSocket endpoint through which the app's `sim` BLE central reaches the
// fleet's virtual terminals. Each socket is one phone's central: it scans (adverts of the
// vehicles that are near), connects to one terminal at a time per device, lists the terminal's
// GATT services and characteristics, enables notifications and writes frames. A terminal takes
// one central at a time and stops advertising while connected, as a real one does.

import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import {
  NOTIFY_CHARACTERISTIC_UUID,
  TERMINAL_SERVICE_UUID,
  WRITE_CHARACTERISTIC_UUID,
  MAX_FRAME,
} from '../../src/vehicle/protocol';
import {
  fromBase64,
  sameUuid,
  toBase64,
  type BridgeEvent,
  type BridgeMessage,
  type BridgeReply,
  type BridgeRequest,
  type WireDevice,
} from '../../src/platform/sim/wire';
import type { BleCharacteristic, BleService } from '../../src/platform/types';
import type { VirtualTerminal } from './terminal';

/** One vehicle as the bridge offers it. */
export interface BridgeDevice {
  deviceId: string;
  name: string;
  terminal: VirtualTerminal;
  /** Within BLE range of the phone. */
  near(): boolean;
}

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface BridgeHost {
  devices(): BridgeDevice[];
  /** False while the "drop BLE links" fault is on: no link is accepted. */
  linksAllowed(): boolean;
  timers: Timers;
  /** Advertising interval while a central scans. */
  advertMs: number;
  log(line: string): void;
}

const GAP_SERVICE = '00001800-0000-1000-8000-00805f9b34fb';
const SERVICES: BleService[] = [
  { uuid: GAP_SERVICE, isPrimary: true },
  { uuid: TERMINAL_SERVICE_UUID, isPrimary: true },
];
const CHARACTERISTICS: BleCharacteristic[] = [
  { uuid: WRITE_CHARACTERISTIC_UUID, properties: { notify: false, write: true } },
  { uuid: NOTIFY_CHARACTERISTIC_UUID, properties: { notify: true, write: false } },
];

interface Link {
  device: BridgeDevice;
  notifying: boolean;
}

/** One central's conversation with the bridge, apart from the socket that carries it. */
export class BridgeSession {
  private readonly links = new Map<string, Link>();
  private scanTimer: unknown = null;
  private scanServices: string[] = [];
  private closed = false;

  constructor(
    private readonly host: BridgeHost,
    private readonly send: (message: BridgeMessage) => void,
  ) {}

  /** One text message from the central. */
  handle(text: string): void {
    let request: BridgeRequest;
    try {
      request = JSON.parse(text) as BridgeRequest;
    } catch {
      return;
    }
    if (!request || typeof request !== 'object' || typeof request.id !== 'number') return;
    let reply: BridgeReply;
    try {
      reply = this.answer(request);
    } catch (err) {
      // A request of the wrong shape (a number for a UUID, ...) trips up the code that reads it.
      // The central gets a plain reason; what went wrong inside stays in the cloud's log.
      this.host.log(`[ble] request "${String(request.op).slice(0, 40)}" failed: ${err instanceof Error ? err.message : String(err)}`);
      reply = { id: request.id, ok: false, error: 'bad request' };
    }
    this.send(reply);
  }

  /** The socket closed: every link of this central ends. */
  close(): void {
    this.closed = true;
    this.stopScan();
    for (const [deviceId, link] of this.links) {
      this.links.delete(deviceId);
      link.device.terminal.disconnect();
    }
  }

  /** Ends the link to `deviceId` from the terminal's side (out of range, fault switch). */
  dropLink(deviceId: string, reason: string): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    this.links.delete(deviceId);
    link.device.terminal.disconnect();
    this.host.log(`[ble] ${link.device.terminal.code} link dropped: ${reason}`);
    this.event({ ev: 'connection', deviceId, connected: false });
  }

  dropAll(reason: string): void {
    for (const deviceId of [...this.links.keys()]) this.dropLink(deviceId, reason);
  }

  connectedTo(): string[] {
    return [...this.links.keys()];
  }

  private event(e: BridgeEvent): void {
    if (!this.closed) this.send(e);
  }

  private answer(r: BridgeRequest): BridgeReply {
    const ok = { id: r.id, ok: true as const };
    const fail = (error: string): BridgeReply => ({ id: r.id, ok: false, error });
    switch (r.op) {
      case 'scan':
        this.startScan(Array.isArray(r.services) ? r.services.map(String) : []);
        return ok;
      case 'stopScan':
        this.stopScan();
        return ok;
      case 'connect': {
        const device = this.host.devices().find((d) => d.deviceId === r.deviceId);
        if (!device) return fail('no such device');
        if (this.links.has(r.deviceId)) return ok;
        if (!this.host.linksAllowed()) return fail('connection failed');
        if (!device.near()) return fail('device out of range');
        if (device.terminal.connected) return fail('device busy');
        const link: Link = { device, notifying: false };
        this.links.set(r.deviceId, link);
        device.terminal.connect({
          notify: (frame) => {
            if (link.notifying && this.links.get(r.deviceId) === link) {
              this.event({ ev: 'value', deviceId: r.deviceId, serviceId: TERMINAL_SERVICE_UUID, characteristicId: NOTIFY_CHARACTERISTIC_UUID, value: toBase64(frame) });
            }
          },
          drop: (reason) => {
            if (this.links.get(r.deviceId) !== link) return;
            this.links.delete(r.deviceId);
            this.host.log(`[ble] ${device.terminal.code} terminal ended the link: ${reason}`);
            this.event({ ev: 'connection', deviceId: r.deviceId, connected: false });
          },
        });
        this.host.log(`[ble] ${device.terminal.code} connected`);
        // Like a real central, the connection change is also reported as an event.
        queueMicrotask(() => {
          if (this.links.get(r.deviceId) === link) this.event({ ev: 'connection', deviceId: r.deviceId, connected: true });
        });
        return ok;
      }
      case 'disconnect': {
        const link = this.links.get(r.deviceId);
        if (!link) return fail('not connected');
        this.links.delete(r.deviceId);
        link.device.terminal.disconnect();
        this.host.log(`[ble] ${link.device.terminal.code} disconnected by the central`);
        queueMicrotask(() => this.event({ ev: 'connection', deviceId: r.deviceId, connected: false }));
        return ok;
      }
      case 'services':
        if (!this.links.has(r.deviceId)) return fail('not connected');
        return { ...ok, services: SERVICES };
      case 'characteristics':
        if (!this.links.has(r.deviceId)) return fail('not connected');
        if (sameUuid(r.serviceId, GAP_SERVICE)) return { ...ok, characteristics: [] };
        if (!sameUuid(r.serviceId, TERMINAL_SERVICE_UUID)) return fail('no such service');
        return { ...ok, characteristics: CHARACTERISTICS };
      case 'notify': {
        const link = this.links.get(r.deviceId);
        if (!link) return fail('not connected');
        if (!sameUuid(r.serviceId, TERMINAL_SERVICE_UUID) || !sameUuid(r.characteristicId, NOTIFY_CHARACTERISTIC_UUID)) {
          return fail('characteristic does not notify');
        }
        link.notifying = true;
        return ok;
      }
      case 'write': {
        const link = this.links.get(r.deviceId);
        if (!link) return fail('not connected');
        if (!sameUuid(r.serviceId, TERMINAL_SERVICE_UUID) || !sameUuid(r.characteristicId, WRITE_CHARACTERISTIC_UUID)) {
          return fail('characteristic is not writable');
        }
        const value = fromBase64(r.value);
        if (!value) return fail('value is not base64');
        if (value.length > MAX_FRAME) return fail('value longer than the ATT MTU allows');
        // The write completes first; the terminal's answers follow as notifications.
        queueMicrotask(() => {
          if (this.links.get(r.deviceId) === link) link.device.terminal.write(value);
        });
        return ok;
      }
      default:
        return fail('unknown operation');
    }
  }

  private startScan(services: string[]): void {
    this.scanServices = services;
    this.stopScan();
    this.advertise();
    this.scanTimer = this.host.timers.setInterval(() => this.advertise(), this.host.advertMs);
  }

  private stopScan(): void {
    if (this.scanTimer !== null) this.host.timers.clearInterval(this.scanTimer);
    this.scanTimer = null;
  }

  private advertise(): void {
    const wanted = this.scanServices;
    const devices: WireDevice[] = this.host
      .devices()
      .filter((d) => d.near() && !d.terminal.connected)
      .filter(() => wanted.length === 0 || wanted.some((s) => sameUuid(s, TERMINAL_SERVICE_UUID)))
      .map((d) => ({
        deviceId: d.deviceId,
        name: d.name,
        rssi: -58,
        advertisData: toBase64(d.terminal.advertisement()),
        services: [TERMINAL_SERVICE_UUID],
      }));
    if (devices.length > 0) this.event({ ev: 'adverts', devices });
  }
}

/** Every open session; the fleet drops links through it. */
export class Bridge {
  readonly sessions = new Set<BridgeSession>();

  constructor(readonly host: BridgeHost) {}

  open(send: (message: BridgeMessage) => void): BridgeSession {
    const session = new BridgeSession(this.host, send);
    this.sessions.add(session);
    return session;
  }

  end(session: BridgeSession): void {
    session.close();
    this.sessions.delete(session);
  }

  dropDevice(deviceId: string, reason: string): void {
    for (const s of this.sessions) s.dropLink(deviceId, reason);
  }

  dropAll(reason: string): void {
    for (const s of this.sessions) s.dropAll(reason);
  }

  closeAll(): void {
    for (const s of [...this.sessions]) this.end(s);
  }
}

/** Registers the WebSocket route of the bridge on the dev cloud's server. */
export async function registerBridge(app: FastifyInstance, bridge: Bridge, path: string): Promise<void> {
  if (!app.hasDecorator('websocketServer')) await app.register(websocket);
  app.get(path, { websocket: true }, (socket: WebSocket) => {
    const session = bridge.open((message) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    });
    socket.on('message', (data, isBinary) => {
      if (!isBinary) session.handle(data.toString());
    });
    socket.on('close', () => bridge.end(session));
    socket.on('error', () => bridge.end(session));
  });
}

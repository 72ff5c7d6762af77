// In-memory BLE central that tests script and inspect: devices in range with their adverts,
// services and characteristics; failures of any operation, answers held back or never given;
// adapter state changes; connection reports and notifications. Every call is recorded, every
// write kept.
//
// A device in range is found by each discovery run (the "devices already found" query gives it);
// `advertise` also pushes reports through the found-device listener, as adverts arriving during
// the run would. Listeners are single, as on the platforms: setting one replaces the last.

import type {
  BleAdvertisedDevice,
  BleCentral,
  BleCharacteristic,
  BleDiscoveryStart,
  BleService,
} from '../types';

/** GATT layout of a vehicle terminal, used for devices that do not give their own. */
const FAKE_TERMINAL_SERVICE = '0000fee7-0000-1000-8000-00805f9b34fb';
const FAKE_NOTIFY_CHARACTERISTIC = '000036f6-0000-1000-8000-00805f9b34fb';
const FAKE_WRITE_CHARACTERISTIC = '000036f5-0000-1000-8000-00805f9b34fb';

export interface FakeBleDevice {
  deviceId: string;
  advertisData?: Uint8Array;
  userChosen?: boolean;
  /** Defaults to the terminal service (primary). */
  services?: BleService[];
  /** Characteristics by service id (any case); defaults to the terminal's notify and write ones. */
  characteristics?: Record<string, BleCharacteristic[]>;
}

export type FakeBleOp =
  | 'openAdapter'
  | 'closeAdapter'
  | 'getAdapterState'
  | 'startDiscovery'
  | 'stopDiscovery'
  | 'getDiscoveredDevices'
  | 'createConnection'
  | 'closeConnection'
  | 'getServices'
  | 'getCharacteristics'
  | 'enableNotify'
  | 'write';

export interface FakeBleCall {
  op: FakeBleOp;
  args: unknown[];
}

export interface FakeBleWrite {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: Uint8Array;
}

export interface FakeBle extends BleCentral {
  readonly calls: FakeBleCall[];
  readonly writes: FakeBleWrite[];
  /** Names of the recorded calls, in order. */
  ops(): FakeBleOp[];
  count(op: FakeBleOp): number;
  /** Put a device in range (replacing one with the same id). */
  addDevice(device: FakeBleDevice): void;
  /** Take a device out of range: later scans do not find it and it cannot be connected. */
  removeDevice(deviceId: string): void;
  /** Report every device in range through the found-device listener. */
  advertise(): void;
  /** Make the next `times` calls of `op` fail (every call when `times` is left out). */
  fail(op: FakeBleOp, times?: number): void;
  /**
   * Make the next `times` calls of `op` never settle (every call when `times` is left out), as a
   * platform that loses an answer. The calls are recorded; their effect never happens.
   */
  stall(op: FakeBleOp, times?: number): void;
  /**
   * Hold the answers of `op` until released: calls are recorded at once, their promises settle
   * (in call order) when `release` runs. Lets a test act while an operation is pending.
   */
  hold(op: FakeBleOp): void;
  /** Settle the held calls of `op` and stop holding it. */
  release(op: FakeBleOp): void;
  /** What `startDiscovery` answers; `{ isDiscovering: true }` unless set. */
  discoveryAnswer: BleDiscoveryStart;
  /** Change the adapter's availability and tell the adapter-state listener. */
  setAdapterAvailable(available: boolean): void;
  /** Tell the connection listener; a "not connected" report also drops the connection. */
  reportConnection(deviceId: string, connected: boolean): void;
  /** Deliver a notification on a characteristic whose notifications were enabled; false if not delivered. */
  notify(deviceId: string, value: Uint8Array, characteristicId?: string): boolean;
  /** Called with each write as it is made; a scripted terminal answers from here. */
  onWrite(handler: ((write: FakeBleWrite) => void) | null): void;
  /**
   * Called with each call as it is recorded, before it settles: a test acts at a given step
   * (the terminal drops the link while its services are listed, say).
   */
  onCall(handler: ((call: FakeBleCall) => void) | null): void;
  /** Devices the central holds a connection to now, as the terminals see it. */
  connectedDevices(): string[];
}

const lower = (id: string): string => id.toLowerCase();
const notifyKey = (deviceId: string, characteristicId: string): string => `${deviceId}|${lower(characteristicId)}`;

function defaultServices(): BleService[] {
  return [{ uuid: FAKE_TERMINAL_SERVICE, isPrimary: true }];
}

function defaultCharacteristics(): BleCharacteristic[] {
  return [
    { uuid: FAKE_NOTIFY_CHARACTERISTIC, properties: { notify: true, write: false } },
    { uuid: FAKE_WRITE_CHARACTERISTIC, properties: { notify: false, write: true } },
  ];
}

function asAdvert(device: FakeBleDevice): BleAdvertisedDevice {
  const advert: BleAdvertisedDevice = { deviceId: device.deviceId, advertisData: device.advertisData ?? new Uint8Array() };
  if (device.userChosen !== undefined) advert.userChosen = device.userChosen;
  return advert;
}

export function createFakeBle(): FakeBle {
  const calls: FakeBleCall[] = [];
  const writes: FakeBleWrite[] = [];
  const devices = new Map<string, FakeBleDevice>();
  const failures = new Map<FakeBleOp, { left: number }>();
  const stalls = new Map<FakeBleOp, { left: number }>();
  const held = new Map<FakeBleOp, Array<() => void>>();
  const adapter = { open: false, available: true, discovering: false };
  const connected = new Set<string>();
  const notifying = new Set<string>();
  let found: BleAdvertisedDevice[] = [];

  let adapterListener: ((state: { available: boolean; discovering: boolean }) => void) | null = null;
  let foundListener: ((devices: BleAdvertisedDevice[]) => void) | null = null;
  let connectionListener: ((report: { deviceId: string; connected: boolean }) => void) | null = null;
  let valueListener: Parameters<BleCentral['onValueChange']>[0] | null = null;
  let writeHandler: ((write: FakeBleWrite) => void) | null = null;
  let callHandler: ((call: FakeBleCall) => void) | null = null;

  /** Whether a scripted count for `op` applies to this call; uses one of its turns. */
  function takeTurn(script: Map<FakeBleOp, { left: number }>, name: FakeBleOp): boolean {
    const entry = script.get(name);
    if (!entry) return false;
    entry.left -= 1;
    if (entry.left <= 0) script.delete(name);
    return true;
  }

  /** Throws the scripted failure of `op` if there is one. */
  function checkFailure(name: FakeBleOp): void {
    if (takeTurn(failures, name)) throw new Error(`${name} failed`);
  }

  /**
   * Record the call and run it as a promise: a scripted failure or a failed check rejects it, a
   * scripted stall leaves it pending for good.
   */
  function op<T>(name: FakeBleOp, args: unknown[], body: () => T): Promise<T> {
    const call = { op: name, args };
    calls.push(call);
    callHandler?.(call);
    if (takeTurn(stalls, name)) return new Promise<T>(() => undefined);
    const settle = (): Promise<T> => {
      try {
        checkFailure(name);
        return Promise.resolve(body());
      } catch (err) {
        return Promise.reject(err instanceof Error ? err : new Error(String(err)));
      }
    };
    const queue = held.get(name);
    if (!queue) return settle();
    return new Promise<T>((resolve, reject) => queue.push(() => settle().then(resolve, reject)));
  }

  function connectedDevice(deviceId: string): FakeBleDevice {
    const device = devices.get(deviceId);
    if (!device || !connected.has(deviceId)) throw new Error(`${deviceId}: not connected`);
    return device;
  }

  function characteristicsOf(device: FakeBleDevice, serviceId: string): BleCharacteristic[] {
    const services = device.services ?? defaultServices();
    if (!services.some((s) => lower(s.uuid) === lower(serviceId))) throw new Error(`${serviceId}: no such service`);
    if (!device.characteristics) return defaultCharacteristics();
    const entry = Object.entries(device.characteristics).find(([id]) => lower(id) === lower(serviceId));
    return entry ? entry[1] : [];
  }

  const fake: FakeBle = {
    calls,
    writes,
    ops: () => calls.map((c) => c.op),
    count: (name) => calls.filter((c) => c.op === name).length,
    discoveryAnswer: { isDiscovering: true },

    addDevice(device) {
      devices.set(device.deviceId, device);
    },
    removeDevice(deviceId) {
      devices.delete(deviceId);
    },
    advertise() {
      const adverts = [...devices.values()].map(asAdvert);
      found.push(...adverts);
      foundListener?.(adverts);
    },
    fail(name, times = Number.POSITIVE_INFINITY) {
      failures.set(name, { left: times });
    },
    stall(name, times = Number.POSITIVE_INFINITY) {
      stalls.set(name, { left: times });
    },
    hold(name) {
      if (!held.has(name)) held.set(name, []);
    },
    release(name) {
      const queue = held.get(name) ?? [];
      held.delete(name);
      for (const run of queue) run();
    },
    setAdapterAvailable(available) {
      adapter.available = available;
      if (!available) adapter.discovering = false;
      adapterListener?.({ available, discovering: adapter.discovering });
    },
    reportConnection(deviceId, isConnected) {
      if (isConnected) connected.add(deviceId);
      else connected.delete(deviceId);
      connectionListener?.({ deviceId, connected: isConnected });
    },
    notify(deviceId, value, characteristicId = FAKE_NOTIFY_CHARACTERISTIC) {
      if (!connected.has(deviceId) || !notifying.has(notifyKey(deviceId, characteristicId)) || !valueListener) return false;
      valueListener({ deviceId, serviceId: FAKE_TERMINAL_SERVICE, characteristicId, value });
      return true;
    },
    onWrite(handler) {
      writeHandler = handler;
    },
    onCall(handler) {
      callHandler = handler;
    },
    connectedDevices: () => [...connected],

    // ---- BleCentral ----
    openAdapter: () =>
      op('openAdapter', [], () => {
        if (!adapter.available) throw new Error('adapter not available');
        adapter.open = true;
      }),
    closeAdapter: () =>
      op('closeAdapter', [], () => {
        adapter.open = false;
        adapter.discovering = false;
      }),
    getAdapterState: () =>
      op('getAdapterState', [], () => ({ available: adapter.available, discovering: adapter.discovering })),
    onAdapterStateChange(listener) {
      adapterListener = listener;
    },
    startDiscovery: (options) =>
      op('startDiscovery', [options], () => {
        if (!adapter.open) throw new Error('adapter not open');
        adapter.discovering = fake.discoveryAnswer.isDiscovering !== false;
        found = [...devices.values()].map(asAdvert);
        return { ...fake.discoveryAnswer };
      }),
    stopDiscovery: () =>
      op('stopDiscovery', [], () => {
        adapter.discovering = false;
      }),
    onDeviceFound(listener) {
      foundListener = listener;
    },
    getDiscoveredDevices: () => op('getDiscoveredDevices', [], () => [...found]),
    createConnection: (deviceId) =>
      op('createConnection', [deviceId], () => {
        if (!devices.has(deviceId)) throw new Error(`${deviceId}: not in range`);
        connected.add(deviceId);
      }),
    closeConnection: (deviceId) =>
      op('closeConnection', [deviceId], () => {
        connected.delete(deviceId);
        for (const key of [...notifying]) if (key.startsWith(`${deviceId}|`)) notifying.delete(key);
      }),
    onConnectionStateChange(listener) {
      connectionListener = listener;
    },
    getServices: (deviceId) =>
      op('getServices', [deviceId], () => [...(connectedDevice(deviceId).services ?? defaultServices())]),
    getCharacteristics: (deviceId, serviceId) =>
      op('getCharacteristics', [deviceId, serviceId], () => [...characteristicsOf(connectedDevice(deviceId), serviceId)]),
    enableNotify: (deviceId, serviceId, characteristicId) =>
      op('enableNotify', [deviceId, serviceId, characteristicId], () => {
        const found = characteristicsOf(connectedDevice(deviceId), serviceId).find(
          (c) => lower(c.uuid) === lower(characteristicId),
        );
        if (!found?.properties.notify) throw new Error(`${characteristicId}: cannot notify`);
        notifying.add(notifyKey(deviceId, characteristicId));
      }),
    onValueChange(listener) {
      valueListener = listener;
    },
    write: (deviceId, serviceId, characteristicId, value) =>
      op('write', [deviceId, serviceId, characteristicId, value], () => {
        connectedDevice(deviceId);
        const write = { deviceId, serviceId, characteristicId, value: new Uint8Array(value) };
        writes.push(write);
        writeHandler?.(write);
      }),
  };
  return fake;
}

// The BLE central on Web Bluetooth (Chrome on Android and on the desktop).
//
// What differs from a phone platform's central (docs/ble-web.md tells the whole story):
// - There is no free scan. `startDiscovery` asks the browser's device chooser
//   (`navigator.bluetooth.requestDevice`, filtered to the terminal service 0000fee7-…), and the
//   browser shows it only while the page handles a user gesture. The first scan therefore has to
//   come from a tap (the home screen's Bluetooth mark, picking a vehicle); a scan started by a timer
//   uses only the devices the user has already chosen.
// - Device ids are the browser's opaque per-site ids, not MAC addresses. The chosen device is kept
//   (and, where `navigator.bluetooth.getDevices` exists, found again after a reload), and the link
//   remembers its id under the terminal code on the first match, so later scans match it by id.
// - Adverts: where `BluetoothDevice.watchAdvertisements` exists, known devices are reported when
//   an advert arrives, with its manufacturer data, so the terminal's MAC can be read. Without it a
//   known device is reported at once with empty advertising data and matches by its remembered id.
// - The device the user picks in the chooser is reported once with `userChosen`: the chooser is the
//   user's own choice of terminal, which the link takes when the advert shows no MAC.
// - `advertisData` holds every manufacturer-specific data entry as an AD structure
//   (length, 0xFF, company id little-endian, data), in the order the browser gives them.
// - Only the chooser's filter services are reachable over GATT; the terminal service is one.
// - `closeAdapter` only stops scanning: a web page cannot switch the adapter.

import type { BleAdvertisedDevice, BleCentral, BleCharacteristic, BleService } from '../types';
import { withTimeout } from '../../lib/time-out';

// ---- the slice of Web Bluetooth this central uses ------------------------------------------

export interface WebCharacteristicProperties {
  notify: boolean;
  indicate: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
}

export interface WebGattCharacteristic {
  uuid: string;
  properties: WebCharacteristicProperties;
  value?: DataView | null;
  startNotifications(): Promise<unknown>;
  writeValueWithResponse?(value: Uint8Array): Promise<void>;
  writeValueWithoutResponse?(value: Uint8Array): Promise<void>;
  writeValue?(value: Uint8Array): Promise<void>;
  addEventListener(type: 'characteristicvaluechanged', listener: () => void): void;
}

export interface WebGattService {
  uuid: string;
  isPrimary: boolean;
  getCharacteristics(): Promise<WebGattCharacteristic[]>;
}

export interface WebGattServer {
  connected: boolean;
  connect(): Promise<WebGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebGattService[]>;
}

export interface WebManufacturerData {
  forEach(callback: (value: DataView, companyId: number) => void): void;
}

export interface WebAdvertisement {
  manufacturerData?: WebManufacturerData;
  rssi?: number;
  name?: string;
}

export interface WebBluetoothDevice {
  id: string;
  name?: string;
  gatt?: WebGattServer;
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
  addEventListener(type: 'advertisementreceived', listener: (event: WebAdvertisement) => void): void;
  addEventListener(type: 'gattserverdisconnected', listener: () => void): void;
}

export interface WebBluetooth {
  getAvailability(): Promise<boolean>;
  requestDevice(options: { filters: Array<{ services: string[] }>; optionalServices?: string[] }): Promise<WebBluetoothDevice>;
  getDevices?(): Promise<WebBluetoothDevice[]>;
  addEventListener(type: 'availabilitychanged', listener: (event: { value?: boolean }) => void): void;
}

export interface WebBleOptions {
  /** Defaults to `navigator.bluetooth`. */
  bluetooth?: WebBluetooth;
  /** Whether the page handles a user gesture now; defaults to `navigator.userActivation`. */
  userActivation?: () => boolean | undefined;
  /** Time a GATT connection may take before it counts as failed. */
  connectTimeoutMs?: number;
  log?: (...parts: unknown[]) => void;
}

export const WEB_CONNECT_TIMEOUT_MS = 10000;

/** A 16-bit service alias ("fee7") as the full UUID the browser wants. */
export function fullUuid(id: string): string {
  const lower = id.toLowerCase();
  return /^[0-9a-f]{4}$/.test(lower) ? `0000${lower}-0000-1000-8000-00805f9b34fb` : lower;
}

export function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/** Manufacturer data entries as AD structures: length, 0xFF, company id (little-endian), data. */
export function manufacturerStructures(entries: Array<[number, Uint8Array]>): Uint8Array {
  const parts = entries.map(([companyId, data]) => Uint8Array.of(data.length + 3, 0xff, companyId & 0xff, (companyId >> 8) & 0xff, ...data));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function defaultBluetooth(): WebBluetooth | undefined {
  const nav = (globalThis as { navigator?: { bluetooth?: WebBluetooth } }).navigator;
  return nav?.bluetooth;
}

function defaultActivation(): boolean | undefined {
  const nav = (globalThis as { navigator?: { userActivation?: { isActive: boolean } } }).navigator;
  return nav?.userActivation?.isActive;
}

export function createWebBle(options: WebBleOptions = {}): BleCentral {
  const bluetooth = (): WebBluetooth => {
    const bt = options.bluetooth ?? defaultBluetooth();
    if (!bt) throw new Error('this browser has no Web Bluetooth');
    return bt;
  };
  const isActive = options.userActivation ?? defaultActivation;
  const connectTimeout = options.connectTimeoutMs ?? WEB_CONNECT_TIMEOUT_MS;
  const log = options.log ?? (() => undefined);

  const devices = new Map<string, WebBluetoothDevice>();
  const watched = new Set<string>();
  const disconnectWatched = new Set<string>();
  const services = new Map<string, WebGattService>();
  const characteristics = new Map<string, WebGattCharacteristic>();
  /** Characteristics that already carry our value listener (the browser may hand back the same object). */
  const listening = new WeakSet<WebGattCharacteristic>();
  let found = new Map<string, BleAdvertisedDevice>();
  let scanning = false;
  let watchAbort: AbortController | null = null;
  let choosing = false;
  /** A device picked in the chooser after its scan had ended; reported as chosen by the next scan. */
  let pendingChoice: string | null = null;
  let availabilityInstalled = false;

  let adapterListener: Parameters<BleCentral['onAdapterStateChange']>[0] | null = null;
  let foundListener: Parameters<BleCentral['onDeviceFound']>[0] | null = null;
  let connectionListener: Parameters<BleCentral['onConnectionStateChange']>[0] | null = null;
  let valueListener: Parameters<BleCentral['onValueChange']>[0] | null = null;

  const key = (...ids: string[]): string => ids.map((id) => id.toLowerCase()).join('|');

  function report(advert: BleAdvertisedDevice): void {
    if (!scanning) return;
    found.set(advert.deviceId, advert);
    foundListener?.([advert]);
  }

  function watch(device: WebBluetoothDevice): void {
    if (!device.watchAdvertisements) {
      report({ deviceId: device.id, name: device.name, advertisData: new Uint8Array() });
      return;
    }
    if (!watched.has(device.id)) {
      watched.add(device.id);
      device.addEventListener('advertisementreceived', (event) => {
        const entries: Array<[number, Uint8Array]> = [];
        event.manufacturerData?.forEach((value, companyId) => entries.push([companyId, bytesOf(value)]));
        const advert: BleAdvertisedDevice = { deviceId: device.id, advertisData: manufacturerStructures(entries) };
        const name = event.name ?? device.name;
        if (name !== undefined) advert.name = name;
        if (event.rssi !== undefined) advert.rssi = event.rssi;
        report(advert);
      });
    }
    watchAbort ??= new AbortController();
    device.watchAdvertisements({ signal: watchAbort.signal }).catch((err: unknown) => {
      log('watching adverts failed; reporting the device without them', err);
      report({ deviceId: device.id, name: device.name, advertisData: new Uint8Array() });
    });
  }

  function chosen(device: WebBluetoothDevice): void {
    devices.set(device.id, device);
    if (!scanning) {
      pendingChoice = device.id;
      return;
    }
    report({ deviceId: device.id, name: device.name, advertisData: new Uint8Array(), userChosen: true });
    if (device.watchAdvertisements) watch(device);
  }

  function choose(service: string): void {
    if (choosing) return;
    choosing = true;
    bluetooth()
      .requestDevice({ filters: [{ services: [service] }], optionalServices: [service] })
      .then(chosen, (err: unknown) => log('device chooser closed without a device', err))
      .finally(() => {
        choosing = false;
      });
  }

  function gattOf(deviceId: string): WebGattServer {
    const gatt = devices.get(deviceId)?.gatt;
    if (!gatt) throw new Error(`${deviceId}: unknown device`);
    return gatt;
  }

  function characteristic(deviceId: string, serviceId: string, characteristicId: string): WebGattCharacteristic {
    const found = characteristics.get(key(deviceId, serviceId, characteristicId));
    if (!found) throw new Error(`${characteristicId}: not listed`);
    return found;
  }

  function forget(deviceId: string): void {
    const prefix = `${deviceId.toLowerCase()}|`;
    for (const map of [services, characteristics]) for (const k of [...map.keys()]) if (k.startsWith(prefix)) map.delete(k);
  }

  return {
    async openAdapter() {
      const bt = bluetooth();
      if (!availabilityInstalled) {
        availabilityInstalled = true;
        bt.addEventListener('availabilitychanged', (event) => {
          adapterListener?.({ available: event.value === true, discovering: scanning });
        });
      }
      if (!(await bt.getAvailability())) throw new Error('no Bluetooth adapter available');
    },
    async closeAdapter() {
      scanning = false;
      watchAbort?.abort();
      watchAbort = null;
    },
    async getAdapterState() {
      return { available: await bluetooth().getAvailability(), discovering: scanning };
    },
    onAdapterStateChange(listener) {
      adapterListener = listener;
    },
    async startDiscovery({ services: filter }) {
      const bt = bluetooth();
      const service = fullUuid(filter[0] ?? 'fee7');
      scanning = true;
      found = new Map();
      if (bt.getDevices) {
        for (const device of await bt.getDevices().catch(() => [])) devices.set(device.id, device);
      }
      if (pendingChoice !== null) {
        const device = devices.get(pendingChoice);
        pendingChoice = null;
        if (device) report({ deviceId: device.id, name: device.name, advertisData: new Uint8Array(), userChosen: true });
      }
      for (const device of devices.values()) watch(device);
      // The chooser needs a user gesture; without one it would only fail, so a scan started by a
      // timer keeps to the devices already chosen. Where the browser cannot tell, ask only when
      // there is nothing to try yet.
      const gesture = isActive();
      if (gesture === true || (gesture === undefined && devices.size === 0)) choose(service);
      else if (devices.size === 0) log('the first Bluetooth scan needs a tap: no device chosen yet');
      return { isDiscovering: true };
    },
    async stopDiscovery() {
      scanning = false;
      watchAbort?.abort();
      watchAbort = null;
    },
    onDeviceFound(listener) {
      foundListener = listener;
    },
    async getDiscoveredDevices() {
      return [...found.values()];
    },
    async createConnection(deviceId) {
      const gatt = gattOf(deviceId);
      const device = devices.get(deviceId);
      if (device && !disconnectWatched.has(deviceId)) {
        disconnectWatched.add(deviceId);
        device.addEventListener('gattserverdisconnected', () => {
          forget(deviceId);
          connectionListener?.({ deviceId, connected: false });
        });
      }
      try {
        await withTimeout(gatt.connect(), connectTimeout, 'connection');
      } catch (err) {
        gatt.disconnect();
        throw err;
      }
    },
    async closeConnection(deviceId) {
      const gatt = devices.get(deviceId)?.gatt;
      forget(deviceId);
      if (gatt?.connected) gatt.disconnect();
    },
    onConnectionStateChange(listener) {
      connectionListener = listener;
    },
    async getServices(deviceId): Promise<BleService[]> {
      const list = await gattOf(deviceId).getPrimaryServices();
      for (const s of list) services.set(key(deviceId, s.uuid), s);
      return list.map((s) => ({ uuid: s.uuid, isPrimary: s.isPrimary }));
    },
    async getCharacteristics(deviceId, serviceId): Promise<BleCharacteristic[]> {
      const service = services.get(key(deviceId, serviceId));
      if (!service) throw new Error(`${serviceId}: not listed`);
      const list = await service.getCharacteristics();
      for (const c of list) characteristics.set(key(deviceId, serviceId, c.uuid), c);
      return list.map((c) => ({
        uuid: c.uuid,
        properties: { notify: c.properties.notify || c.properties.indicate, write: c.properties.write || c.properties.writeWithoutResponse },
      }));
    },
    async enableNotify(deviceId, serviceId, characteristicId) {
      const c = characteristic(deviceId, serviceId, characteristicId);
      if (!listening.has(c)) {
        listening.add(c);
        c.addEventListener('characteristicvaluechanged', () => {
          if (c.value) valueListener?.({ deviceId, serviceId, characteristicId, value: bytesOf(c.value) });
        });
      }
      await c.startNotifications();
    },
    onValueChange(listener) {
      valueListener = listener;
    },
    async write(deviceId, serviceId, characteristicId, value) {
      const c = characteristic(deviceId, serviceId, characteristicId);
      if (c.properties.writeWithoutResponse && !c.properties.write && c.writeValueWithoutResponse) {
        await c.writeValueWithoutResponse(value);
      } else if (c.writeValueWithResponse) {
        await c.writeValueWithResponse(value);
      } else if (c.writeValue) {
        await c.writeValue(value);
      } else {
        throw new Error(`${characteristicId}: cannot be written`);
      }
    },
  };
}

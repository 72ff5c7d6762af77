// The BLE central on the native phone platforms, through @capacitor-community/bluetooth-le.
//
// How the plugin's calls map onto the central:
// - openAdapter: `initialize` (asks for the Bluetooth permission, and before Android 12 the
//   location one), then fails when Bluetooth is switched off, as a phone's adapter opening does.
//   The adapter-state listener rides on `startEnabledNotifications`, started once the plugin is
//   initialized.
// - closeAdapter: stops a running scan; the plugin keeps the adapter itself.
// - startDiscovery: `requestLEScan` with the service filter as a full UUID and duplicates allowed;
//   each scan result is one found-device report. `advertisData` holds the manufacturer data
//   entries as AD structures (length, 0xFF, company id little-endian, data).
// - The plugin lists services with their characteristics at once; services are cached per device
//   and the characteristics come from that cache. It lists primary services only.
// - Connection loss comes through `connect`'s disconnect callback as a "not connected" report.
// - A characteristic that can only be written without response is written that way.

import { BleClient, type BleService as PluginService, type ScanResult } from '@capacitor-community/bluetooth-le';
import type { BleAdvertisedDevice, BleCentral, BleCharacteristic, BleService } from '../types';

export const CAPACITOR_CONNECT_TIMEOUT_MS = 10000;

/** A 16-bit service alias ("fee7") as the full lower-case UUID the plugin wants. */
export function fullUuid(id: string): string {
  const lower = id.toLowerCase();
  return /^[0-9a-f]{4}$/.test(lower) ? `0000${lower}-0000-1000-8000-00805f9b34fb` : lower;
}

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function viewOf(bytes: Uint8Array): DataView {
  const copy = new Uint8Array(bytes);
  return new DataView(copy.buffer);
}

/** Manufacturer data entries (keyed by company id in decimal) as AD structures. */
export function advertisingData(manufacturerData: ScanResult['manufacturerData']): Uint8Array {
  const parts: number[] = [];
  for (const [id, view] of Object.entries(manufacturerData ?? {})) {
    const companyId = Number(id);
    if (!Number.isInteger(companyId)) continue;
    const data = bytesOf(view);
    parts.push(data.length + 3, 0xff, companyId & 0xff, (companyId >> 8) & 0xff, ...data);
  }
  return Uint8Array.from(parts);
}

export interface CapacitorBleOptions {
  connectTimeoutMs?: number;
  log?: (...parts: unknown[]) => void;
}

export function createCapacitorBle(options: CapacitorBleOptions = {}): BleCentral {
  const log = options.log ?? (() => undefined);
  const timeout = options.connectTimeoutMs ?? CAPACITOR_CONNECT_TIMEOUT_MS;
  const same = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

  let initialized = false;
  let enabledWatch = false;
  let scanning = false;
  let found = new Map<string, BleAdvertisedDevice>();
  const services = new Map<string, PluginService[]>();

  let adapterListener: Parameters<BleCentral['onAdapterStateChange']>[0] | null = null;
  let foundListener: Parameters<BleCentral['onDeviceFound']>[0] | null = null;
  let connectionListener: Parameters<BleCentral['onConnectionStateChange']>[0] | null = null;
  let valueListener: Parameters<BleCentral['onValueChange']>[0] | null = null;

  function serviceOf(deviceId: string, serviceId: string): PluginService {
    const service = services.get(deviceId)?.find((s) => same(s.uuid, serviceId));
    if (!service) throw new Error(`${serviceId}: not listed`);
    return service;
  }

  function onScanResult(result: ScanResult): void {
    if (!scanning) return;
    const advert: BleAdvertisedDevice = {
      deviceId: result.device.deviceId,
      advertisData: advertisingData(result.manufacturerData),
    };
    const name = result.localName ?? result.device.name;
    if (name !== undefined) advert.name = name;
    if (result.rssi !== undefined) advert.rssi = result.rssi;
    found.set(advert.deviceId, advert);
    foundListener?.([advert]);
  }

  async function stopScan(): Promise<void> {
    if (!scanning) return;
    scanning = false;
    await BleClient.stopLEScan();
  }

  return {
    async openAdapter() {
      if (!initialized) {
        // On Android 12+ the scan asks for the Bluetooth permissions only: the manifest asserts
        // that scan results never give a position away.
        await BleClient.initialize({ androidNeverForLocation: true });
        initialized = true;
      }
      if (!enabledWatch) {
        enabledWatch = true;
        BleClient.startEnabledNotifications((enabled) => {
          adapterListener?.({ available: enabled, discovering: scanning && enabled });
        }).catch((err: unknown) => {
          enabledWatch = false;
          log('adapter state notifications unavailable', err);
        });
      }
      if (!(await BleClient.isEnabled())) throw new Error('Bluetooth is switched off');
    },
    async closeAdapter() {
      await stopScan();
    },
    async getAdapterState() {
      const available = initialized && (await BleClient.isEnabled());
      return { available, discovering: scanning };
    },
    onAdapterStateChange(listener) {
      adapterListener = listener;
    },
    async startDiscovery({ services: filter, allowDuplicatesKey }) {
      found = new Map();
      if (scanning) await BleClient.stopLEScan();
      scanning = true;
      try {
        await BleClient.requestLEScan({ services: filter.map(fullUuid), allowDuplicates: allowDuplicatesKey }, onScanResult);
      } catch (err) {
        scanning = false;
        throw err;
      }
      return { isDiscovering: true };
    },
    stopDiscovery: stopScan,
    onDeviceFound(listener) {
      foundListener = listener;
    },
    async getDiscoveredDevices() {
      return [...found.values()];
    },
    async createConnection(deviceId) {
      await BleClient.connect(
        deviceId,
        (id) => {
          services.delete(id);
          connectionListener?.({ deviceId: id, connected: false });
        },
        { timeout },
      );
    },
    async closeConnection(deviceId) {
      services.delete(deviceId);
      await BleClient.disconnect(deviceId);
    },
    onConnectionStateChange(listener) {
      connectionListener = listener;
    },
    async getServices(deviceId): Promise<BleService[]> {
      const list = await BleClient.getServices(deviceId);
      services.set(deviceId, list);
      return list.map((s) => ({ uuid: s.uuid, isPrimary: true }));
    },
    async getCharacteristics(deviceId, serviceId): Promise<BleCharacteristic[]> {
      return serviceOf(deviceId, serviceId).characteristics.map((c) => ({
        uuid: c.uuid,
        properties: {
          notify: c.properties.notify || c.properties.indicate,
          write: c.properties.write || c.properties.writeWithoutResponse,
        },
      }));
    },
    async enableNotify(deviceId, serviceId, characteristicId) {
      const service = serviceOf(deviceId, serviceId);
      await BleClient.startNotifications(deviceId, service.uuid, characteristicId, (view) => {
        valueListener?.({ deviceId, serviceId, characteristicId, value: bytesOf(view) });
      });
    },
    onValueChange(listener) {
      valueListener = listener;
    },
    async write(deviceId, serviceId, characteristicId, value) {
      const c = serviceOf(deviceId, serviceId).characteristics.find((x) => same(x.uuid, characteristicId));
      if (!c) throw new Error(`${characteristicId}: not listed`);
      if (c.properties.writeWithoutResponse && !c.properties.write) {
        await BleClient.writeWithoutResponse(deviceId, serviceId, characteristicId, viewOf(value));
      } else {
        await BleClient.write(deviceId, serviceId, characteristicId, viewOf(value));
      }
    },
  };
}

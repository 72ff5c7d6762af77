/*
 * Drives the Web Bluetooth central through hand-made browser objects and checks what reaches its
 * listeners and which browser calls it makes. The fakes keep their event listeners in a map, so a
 * test plays the browser by firing adverts, disconnects or value changes itself. Timers are faked,
 * which lets the connection timeout pass without waiting. The GATT tests follow the order the
 * central needs: a scan makes the device known, then come connecting, listing services, listing
 * characteristics, and last subscribing or writing, since each lookup relies on what an earlier
 * step stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleAdvertisedDevice } from '../types';
import {
  createWebBle,
  type WebAdvertisement,
  type WebBluetooth,
  type WebBluetoothDevice,
  type WebGattCharacteristic,
  type WebGattServer,
} from './ble';

/**
 * Lower-case full forms, because the central expands the short "fee7" that the tests pass and the
 * assertions compare the strings exactly.
 */
const SERVICE = '0000fee7-0000-1000-8000-00805f9b34fb';
const NOTIFY = '000036f6-0000-1000-8000-00805f9b34fb';
const WRITE = '000036f5-0000-1000-8000-00805f9b34fb';

/**
 * A parameter of type `never` lets listeners for differing event types share one map; `fire` casts
 * back before calling.
 */
type Listener = (event: never) => void;

/** Listeners by event type, as an EventTarget keeps them. */
function events() {
  const map = new Map<string, Listener[]>();
  return {
    addEventListener(type: string, listener: Listener) {
      // Adding the same function twice keeps it twice, where a real EventTarget would keep one.
      map.set(type, [...(map.get(type) ?? []), listener]);
    },
    fire(type: string, event: unknown = {}) {
      // Listeners run synchronously, so a test can assert right after firing.
      for (const l of map.get(type) ?? []) (l as (e: unknown) => void)(event);
    },
    count: (type: string) => (map.get(type) ?? []).length,
  };
}

function fakeCharacteristic(uuid: string, properties: Partial<WebGattCharacteristic['properties']>) {
  const ev = events();
  // `value` starts as null and the central ignores a change event without a value, so a test sets
  // it before firing.
  const c = {
    ...ev,
    uuid,
    properties: { notify: false, indicate: false, write: false, writeWithoutResponse: false, ...properties },
    value: null as DataView | null,
    startNotifications: vi.fn(async () => c),
    writeValueWithResponse: vi.fn(async (_v: Uint8Array) => undefined),
    writeValueWithoutResponse: vi.fn(async (_v: Uint8Array) => undefined),
  };
  return c;
}

/**
 * With `watch` unset the `watchAdvertisements` key is absent, which sends the central down its
 * path of reporting the device at once. `connect` is a hook that can hold up or fail the
 * connection.
 */
function fakeDevice(id: string, options: { watch?: boolean; connect?: () => Promise<void> } = {}) {
  const ev = events();
  const notify = fakeCharacteristic(NOTIFY, { notify: true });
  const write = fakeCharacteristic(WRITE, { write: true, writeWithoutResponse: true });
  const gatt: WebGattServer = {
    connected: false,
    connect: vi.fn(async () => {
      // The hook is awaited before `connected` changes, so a connection that never settles stays
      // unconnected.
      await (options.connect ?? (async () => undefined))();
      gatt.connected = true;
      return gatt;
    }),
    disconnect: vi.fn(() => {
      // Only the flag changes here; no `gattserverdisconnected` event follows, so tests fire that
      // themselves.
      gatt.connected = false;
    }),
    // Hands out the same two objects that the device exposes as `notify` and `write`, so a test
    // can fire on the very object the central subscribed to.
    getPrimaryServices: async () => [{ uuid: SERVICE, isPrimary: true, getCharacteristics: async () => [notify, write] }],
  };
  const device = {
    ...ev,
    id,
    name: `T-${id}`,
    gatt,
    notify,
    write,
    ...(options.watch ? { watchAdvertisements: vi.fn(async (_o?: { signal?: AbortSignal }) => undefined) } : {}),
  };
  return device as typeof device & WebBluetoothDevice;
}

/**
 * Without `choose` the chooser promise never settles, like a chooser left open. Without `known`
 * there is no `getDevices` at all, as in a browser that lacks it.
 */
function fakeBluetooth(options: { known?: WebBluetoothDevice[]; choose?: () => Promise<WebBluetoothDevice> } = {}) {
  const ev = events();
  const bt = {
    ...ev,
    available: true,
    getAvailability: vi.fn(async () => bt.available),
    requestDevice: vi.fn(options.choose ?? (() => new Promise<WebBluetoothDevice>(() => undefined))),
    ...(options.known ? { getDevices: async () => options.known ?? [] } : {}),
  };
  return bt as typeof bt & WebBluetooth;
}

/**
 * Lets pending promise callbacks run without moving the clock; `startDiscovery` returns before the
 * chooser has answered.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('web BLE central: discovery', () => {
  it('asks the chooser on a tap and reports the chosen device once as chosen by the user', async () => {
    const device = fakeDevice('web-1');
    const bt = fakeBluetooth({ choose: async () => device });
    // Read again through the closure at each scan, so changing it later turns the gesture off.
    let tapped = true;
    const ble = createWebBle({ bluetooth: bt, userActivation: () => tapped });
    const seen: BleAdvertisedDevice[] = [];
    ble.onDeviceFound((list) => seen.push(...list));
    await ble.openAdapter();
    expect(await ble.startDiscovery({ services: ['fee7'], allowDuplicatesKey: true })).toEqual({ isDiscovering: true });
    await flush();
    expect(bt.requestDevice).toHaveBeenCalledWith({ filters: [{ services: [SERVICE] }], optionalServices: [SERVICE] });
    expect(seen).toEqual([{ deviceId: 'web-1', name: 'T-web-1', advertisData: new Uint8Array(), userChosen: true }]);

    // A scan without a gesture keeps to the chosen device, reported plainly (it matches by its remembered id).
    await ble.stopDiscovery();
    tapped = false;
    // Emptied in place because the listener keeps pushing into this same array.
    seen.length = 0;
    await ble.startDiscovery({ services: ['fee7'], allowDuplicatesKey: true });
    expect(bt.requestDevice).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([{ deviceId: 'web-1', name: 'T-web-1', advertisData: new Uint8Array() }]);
  });

  it('without a gesture and with no device chosen yet, shows no chooser and logs why', async () => {
    const bt = fakeBluetooth();
    const lines: unknown[][] = [];
    // An explicit false matters: with undefined and no known device the central would open the
    // chooser.
    const ble = createWebBle({ bluetooth: bt, userActivation: () => false, log: (...p) => lines.push(p) });
    await ble.startDiscovery({ services: ['fee7'], allowDuplicatesKey: true });
    expect(bt.requestDevice).not.toHaveBeenCalled();
    expect(lines.join(' ')).toContain('needs a tap');
  });

  it('reports permitted devices when their adverts arrive, with the manufacturer data as AD structures', async () => {
    const device = fakeDevice('known', { watch: true });
    const bt = fakeBluetooth({ known: [device] });
    const ble = createWebBle({ bluetooth: bt, userActivation: () => false });
    const seen: BleAdvertisedDevice[] = [];
    ble.onDeviceFound((list) => seen.push(...list));
    await ble.startDiscovery({ services: ['fee7'], allowDuplicatesKey: true });
    expect(seen).toEqual([]);
    const advert: WebAdvertisement = {
      rssi: -50,
      manufacturerData: new Map([[0xffff, new DataView(Uint8Array.of(0xa4, 0xc1, 0x38).buffer)]]),
    };
    device.fire('advertisementreceived', advert);
    // The leading 6 is the three data bytes plus one type byte and two company id bytes. The name
    // comes from the device, as the advert carries none.
    expect(seen).toEqual([{ deviceId: 'known', name: 'T-known', rssi: -50, advertisData: Uint8Array.of(6, 0xff, 0xff, 0xff, 0xa4, 0xc1, 0x38) }]);
    expect(await ble.getDiscoveredDevices()).toEqual(seen);
    await ble.stopDiscovery();
    expect(device.watchAdvertisements?.mock.calls[0][0]?.signal?.aborted).toBe(true);
    // The advert listener stays attached after the stop; the central drops the report because it
    // is no longer scanning.
    device.fire('advertisementreceived', advert);
    expect(seen).toHaveLength(1);
  });

  it('reports permitted devices at once where adverts cannot be watched', async () => {
    const bt = fakeBluetooth({ known: [fakeDevice('known')] });
    const ble = createWebBle({ bluetooth: bt, userActivation: () => false });
    const seen: BleAdvertisedDevice[] = [];
    ble.onDeviceFound((list) => seen.push(...list));
    await ble.startDiscovery({ services: ['fee7'], allowDuplicatesKey: true });
    expect(seen.map((d) => [d.deviceId, d.advertisData.length, d.userChosen])).toEqual([['known', 0, undefined]]);
  });

  it('a device chosen after its scan ended is reported as chosen by the next scan', async () => {
    let pick: (d: WebBluetoothDevice) => void = () => undefined;
    // The executor runs as soon as the chooser is requested, so `pick` is already the real
    // resolver when `startDiscovery` returns.
    const bt = fakeBluetooth({ choose: () => new Promise((resolve) => (pick = resolve)) });
    const ble = createWebBle({ bluetooth: bt, userActivation: () => true });
    const seen: BleAdvertisedDevice[] = [];
    ble.onDeviceFound((list) => seen.push(...list));
    await ble.startDiscovery({ services: ['fee7'], allowDuplicatesKey: true });
    await ble.stopDiscovery();
    pick(fakeDevice('late'));
    await flush();
    expect(seen).toEqual([]);
    await ble.startDiscovery({ services: ['fee7'], allowDuplicatesKey: true });
    // The filter is needed because this scan reports the device twice: first as the user's choice,
    // then plainly, since its adverts cannot be watched.
    expect(seen.filter((d) => d.userChosen).map((d) => d.deviceId)).toEqual(['late']);
    // The chooser had closed, so the second tap may open it again.
    expect(bt.requestDevice).toHaveBeenCalledTimes(2);
  });

  it('opens no second chooser while one is open', async () => {
    const bt = fakeBluetooth();
    const ble = createWebBle({ bluetooth: bt, userActivation: () => true });
    await ble.startDiscovery({ services: ['fee7'], allowDuplicatesKey: true });
    // The first request never settles, so the central still counts its chooser as open.
    await ble.startDiscovery({ services: ['fee7'], allowDuplicatesKey: true });
    expect(bt.requestDevice).toHaveBeenCalledTimes(1);
  });
});

describe('web BLE central: adapter and GATT', () => {
  it('fails to open without Web Bluetooth or without an adapter, and passes availability changes on', async () => {
    // An undefined option falls back to `navigator.bluetooth`, so this expects a test environment
    // that has none.
    await expect(createWebBle({ bluetooth: undefined }).openAdapter()).rejects.toThrow('no Web Bluetooth');
    const bt = fakeBluetooth();
    const ble = createWebBle({ bluetooth: bt });
    const states: boolean[] = [];
    ble.onAdapterStateChange((s) => states.push(s.available));
    await ble.openAdapter();
    bt.available = false;
    await expect(ble.openAdapter()).rejects.toThrow();
    bt.fire('availabilitychanged', { value: false });
    expect(states).toEqual([false]);
    // Still one listener although `openAdapter` ran twice, the second time failing.
    expect(bt.count('availabilitychanged')).toBe(1);
  });

  it('connects, lists, subscribes and writes; a dropped server is a "not connected" report', async () => {
    const device = fakeDevice('d1');
    const ble = createWebBle({ bluetooth: fakeBluetooth({ known: [device] }), userActivation: () => false });
    const values: Uint8Array[] = [];
    const reports: unknown[] = [];
    ble.onValueChange((c) => values.push(c.value));
    ble.onConnectionStateChange((r) => reports.push(r));
    await ble.startDiscovery({ services: ['fee7'], allowDuplicatesKey: true });
    await ble.createConnection('d1');
    expect(await ble.getServices('d1')).toEqual([{ uuid: SERVICE, isPrimary: true }]);
    // `notify` also covers indicate, and `write` also covers writing without response.
    expect(await ble.getCharacteristics('d1', SERVICE)).toEqual([
      { uuid: NOTIFY, properties: { notify: true, write: false } },
      { uuid: WRITE, properties: { notify: false, write: true } },
    ]);
    await ble.enableNotify('d1', SERVICE, NOTIFY);
    await ble.enableNotify('d1', SERVICE, NOTIFY); // a second enable adds no second listener
    device.notify.value = new DataView(Uint8Array.of(5, 6).buffer);
    device.notify.fire('characteristicvaluechanged');
    // One entry, not two, shows that the repeated enable did not double the reports.
    expect(values).toEqual([Uint8Array.of(5, 6)]);
    await ble.write('d1', SERVICE, WRITE, Uint8Array.of(1));
    // This characteristic offers both kinds of write, and the central then takes the one with a
    // response.
    expect(device.write.writeValueWithResponse).toHaveBeenCalledWith(Uint8Array.of(1));
    device.fire('gattserverdisconnected');
    expect(reports).toEqual([{ deviceId: 'd1', connected: false }]);
    // The disconnect also cleared the listed characteristics, so a write fails until they are
    // listed again.
    await expect(ble.write('d1', SERVICE, WRITE, Uint8Array.of(1))).rejects.toThrow();
  });

  it('gives up a connection that takes too long', async () => {
    const device = fakeDevice('slow', { connect: () => new Promise(() => undefined) });
    const ble = createWebBle({ bluetooth: fakeBluetooth({ known: [device] }), userActivation: () => false, connectTimeoutMs: 500 });
    await ble.startDiscovery({ services: ['fee7'], allowDuplicatesKey: true });
    const attempt = ble.createConnection('slow');
    // The rejection handler is attached before the clock moves; otherwise the timeout would reject
    // a promise nobody handles yet.
    const failed = expect(attempt).rejects.toThrow('timed out');
    await vi.advanceTimersByTimeAsync(500);
    await failed;
    // The central disconnects after a timeout to abandon the attempt still pending.
    expect(device.gatt.disconnect).toHaveBeenCalled();
    await expect(ble.createConnection('unknown')).rejects.toThrow();
  });
});

/*
 * Checks the Capacitor BLE central against a mocked plugin, so no radio or phone is needed. Calls
 * go in through the central's interface and are checked by the arguments the plugin mock received.
 * Events travel the other way: a test takes the callback that the central handed to the plugin out
 * of mock.calls and calls it, then looks at what the registered listener got.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleService as PluginService, ScanResult } from '@capacitor-community/bluetooth-le';

/**
 * vi.mock is moved above the imports, so the object its factory uses must be created through
 * vi.hoisted; an ordinary const would not be initialized yet when the factory runs.
 */
const plugin = vi.hoisted(() => ({
  initialize: vi.fn(async (_options?: { androidNeverForLocation?: boolean }) => undefined),
  isEnabled: vi.fn(async () => true),
  startEnabledNotifications: vi.fn(async (_cb: (enabled: boolean) => void) => undefined),
  requestLEScan: vi.fn(async (_options: unknown, _cb: (result: ScanResult) => void) => undefined),
  stopLEScan: vi.fn(async () => undefined),
  connect: vi.fn(async (_id: string, _onDisconnect?: (id: string) => void, _options?: unknown) => undefined),
  disconnect: vi.fn(async (_id: string) => undefined),
  getServices: vi.fn(async (_id: string): Promise<PluginService[]> => []),
  startNotifications: vi.fn(async (_d: string, _s: string, _c: string, _cb: (value: DataView) => void) => undefined),
  write: vi.fn(async (_d: string, _s: string, _c: string, _v: DataView) => undefined),
  writeWithoutResponse: vi.fn(async (_d: string, _s: string, _c: string, _v: DataView) => undefined),
}));

vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: plugin }));

import { advertisingData, createCapacitorBle } from './ble';

/**
 * The full form of the short id fee7, which the scan test passes in.
 */
const SERVICE = '0000fee7-0000-1000-8000-00805f9b34fb';
const NOTIFY = '000036f6-0000-1000-8000-00805f9b34fb';
const WRITE = '000036f5-0000-1000-8000-00805f9b34fb';

/**
 * Every flag is false unless named, so a test characteristic allows only what it lists.
 */
const props = (p: Partial<Record<'notify' | 'indicate' | 'write' | 'writeWithoutResponse', boolean>>) => ({
  broadcast: false,
  read: false,
  writeWithoutResponse: false,
  write: false,
  notify: false,
  indicate: false,
  authenticatedSignedWrites: false,
  ...p,
});

/**
 * The write characteristic offers writeWithoutResponse alone, which forces the central to choose
 * that plugin call.
 */
const TERMINAL: PluginService[] = [
  {
    uuid: SERVICE,
    characteristics: [
      { uuid: NOTIFY, properties: props({ notify: true }), descriptors: [] },
      { uuid: WRITE, properties: props({ writeWithoutResponse: true }), descriptors: [] },
    ],
  },
];

/**
 * Called without arguments it gives a view of zero length, used for a manufacturer entry without
 * data.
 */
const view = (...bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer);

beforeEach(() => {
  // Clearing drops the recorded calls but does not undo a value set with mockResolvedValue. The
  // next two lines therefore set the defaults again; without them the "Bluetooth off" answer of
  // the first test would carry over.
  vi.clearAllMocks();
  plugin.isEnabled.mockResolvedValue(true);
  plugin.getServices.mockResolvedValue(TERMINAL);
});

describe('capacitor BLE central', () => {
  it('opens the adapter once initialized, fails when Bluetooth is off and reports switching', async () => {
    const ble = createCapacitorBle();
    const states: boolean[] = [];
    ble.onAdapterStateChange((s) => states.push(s.available));
    await ble.openAdapter();
    plugin.isEnabled.mockResolvedValue(false);
    // This second opening fails on the switched-off adapter, but it must neither initialize the
    // plugin again nor subscribe twice, as the call counts below show.
    await expect(ble.openAdapter()).rejects.toThrow();
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
    expect(plugin.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
    expect(plugin.startEnabledNotifications).toHaveBeenCalledTimes(1);
    // Plays the plugin reporting that Bluetooth was switched off.
    plugin.startEnabledNotifications.mock.calls[0][0](false);
    expect(states).toEqual([false]);
    expect(await ble.getAdapterState()).toEqual({ available: false, discovering: false });
  });

  it('scans for the full service id with duplicates and reports manufacturer data as AD structures', async () => {
    const ble = createCapacitorBle();
    const reports: unknown[] = [];
    ble.onDeviceFound((list) => reports.push(...list));
    await ble.openAdapter();
    expect(await ble.startDiscovery({ services: ['fee7'], allowDuplicatesKey: true })).toEqual({ isDiscovering: true });
    // The short id must arrive expanded, and the central's allowDuplicatesKey under the plugin's
    // name allowDuplicates.
    expect(plugin.requestLEScan.mock.calls[0][0]).toEqual({ services: [SERVICE], allowDuplicates: true });
    const onResult = plugin.requestLEScan.mock.calls[0][1];
    onResult({ device: { deviceId: 'AA:BB' }, localName: 'T1', rssi: -60, manufacturerData: { '65535': view(0xa4, 0xc1) } });
    // Company id 65535 is 0xFFFF, hence two 0xff bytes after the 0xff type byte. The length 5
    // counts the type, two id bytes and two data bytes, but not itself.
    expect(reports).toEqual([{ deviceId: 'AA:BB', name: 'T1', rssi: -60, advertisData: Uint8Array.of(5, 0xff, 0xff, 0xff, 0xa4, 0xc1) }]);
    expect(await ble.getDiscoveredDevices()).toEqual(reports);
    await ble.stopDiscovery();
    // A result the plugin still delivers after the stop must be dropped, so the list keeps its
    // single report.
    onResult({ device: { deviceId: 'late' } });
    expect(reports).toHaveLength(1);
    expect(plugin.stopLEScan).toHaveBeenCalledTimes(1);
  });

  it('lists services and characteristics, subscribes and writes the way the characteristic allows', async () => {
    const ble = createCapacitorBle();
    const values: Uint8Array[] = [];
    ble.onValueChange((c) => values.push(c.value));
    await ble.createConnection('dev');
    // This call has to come first: it fills the per-device cache from which characteristics,
    // subscriptions and writes are looked up.
    expect(await ble.getServices('dev')).toEqual([{ uuid: SERVICE, isPrimary: true }]);
    // The upper-case id shows that service ids are compared without regard to case.
    expect(await ble.getCharacteristics('dev', SERVICE.toUpperCase())).toEqual([
      { uuid: NOTIFY, properties: { notify: true, write: false } },
      { uuid: WRITE, properties: { notify: false, write: true } },
    ]);
    await ble.enableNotify('dev', SERVICE, NOTIFY);
    // The fourth argument of startNotifications is the value callback; the listener must receive
    // plain bytes, not the DataView.
    plugin.startNotifications.mock.calls[0][3](view(9, 8));
    expect(values).toEqual([Uint8Array.of(9, 8)]);
    await ble.write('dev', SERVICE, WRITE, Uint8Array.of(1, 2));
    expect(plugin.write).not.toHaveBeenCalled();
    const written = plugin.writeWithoutResponse.mock.calls[0][3];
    // Reads only the range the view covers, so the check holds even if its buffer were larger.
    expect([...new Uint8Array(written.buffer, written.byteOffset, written.byteLength)]).toEqual([1, 2]);
    // An id that is not in the cached list is refused by the central itself.
    await expect(ble.write('dev', SERVICE, '00001234-0000-1000-8000-00805f9b34fb', Uint8Array.of(1))).rejects.toThrow();
  });

  it('reports a lost connection as "not connected"', async () => {
    const ble = createCapacitorBle();
    const reports: unknown[] = [];
    ble.onConnectionStateChange((r) => reports.push(r));
    await ble.createConnection('dev');
    // The second argument of connect is the disconnect callback; calling it stands for a link that
    // drops by itself.
    plugin.connect.mock.calls[0][1]?.('dev');
    expect(reports).toEqual([{ deviceId: 'dev', connected: false }]);
    // No service list is held for the device at this point, so the lookup rejects.
    await expect(ble.getCharacteristics('dev', SERVICE)).rejects.toThrow();
  });

  it('passes a failed connection on', async () => {
    plugin.connect.mockRejectedValueOnce(new Error('timeout'));
    await expect(createCapacitorBle().createConnection('dev')).rejects.toThrow('timeout');
  });

  // Key 1 gives 4, 0xff, 1, 0, 7: the length is one data byte plus 3, and the id has its low byte
  // first. Key 258 is 0x0102, so its id bytes are 2, 1, and with no data its length is 3. The key
  // x is not a number and adds nothing. Missing manufacturer data gives an empty array.
  it('keeps every manufacturer entry and skips keys that are not company ids', () => {
    expect([...advertisingData({ '1': view(7), x: view(1), '258': view() })]).toEqual([4, 0xff, 1, 0, 7, 3, 0xff, 2, 1]);
    expect(advertisingData(undefined)).toEqual(new Uint8Array());
  });
});

/*
 * Runs the simulated BLE central over a real WebSocket against a dev cloud started for the test,
 * checking both what the central reports and what becomes of the vehicle in the cloud. Listeners
 * push events into arrays and `until` polls them, because events arrive separately from the
 * replies that resolve requests. The shared `t`, `url` and `ble` are rebuilt before each test. The
 * first test works the central call by call, the next three cover loss and failure, and the last
 * puts the app's own link on top of the same central.
 */
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestCloud, type TestCloud } from '../../../devcloud/testkit';
import { credentialTable, issueCredential } from '../../../devcloud/fleet/testing';
import { createKeyStore } from '../../store/keys';
import { createCodec } from '../../vehicle/codec';
import { createBleLink } from '../../vehicle/link';
import { createFakePlatform } from '../fake';
import { NOTIFY_CHARACTERISTIC_UUID, TERMINAL_SERVICE_UUID, WRITE_CHARACTERISTIC_UUID } from '../../vehicle/protocol';
import type { ParsedRecord } from '../../vehicle/frame-records';
import type { BleAdvertisedDevice, BleCentral } from '../types';
import { createSimBle, type SocketConstructor } from './ble';
import { SIM_BRIDGE_PATH } from './wire';

const FLEET = fileURLToPath(new URL('../../../devcloud/fleet/index.ts', import.meta.url));
const NEAR = 'A4C138000001';
const FAR = 'A4C138000002';

/** Resolves when `check` holds, polling briefly. */
async function until<T>(check: () => T | undefined | false, ms = 4000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = check();
    // Any falsy result means "not yet", so a check that yields 0 or an empty string would poll
    // until the time runs out.
    if (v) return v;
    // The deadline is looked at only after a failed check, so the check runs at least once even
    // with `ms` at 0.
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

let t: TestCloud;
let ble: BleCentral;
let url: string;

beforeEach(async () => {
  t = await startTestCloud({ fleetModule: FLEET });
  url = `${t.cloud.url.replace(/^http/, 'ws')}${SIM_BRIDGE_PATH}`;
  // The shortened timeout replaces the central's default of 10000 ms, so an unanswered request
  // fails the test sooner.
  ble = createSimBle(url, { WebSocket: WebSocket as unknown as SocketConstructor, requestTimeoutMs: 2000 });
});
afterEach(async () => {
  // The central goes first, so its socket is closed on purpose before the cloud stops. Closing
  // resolves even when no adapter is open, as after the failed opening below.
  await ble.closeAdapter();
  await t.close();
});

describe('sim BLE central over the dev cloud bridge', () => {
  it('scans, connects, opens a session with the terminal and commands the vehicle', async () => {
    // The credential is issued from the cloud's own current master key, so the codec and the
    // terminal work from matching keys.
    const codec = createCodec(credentialTable({ [NEAR]: issueCredential(NEAR, {}, t.cloud.settings.current.bleMasterKey) }));
    const found: BleAdvertisedDevice[] = [];
    const connections: { deviceId: string; connected: boolean }[] = [];
    const records: ParsedRecord[] = [];
    // Listeners are set before the adapter opens, so no early event is missed.
    ble.onDeviceFound((list) => found.push(...list));
    ble.onConnectionStateChange((r) => connections.push(r));
    ble.onValueChange((v) => records.push(codec.parseBleData(v.value)));

    // With no socket yet, the central rejects this itself and sends nothing.
    await expect(ble.startDiscovery({ services: ['fee7'], allowDuplicatesKey: true })).rejects.toThrow(/not open/);
    await ble.openAdapter();
    expect(await ble.getAdapterState()).toEqual({ available: true, discovering: false });
    expect(await ble.startDiscovery({ services: ['fee7'], allowDuplicatesKey: true })).toEqual({ isDiscovering: true });
    // The vehicle is recognised by the MAC in its advertising data; `deviceId` is a separate
    // identifier that serves only to address the device afterwards.
    const device = await until(() => found.find((d) => codec.getBleMac(d.advertisData) === NEAR));
    // Looks at the reports gathered up to the moment NEAR was found.
    expect(found.some((d) => codec.getBleMac(d.advertisData) === FAR)).toBe(false);
    expect((await ble.getDiscoveredDevices()).map((d) => d.deviceId)).toContain(device.deviceId);
    await ble.stopDiscovery();

    await ble.createConnection(device.deviceId);
    await until(() => connections.find((c) => c.connected));
    const service = (await ble.getServices(device.deviceId)).find((s) => s.uuid === TERMINAL_SERVICE_UUID && s.isPrimary);
    expect(service).toBeDefined();
    const chars = await ble.getCharacteristics(device.deviceId, TERMINAL_SERVICE_UUID);
    expect(chars).toEqual(
      expect.arrayContaining([
        { uuid: NOTIFY_CHARACTERISTIC_UUID, properties: { notify: true, write: false } },
        { uuid: WRITE_CHARACTERISTIC_UUID, properties: { notify: false, write: true } },
      ]),
    );
    // Notifications are turned on before the first write, so that the terminal's replies can come
    // back.
    await ble.enableNotify(device.deviceId, TERMINAL_SERVICE_UUID, NOTIFY_CHARACTERISTIC_UUID);

    codec.beginSession(NEAR);
    const write = (frame: Uint8Array) => ble.write(device.deviceId, TERMINAL_SERVICE_UUID, WRITE_CHARACTERISTIC_UUID, frame);
    await write(codec.getTokenCmd());
    await until(() => records.find((r) => r.kind === 'report'));
    // The wait above is for a report, yet the first record must be the token: the terminal answers
    // the token request before it reports its state.
    expect(records[0].kind).toBe('token');

    await write(codec.setCar(true));
    await until(() => records.find((r) => r.kind === 'ack'));
    expect(t.cloud.vehicles.get(NEAR)).toMatchObject({ accState: true, lockState: false });

    // A cloud order changes the same vehicle, and the terminal reports it over the link.
    records.length = 0;
    t.cloud.vehicles.update(NEAR, { lockState: true }, 'order');
    // The array was emptied above, so the report from the session's start cannot satisfy this
    // wait.
    const report = await until(() => records.find((r) => r.kind === 'report'));
    expect(report).toMatchObject({ fields: { lockState: true } });

    // The dev endpoints: a pairing notice on request, and the terminal's counters.
    expect((await t.call('POST', `/dev/fleet/${NEAR}/pairing`)).body).toMatchObject({ code: 0, data: { sent: true } });
    await until(() => records.find((r) => r.kind === 'pairing'));
    const fleet = (await t.call('GET', '/dev/fleet')).body.data as { list: { mdtid: string; inSession: boolean; stats: { refused: number; commands: number } }[] };
    // Two frames have been written by now, the token request and `setCar`; only the second counts
    // as a command.
    expect(fleet.list.find((f) => f.mdtid === NEAR)).toMatchObject({ inSession: true, stats: { refused: 0, commands: 1 } });

    await ble.closeConnection(device.deviceId);
    await until(() => connections.at(-1)?.connected === false);
    // The central does not check the connection before writing. The request goes out, and the "not
    // connected" text is the bridge's own error passed on.
    await expect(ble.write(device.deviceId, TERMINAL_SERVICE_UUID, WRITE_CHARACTERISTIC_UUID, codec.findCar())).rejects.toThrow(/not connected/);
  });

  it('reports the link lost when the fault switch drops it, and refuses connections while it is on', async () => {
    const connections: { deviceId: string; connected: boolean }[] = [];
    ble.onConnectionStateChange((r) => connections.push(r));
    await ble.openAdapter();
    // Builds the device id from the vehicle's `objectId`, which allows connecting without a scan.
    const deviceId = `sim-${t.cloud.vehicles.get(NEAR)!.objectId}`;
    await ble.createConnection(deviceId);
    t.cloud.settings.update({ faults: { dropBle: true } });
    await until(() => connections.at(-1)?.connected === false);
    await expect(ble.createConnection(deviceId)).rejects.toThrow(/connection failed/);
    t.cloud.settings.update({ faults: { dropBle: false } });
    // Needs no expectation: a refused connection would reject and fail the test.
    await ble.createConnection(deviceId);
  });

  it('tells of an adapter lost when the bridge goes away, but not of one closed on purpose', async () => {
    const states: boolean[] = [];
    const connections: boolean[] = [];
    ble.onAdapterStateChange((s) => states.push(s.available));
    ble.onConnectionStateChange((r) => connections.push(r.connected));
    await ble.openAdapter();
    await ble.closeAdapter();
    // A deliberate close must leave the adapter listener uncalled.
    expect(states).toEqual([]);
    expect((await ble.getAdapterState()).available).toBe(false);

    await ble.openAdapter();
    await ble.createConnection(`sim-${t.cloud.vehicles.get(NEAR)!.objectId}`);
    await until(() => connections.includes(true));
    await t.cloud.close();
    await until(() => states.includes(false));
    // The central reports ended connections before the lost adapter, so once `states` holds false
    // this entry is already there.
    expect(connections.at(-1)).toBe(false);
    await expect(ble.getServices('sim-1')).rejects.toThrow();
  });

  it('fails to open the adapter when no bridge listens', async () => {
    const nowhere = createSimBle('ws://127.0.0.1:9/ble-bridge', { WebSocket: WebSocket as unknown as SocketConstructor });
    await expect(nowhere.openAdapter()).rejects.toThrow(/not reachable/);
    expect((await nowhere.getAdapterState()).available).toBe(false);
  });

  it("carries the app's own BLE link to a ready session with the terminal", async () => {
    // Only the BLE part of the fake platform is replaced; storage and credentials stay fake.
    const platform = { ...createFakePlatform(), ble };
    const keys = createKeyStore(platform.storage, platform.credentials);
    const codec = createCodec(credentialTable({ [NEAR]: issueCredential(NEAR, {}, t.cloud.settings.current.bleMasterKey) }));
    const link = createBleLink({ platform, keys, codec });
    const heard: string[] = [];
    // Flattens events to one list of strings: a status event by its message, any other by its
    // kind.
    link.startBle(NEAR, (event) => heard.push(event.kind === 'status' ? event.msg : event.kind));
    // Search, connection and session set-up all fall within this one wait, hence the longer limit.
    await until(() => heard.includes('session'), 8000);
    // The search spans the connection's set-up and ends with the session.
    expect(heard.slice(0, 4)).toEqual(['search-started', 'connected', 'session', 'search-ended']);
    expect(link.isBleConnected()).toBe(true);
    // Pins the starting state, so the change awaited below must come from the command.
    expect(t.cloud.vehicles.get(NEAR)!.accState).toBe(false);
    link.sendCmd(codec.setCar(true));
    await until(() => t.cloud.vehicles.get(NEAR)!.accState);
    link.breakBle();
    await until(() => heard.includes('closed'));
  });
});

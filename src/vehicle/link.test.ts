import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import {
  DISCOVERY_TIMEOUT_MS,
  FIRST_LOOK_DELAY_MS,
  LOOK_INTERVAL_MS,
  NOTIFY_CHARACTERISTIC,
  RESCAN_DELAY_MS,
  SERVICES_DELAY_MS,
  SESSION_SETUP_LIMIT_MS,
  STEP_TIMEOUT_MS,
  TERMINAL_SERVICE,
  TOKEN_ANSWER_TIMEOUT_MS,
  TOKEN_DELAY_MS,
  WRITE_CHARACTERISTIC,
} from './link';
import { WRITE_TIMEOUT_MS } from './write-queue';
import { MAX_SESSION_RETRIES, RECONNECT_INTERVAL_MS } from './dispatcher';
import type { FakeBleOp } from '../platform/fake/ble';
import {
  advert,
  CODE,
  createDrivenLinkRig,
  createLinkRig,
  decodeFrame,
  DEVICE_ID,
  isFrameOf,
  pairingNotice,
  reportNotice,
  tokenAnswer,
  tokenRefusal,
  type DrivenLinkRig,
  type LinkRig,
} from './link.test-kit';
import { vehicleKeysOf } from './vehicle-keys';
import { deferred } from '../testing';

const flush = () => vi.advanceTimersByTimeAsync(0);
const SEARCH_ON: [string, unknown] = ['搜索设备', 1];
const SEARCH_OFF: [string, unknown] = ['搜索设备', 0];
const CONNECTED: [string, unknown] = ['连接成功', 1];
const CLOSED: [string, unknown] = ['蓝牙连接断开', true];
const NO_TOKEN: [string, unknown] = ['获取token超时', 0];
const NOT_FOUND: [string, unknown] = ['未找到设备', 0];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('connect sequence', () => {
  it('runs a whole connection in order and reports each step to the listener', async () => {
    const rig = createLinkRig();
    rig.start();
    await flush();
    expect(rig.ble.ops()).toEqual([
      'openAdapter',
      'getAdapterState',
      'startDiscovery',
      'getDiscoveredDevices',
      'createConnection',
      'stopDiscovery',
    ]);
    expect(rig.ble.calls[2].args[0]).toEqual({ services: ['fee7'], allowDuplicatesKey: true });
    expect(rig.keys.getDynamic(CODE)).toBe(DEVICE_ID);
    // Connected, but no session yet: not connected for the dispatcher, still searching for the mark.
    expect(rig.link.state.name).toBe('Connected');
    expect(rig.link.isBleConnected()).toBe(false);
    expect(rig.link.reach()).toBe('searching');

    // Services wait 1000 ms after the connection; the token frame 1000 ms after the characteristics.
    await vi.advanceTimersByTimeAsync(999);
    expect(rig.ble.count('getServices')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.ble.ops().slice(6)).toEqual(['getServices', 'getCharacteristics', 'enableNotify']);
    expect(rig.codec.sessions).toEqual([CODE]);
    expect(rig.codec.built).toEqual(['getTokenCmd']);
    await vi.advanceTimersByTimeAsync(999);
    expect(rig.ble.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.ble.writes.map((w) => [w.characteristicId, decodeFrame(w.value)])).toEqual([
      [WRITE_CHARACTERISTIC, ['getTokenCmd']],
    ]);
    expect(rig.link.state.name).toBe('Ready');
    expect(rig.link.isBleConnected()).toBe(true);
    expect(rig.link.reach()).toBe('near');

    rig.ble.notify(DEVICE_ID, pairingNotice());
    rig.ble.notify(DEVICE_ID, reportNotice({ battery: 80 }));
    // The search spans the connection's set-up: it ends with the session.
    expect(rig.heard).toEqual([
      [4, { msg: '搜索设备', type: '00', code: 1 }],
      [4, { msg: '连接成功', type: '00', code: 1 }],
      [2, { kind: 'token', msg: '获取token' }],
      [4, { msg: '搜索设备', type: '00', code: 0 }],
      [3, { kind: 'pairing', msg: '蓝牙配对' }],
      [3, { kind: 'report', msg: '状态上报', fields: { battery: 80 } }],
    ]);
    // The token answer cancels the discovery timer and the token time-out: no timer is left.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(20000);
    expect(rig.link.state.name).toBe('Ready');
    expect(rig.events()).toHaveLength(3);
  });

  it.each([
    { name: 'a lower-case MAC matches the upper-case code', device: { deviceId: 'd', advertisData: advert(CODE.toLowerCase()) }, matches: true },
    { name: 'a remembered id matches without a MAC', device: { deviceId: 'known' }, remembered: 'known', matches: true },
    { name: 'a remembered id matches even when the MAC differs', device: { deviceId: 'known', advertisData: advert('A4C138000002') }, remembered: 'known', matches: true },
    { name: 'a device the user chose matches without a MAC', device: { deviceId: 'web', userChosen: true }, matches: true },
    { name: 'a chosen device with another MAC does not match', device: { deviceId: 'web', userChosen: true, advertisData: advert('A4C138000002') }, matches: false },
    { name: 'another vehicle does not match', device: { deviceId: 'd', advertisData: advert('A4C138000002') }, matches: false },
    { name: 'a device without an id is skipped', device: { deviceId: '', advertisData: advert(CODE) }, matches: false },
  ])('matching: $name', async ({ device, remembered, matches }) => {
    const rig = createLinkRig({ terminal: device });
    if (remembered) rig.keys.setDynamic(CODE, remembered);
    rig.start();
    await flush();
    expect(rig.ble.calls.filter((c) => c.op === 'createConnection').map((c) => c.args[0])).toEqual(matches ? [device.deviceId] : []);
    if (matches) expect(rig.keys.getDynamic(CODE)).toBe(device.deviceId);
  });

  it('takes the first match of a list, from the found-device listener too', async () => {
    const rig = createLinkRig({ terminal: null });
    rig.start();
    await flush();
    rig.ble.addDevice({ deviceId: 'other', advertisData: advert('A4C138000002') });
    rig.ble.addDevice({ deviceId: 'first', advertisData: advert(CODE) });
    rig.ble.addDevice({ deviceId: 'second', advertisData: advert(CODE) });
    rig.ble.advertise();
    await flush();
    expect(rig.ble.calls.filter((c) => c.op === 'createConnection').map((c) => c.args[0])).toEqual(['first']);
  });

  it('with an empty code only installs the connection listener', async () => {
    const rig = createLinkRig();
    rig.start('');
    await vi.advanceTimersByTimeAsync(20000);
    expect(rig.ble.calls).toEqual([]);
    expect(rig.heard).toEqual([]);
    expect(rig.link.state.name).toBe('Idle');
  });

  it('starts no second scan or timer when a discovery run is requested while one is active', async () => {
    const rig = createLinkRig({ terminal: null });
    rig.start();
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    rig.start(); // e.g. the dispatcher's reconnect tick
    await flush();
    expect(rig.ble.count('openAdapter')).toBe(2);
    expect(rig.ble.count('startDiscovery')).toBe(1);
    expect(rig.events()).toEqual([SEARCH_ON]);
    // The one timer still runs from the first start: it fires at 15000 ms, not 20000, and the
    // next run belongs to the same search.
    await vi.advanceTimersByTimeAsync(10000);
    expect(rig.events()).toEqual([SEARCH_ON, CLOSED]);
    expect(rig.ble.count('startDiscovery')).toBe(2);
  });

  it('when the platform says it is not discovering, checks the adapter again and waits for the timer', async () => {
    const rig = createLinkRig();
    rig.ble.discoveryAnswer = { isDiscovering: false };
    rig.start();
    await flush();
    expect(rig.ble.ops()).toEqual(['openAdapter', 'getAdapterState', 'startDiscovery', 'getAdapterState']);
    expect(rig.link.state).toEqual({ name: 'Discovering', scanning: true });
  });
});

describe('failures', () => {
  it.each([
    { name: 'cannot be opened', fault: (rig: LinkRig) => rig.ble.fail('openAdapter'), ops: ['openAdapter'] },
    {
      name: 'opens but cannot scan',
      fault: (rig: LinkRig) => void vi.spyOn(rig.ble, 'getAdapterState').mockResolvedValue({ available: false, discovering: false }),
      ops: ['openAdapter', 'closeAdapter'],
    },
  ])('adapter $name: toast common.toast9, the search ends, and silent looks follow', async ({ fault, ops }) => {
    const rig = createLinkRig();
    fault(rig);
    rig.start();
    await vi.advanceTimersByTimeAsync(20000);
    expect(rig.platform.ui.toasts).toEqual([{ title: 'Could not open Bluetooth. Please check that Bluetooth is on.', icon: 'none' }]);
    expect(rig.ble.ops()).toEqual(ops);
    expect(rig.events()).toEqual([SEARCH_ON, SEARCH_OFF]);
    expect(rig.link.state.name).toBe('Idle');
    expect(rig.link.lookPending).toBe(true);
    await vi.advanceTimersByTimeAsync(FIRST_LOOK_DELAY_MS);
    expect(rig.ble.count('openAdapter')).toBe(2);
    expect(rig.platform.ui.toasts).toHaveLength(1);
  });

  it.each([
    { when: 'while discovering', terminal: null, events: [SEARCH_ON, CLOSED, SEARCH_OFF], closes: [] as string[] },
    { when: 'when ready', terminal: undefined, events: [SEARCH_ON, CONNECTED, SEARCH_OFF, CLOSED], closes: [DEVICE_ID] },
  ])('adapter lost $when: stops, closes and shows common.toast5', async ({ terminal, events, closes }) => {
    const rig = createLinkRig({ terminal });
    rig.start();
    await vi.advanceTimersByTimeAsync(3000);
    rig.ble.setAdapterAvailable(false);
    await flush();
    expect(rig.events()).toEqual(events);
    expect(rig.platform.ui.toastTitles()).toEqual(['Bluetooth was turned off; the vehicle is disconnected']);
    expect(rig.ble.calls.filter((c) => c.op === 'closeConnection').map((c) => c.args[0])).toEqual(closes);
    expect(rig.ble.count('closeAdapter')).toBe(1);
    expect(rig.link.isBleConnected()).toBe(false);
    // Once Idle, a further "unavailable" (closing the adapter makes some platforms send one) is ignored.
    rig.ble.setAdapterAvailable(false);
    expect(rig.platform.ui.toasts).toHaveLength(1);
  });

  it('connection fails: stops discovery and scans again 3000 ms later, within the search and its budget', async () => {
    const rig = createLinkRig();
    rig.ble.fail('createConnection', 1);
    rig.start();
    await flush();
    expect(rig.events()).toEqual([SEARCH_ON]);
    expect(rig.ble.count('stopDiscovery')).toBe(1);
    expect(rig.link.state).toEqual({ name: 'Discovering', scanning: false });
    await vi.advanceTimersByTimeAsync(2999);
    expect(rig.ble.count('startDiscovery')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.ble.count('startDiscovery')).toBe(2);
    expect(rig.ble.count('createConnection')).toBe(2);
    expect(rig.link.state.name).toBe('Connected');
    expect(rig.link.retryBudget).toBe(3);
  });

  it('nothing matched in 15000 ms: closes and starts again while the retry budget lasts, then says "not found"', async () => {
    const rig = createLinkRig({ terminal: null });
    rig.start();
    await flush();
    await vi.advanceTimersByTimeAsync(14999);
    expect(rig.events()).toEqual([SEARCH_ON]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.events()).toEqual([SEARCH_ON, CLOSED]);
    expect(rig.link.retryBudget).toBe(2);
    await vi.advanceTimersByTimeAsync(3 * 15000);
    expect(rig.ble.count('startDiscovery')).toBe(4);
    expect(rig.ble.count('openAdapter')).toBe(4);
    expect(rig.link.retryBudget).toBe(0);
    expect(rig.link.state.name).toBe('Idle');
    expect(rig.events().slice(-2)).toEqual([SEARCH_OFF, NOT_FOUND]);
    expect(rig.link.reach()).toBe('not-near');
    expect(rig.platform.ui.loading.filter((l) => l.kind === 'hide').length).toBeGreaterThan(0);
    // A new start gives the full budget again.
    rig.start();
    await flush();
    expect(rig.link.retryBudget).toBe(3);
    expect(rig.ble.count('startDiscovery')).toBe(5);
  });

  it.each([
    { name: 'no write characteristic', characteristics: { [TERMINAL_SERVICE]: [{ uuid: NOTIFY_CHARACTERISTIC, properties: { notify: true, write: false } }] } },
    { name: 'the write id without the write property', characteristics: { [TERMINAL_SERVICE]: [{ uuid: WRITE_CHARACTERISTIC, properties: { notify: true, write: false } }] } },
    { name: 'no notify characteristic', characteristics: { [TERMINAL_SERVICE]: [{ uuid: WRITE_CHARACTERISTIC, properties: { notify: false, write: true } }] } },
  ])('terminal with $name: closes and shows common.toast10 for 2000 ms', async ({ characteristics }) => {
    const rig = createLinkRig({ terminal: { deviceId: DEVICE_ID, advertisData: advert(CODE), characteristics } });
    rig.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.events()).toEqual([SEARCH_ON, CONNECTED, CLOSED, SEARCH_OFF]);
    expect(rig.platform.ui.toasts).toEqual([
      { title: 'This terminal is not supported; the Bluetooth connection failed', icon: 'none', duration: 2000 },
    ]);
    expect(rig.ble.writes).toEqual([]);
    expect(rig.codec.built).toEqual([]);
    expect(rig.link.state.name).toBe('Idle');
    // Not tried again by itself: it is not the terminal the app speaks to.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(rig.ble.count('createConnection')).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('matches service and characteristic ids whatever their case', async () => {
    const upper = (id: string) => id.toUpperCase();
    const rig = createLinkRig({
      terminal: {
        deviceId: DEVICE_ID,
        advertisData: advert(CODE),
        services: [{ uuid: upper(TERMINAL_SERVICE), isPrimary: true }],
        characteristics: {
          [upper(TERMINAL_SERVICE)]: [
            { uuid: upper(NOTIFY_CHARACTERISTIC), properties: { notify: true, write: false } },
            { uuid: upper(WRITE_CHARACTERISTIC), properties: { notify: false, write: true } },
          ],
        },
      },
    });
    rig.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.link.state.name).toBe('Ready');
  });
});

describe('edge cases', () => {
  it('a token answer that never comes: the link closes after the time-out, leaving no timer', async () => {
    const rig = createLinkRig({ answerToken: false });
    rig.start();
    await vi.advanceTimersByTimeAsync(2000); // the token request is written
    expect(rig.ble.writes.map((w) => decodeFrame(w.value))).toEqual([['getTokenCmd']]);
    await vi.advanceTimersByTimeAsync(TOKEN_ANSWER_TIMEOUT_MS - 1);
    expect(rig.link.state.name).toBe('Connected');
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.events()).toEqual([SEARCH_ON, CONNECTED, NO_TOKEN, CLOSED, SEARCH_OFF]);
    expect(rig.link.isBleConnected()).toBe(false);
    expect(rig.ble.calls.filter((c) => c.op === 'closeConnection').map((c) => c.args[0])).toEqual([DEVICE_ID]);
    expect(vi.getTimerCount()).toBe(0);
    // Trying again is the dispatcher's (it hears the token time-out): the link starts nothing by itself.
    await vi.advanceTimersByTimeAsync(60000);
    expect(rig.ble.count('openAdapter')).toBe(1);
  });

  it.each([
    { by: 'breakBle', close: (rig: LinkRig) => rig.link.breakBle(), noSession: 0 },
    // A drop before the session is a connection without one: the dispatcher hears it once.
    { by: 'a disconnect report', close: (rig: LinkRig) => rig.ble.reportConnection(DEVICE_ID, false), noSession: 1 },
  ])('closing by $by while the token answer is awaited stops its time-out', async ({ close, noSession }) => {
    const rig = createLinkRig({ answerToken: false });
    rig.start();
    await vi.advanceTimersByTimeAsync(3000);
    close(rig);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(TOKEN_ANSWER_TIMEOUT_MS);
    expect(rig.events().filter((e) => e[0] === NO_TOKEN[0])).toHaveLength(noSession);
  });

  it('a found-device report after the connection only stops discovery', async () => {
    const rig = createLinkRig();
    rig.start();
    await vi.advanceTimersByTimeAsync(3000);
    const stops = rig.ble.count('stopDiscovery');
    const events = rig.events().length;
    rig.ble.advertise();
    expect(rig.ble.count('stopDiscovery')).toBe(stops + 1);
    expect(rig.events()).toHaveLength(events);
    expect(rig.ble.count('createConnection')).toBe(1);
    expect(rig.link.state.name).toBe('Ready');
  });

  it('reports that arrive while a connection is pending start no second attempt', async () => {
    const rig = createLinkRig();
    rig.ble.hold('createConnection');
    rig.start();
    await flush();
    rig.ble.advertise();
    rig.ble.advertise();
    await flush();
    expect(rig.ble.count('createConnection')).toBe(1);
    rig.ble.release('createConnection');
    await flush();
    expect(rig.events()).toEqual([SEARCH_ON, CONNECTED]);
  });

  it('a "connected" report completes a pending attempt once; its later answer changes nothing', async () => {
    const rig = createLinkRig();
    rig.ble.hold('createConnection');
    rig.start();
    await flush();
    rig.ble.reportConnection(DEVICE_ID, true);
    expect(rig.link.state.name).toBe('Connected');
    rig.ble.release('createConnection');
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.events()).toEqual([SEARCH_ON, CONNECTED, SEARCH_OFF]);
    expect(rig.ble.count('getServices')).toBe(1);
    expect(rig.link.state.name).toBe('Ready');
  });

  it('a disconnect report of an open session closes the link and searches again at once, silently', async () => {
    const rig = createLinkRig();
    rig.start();
    await vi.advanceTimersByTimeAsync(2000);
    // The vehicle rides out of reach.
    rig.ble.removeDevice(DEVICE_ID);
    rig.ble.reportConnection(DEVICE_ID, false);
    expect(rig.events().slice(3)).toEqual([CLOSED, SEARCH_ON]);
    expect(rig.ble.count('closeAdapter')).toBe(1);
    expect(rig.link.searchKind).toBe('drop');
    expect(rig.link.retryBudget).toBe(3);
    // The whole budget, then the looks; no toast and no "not found" for a search nobody asked for.
    await vi.advanceTimersByTimeAsync(4 * DISCOVERY_TIMEOUT_MS);
    expect(rig.events().slice(-1)).toEqual([SEARCH_OFF]);
    expect(rig.events()).not.toContainEqual(NOT_FOUND);
    expect(rig.platform.ui.toasts).toEqual([]);
    expect(rig.link.lookPending).toBe(true);
  });

  it('a late disconnect report from the previous vehicle does not close the next one', async () => {
    const rig = createLinkRig();
    rig.ble.addDevice({ deviceId: 'dev-2', advertisData: advert('A4C138000002') });
    rig.start();
    await vi.advanceTimersByTimeAsync(2000);
    rig.link.breakBle();
    rig.start('A4C138000002');
    await vi.advanceTimersByTimeAsync(2000);
    rig.ble.reportConnection(DEVICE_ID, false);
    expect(rig.link.state).toMatchObject({ name: 'Ready', deviceId: 'dev-2' });
    expect(rig.codec.sessions).toEqual([CODE, 'A4C138000002']);
  });

  it('a start for another vehicle while a connection is pending closes that run first', async () => {
    const rig = createLinkRig();
    rig.ble.addDevice({ deviceId: 'dev-2', advertisData: advert('A4C138000002') });
    rig.ble.hold('createConnection');
    rig.start();
    await flush();
    rig.start('A4C138000002');
    rig.ble.release('createConnection');
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.events()).toEqual([SEARCH_ON, CLOSED, SEARCH_OFF, SEARCH_ON, CONNECTED, SEARCH_OFF]);
    expect(rig.link.state).toMatchObject({ name: 'Ready', deviceId: 'dev-2' });
    expect(rig.codec.sessions).toEqual(['A4C138000002']);
    // A start for the same vehicle (whatever the case of its code) leaves the link alone.
    rig.start('a4c138000002');
    expect(rig.link.state.name).toBe('Ready');
  });

  it('breakBle stops discovery, closes, and drops the pending steps of the run', async () => {
    const rig = createLinkRig();
    rig.start();
    await flush();
    rig.link.breakBle();
    expect(rig.events()).toEqual([SEARCH_ON, CONNECTED, CLOSED, SEARCH_OFF]);
    expect(rig.link.isBleConnected()).toBe(false);
    await vi.advanceTimersByTimeAsync(20000);
    expect(rig.ble.count('getServices')).toBe(0);
    expect(rig.ble.writes).toEqual([]);
    expect(rig.ble.calls.filter((c) => c.op === 'closeConnection').map((c) => c.args[0])).toEqual([DEVICE_ID]);
  });

  it('breakBle during the wait before a rescan cancels the rescan', async () => {
    const rig = createLinkRig();
    rig.ble.fail('createConnection');
    rig.start();
    await flush();
    rig.link.breakBle();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(rig.ble.count('startDiscovery')).toBe(1);
    // Stopped: nothing looks for the vehicle any more.
    expect(vi.getTimerCount()).toBe(0);
    rig.link.lookAgain();
    expect(rig.ble.count('openAdapter')).toBe(1);
  });

  it('hands notifications of other characteristics or devices to nobody', async () => {
    const rig = createLinkRig();
    rig.start();
    await vi.advanceTimersByTimeAsync(2000);
    const heard = rig.heard.length;
    rig.ble.notify(DEVICE_ID, reportNotice({ battery: 1 }), WRITE_CHARACTERISTIC);
    expect(rig.heard).toHaveLength(heard);
  });
});

describe('writes', () => {
  it('a write without a link does nothing and logs', () => {
    const rig = createLinkRig();
    rig.link.sendCmd(Uint8Array.of(1, 2, 3));
    expect(rig.ble.calls).toEqual([]);
    expect(rig.platform.log.texts().some((t) => t.includes('no link'))).toBe(true);
  });

  it('writes long frames in 20-byte pieces, one frame after the other', async () => {
    const rig = createLinkRig();
    rig.start();
    await vi.advanceTimersByTimeAsync(2000);
    rig.ble.writes.length = 0;
    const long = Uint8Array.from({ length: 45 }, (_, i) => i);
    const short = Uint8Array.of(200, 201);
    rig.ble.hold('write');
    rig.link.sendCmd(long);
    rig.link.sendCmd(short);
    rig.ble.release('write');
    await flush();
    expect(rig.ble.writes.map((w) => [...w.value])).toEqual([
      [...long.subarray(0, 20)],
      [...long.subarray(20, 40)],
      [...long.subarray(40)],
      [200, 201],
    ]);
    expect(new Set(rig.ble.writes.map((w) => `${w.deviceId} ${w.serviceId} ${w.characteristicId}`))).toEqual(
      new Set([`${DEVICE_ID} ${TERMINAL_SERVICE} ${WRITE_CHARACTERISTIC}`]),
    );
  });

  it('a failed piece drops the rest of its frame but not the next frame', async () => {
    const rig = createLinkRig();
    rig.start();
    await vi.advanceTimersByTimeAsync(2000);
    rig.ble.writes.length = 0;
    rig.ble.fail('write', 1);
    rig.link.sendCmd(new Uint8Array(30));
    rig.link.sendCmd(Uint8Array.of(7));
    await flush();
    expect(rig.ble.writes.map((w) => [...w.value])).toEqual([[7]]);
  });

  it('a write that never settles times out, and the next frame goes out', async () => {
    const rig = createLinkRig();
    rig.start();
    await vi.advanceTimersByTimeAsync(2000);
    rig.ble.writes.length = 0;
    rig.ble.stall('write', 1);
    rig.link.sendCmd(new Uint8Array(30));
    rig.link.sendCmd(Uint8Array.of(7));
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS - 1);
    expect(rig.ble.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.ble.writes.map((w) => [...w.value])).toEqual([[7]]);
    expect(rig.platform.log.texts().some((t) => t.includes('timed out'))).toBe(true);
  });

  it('a write that never settles does not hold the next connection: its token request goes out', async () => {
    const rig = createLinkRig();
    rig.ble.stall('write', 1);
    rig.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.ble.count('write')).toBe(1); // the token request, never answered by the platform
    expect(rig.link.state.name).toBe('Connected');
    rig.link.breakBle();
    rig.start();
    await vi.advanceTimersByTimeAsync(2000); // well within the write's time-out
    expect(rig.ble.writes.map((w) => decodeFrame(w.value))).toEqual([['getTokenCmd']]);
    expect(rig.link.state.name).toBe('Ready');
  });
});

describe('vehicle credentials', () => {
  /** The account's credential for CODE arriving with a device list. */
  const credentialArrives = (rig: ReturnType<typeof createLinkRig>) => {
    rig.codec.withoutKey.delete(CODE);
    const bleKey = { keyId: 1, notAfter: 4_000_000_000, rights: 'owner' as const, phoneKey: '00'.repeat(16) };
    vehicleKeysOf(rig.keys).takeList([{ id: 1, mdtid: CODE, objectId: 1, objectname: '', createTime: 0, endtime: 0, sourceType: 1, iccid: '', bleKey }], true);
  };

  it('without one the link looks for no terminal at all, and starts once one is stored', async () => {
    const rig = createLinkRig();
    rig.codec.withoutKey.add(CODE);
    rig.start();
    await vi.advanceTimersByTimeAsync(20000);
    expect(rig.ble.ops()).toEqual([]);
    expect(rig.link.state.name).toBe('Idle');
    expect(rig.link.isBleConnected()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);

    credentialArrives(rig);
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.link.state.name).toBe('Ready');
  });

  it('a credential stored after breakBle does not start the link: the user stopped it', async () => {
    const rig = createLinkRig();
    rig.codec.withoutKey.add(CODE);
    rig.start();
    rig.link.breakBle();
    credentialArrives(rig);
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.ble.count('openAdapter')).toBe(0);
  });

  it('a terminal that refuses the credential ends the connection at once, and the link waits for a new one', async () => {
    const rig = createLinkRig({ answerToken: false });
    rig.ble.onWrite((write) => {
      // The terminal's verdict on this credential; the phone's codec drops it.
      rig.codec.withoutKey.add(CODE);
      rig.ble.notify(write.deviceId, tokenRefusal());
    });
    rig.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.link.state.name).toBe('Idle');
    expect(rig.heard.filter(([kind]) => kind === 3)).toEqual([[3, { kind: 'invalid', msg: 'token refused' }]]);
    expect(rig.events().slice(-2)).toEqual([CLOSED, SEARCH_OFF]);
    expect(rig.events()).not.toContainEqual(NO_TOKEN);
    expect(vi.getTimerCount()).toBe(0);
    rig.start();
    expect(rig.ble.count('openAdapter')).toBe(1);

    credentialArrives(rig);
    await flush();
    expect(rig.ble.count('openAdapter')).toBe(2);
  });

  it('a cipher that does not load in time is a connection without a session', async () => {
    const rig = createLinkRig({ codec: { ready: false, prepare: () => new Promise<void>(() => undefined) } });
    rig.start();
    await flush();
    const closes = callTimes(rig, 'closeConnection', Date.now());
    await vi.advanceTimersByTimeAsync(SESSION_SETUP_LIMIT_MS);
    expect(closes).toEqual([SERVICES_DELAY_MS + STEP_TIMEOUT_MS]);
    expect(rig.events()).toContainEqual(NO_TOKEN);
    expect(rig.codec.built).toEqual([]);
  });

  it('writes the token request only once the codec has loaded its cipher', async () => {
    const loaded = deferred<void>();
    const rig = createLinkRig({ codec: { ready: false, prepare: () => loaded.promise } });
    rig.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.link.state.name).toBe('Connected');
    expect(rig.codec.built).toEqual([]);
    loaded.resolve(undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.codec.built).toEqual(['getTokenCmd']);
    expect(rig.link.state.name).toBe('Ready');
  });
});

/** When each call of `op` was made, in ms of the virtual clock from `since`. */
function callTimes(rig: { ble: LinkRig['ble'] }, op: FakeBleOp, since: number): number[] {
  const times: number[] = [];
  rig.ble.onCall((call) => {
    if (call.op === op) times.push(Date.now() - since);
  });
  return times;
}

describe('no step before the session waits for ever', () => {
  /** A connected link without a session, left alone, is closed within this long of its connection. */
  const withinLimit = async (rig: LinkRig) => {
    const connectedAt = Date.now();
    const closes = callTimes(rig, 'closeConnection', connectedAt);
    await vi.advanceTimersByTimeAsync(SESSION_SETUP_LIMIT_MS);
    return closes;
  };

  it.each<{ step: FakeBleOp; fault: 'fail' | 'stall'; after: number }>([
    { step: 'getServices', fault: 'fail', after: SERVICES_DELAY_MS },
    { step: 'getServices', fault: 'stall', after: SERVICES_DELAY_MS + STEP_TIMEOUT_MS },
    { step: 'getCharacteristics', fault: 'fail', after: SERVICES_DELAY_MS },
    { step: 'getCharacteristics', fault: 'stall', after: SERVICES_DELAY_MS + STEP_TIMEOUT_MS },
    { step: 'enableNotify', fault: 'fail', after: SERVICES_DELAY_MS },
    { step: 'enableNotify', fault: 'stall', after: SERVICES_DELAY_MS + STEP_TIMEOUT_MS },
    { step: 'write', fault: 'fail', after: SERVICES_DELAY_MS + TOKEN_DELAY_MS + TOKEN_ANSWER_TIMEOUT_MS },
    { step: 'write', fault: 'stall', after: SERVICES_DELAY_MS + TOKEN_DELAY_MS + TOKEN_ANSWER_TIMEOUT_MS },
  ])('$step that fails ($fault): closed $after ms after the connection, and the dispatcher told', async ({ step, fault, after }) => {
    const rig = createLinkRig();
    rig.ble[fault](step, 1);
    rig.start();
    await flush();
    expect(rig.link.state.name).toBe('Connected');
    const closes = await withinLimit(rig);
    expect(closes).toEqual([after]);
    expect(rig.events()).toEqual([SEARCH_ON, CONNECTED, NO_TOKEN, CLOSED, SEARCH_OFF]);
    expect(rig.ble.connectedDevices()).toEqual([]);
    expect(rig.link.state.name).toBe('Idle');
    // Without notifications no answer can come: the token request is not even written.
    if (step !== 'write') expect(rig.ble.writes).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { name: 'has no terminal service', services: [{ uuid: '0000180a-0000-1000-8000-00805f9b34fb', isPrimary: true }] },
    { name: 'offers it as a secondary service', services: [{ uuid: TERMINAL_SERVICE, isPrimary: false }] },
  ])('a listing that $name is a connection without a session too', async ({ services }) => {
    const rig = createLinkRig({ terminal: { deviceId: DEVICE_ID, advertisData: advert(CODE), services } });
    rig.start();
    await flush();
    expect(await withinLimit(rig)).toEqual([SERVICES_DELAY_MS]);
    expect(rig.events()).toContainEqual(NO_TOKEN);
    expect(rig.ble.count('getCharacteristics')).toBe(0);
  });

  it('a connection that does not answer in time is called off; one that opens late, or unasked, is closed', async () => {
    const rig = createLinkRig();
    rig.ble.hold('createConnection');
    rig.start();
    await flush();
    const closes = callTimes(rig, 'closeConnection', Date.now());
    await vi.advanceTimersByTimeAsync(STEP_TIMEOUT_MS);
    expect(closes).toEqual([STEP_TIMEOUT_MS]);
    expect(rig.link.state).toEqual({ name: 'Discovering', scanning: false });
    // The platform connects after all: nobody holds that connection, so it goes at once.
    rig.ble.release('createConnection');
    await flush();
    expect(closes).toHaveLength(2);
    expect(rig.ble.connectedDevices()).toEqual([]);
    // A connection report for a device the link is not on is closed as well.
    rig.ble.reportConnection('stranger', true);
    expect(rig.ble.calls.at(-1)).toEqual({ op: 'closeConnection', args: ['stranger'] });
    // The same search scans again and connects.
    await vi.advanceTimersByTimeAsync(RESCAN_DELAY_MS + SERVICES_DELAY_MS + TOKEN_DELAY_MS);
    expect(rig.link.state.name).toBe('Ready');
    expect(rig.events().filter(([msg]) => msg === SEARCH_ON[0])).toEqual([SEARCH_ON, SEARCH_OFF]);
  });

  it('a start (the Bluetooth mark) on a connection without a session connects again at once', async () => {
    const rig = createDrivenLinkRig();
    rig.ble.stall('getServices', 1);
    rig.dispatcher.startBle(CODE);
    await vi.advanceTimersByTimeAsync(SERVICES_DELAY_MS + 100);
    expect(rig.link.state.name).toBe('Connected');
    expect(rig.mark()).toBe('searching');
    rig.dispatcher.startBle(CODE);
    expect(rig.ble.calls.filter((c) => c.op === 'closeConnection').map((c) => c.args[0])).toEqual([DEVICE_ID]);
    await vi.advanceTimersByTimeAsync(SERVICES_DELAY_MS + TOKEN_DELAY_MS);
    expect(rig.ble.count('createConnection')).toBe(2);
    expect(rig.link.state.name).toBe('Ready');
    expect(rig.mark()).toBe('near');
    // Once the session is open a start leaves it alone.
    rig.dispatcher.startBle(CODE);
    expect(rig.ble.count('createConnection')).toBe(2);
  });

  it('a connection without a session is tried again by the dispatcher, three times in a row', async () => {
    const rig = createDrivenLinkRig();
    rig.ble.fail('getServices');
    rig.dispatcher.startBle(CODE);
    const connects = callTimes(rig, 'createConnection', Date.now());
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(connects).toHaveLength(1 + MAX_SESSION_RETRIES);
    // Each retry comes within the reconnect interval of the close before it (a listing that fails
    // closes the connection SERVICES_DELAY_MS after it opened).
    connects.slice(1).forEach((at, i) => expect(at - (connects[i] + SERVICES_DELAY_MS)).toBeLessThanOrEqual(RECONNECT_INTERVAL_MS));
    expect(rig.ble.connectedDevices()).toEqual([]);
    expect(rig.mark()).toBe('not-near');
  });
});

describe('keeps looking for the vehicle', () => {
  it('after a search gave up: a look 30 s later, then one every 60 s, each one run and without a word', async () => {
    const rig = createLinkRig({ terminal: null });
    const runs = callTimes(rig, 'startDiscovery', Date.now());
    rig.start();
    await vi.advanceTimersByTimeAsync(6 * 60_000);
    const s = 1000;
    const search = [0, 15 * s, 30 * s, 45 * s];
    const gaveUp = 60 * s;
    const looks = [gaveUp + FIRST_LOOK_DELAY_MS];
    while (looks.at(-1)! + LOOK_INTERVAL_MS <= 6 * 60_000) looks.push(looks.at(-1)! + LOOK_INTERVAL_MS);
    expect(runs).toEqual([...search, ...looks]);
    expect(rig.events().filter((e) => e[0] === NOT_FOUND[0])).toEqual([NOT_FOUND]);
    expect(rig.platform.ui.toasts).toEqual([]);
    // Each look is a search of its own for the mark: on for its run, off after it.
    expect(rig.events().filter((e) => e[0] === SEARCH_ON[0])).toHaveLength(2 * (1 + looks.length));
  });

  it.each([0, 10_000, FIRST_LOOK_DELAY_MS + 1000, FIRST_LOOK_DELAY_MS + DISCOVERY_TIMEOUT_MS + 1, 200_000])(
    'a vehicle that comes within reach %i ms after the search gave up is near within 60 s, without a tap',
    async (offset) => {
      const rig = createDrivenLinkRig({ terminal: null });
      rig.dispatcher.startBle(CODE);
      await vi.advanceTimersByTimeAsync(4 * DISCOVERY_TIMEOUT_MS + offset);
      expect(rig.mark()).not.toBe('near');
      rig.ble.addDevice({ deviceId: DEVICE_ID, advertisData: advert(CODE) });
      const arrived = Date.now();
      let nearAt: number | null = null;
      while (nearAt === null && Date.now() - arrived <= 120_000) {
        rig.ble.advertise(); // a terminal in range advertises all the time; a scan hears it
        await vi.advanceTimersByTimeAsync(250);
        if (rig.mark() === 'near') nearAt = Date.now() - arrived;
      }
      expect(nearAt).not.toBeNull();
      expect(nearAt!).toBeLessThanOrEqual(60_000);
    },
  );

  it('Bluetooth switched back on: a look at once; an "available" report with nothing missing starts none', async () => {
    const rig = createLinkRig();
    rig.ble.setAdapterAvailable(false);
    rig.start();
    await flush();
    expect(rig.link.state.name).toBe('Idle');
    rig.ble.setAdapterAvailable(true);
    await vi.advanceTimersByTimeAsync(SERVICES_DELAY_MS + TOKEN_DELAY_MS);
    expect(rig.link.state.name).toBe('Ready');
    expect(rig.link.searchKind).toBe('look');

    // Platforms also report "available" when a scan starts or stops: no look for those.
    const far = createLinkRig({ terminal: null });
    far.start();
    await vi.advanceTimersByTimeAsync(4 * DISCOVERY_TIMEOUT_MS);
    expect(far.link.state.name).toBe('Idle');
    far.ble.setAdapterAvailable(true);
    await flush();
    expect(far.ble.count('startDiscovery')).toBe(4);
  });

  it('Bluetooth switched off during a look says nothing; while near it tells the user', async () => {
    const rig = createLinkRig({ terminal: null });
    rig.start();
    await vi.advanceTimersByTimeAsync(4 * DISCOVERY_TIMEOUT_MS + FIRST_LOOK_DELAY_MS + 1000);
    expect(rig.link.searchKind).toBe('look');
    expect(rig.link.state.name).toBe('Discovering');
    rig.ble.setAdapterAvailable(false);
    expect(rig.platform.ui.toasts).toEqual([]);
    rig.ble.addDevice({ deviceId: DEVICE_ID, advertisData: advert(CODE) });
    rig.ble.setAdapterAvailable(true);
    await vi.advanceTimersByTimeAsync(SERVICES_DELAY_MS + TOKEN_DELAY_MS);
    expect(rig.link.state.name).toBe('Ready');
    rig.ble.setAdapterAvailable(false);
    expect(rig.platform.ui.toastTitles()).toEqual(['Bluetooth was turned off; the vehicle is disconnected']);
  });

  it.each<{ when: string; setUp: (rig: LinkRig) => Promise<void>; looks: boolean }>([
    { when: 'not near after a search', setUp: async () => void (await vi.advanceTimersByTimeAsync(4 * DISCOVERY_TIMEOUT_MS)), looks: true },
    { when: 'searching', setUp: async () => void (await vi.advanceTimersByTimeAsync(1000)), looks: false },
    {
      when: 'near',
      setUp: async (rig) => {
        rig.ble.addDevice({ deviceId: DEVICE_ID, advertisData: advert(CODE) });
        rig.start();
        await vi.advanceTimersByTimeAsync(SERVICES_DELAY_MS + TOKEN_DELAY_MS);
      },
      looks: false,
    },
    { when: 'stopped', setUp: async (rig) => rig.link.breakBle(), looks: false },
  ])('lookAgain (the app in the foreground) when $when', async ({ setUp, looks }) => {
    const rig = createLinkRig({ terminal: null });
    rig.start();
    await flush();
    await setUp(rig);
    const runs = rig.ble.count('startDiscovery');
    rig.link.lookAgain();
    await flush();
    expect(rig.ble.count('startDiscovery') - runs).toBe(looks ? 1 : 0);
    expect(rig.platform.ui.toasts).toEqual([]);
  });

  it('a start during a look makes it the asked search: the whole budget, and "not found" at its end', async () => {
    const rig = createLinkRig({ terminal: null });
    rig.start();
    await vi.advanceTimersByTimeAsync(4 * DISCOVERY_TIMEOUT_MS + FIRST_LOOK_DELAY_MS + 1000);
    expect(rig.link.searchKind).toBe('look');
    rig.start();
    expect([rig.link.searchKind, rig.link.retryBudget]).toEqual(['asked', 3]);
    await vi.advanceTimersByTimeAsync(4 * DISCOVERY_TIMEOUT_MS);
    expect(rig.ble.count('startDiscovery')).toBe(4 + 1 + 3);
    expect(rig.events().filter((e) => e[0] === NOT_FOUND[0])).toHaveLength(2);
  });

  it('an asked search whose terminal refuses every connection ends with "not found" when its budget is used', async () => {
    const rig = createLinkRig();
    rig.ble.fail('createConnection');
    rig.start();
    await vi.advanceTimersByTimeAsync(4 * DISCOVERY_TIMEOUT_MS);
    expect(rig.events().slice(-2)).toEqual([SEARCH_OFF, NOT_FOUND]);
    expect(rig.ble.count('createConnection')).toBeGreaterThan(4);
  });
});

// ---- seeded random faults ---------------------------------------------------------------------

/** A small seeded generator (mulberry32): the same seed gives the same faults on every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type FaultStep = 'createConnection' | 'getServices' | 'getCharacteristics' | 'enableNotify' | 'write';
type Fault = { step: FaultStep; kind: 'fail' | 'hang' | 'drop' } | { step: 'token'; kind: 'missing' };

const FAULTS: Fault[] = [
  ...(['createConnection', 'getServices', 'getCharacteristics', 'enableNotify', 'write'] as const).flatMap((step) =>
    (['fail', 'hang', 'drop'] as const).map((kind): Fault => ({ step, kind })),
  ),
  { step: 'token', kind: 'missing' },
];

/** What ends a cycle's open session, so that the next connection meets the cycle's faults. */
const TRIGGERS: Record<string, (rig: DrivenLinkRig, pick: () => number) => Promise<void>> = {
  'the terminal drops the link': async (rig) => void rig.ble.reportConnection(DEVICE_ID, false),
  'the vehicle is picked again': async (rig) => {
    rig.dispatcher.stopBle();
    rig.dispatcher.startBle(CODE);
  },
  'the user disconnects': async (rig) => rig.dispatcher.breakBle(),
  'Bluetooth off for a while': async (rig, pick) => {
    rig.ble.setAdapterAvailable(false);
    await vi.advanceTimersByTimeAsync(Math.floor(pick() * 20_000));
    rig.ble.setAdapterAvailable(true);
  },
  'the app comes back to the foreground': async (rig) => {
    rig.ble.reportConnection(DEVICE_ID, false);
    rig.link.lookAgain();
  },
};

describe('seeded random faults at every connect step', () => {
  const SEED = 0x5eed_0021;
  const CYCLES = 360;
  const TICK_MS = 250;
  const CYCLE_LIMIT_MS = 5 * 60_000;

  it(`${CYCLES} cycles: no link stays connected without a session, every cycle ends near`, async () => {
    const pick = seeded(SEED);
    const rig = createDrivenLinkRig({ answerToken: () => !takeFault('token') });
    let plan: Fault[] = [];
    let armed: Fault | null = null;
    const applied = new Map<string, number>();
    const note = (fault: Fault) => applied.set(`${fault.step} ${fault.kind}`, (applied.get(`${fault.step} ${fault.kind}`) ?? 0) + 1);
    function takeFault(step: Fault['step']): Fault | null {
      if (armed?.step !== step) return null;
      const fault = armed;
      armed = null;
      note(fault);
      return fault;
    }
    rig.ble.onCall((call) => {
      // Each connection attempt takes the next fault of the plan (or none).
      if (call.op === 'createConnection') armed = plan.shift() ?? null;
      if (call.op === 'closeConnection' || call.op === 'closeAdapter') return;
      const fault = takeFault(call.op as FaultStep);
      if (!fault || fault.kind === 'missing') return;
      if (fault.kind === 'fail') rig.ble.fail(call.op, 1);
      else if (fault.kind === 'hang') rig.ble.stall(call.op, 1);
      else rig.ble.reportConnection(DEVICE_ID, false);
    });

    let stuck = 0;
    let unreached = 0;
    let notShownNear = 0;
    let longestWithoutSession = 0;
    /** Runs the clock until the session is open; checks on every tick that no connection lingers without one. */
    async function untilNear(): Promise<boolean> {
      const began = Date.now();
      let without: number | null = null;
      let overLimit = false;
      while (Date.now() - began < CYCLE_LIMIT_MS) {
        await vi.advanceTimersByTimeAsync(TICK_MS);
        const held = rig.ble.connectedDevices().length > 0 || rig.link.state.name === 'Connected';
        if (held && rig.link.state.name !== 'Ready') {
          without ??= Date.now();
          longestWithoutSession = Math.max(longestWithoutSession, Date.now() - without);
          if (Date.now() - without > SESSION_SETUP_LIMIT_MS + TICK_MS) overLimit = true;
        } else without = null;
        if (rig.link.state.name === 'Ready' && plan.length === 0 && armed === null) break;
      }
      if (overLimit) stuck += 1;
      return rig.link.state.name === 'Ready';
    }

    rig.dispatcher.startBle(CODE);
    expect(await untilNear()).toBe(true);
    const triggers = Object.values(TRIGGERS);
    for (let cycle = 0; cycle < CYCLES; cycle += 1) {
      // One to three connections in a row meet a fault: within the dispatcher's retries.
      plan = Array.from({ length: 1 + Math.floor(pick() * MAX_SESSION_RETRIES) }, () => FAULTS[Math.floor(pick() * FAULTS.length)]);
      await triggers[cycle % triggers.length](rig, pick);
      if (await untilNear()) {
        // Near: the mark says so, and the phone holds exactly the one connection.
        if (rig.mark() !== 'near' || rig.ble.connectedDevices().join() !== DEVICE_ID) notShownNear += 1;
        continue;
      }
      unreached += 1;
      // Start the next cycle from an open session again, as a tap would.
      plan = [];
      armed = null;
      rig.dispatcher.stopBle();
      rig.dispatcher.startBle(CODE);
      await untilNear();
    }

    expect({ stuck, unreached, notShownNear }).toEqual({ stuck: 0, unreached: 0, notShownNear: 0 });
    expect(longestWithoutSession).toBeLessThanOrEqual(SESSION_SETUP_LIMIT_MS + TICK_MS);
    // Every fault of the table met a connection at least once.
    expect([...applied.keys()].sort()).toEqual(FAULTS.map((f) => `${f.step} ${f.kind}`).sort());
  }, 120_000);
});

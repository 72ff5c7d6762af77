/*
 * Pins down the BLE link's behaviour on a fake platform: the order of its calls, its exact waits,
 * the events its listener hears and the state it ends in. Each test builds a rig, makes platform
 * calls fail, hang or answer late where needed, starts the link and moves a faked clock. With the
 * default terminal a run connects without any time passing, lists services at 1000 ms, writes the
 * token request at 2000 ms and is Ready as soon as the answer comes. Many of the delays used below
 * follow from those two waits and from the 15000 ms discovery timer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { TERMINAL_SERVICE, TOKEN_ANSWER_TIMEOUT_MS, WRITE_CHARACTERISTIC, NOTIFY_CHARACTERISTIC } from './link';
import { WRITE_TIMEOUT_MS } from './write-queue';
import { advert, CODE, createLinkRig, decodeFrame, DEVICE_ID, pairingNotice, reportNotice, tokenRefusal } from './link.test-kit';
import { vehicleKeysOf } from './vehicle-keys';
import { deferred } from '../testing';

/**
 * Lets pending promises and timers already due run without moving the clock, so that a later check
 * at 999 ms and one more still measures from the start.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * These pairs have the form `rig.events()` returns, message and code. The texts are written out
 * here and not taken from the contract, so a changed text fails these tests.
 */
const SEARCH_ON: [string, unknown] = ['搜索设备', 1];
const SEARCH_OFF: [string, unknown] = ['搜索设备', 0];
const CONNECTED: [string, unknown] = ['连接成功', 1];
const CLOSED: [string, unknown] = ['蓝牙连接断开', true];
const NO_TOKEN: [string, unknown] = ['获取token超时', 0];

// The clock is faked before a rig exists, so every timer the link sets is counted by
// `getTimerCount` and moved by hand.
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
    // The scan is stopped only after `createConnection` has been called. The terminal is found by
    // `getDiscoveredDevices` here, without a found-device report.
    expect(rig.ble.ops()).toEqual([
      'openAdapter',
      'getAdapterState',
      'startDiscovery',
      'getDiscoveredDevices',
      'createConnection',
      'stopDiscovery',
    ]);
    // Index 2 is `startDiscovery`, the third operation in the list above.
    expect(rig.ble.calls[2].args[0]).toEqual({ services: ['fee7'], allowDuplicatesKey: true });
    // The id is remembered under the vehicle's code once the MAC has matched; a later run can then
    // recognise the terminal even if its advert carries no MAC.
    expect(rig.keys.getDynamic(CODE)).toBe(DEVICE_ID);
    expect(rig.link.isBleConnected()).toBe(true);
    expect(rig.link.state.name).toBe('Connected');

    // Services wait 1000 ms after the connection; the token frame 1000 ms after the characteristics.
    await vi.advanceTimersByTimeAsync(999);
    expect(rig.ble.count('getServices')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // The slice leaves out the six operations already compared above.
    expect(rig.ble.ops().slice(6)).toEqual(['getServices', 'getCharacteristics', 'enableNotify']);
    // The session is begun and the token frame built at 1000 ms, as soon as the characteristics
    // are known; just the write waits for the second 1000 ms.
    expect(rig.codec.sessions).toEqual([CODE]);
    expect(rig.codec.built).toEqual(['getTokenCmd']);
    await vi.advanceTimersByTimeAsync(999);
    expect(rig.ble.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.ble.writes.map((w) => [w.characteristicId, decodeFrame(w.value)])).toEqual([
      [WRITE_CHARACTERISTIC, ['getTokenCmd']],
    ]);
    // The rig answers from inside the write, so Ready is reached in the same tick as the request.
    expect(rig.link.state.name).toBe('Ready');

    rig.ble.notify(DEVICE_ID, pairingNotice());
    rig.ble.notify(DEVICE_ID, reportNotice({ battery: 80 }));
    expect(rig.heard).toEqual([
      [4, { msg: '搜索设备', type: '00', code: 1 }],
      [4, { msg: '搜索设备', type: '00', code: 0 }],
      [4, { msg: '连接成功', type: '00', code: 1 }],
      [2, { kind: 'token', msg: '获取token' }],
      [3, { kind: 'pairing', msg: '蓝牙配对' }],
      [3, { kind: 'report', msg: '状态上报', fields: { battery: 80 } }],
    ]);
    // The token answer cancels the discovery timer and the token time-out: no timer is left.
    expect(vi.getTimerCount()).toBe(0);
    // Goes well past the 15000 ms at which discovery would have given up: a ready link must not be
    // closed or searched for again by a leftover timer.
    await vi.advanceTimersByTimeAsync(20000);
    expect(rig.link.state.name).toBe('Ready');
    expect(rig.events()).toHaveLength(3);
  });

  // The rows fix which sign wins. A remembered id is enough by itself, even against a different
  // MAC. A device the user chose is accepted when it shows no MAC, but a MAC that is present must
  // still be the vehicle's. An empty id is never connected to, since there would be nothing to
  // connect with.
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
    // Stored before the start, as if an earlier run had found the terminal under this id.
    if (remembered) rig.keys.setDynamic(CODE, remembered);
    rig.start();
    await flush();
    expect(rig.ble.calls.filter((c) => c.op === 'createConnection').map((c) => c.args[0])).toEqual(matches ? [device.deviceId] : []);
    // Whatever sign matched, the id is stored afterwards: the chosen device is remembered as
    // `web`, for example.
    if (matches) expect(rig.keys.getDynamic(CODE)).toBe(device.deviceId);
  });

  it('takes the first match of a list, from the found-device listener too', async () => {
    // With nobody in range the list read at the start is empty, so the match has to come from the
    // found-device listener.
    const rig = createLinkRig({ terminal: null });
    rig.start();
    await flush();
    rig.ble.addDevice({ deviceId: 'other', advertisData: advert('A4C138000002') });
    rig.ble.addDevice({ deviceId: 'first', advertisData: advert(CODE) });
    rig.ble.addDevice({ deviceId: 'second', advertisData: advert(CODE) });
    rig.ble.advertise();
    await flush();
    // `other` is passed over for its MAC; `second` carries the right one too but gets no
    // connection, because one match ends the search.
    expect(rig.ble.calls.filter((c) => c.op === 'createConnection').map((c) => c.args[0])).toEqual(['first']);
  });

  it('with an empty code only installs the connection listener', async () => {
    const rig = createLinkRig();
    rig.start('');
    // Longer than a 15000 ms discovery run, so a scan started by mistake would have left calls or
    // events by now.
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
    // The second start opens the adapter again, but finds the scan running and leaves it alone: no
    // new `startDiscovery` and no second search event.
    expect(rig.ble.count('openAdapter')).toBe(2);
    expect(rig.ble.count('startDiscovery')).toBe(1);
    expect(rig.events()).toEqual([SEARCH_ON]);
    // The one timer still runs from the first start: it fires at 15000 ms, not 20000.
    await vi.advanceTimersByTimeAsync(10000);
    expect(rig.events()).toEqual([SEARCH_ON, SEARCH_OFF, CLOSED, SEARCH_ON]);
  });

  it('when the platform says it is not discovering, checks the adapter again and waits for the timer', async () => {
    const rig = createLinkRig();
    rig.ble.discoveryAnswer = { isDiscovering: false };
    rig.start();
    await flush();
    // The last step is a second adapter check where `getDiscoveredDevices` would otherwise come,
    // so the terminal in range is not connected to. The link stays Discovering, and the 15000 ms
    // timer is what moves it on.
    expect(rig.ble.ops()).toEqual(['openAdapter', 'getAdapterState', 'startDiscovery', 'getAdapterState']);
    expect(rig.link.state).toEqual({ name: 'Discovering', scanning: true });
  });
});

describe('failures', () => {
  it('adapter cannot be opened: toast common.toast9, link stays Idle', async () => {
    const rig = createLinkRig();
    rig.ble.fail('openAdapter');
    rig.start();
    await vi.advanceTimersByTimeAsync(20000);
    // The text is the English one because the rig creates its translations for en-US.
    expect(rig.platform.ui.toasts).toEqual([{ title: 'Could not open Bluetooth. Please check that Bluetooth is on.', icon: 'none' }]);
    expect(rig.ble.ops()).toEqual(['openAdapter']);
    expect(rig.heard).toEqual([]);
    expect(rig.link.state.name).toBe('Idle');
  });

  // `null` gives a rig without a terminal, while `undefined` makes the rig use its default one.
  // When ready, the events hold a second search-off, because stopping discovery is reported even
  // though the scan had already ended.
  it.each([
    { when: 'while discovering', terminal: null, events: [SEARCH_ON, SEARCH_OFF, CLOSED], closes: [] as string[] },
    { when: 'when ready', terminal: undefined, events: [SEARCH_ON, SEARCH_OFF, CONNECTED, SEARCH_OFF, CLOSED], closes: [DEVICE_ID] },
  ])('adapter lost $when: stops, closes and shows common.toast5', async ({ terminal, events, closes }) => {
    const rig = createLinkRig({ terminal });
    rig.start();
    // At 3000 ms the default terminal has answered the token request (2000 ms), while an empty
    // search is still far from its 15000 ms limit.
    await vi.advanceTimersByTimeAsync(3000);
    rig.ble.setAdapterAvailable(false);
    await flush();
    expect(rig.events()).toEqual(events);
    expect(rig.platform.ui.toastTitles()).toEqual(['Bluetooth was turned off; the vehicle is disconnected']);
    // A connection is closed on the platform only if there was one; the adapter is closed in both
    // cases.
    expect(rig.ble.calls.filter((c) => c.op === 'closeConnection').map((c) => c.args[0])).toEqual(closes);
    expect(rig.ble.count('closeAdapter')).toBe(1);
    expect(rig.link.isBleConnected()).toBe(false);
    // Once Idle, a further "unavailable" (closing the adapter makes some platforms send one) is ignored.
    rig.ble.setAdapterAvailable(false);
    expect(rig.platform.ui.toasts).toHaveLength(1);
  });

  it('connection fails: stops discovery and scans again 3000 ms later, without using the retry budget', async () => {
    const rig = createLinkRig();
    // The failure is limited to one call, so the attempt after the rescan succeeds.
    rig.ble.fail('createConnection', 1);
    rig.start();
    await flush();
    expect(rig.events()).toEqual([SEARCH_ON, SEARCH_OFF]);
    // During the 3000 ms pause the link is still Discovering but not scanning. This tells the
    // pause apart from a scan in progress.
    expect(rig.link.state).toEqual({ name: 'Discovering', scanning: false });
    await vi.advanceTimersByTimeAsync(2999);
    expect(rig.ble.count('startDiscovery')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.ble.count('startDiscovery')).toBe(2);
    expect(rig.ble.count('createConnection')).toBe(2);
    expect(rig.link.isBleConnected()).toBe(true);
    // Still the full 3: the budget counts discovery runs that found nothing, not failed
    // connections.
    expect(rig.link.retryBudget).toBe(3);
  });

  it('nothing matched in 15000 ms: closes and starts again while the retry budget lasts', async () => {
    const rig = createLinkRig({ terminal: null });
    rig.start();
    await flush();
    await vi.advanceTimersByTimeAsync(14999);
    expect(rig.events()).toEqual([SEARCH_ON]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.events()).toEqual([SEARCH_ON, SEARCH_OFF, CLOSED, SEARCH_ON]);
    expect(rig.link.retryBudget).toBe(2);
    // The runs start at 0, 15000, 30000 and 45000 ms, which is four scans: the first plus three
    // retries. The budget falls to 2, 1 and 0 on the way, and when the last run ends at 60000 ms
    // nothing is left, so the link goes Idle.
    await vi.advanceTimersByTimeAsync(3 * 15000);
    expect(rig.ble.count('startDiscovery')).toBe(4);
    expect(rig.ble.count('openAdapter')).toBe(4);
    expect(rig.link.retryBudget).toBe(0);
    expect(rig.link.state.name).toBe('Idle');
    await vi.advanceTimersByTimeAsync(60000);
    expect(rig.ble.count('startDiscovery')).toBe(4);
    // The loading indicator must be hidden once the search is given up, or the user would keep
    // waiting for a link that no longer tries.
    expect(rig.platform.ui.loading.filter((l) => l.kind === 'hide').length).toBeGreaterThan(0);
    // A new start gives the full budget again.
    rig.start();
    await flush();
    expect(rig.link.retryBudget).toBe(3);
    expect(rig.ble.count('startDiscovery')).toBe(5);
  });

  // The second row has the right id but cannot be written to, so the link must check the property
  // as well as the id.
  it.each([
    { name: 'no write characteristic', characteristics: { [TERMINAL_SERVICE]: [{ uuid: NOTIFY_CHARACTERISTIC, properties: { notify: true, write: false } }] } },
    { name: 'the write id without the write property', characteristics: { [TERMINAL_SERVICE]: [{ uuid: WRITE_CHARACTERISTIC, properties: { notify: true, write: false } }] } },
  ])('terminal with $name: closes and shows common.toast10 for 2000 ms', async ({ characteristics }) => {
    const rig = createLinkRig({ terminal: { deviceId: DEVICE_ID, advertisData: advert(CODE), characteristics } });
    rig.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.events()).toEqual([SEARCH_ON, SEARCH_OFF, CONNECTED, CLOSED]);
    expect(rig.platform.ui.toasts).toEqual([
      { title: 'This terminal is not supported; the Bluetooth connection failed', icon: 'none', duration: 2000 },
    ]);
    // The check comes before the session's first frame: nothing is built or written for a terminal
    // that could not receive it.
    expect(rig.ble.writes).toEqual([]);
    expect(rig.codec.built).toEqual([]);
    expect(rig.link.state.name).toBe('Idle');
  });

  it('a failed characteristic listing is treated like a terminal without the write characteristic', async () => {
    const rig = createLinkRig();
    rig.ble.fail('getCharacteristics');
    rig.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.events().at(-1)).toEqual(CLOSED);
    // The 2000 ms duration identifies the toast as the one for an unsupported terminal.
    expect(rig.platform.ui.toasts.map((t) => t.duration)).toEqual([2000]);
  });

  // Unlike a missing write characteristic, a missing service does not close the link. No token
  // request is sent, so no token time-out is running that could end the connection.
  it.each([
    { name: 'no terminal service', services: [{ uuid: '0000180a-0000-1000-8000-00805f9b34fb', isPrimary: true }] },
    { name: 'the service is not primary', services: [{ uuid: TERMINAL_SERVICE, isPrimary: false }] },
    { name: 'the listing fails', services: undefined, failServices: true },
  ])('$name: the link stays connected and silent', async ({ services, failServices }) => {
    const rig = createLinkRig({ terminal: { deviceId: DEVICE_ID, advertisData: advert(CODE), services } });
    if (failServices) rig.ble.fail('getServices');
    rig.start();
    // Passes the 15000 ms of the discovery timer, which must not close a link that has connected
    // in the meantime.
    await vi.advanceTimersByTimeAsync(20000);
    expect(rig.ble.count('getCharacteristics')).toBe(0);
    expect(rig.ble.writes).toEqual([]);
    expect(rig.events()).toEqual([SEARCH_ON, SEARCH_OFF, CONNECTED]);
    expect(rig.link.isBleConnected()).toBe(true);
  });

  it('matches service and characteristic ids whatever their case', async () => {
    // Upper-cases the ids as the platform reports them; the constants the link compares with keep
    // their own case.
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
    // Ready needs the service, the notify and the write characteristic to be recognised; a miss on
    // one of them would leave the link Connected or closed.
    expect(rig.link.state.name).toBe('Ready');
  });
});

describe('edge cases', () => {
  it('a token answer that never comes: the link closes after the time-out, leaving no timer', async () => {
    const rig = createLinkRig({ answerToken: false });
    rig.start();
    await vi.advanceTimersByTimeAsync(2000); // the token request is written
    expect(rig.ble.writes.map((w) => decodeFrame(w.value))).toEqual([['getTokenCmd']]);
    // The time-out counts from the written request at 2000 ms, not from the connection. One
    // millisecond before it ends the link must still be up.
    await vi.advanceTimersByTimeAsync(TOKEN_ANSWER_TIMEOUT_MS - 1);
    expect(rig.link.state.name).toBe('Connected');
    await vi.advanceTimersByTimeAsync(1);
    // The time-out event comes before the close event, as the contract promises, so a listener
    // knows why the connection ended.
    expect(rig.events()).toEqual([SEARCH_ON, SEARCH_OFF, CONNECTED, NO_TOKEN, CLOSED]);
    expect(rig.link.isBleConnected()).toBe(false);
    expect(rig.ble.calls.filter((c) => c.op === 'closeConnection').map((c) => c.args[0])).toEqual([DEVICE_ID]);
    expect(vi.getTimerCount()).toBe(0);
    // Trying again is the dispatcher's: the link starts nothing by itself.
    await vi.advanceTimersByTimeAsync(60000);
    expect(rig.ble.count('openAdapter')).toBe(1);
  });

  it.each([
    { by: 'breakBle', close: (rig: ReturnType<typeof createLinkRig>) => rig.link.breakBle() },
    { by: 'a disconnect report', close: (rig: ReturnType<typeof createLinkRig>) => rig.ble.reportConnection(DEVICE_ID, false) },
  ])('closing by $by while the token answer is awaited stops its time-out', async ({ close }) => {
    const rig = createLinkRig({ answerToken: false });
    rig.start();
    // The request went out at 2000 ms, so its time-out has been running for 1000 ms when the link
    // is closed.
    await vi.advanceTimersByTimeAsync(3000);
    close(rig);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(TOKEN_ANSWER_TIMEOUT_MS);
    expect(rig.events()).not.toContainEqual(NO_TOKEN);
  });

  it('a found-device report after the connection only stops discovery', async () => {
    const rig = createLinkRig();
    rig.start();
    await vi.advanceTimersByTimeAsync(3000);
    // Counted beforehand because connecting has already stopped discovery; the late report must
    // add exactly one stop.
    const stops = rig.ble.count('stopDiscovery');
    rig.ble.advertise();
    expect(rig.ble.count('stopDiscovery')).toBe(stops + 1);
    expect(rig.events().at(-1)).toEqual(SEARCH_OFF);
    expect(rig.ble.count('createConnection')).toBe(1);
    expect(rig.link.state.name).toBe('Ready');
  });

  it('reports that arrive while a connection is pending start no second attempt', async () => {
    const rig = createLinkRig();
    // A held call stays pending until it is released, which keeps the link between choosing the
    // terminal and being connected.
    rig.ble.hold('createConnection');
    rig.start();
    await flush();
    rig.ble.advertise();
    rig.ble.advertise();
    await flush();
    // Both adverts match the vehicle, yet the pending attempt blocks another one; two connections
    // to one terminal would otherwise compete.
    expect(rig.ble.count('createConnection')).toBe(1);
    rig.ble.release('createConnection');
    await flush();
    expect(rig.events()).toEqual([SEARCH_ON, SEARCH_OFF, CONNECTED]);
  });

  it('a "connected" report completes a pending attempt once; its later answer changes nothing', async () => {
    const rig = createLinkRig();
    rig.ble.hold('createConnection');
    rig.start();
    await flush();
    // Some platforms can report the connection before the call itself has returned; the link
    // counts as connected from whichever comes first.
    rig.ble.reportConnection(DEVICE_ID, true);
    expect(rig.link.isBleConnected()).toBe(true);
    rig.ble.release('createConnection');
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.events()).toEqual([SEARCH_ON, SEARCH_OFF, CONNECTED]);
    // A second pass through the connected step would start the 1000 ms wait twice and list the
    // services twice.
    expect(rig.ble.count('getServices')).toBe(1);
    expect(rig.link.state.name).toBe('Ready');
  });

  it('a disconnect report closes the link, then stops discovery', async () => {
    const rig = createLinkRig();
    rig.start();
    await vi.advanceTimersByTimeAsync(2000);
    rig.ble.reportConnection(DEVICE_ID, false);
    // The first three events belong to connecting. The order here is the reverse of `breakBle`,
    // which stops discovery first and closes after.
    expect(rig.events().slice(3)).toEqual([CLOSED, SEARCH_OFF]);
    expect(rig.link.state.name).toBe('Idle');
    expect(rig.ble.count('closeAdapter')).toBe(1);
  });

  it('a late disconnect report from the previous vehicle does not close the next one', async () => {
    const rig = createLinkRig();
    rig.ble.addDevice({ deviceId: 'dev-2', advertisData: advert('A4C138000002') });
    rig.start();
    await vi.advanceTimersByTimeAsync(2000);
    rig.link.breakBle();
    rig.start('A4C138000002');
    await vi.advanceTimersByTimeAsync(2000);
    // The report names `dev-1` while the link now holds `dev-2`. The link has to compare ids, or
    // the old vehicle's farewell would end the new session.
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
    // Now the first vehicle's connection attempt is answered too, after its run was closed; that
    // answer must not be taken for the second vehicle's.
    rig.ble.release('createConnection');
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.events()).toEqual([SEARCH_ON, SEARCH_OFF, CLOSED, SEARCH_ON, SEARCH_OFF, CONNECTED]);
    expect(rig.link.state).toMatchObject({ name: 'Ready', deviceId: 'dev-2' });
    // No session was ever begun for the first vehicle, although its connection call did complete.
    expect(rig.codec.sessions).toEqual(['A4C138000002']);
    // A start for the same vehicle (whatever the case of its code) leaves the link alone.
    rig.start('a4c138000002');
    expect(rig.link.state.name).toBe('Ready');
  });

  it('breakBle stops discovery, closes, and drops the pending steps of the run', async () => {
    const rig = createLinkRig();
    rig.start();
    // Connected, but with the 1000 ms wait before the service listing still to run: this is the
    // step that `breakBle` has to cancel.
    await flush();
    rig.link.breakBle();
    expect(rig.events()).toEqual([SEARCH_ON, SEARCH_OFF, CONNECTED, SEARCH_OFF, CLOSED]);
    expect(rig.link.isBleConnected()).toBe(false);
    await vi.advanceTimersByTimeAsync(20000);
    // Without the cancel the services would be listed at 1000 ms and a token request written to a
    // closed connection.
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
    await vi.advanceTimersByTimeAsync(20000);
    // The rescan was due 3000 ms after the failed connection and would have made this 2.
    expect(rig.ble.count('startDiscovery')).toBe(1);
  });

  it('hands notifications of other characteristics or devices to nobody', async () => {
    const rig = createLinkRig();
    rig.start();
    await vi.advanceTimersByTimeAsync(2000);
    const heard = rig.heard.length;
    // A valid report, but sent under the write characteristic: the source decides, not the
    // content, so the listener hears nothing.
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
    // Drops the token request from the record, so that the comparison below holds this test's
    // frames alone.
    rig.ble.writes.length = 0;
    const long = Uint8Array.from({ length: 45 }, (_, i) => i);
    const short = Uint8Array.of(200, 201);
    // Holding the first piece puts both frames in the queue before anything is written. If frames
    // were not queued whole, the short one could slip in between pieces of the long one.
    rig.ble.hold('write');
    rig.link.sendCmd(long);
    rig.link.sendCmd(short);
    rig.ble.release('write');
    await flush();
    // 45 bytes go out as 20, 20 and 5. The terminal would not be able to put a frame together if
    // another one's bytes stood between them.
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
    // 30 bytes make pieces of 20 and 10. The first fails, so the 10 are not sent: a frame without
    // its beginning is of no use to the terminal.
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
    // A stalled write neither succeeds nor fails, so without a time-out the queue would wait for
    // it for good.
    rig.ble.stall('write', 1);
    rig.link.sendCmd(new Uint8Array(30));
    rig.link.sendCmd(Uint8Array.of(7));
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS - 1);
    expect(rig.ble.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // At the time-out the rest of the long frame is dropped, as after a failure, and the queue
    // goes on with the next frame.
    expect(rig.ble.writes.map((w) => [...w.value])).toEqual([[7]]);
    expect(rig.platform.log.texts().some((t) => t.includes('timed out'))).toBe(true);
  });

  it('a write that never settles does not hold the next connection: its token request goes out', async () => {
    const rig = createLinkRig();
    rig.ble.stall('write', 1);
    rig.start();
    await vi.advanceTimersByTimeAsync(2000);
    // `count` includes calls that never completed, while `writes` lists those that did; the
    // stalled request appears in the first alone.
    expect(rig.ble.count('write')).toBe(1); // the token request, never answered by the platform
    expect(rig.link.state.name).toBe('Connected');
    rig.link.breakBle();
    rig.start();
    await vi.advanceTimersByTimeAsync(2000); // well within the write's time-out
    // One completed write, the second connection's. Had it queued behind the stalled one, it would
    // still be waiting at this point.
    expect(rig.ble.writes.map((w) => decodeFrame(w.value))).toEqual([['getTokenCmd']]);
    expect(rig.link.state.name).toBe('Ready');
  });
});

describe('vehicle credentials', () => {
  /** The account's credential for CODE arriving with a device list. */
  const credentialArrives = (rig: ReturnType<typeof createLinkRig>) => {
    // Cleared before the list is taken: storing the credential wakes the link, which asks the
    // codec's `canOpenSession`, and that reads this set.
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
    // The link does not poll for a credential. It waits to be told of the change, so no timer may
    // be pending.
    expect(vi.getTimerCount()).toBe(0);

    credentialArrives(rig);
    // No second `start` is needed: the code and listener of the first one are kept, and the usual
    // 2000 ms lead to Ready.
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.link.state.name).toBe('Ready');
  });

  it('a credential stored after breakBle does not start the link: the user stopped it', async () => {
    const rig = createLinkRig();
    rig.codec.withoutKey.add(CODE);
    rig.start();
    // Withdraws the waiting start, so the credential that arrives next finds nothing to resume.
    rig.link.breakBle();
    credentialArrives(rig);
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.ble.count('openAdapter')).toBe(0);
  });

  it('a terminal that refuses the credential ends the connection at once, and the link waits for a new one', async () => {
    // The rig's own token answer is switched off, so that the refusal below is the only reply.
    const rig = createLinkRig({ answerToken: false });
    rig.ble.onWrite((write) => {
      // The terminal's verdict on this credential; the phone's codec drops it.
      rig.codec.withoutKey.add(CODE);
      rig.ble.notify(write.deviceId, tokenRefusal());
    });
    rig.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.link.state.name).toBe('Idle');
    // A refusal reaches the listener as kind 3, like other notifications; kind 2 is kept for a
    // token answer that was accepted.
    expect(rig.heard.filter(([kind]) => kind === 3)).toEqual([[3, { kind: 'invalid', msg: 'token refused' }]]);
    expect(rig.events().slice(-1)).toEqual([CLOSED]);
    expect(rig.events()).not.toContainEqual(NO_TOKEN);
    expect(vi.getTimerCount()).toBe(0);
    rig.start();
    // The new start opens nothing, because the codec still has no usable credential for this
    // vehicle; the count stays at the first run's 1.
    expect(rig.ble.count('openAdapter')).toBe(1);

    credentialArrives(rig);
    // No time has to pass: the waiting start opens the adapter as soon as the new credential is
    // stored.
    await flush();
    expect(rig.ble.count('openAdapter')).toBe(2);
  });

  it('writes the token request only once the codec has loaded its cipher', async () => {
    const loaded = deferred<void>();
    // `ready` stays false throughout, so it is the promise from `prepare` that lets the link go
    // on.
    const rig = createLinkRig({ codec: { ready: false, prepare: () => loaded.promise } });
    rig.start();
    // Well past the 2000 ms at which the request normally goes out; the connection is kept
    // meanwhile, and no frame is built without a cipher.
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.link.state.name).toBe('Connected');
    expect(rig.codec.built).toEqual([]);
    loaded.resolve(undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.codec.built).toEqual(['getTokenCmd']);
    expect(rig.link.state.name).toBe('Ready');
  });
});

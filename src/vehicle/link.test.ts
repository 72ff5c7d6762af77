/*
 * Drives a link rig over a fake Bluetooth platform on a virtual clock, and checks what the link
 * asks of the phone, what it reports and when. A test sets up the terminal and its faults, starts
 * the link, moves the clock, then compares the recorded platform calls, the heard events and the
 * `seen` snapshot. Faults are armed before the step they should hit, and times are counted from
 * the start or the connection. Later groups add a dispatcher for retries and the mark, and the
 * last one runs hundreds of connections with seeded random faults.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import {
  DISCOVERY_TIMEOUT_MS,
  FIRST_LOOK_DELAY_MS,
  LOOK_INTERVAL_MS,
  NOTIFY_CHARACTERISTIC,
  RESCAN_DELAY_MS,
  RETRY_BUDGET,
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

/**
 * Moving the clock by 0 ms runs the timers that are due and lets settled promises continue, so a
 * chain of platform calls that are answered at once runs through while the virtual time stands
 * still.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const SEARCH_ON = 'search-started';
const SEARCH_OFF = 'search-ended';
const CONNECTED = 'connected';
const CLOSED = 'closed';
const NO_SESSION = 'no-session';
const NOT_FOUND = 'not-found';

/** What can be seen of the link: the connections the phone holds, the session, the reach. */
const seen = (rig: { ble: LinkRig['ble']; link: LinkRig['link'] }) => ({
  held: rig.ble.connectedDevices(),
  session: rig.link.isBleConnected(),
  reach: rig.link.reach(),
});
/** Connected to the terminal, its session not open yet: still searching for the mark. */
const SETTING_UP = { held: [DEVICE_ID], session: false, reach: 'searching' };
/**
 * All three fields are compared together, so a session on the wrong device, or a second connection
 * left over, fails the test even though the reach reads "near".
 */
const NEAR = { held: [DEVICE_ID], session: true, reach: 'near' };
/**
 * The empty `held` list matters as much as the reach: it shows that the phone has let go of the
 * connection, not only that the link has forgotten it.
 */
const DOWN = { held: [], session: false, reach: 'not-near' };

beforeEach(() => {
  // Has to come before a rig is made, so that the rig's timers and every `Date.now()` run on the
  // same virtual clock.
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
    // All of this happens at 0 ms: the terminal is already in the list of discovered devices, so
    // no advertisement is needed. The scan is stopped only after the connection was asked for.
    expect(rig.ble.ops()).toEqual([
      'openAdapter',
      'getAdapterState',
      'startDiscovery',
      'getDiscoveredDevices',
      'createConnection',
      'stopDiscovery',
    ]);
    // Index 2 is `startDiscovery` in the order checked above.
    expect(rig.ble.calls[2].args[0]).toEqual({ services: ['fee7'], allowDuplicatesKey: true });
    // The id of the matched device is stored under the vehicle code, which is what later lets a
    // device match without a MAC.
    expect(rig.keys.getDynamic(CODE)).toBe(DEVICE_ID);
    // Connected, but no session yet: not connected for the dispatcher, still searching for the mark.
    expect(seen(rig)).toEqual(SETTING_UP);

    // Services wait 1000 ms after the connection; the token frame 1000 ms after the characteristics.
    await vi.advanceTimersByTimeAsync(999);
    // The connection was made at 0 ms, so this is one millisecond before the services are due.
    expect(rig.ble.count('getServices')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // `slice(6)` skips the six calls checked above. The three steps follow each other without a
    // pause between them.
    expect(rig.ble.ops().slice(6)).toEqual(['getServices', 'getCharacteristics', 'enableNotify']);
    expect(rig.codec.sessions).toEqual([CODE]);
    // The frame is already built at 1000 ms although it is written only at 2000 ms: the delay lies
    // between building and writing.
    expect(rig.codec.built).toEqual(['getTokenCmd']);
    await vi.advanceTimersByTimeAsync(999);
    expect(rig.ble.writes).toHaveLength(0);
    // At 2000 ms the request goes out and the rig answers it within the same advance, so the
    // session is open when this returns.
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.ble.writes.map((w) => [w.characteristicId, decodeFrame(w.value)])).toEqual([
      [WRITE_CHARACTERISTIC, ['getTokenCmd']],
    ]);
    expect(seen(rig)).toEqual(NEAR);

    // Once the session is open, notices reach the listener as plain records; only the token answer
    // was handed over as a session.
    rig.ble.notify(DEVICE_ID, pairingNotice());
    rig.ble.notify(DEVICE_ID, reportNotice({ battery: 80 }));
    // The search spans the connection's set-up: it ends with the session.
    expect(rig.heard).toEqual([
      { kind: 'status', msg: SEARCH_ON },
      { kind: 'status', msg: CONNECTED },
      { kind: 'session', record: { kind: 'token', msg: '获取token' } },
      { kind: 'status', msg: SEARCH_OFF },
      { kind: 'record', record: { kind: 'pairing', msg: '蓝牙配对' } },
      { kind: 'record', record: { kind: 'report', msg: '状态上报', fields: { battery: 80 } } },
    ]);
    // The token answer cancels the discovery timer and the token time-out: no timer is left.
    expect(vi.getTimerCount()).toBe(0);
    // Longer than the 15000 ms of a discovery run, so a discovery timer that was still alive would
    // have closed the link by now.
    await vi.advanceTimersByTimeAsync(20000);
    expect(seen(rig)).toEqual(NEAR);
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
    // The device of the case is the only one in range, so any connection made is the result of
    // matching that device.
    const rig = createLinkRig({ terminal: device });
    // Must be stored before the start, because the match is decided on the first list of devices.
    if (remembered) rig.keys.setDynamic(CODE, remembered);
    rig.start();
    await flush();
    // A match gives exactly one connection, to the id of the case; otherwise the list stays empty,
    // as no attempt may be made on a foreign device.
    expect(rig.ble.calls.filter((c) => c.op === 'createConnection').map((c) => c.args[0])).toEqual(matches ? [device.deviceId] : []);
    if (matches) expect(rig.keys.getDynamic(CODE)).toBe(device.deviceId);
  });

  it('takes the first match of a list, from the found-device listener too', async () => {
    // Nothing is in range at the start, so the first list is empty and the match can only come
    // from a later report.
    const rig = createLinkRig({ terminal: null });
    rig.start();
    await flush();
    // The other vehicle is put first, so taking the head of the list would pick the wrong device.
    // Both entries after it carry the code, and only the earlier one may be connected.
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
    expect(seen(rig)).toEqual(DOWN);
  });

  it('starts no second scan or timer when a discovery run is requested while one is active', async () => {
    const rig = createLinkRig({ terminal: null });
    rig.start();
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    rig.start(); // e.g. the dispatcher's reconnect tick
    await flush();
    // The second start does open the adapter again, but it joins the running search before a scan
    // is started.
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
    // The fake now answers `startDiscovery` without an error but with "not discovering", which is
    // a different case from a call that fails.
    rig.ble.discoveryAnswer = { isDiscovering: false };
    rig.start();
    await flush();
    // There is no `getDiscoveredDevices` here: the terminal is in range, yet the link does not
    // read the list of a scan that is not running.
    const ops = ['openAdapter', 'getAdapterState', 'startDiscovery', 'getAdapterState'];
    expect(rig.ble.ops()).toEqual(ops);
    expect(rig.link.reach()).toBe('searching');
    // The run counts as under way: no second scan, until its timer starts the next one.
    await vi.advanceTimersByTimeAsync(DISCOVERY_TIMEOUT_MS - 1);
    expect(rig.ble.ops()).toEqual(ops);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.events()).toEqual([SEARCH_ON, CLOSED]);
    expect(rig.ble.count('startDiscovery')).toBe(2);
  });
});

describe('failures', () => {
  it.each([
    { name: 'cannot be opened', fault: (rig: LinkRig) => rig.ble.fail('openAdapter'), ops: ['openAdapter'] },
    {
      name: 'opens but cannot scan',
      // Opening succeeds here and only the state says "not available", so the link has an adapter
      // to close again. In the case above nothing was opened, and no `closeAdapter` follows.
      fault: (rig: LinkRig) => void vi.spyOn(rig.ble, 'getAdapterState').mockResolvedValue({ available: false, discovering: false }),
      ops: ['openAdapter', 'closeAdapter'],
    },
  ])('adapter $name: the user is told, the search ends, and silent looks follow', async ({ fault, ops }) => {
    const rig = createLinkRig();
    fault(rig);
    rig.start();
    // Short of the first look, which is due 30 s after the failure, so the calls compared below
    // belong to the asked search alone.
    await vi.advanceTimersByTimeAsync(20000);
    expect(rig.notices()).toEqual(['adapter-open-failed']);
    expect(rig.ble.ops()).toEqual(ops);
    expect(rig.events()).toEqual([SEARCH_ON, SEARCH_OFF]);
    expect(seen(rig)).toEqual(DOWN);
    // The clock now stands at 50 s: past the look at 30 s and before the next one 60 s later,
    // hence two openings in total.
    await vi.advanceTimersByTimeAsync(FIRST_LOOK_DELAY_MS);
    expect(rig.ble.count('openAdapter')).toBe(2);
    // The look may meet the same adapter failure, but it was not asked for by the user, so the
    // notice is not repeated.
    expect(rig.notices()).toHaveLength(1);
  });

  it.each([
    { when: 'while discovering', terminal: null, events: [SEARCH_ON, CLOSED, SEARCH_OFF], closes: [] as string[] },
    { when: 'when ready', terminal: undefined, events: [SEARCH_ON, CONNECTED, SEARCH_OFF, CLOSED], closes: [DEVICE_ID] },
  ])('adapter lost $when: stops, closes and tells the user', async ({ terminal, events, closes }) => {
    // `null` leaves the air empty, while `undefined` keeps the rig's default terminal.
    const rig = createLinkRig({ terminal });
    rig.start();
    // With a terminal the session opened at 2000 ms, so 3000 ms is in the middle of an open link.
    // Without one it is in the middle of the first 15000 ms run.
    await vi.advanceTimersByTimeAsync(3000);
    rig.ble.setAdapterAvailable(false);
    await flush();
    // The order differs between the cases: an open session has already ended its search, while a
    // running search is ended by the loss, after the close.
    expect(rig.events()).toEqual(events);
    expect(rig.notices()).toEqual(['adapter-lost']);
    expect(rig.ble.calls.filter((c) => c.op === 'closeConnection').map((c) => c.args[0])).toEqual(closes);
    expect(rig.ble.count('closeAdapter')).toBe(1);
    expect(seen(rig)).toEqual(DOWN);
    // Once closed, a further "unavailable" (closing the adapter makes some platforms send one) is ignored.
    rig.ble.setAdapterAvailable(false);
    expect(rig.notices()).toHaveLength(1);
  });

  it('connection fails: stops discovery and scans again 3000 ms later, within the search and its budget', async () => {
    const rig = createLinkRig();
    // The count of 1 makes only the next call fail, so the second attempt succeeds. Without a
    // count the failure stays in force.
    rig.ble.fail('createConnection', 1);
    rig.start();
    await flush();
    expect(rig.events()).toEqual([SEARCH_ON]);
    expect(rig.ble.count('stopDiscovery')).toBe(1);
    expect(rig.link.reach()).toBe('searching');
    await vi.advanceTimersByTimeAsync(RESCAN_DELAY_MS - 1);
    // One millisecond before the pause is over there must still be a single scan.
    expect(rig.ble.count('startDiscovery')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.ble.count('startDiscovery')).toBe(2);
    expect(rig.ble.count('createConnection')).toBe(2);
    expect(seen(rig)).toEqual(SETTING_UP);
    // The same search: nothing closed, the adapter not opened again, no retry of the budget used.
    expect(rig.events()).toEqual([SEARCH_ON, CONNECTED]);
    expect(rig.ble.count('openAdapter')).toBe(1);
  });

  it('nothing matched in 15000 ms: closes and starts again while the retry budget lasts, then says "not found"', async () => {
    const rig = createLinkRig({ terminal: null });
    rig.start();
    await flush();
    await vi.advanceTimersByTimeAsync(14999);
    expect(rig.events()).toEqual([SEARCH_ON]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.events()).toEqual([SEARCH_ON, CLOSED]);
    expect(rig.ble.count('openAdapter')).toBe(2);
    // The runs start at 0, 15, 30 and 45 s, which is the first one plus three from the budget. The
    // last ends at 60 s, exactly where the clock now stands.
    await vi.advanceTimersByTimeAsync(3 * 15000);
    expect(rig.ble.count('startDiscovery')).toBe(1 + RETRY_BUDGET);
    expect(rig.ble.count('openAdapter')).toBe(1 + RETRY_BUDGET);
    // The mark stops searching first, and the verdict follows as the last event.
    expect(rig.events().slice(-2)).toEqual([SEARCH_OFF, NOT_FOUND]);
    expect(seen(rig)).toEqual(DOWN);
    expect(rig.platform.ui.loading.filter((l) => l.kind === 'hide').length).toBeGreaterThan(0);
    // A new start gives the full budget again.
    rig.start();
    // This start also takes the place of the look due 30 s after giving up: four more runs make
    // eight, and a look in between would make nine.
    await vi.advanceTimersByTimeAsync(4 * DISCOVERY_TIMEOUT_MS);
    expect(rig.ble.count('startDiscovery')).toBe(2 * (1 + RETRY_BUDGET));
    expect(rig.events().filter((e) => e === NOT_FOUND)).toHaveLength(2);
  });

  // Finding the id is not enough: in the second case the write id is present but its `write`
  // property is false, and the terminal is turned away just as if the id were absent.
  it.each([
    { name: 'no write characteristic', characteristics: { [TERMINAL_SERVICE]: [{ uuid: NOTIFY_CHARACTERISTIC, properties: { notify: true, write: false } }] } },
    { name: 'the write id without the write property', characteristics: { [TERMINAL_SERVICE]: [{ uuid: WRITE_CHARACTERISTIC, properties: { notify: true, write: false } }] } },
    { name: 'no notify characteristic', characteristics: { [TERMINAL_SERVICE]: [{ uuid: WRITE_CHARACTERISTIC, properties: { notify: false, write: true } }] } },
  ])('terminal with $name: closes and tells the user it is not supported', async ({ characteristics }) => {
    const rig = createLinkRig({ terminal: { deviceId: DEVICE_ID, advertisData: advert(CODE), characteristics } });
    rig.start();
    await vi.advanceTimersByTimeAsync(5000);
    // `NO_SESSION` is missing on purpose in this list. That event is what makes the dispatcher
    // connect again, and a terminal of the wrong kind must not be retried.
    expect(rig.events()).toEqual([SEARCH_ON, CONNECTED, CLOSED, SEARCH_OFF]);
    expect(rig.notices()).toEqual(['unsupported-terminal']);
    expect(rig.ble.writes).toEqual([]);
    expect(rig.codec.built).toEqual([]);
    expect(seen(rig)).toEqual(DOWN);
    // Not tried again by itself: it is not the terminal the app speaks to.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // Ten minutes would hold the first look and several later ones. One connection and no timer
    // show that the looks are off too, not only the retries.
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
    // 1000 ms before the services plus 1000 ms before the token request: the shortest time in
    // which a session can open. Many tests below wait for the same sum.
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.link.isBleConnected()).toBe(true);
  });
});

describe('edge cases', () => {
  it('a token answer that never comes: the link closes after the time-out, leaving no timer', async () => {
    // The write itself succeeds and is recorded, but the terminal stays silent, so only the link's
    // own time-out can end the wait.
    const rig = createLinkRig({ answerToken: false });
    rig.start();
    await vi.advanceTimersByTimeAsync(2000); // the token request is written
    expect(rig.ble.writes.map((w) => decodeFrame(w.value))).toEqual([['getTokenCmd']]);
    await vi.advanceTimersByTimeAsync(TOKEN_ANSWER_TIMEOUT_MS - 1);
    expect(seen(rig)).toEqual(SETTING_UP);
    await vi.advanceTimersByTimeAsync(1);
    // The lack of a session is reported before the close, and the search ends last, since it spans
    // the whole set-up.
    expect(rig.events()).toEqual([SEARCH_ON, CONNECTED, NO_SESSION, CLOSED, SEARCH_OFF]);
    expect(seen(rig)).toEqual(DOWN);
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
    // The request was written at 2000 ms, so the wait for the answer has been running for 1000 ms.
    await vi.advanceTimersByTimeAsync(3000);
    close(rig);
    // Checked without moving the clock: the time-out has to be cleared within the close itself. It
    // also shows that a drop before the session starts no silent search, unlike a drop of an open
    // one.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(TOKEN_ANSWER_TIMEOUT_MS);
    // A time-out that survived the close would add one more event here, giving 1 instead of 0, or
    // 2 instead of 1.
    expect(rig.events().filter((e) => e === NO_SESSION)).toHaveLength(noSession);
  });

  it('a found-device report after the connection only stops discovery', async () => {
    const rig = createLinkRig();
    rig.start();
    await vi.advanceTimersByTimeAsync(3000);
    const stops = rig.ble.count('stopDiscovery');
    const events = rig.events().length;
    // A report can still come in after the match. The link answers by stopping the scan once more,
    // but must not treat the device as a new match.
    rig.ble.advertise();
    expect(rig.ble.count('stopDiscovery')).toBe(stops + 1);
    expect(rig.events()).toHaveLength(events);
    expect(rig.ble.count('createConnection')).toBe(1);
    expect(rig.link.isBleConnected()).toBe(true);
  });

  it('reports that arrive while a connection is pending start no second attempt', async () => {
    const rig = createLinkRig();
    // `hold` records the call but keeps its answer back until `release`, which leaves the link in
    // the middle of connecting.
    rig.ble.hold('createConnection');
    rig.start();
    await flush();
    rig.ble.advertise();
    rig.ble.advertise();
    await flush();
    // The first list and both reports contain the same terminal, so a link that did not remember
    // its pending attempt would connect three times.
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
    // The platform's connection event overtakes the answer of the call. The link goes on from the
    // event at once, as the next check runs without a flush.
    rig.ble.reportConnection(DEVICE_ID, true);
    expect(rig.events()).toEqual([SEARCH_ON, CONNECTED]);
    expect(seen(rig)).toEqual(SETTING_UP);
    rig.ble.release('createConnection');
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.events()).toEqual([SEARCH_ON, CONNECTED, SEARCH_OFF]);
    // A count of 2 would mean that the late answer had started the connection's steps a second
    // time.
    expect(rig.ble.count('getServices')).toBe(1);
    expect(seen(rig)).toEqual(NEAR);
  });

  it('a disconnect report of an open session closes the link and searches again at once, silently', async () => {
    const rig = createLinkRig();
    rig.start();
    await vi.advanceTimersByTimeAsync(2000);
    // The vehicle rides out of reach.
    rig.ble.removeDevice(DEVICE_ID);
    rig.ble.reportConnection(DEVICE_ID, false);
    // `slice(3)` skips the start, connect and end of search of the first connection. The new
    // search begins in the same turn as the close.
    expect(rig.events().slice(3)).toEqual([CLOSED, SEARCH_ON]);
    expect(rig.ble.count('closeAdapter')).toBe(1);
    // The whole budget, then the looks; no word and no "not found" for a search nobody asked for.
    const runs = rig.ble.count('startDiscovery');
    await vi.advanceTimersByTimeAsync(4 * DISCOVERY_TIMEOUT_MS);
    // `runs` was read before the new search reached its scan, because opening the adapter has to
    // be answered first. The difference therefore covers the whole search: 1 + 3 runs.
    expect(rig.ble.count('startDiscovery') - runs).toBe(1 + RETRY_BUDGET);
    expect(rig.events().slice(-1)).toEqual([SEARCH_OFF]);
    expect(rig.events()).not.toContain(NOT_FOUND);
    expect(rig.notices()).toEqual([]);
    await vi.advanceTimersByTimeAsync(FIRST_LOOK_DELAY_MS);
    expect(rig.ble.count('startDiscovery') - runs).toBe(2 + RETRY_BUDGET);
  });

  it('a late disconnect report from the previous vehicle does not close the next one', async () => {
    const rig = createLinkRig();
    rig.ble.addDevice({ deviceId: 'dev-2', advertisData: advert('A4C138000002') });
    rig.start();
    await vi.advanceTimersByTimeAsync(2000);
    rig.link.breakBle();
    rig.start('A4C138000002');
    await vi.advanceTimersByTimeAsync(2000);
    // The report names the old device id. The link has to compare it with the device it is on now,
    // or the new session would be closed by the old terminal.
    rig.ble.reportConnection(DEVICE_ID, false);
    expect(seen(rig)).toEqual({ ...NEAR, held: ['dev-2'] });
    expect(rig.codec.sessions).toEqual([CODE, 'A4C138000002']);
  });

  it('a start for another vehicle while a connection is pending closes that run first', async () => {
    const rig = createLinkRig();
    rig.ble.addDevice({ deviceId: 'dev-2', advertisData: advert('A4C138000002') });
    // Keeps the first vehicle's connection unanswered, so that its answer falls into a run that
    // has already been given up.
    rig.ble.hold('createConnection');
    rig.start();
    await flush();
    // A different code does not join the running search as the same code would: the old search is
    // closed and ended, and a new one begins.
    rig.start('A4C138000002');
    rig.ble.release('createConnection');
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.events()).toEqual([SEARCH_ON, CLOSED, SEARCH_OFF, SEARCH_ON, CONNECTED, SEARCH_OFF]);
    // The late connection to the first vehicle's terminal was closed as it opened.
    expect(seen(rig)).toEqual({ ...NEAR, held: ['dev-2'] });
    expect(rig.codec.sessions).toEqual(['A4C138000002']);
    // A start for the same vehicle (whatever the case of its code) leaves the link alone.
    rig.start('a4c138000002');
    await flush();
    expect(seen(rig)).toEqual({ ...NEAR, held: ['dev-2'] });
    // Still the six events from above: the start has added none.
    expect(rig.events()).toHaveLength(6);
  });

  it('breakBle stops discovery, closes, and drops the pending steps of the run', async () => {
    const rig = createLinkRig();
    rig.start();
    // Stops right after the connection, while the request for the services still waits for its
    // 1000 ms.
    await flush();
    rig.link.breakBle();
    expect(rig.events()).toEqual([SEARCH_ON, CONNECTED, CLOSED, SEARCH_OFF]);
    expect(rig.link.isBleConnected()).toBe(false);
    await vi.advanceTimersByTimeAsync(20000);
    // The clock has gone far past that delay, so the pending step was cancelled with the run and
    // not merely postponed.
    expect(rig.ble.count('getServices')).toBe(0);
    expect(rig.ble.writes).toEqual([]);
    expect(rig.ble.calls.filter((c) => c.op === 'closeConnection').map((c) => c.args[0])).toEqual([DEVICE_ID]);
  });

  it('breakBle during the wait before a rescan cancels the rescan', async () => {
    const rig = createLinkRig();
    // Without a count every attempt fails, so after the flush the link is in the pause before its
    // next scan.
    rig.ble.fail('createConnection');
    rig.start();
    await flush();
    rig.link.breakBle();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(rig.ble.count('startDiscovery')).toBe(1);
    // Stopped: nothing looks for the vehicle any more.
    expect(vi.getTimerCount()).toBe(0);
    // After a search that gave up, this call would start a scan. After `breakBle` there is no
    // vehicle left to look for.
    rig.link.lookAgain();
    expect(rig.ble.count('openAdapter')).toBe(1);
  });

  it('hands notifications of other characteristics or devices to nobody', async () => {
    const rig = createLinkRig();
    rig.start();
    await vi.advanceTimersByTimeAsync(2000);
    const heard = rig.heard.length;
    // The device is the right one and only the characteristic differs, so the characteristic id
    // alone has to keep the notice from the listener.
    rig.ble.notify(DEVICE_ID, reportNotice({ battery: 1 }), WRITE_CHARACTERISTIC);
    expect(rig.heard).toHaveLength(heard);
  });
});

describe('writes', () => {
  it('a write without a link does nothing and logs', () => {
    const rig = createLinkRig();
    rig.link.sendCmd(Uint8Array.of(1, 2, 3));
    expect(rig.ble.calls).toEqual([]);
    // The caller gets no error for a command without a link, so the log is where the lost command
    // shows.
    expect(rig.platform.log.texts().some((t) => t.includes('no link'))).toBe(true);
  });

  it('writes long frames in 20-byte pieces, one frame after the other', async () => {
    const rig = createLinkRig();
    rig.start();
    await vi.advanceTimersByTimeAsync(2000);
    // Drops the token request from the record, so that the comparison below holds the frames of
    // this test only.
    rig.ble.writes.length = 0;
    // Each byte holds its own index, so a lost, doubled or swapped piece shows in the values. The
    // 45 bytes split into 20, 20 and 5.
    const long = Uint8Array.from({ length: 45 }, (_, i) => i);
    const short = Uint8Array.of(200, 201);
    // With the answers held back, the second frame is queued while the first piece of the long one
    // is still under way. Without a queue its bytes could land between the pieces.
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
    // A set with a single entry proves that each piece went to the same device, service and
    // characteristic.
    expect(new Set(rig.ble.writes.map((w) => `${w.deviceId} ${w.serviceId} ${w.characteristicId}`))).toEqual(
      new Set([`${DEVICE_ID} ${TERMINAL_SERVICE} ${WRITE_CHARACTERISTIC}`]),
    );
  });

  it('a failed piece drops the rest of its frame but not the next frame', async () => {
    const rig = createLinkRig();
    rig.start();
    await vi.advanceTimersByTimeAsync(2000);
    rig.ble.writes.length = 0;
    // Hits the first 20 bytes of the 30-byte frame. The other 10 must not follow, since the
    // terminal would receive a frame without its beginning.
    rig.ble.fail('write', 1);
    rig.link.sendCmd(new Uint8Array(30));
    rig.link.sendCmd(Uint8Array.of(7));
    await flush();
    // The fake does not record a failed piece as written, so the one-byte frame is all that is
    // left.
    expect(rig.ble.writes.map((w) => [...w.value])).toEqual([[7]]);
  });

  it('a write that never settles times out, and the next frame goes out', async () => {
    const rig = createLinkRig();
    rig.start();
    await vi.advanceTimersByTimeAsync(2000);
    rig.ble.writes.length = 0;
    // `stall` leaves the call without an answer for good, unlike `hold`, which can be released.
    rig.ble.stall('write', 1);
    rig.link.sendCmd(new Uint8Array(30));
    rig.link.sendCmd(Uint8Array.of(7));
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS - 1);
    // The short frame has to wait as well: frames go out one at a time, and the first is not given
    // up before its time-out.
    expect(rig.ble.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.ble.writes.map((w) => [...w.value])).toEqual([[7]]);
    expect(rig.platform.log.texts().some((t) => t.includes('timed out'))).toBe(true);
  });

  it('a write that never settles does not hold the next connection: its token request goes out', async () => {
    const rig = createLinkRig();
    // Armed before the start, so it catches the first write of the connection, which is the token
    // request.
    rig.ble.stall('write', 1);
    rig.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.ble.count('write')).toBe(1); // the token request, never answered by the platform
    expect(seen(rig)).toEqual(SETTING_UP);
    rig.link.breakBle();
    rig.start();
    await vi.advanceTimersByTimeAsync(2000); // well within the write's time-out
    // Two requests were made, but the stalled one never counts as written. The second did not
    // queue behind it, or it would still be waiting for the time-out.
    expect(rig.ble.writes.map((w) => decodeFrame(w.value))).toEqual([['getTokenCmd']]);
    expect(seen(rig)).toEqual(NEAR);
  });
});

describe('vehicle credentials', () => {
  /** The account's credential for CODE arriving with a device list. */
  const credentialArrives = (rig: ReturnType<typeof createLinkRig>) => {
    // The codec has to know the key before the list is taken, because the arriving credential sets
    // the waiting link going and the link then needs the codec.
    rig.codec.withoutKey.delete(CODE);
    const bleKey = { keyId: 1, notAfter: 4_000_000_000, rights: 'owner' as const, phoneKey: '00'.repeat(16) };
    // `mdtid` ties the entry to the code the link was started with.
    vehicleKeysOf(rig.keys).takeList([{ id: 1, mdtid: CODE, objectId: 1, objectname: '', createTime: 0, endtime: 0, sourceType: 1, iccid: '', bleKey }], true);
  };

  it('without one the link looks for no terminal at all, and starts once one is stored', async () => {
    const rig = createLinkRig();
    rig.codec.withoutKey.add(CODE);
    rig.start();
    await vi.advanceTimersByTimeAsync(20000);
    // Not even the adapter is opened: the missing credential is noticed before any Bluetooth call.
    expect(rig.ble.ops()).toEqual([]);
    expect(seen(rig)).toEqual(DOWN);
    // The link waits for the credential itself and does not ask for it at intervals.
    expect(vi.getTimerCount()).toBe(0);

    credentialArrives(rig);
    // No second start is made here. The link kept the code of the first one, and 2000 ms is enough
    // for the whole set-up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen(rig)).toEqual(NEAR);
  });

  it('a credential stored after breakBle does not start the link: the user stopped it', async () => {
    const rig = createLinkRig();
    rig.codec.withoutKey.add(CODE);
    rig.start();
    // Drops the waiting start. Otherwise the credential below would set off a connection after the
    // user had said stop.
    rig.link.breakBle();
    credentialArrives(rig);
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.ble.count('openAdapter')).toBe(0);
  });

  it('a terminal that refuses the credential ends the connection at once, and the link waits for a new one', async () => {
    // The rig's own token answer is switched off, so the refusal sent by the handler below is the
    // only reply.
    const rig = createLinkRig({ answerToken: false });
    rig.ble.onWrite((write) => {
      // The terminal's verdict on this credential; the phone's codec drops it.
      rig.codec.withoutKey.add(CODE);
      // By now the codec has no key for this vehicle, so a link that closes on the refusal finds
      // nothing to try again with.
      rig.ble.notify(write.deviceId, tokenRefusal());
    });
    rig.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen(rig)).toEqual(DOWN);
    expect(rig.records()).toEqual([{ kind: 'invalid', msg: 'token refused' }]);
    expect(rig.events().slice(-2)).toEqual([CLOSED, SEARCH_OFF]);
    // With a "no session" event the dispatcher would retry with the credential that was just
    // refused.
    expect(rig.events()).not.toContainEqual(NO_SESSION);
    expect(vi.getTimerCount()).toBe(0);
    // A start without a key is only remembered, so the count stays at the one opening from before.
    rig.start();
    expect(rig.ble.count('openAdapter')).toBe(1);

    credentialArrives(rig);
    await flush();
    expect(rig.ble.count('openAdapter')).toBe(2);
  });

  it('a cipher that does not load in time is a connection without a session', async () => {
    // The promise never settles, which stands for a cipher that keeps loading for ever.
    const rig = createLinkRig({ codec: { ready: false, prepare: () => new Promise<void>(() => undefined) } });
    rig.start();
    await flush();
    // The flush took no virtual time, so "now" is also the moment of the connection, and the
    // recorded times count from there.
    const closes = callTimes(rig, 'closeConnection', Date.now());
    await vi.advanceTimersByTimeAsync(SESSION_SETUP_LIMIT_MS);
    // Loading the cipher is limited like a platform step: the steps begin 1000 ms after the
    // connection and get one step time-out.
    expect(closes).toEqual([SERVICES_DELAY_MS + STEP_TIMEOUT_MS]);
    expect(rig.events()).toContainEqual(NO_SESSION);
    expect(rig.codec.built).toEqual([]);
  });

  it('writes the token request only once the codec has loaded its cipher', async () => {
    const loaded = deferred<void>();
    const rig = createLinkRig({ codec: { ready: false, prepare: () => loaded.promise } });
    rig.start();
    // Well past the 2000 ms a session normally takes, but still inside the step time-out, so the
    // link is waiting and has not closed.
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen(rig)).toEqual(SETTING_UP);
    expect(rig.codec.built).toEqual([]);
    loaded.resolve(undefined);
    // The pause before the token request starts when the cipher is ready, not when the connection
    // was made: the request goes out 1000 ms after loading.
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.codec.built).toEqual(['getTokenCmd']);
    expect(seen(rig)).toEqual(NEAR);
  });
});

/** When each call of `op` was made, in ms of the virtual clock from `since`. */
function callTimes(rig: { ble: LinkRig['ble'] }, op: FakeBleOp, since: number): number[] {
  // The array is handed back while it is still empty and fills as calls are made. Take it before
  // moving the clock, as earlier calls are not in it.
  const times: number[] = [];
  rig.ble.onCall((call) => {
    if (call.op === op) times.push(Date.now() - since);
  });
  return times;
}

describe('no step before the session waits for ever', () => {
  /** A connected link without a session, left alone, is closed within this long of its connection. */
  const withinLimit = async (rig: LinkRig) => {
    // Must be called right after the flush that connected the link, otherwise the times are not
    // counted from the connection.
    const connectedAt = Date.now();
    const closes = callTimes(rig, 'closeConnection', connectedAt);
    await vi.advanceTimersByTimeAsync(SESSION_SETUP_LIMIT_MS);
    return closes;
  };

  // A step that fails closes the link at once, and one that stalls closes it after the step
  // time-out. A write is different: either way the link only misses the token answer, so both rows
  // end at the same answer time-out.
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
    // The fault column holds the name of the fake's method, and the 1 limits it to the first call
    // of that step.
    rig.ble[fault](step, 1);
    rig.start();
    await flush();
    expect(seen(rig)).toEqual(SETTING_UP);
    const closes = await withinLimit(rig);
    // One entry means one close: the token time-out or a later step must not close the link a
    // second time.
    expect(closes).toEqual([after]);
    expect(rig.events()).toEqual([SEARCH_ON, CONNECTED, NO_SESSION, CLOSED, SEARCH_OFF]);
    expect(seen(rig)).toEqual(DOWN);
    // Without notifications no answer can come: the token request is not even written.
    if (step !== 'write') expect(rig.ble.writes).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The terminal's service has to be both present and primary; a secondary one counts as missing.
  it.each([
    { name: 'has no terminal service', services: [{ uuid: '0000180a-0000-1000-8000-00805f9b34fb', isPrimary: true }] },
    { name: 'offers it as a secondary service', services: [{ uuid: TERMINAL_SERVICE, isPrimary: false }] },
  ])('a listing that $name is a connection without a session too', async ({ services }) => {
    const rig = createLinkRig({ terminal: { deviceId: DEVICE_ID, advertisData: advert(CODE), services } });
    rig.start();
    await flush();
    // The listing was answered, so nothing is waited for and the close comes as soon as it is
    // read.
    expect(await withinLimit(rig)).toEqual([SERVICES_DELAY_MS]);
    expect(rig.events()).toContainEqual(NO_SESSION);
    expect(rig.ble.count('getCharacteristics')).toBe(0);
  });

  it('a connection that does not answer in time is called off; one that opens late, or unasked, is closed', async () => {
    const rig = createLinkRig();
    rig.ble.hold('createConnection');
    rig.start();
    await flush();
    const closes = callTimes(rig, 'closeConnection', Date.now());
    await vi.advanceTimersByTimeAsync(STEP_TIMEOUT_MS);
    // The attempt has not been answered yet, but the platform may still be working on it, so
    // giving up includes a close call for the device.
    expect(closes).toEqual([STEP_TIMEOUT_MS]);
    // Given up, within the search: the scan stopped, the next one comes after the usual pause.
    expect(rig.link.reach()).toBe('searching');
    expect(rig.ble.count('stopDiscovery')).toBe(1);
    // The platform connects after all: nobody holds that connection, so it goes at once.
    rig.ble.release('createConnection');
    await flush();
    // The first close called off the attempt, and this second one ends the connection that opened
    // in spite of it.
    expect(closes).toHaveLength(2);
    expect(rig.ble.connectedDevices()).toEqual([]);
    // A connection report for a device the link is not on is closed as well.
    rig.ble.reportConnection('stranger', true);
    expect(rig.ble.calls.at(-1)).toEqual({ op: 'closeConnection', args: ['stranger'] });
    // The same search scans again and connects.
    await vi.advanceTimersByTimeAsync(RESCAN_DELAY_MS + SERVICES_DELAY_MS + TOKEN_DELAY_MS);
    expect(seen(rig)).toEqual(NEAR);
    // One start and one end of search: the abandoned attempt, its late connection and the rescan
    // all happened within a single search.
    expect(rig.events().filter((e) => e === SEARCH_ON || e === SEARCH_OFF)).toEqual([SEARCH_ON, SEARCH_OFF]);
  });

  it('a start (the Bluetooth mark) on a connection without a session connects again at once', async () => {
    const rig = createDrivenLinkRig();
    rig.ble.stall('getServices', 1);
    rig.dispatcher.startBle(CODE);
    // The extra 100 ms puts the clock just after the services were asked for, while that step is
    // still inside its time-out.
    await vi.advanceTimersByTimeAsync(SERVICES_DELAY_MS + 100);
    expect(seen(rig)).toEqual(SETTING_UP);
    expect(rig.mark()).toBe('searching');
    rig.dispatcher.startBle(CODE);
    // The stale connection is closed within the start call itself, before any time passes, so the
    // new attempt does not wait for the step time-out.
    expect(rig.ble.calls.filter((c) => c.op === 'closeConnection').map((c) => c.args[0])).toEqual([DEVICE_ID]);
    await vi.advanceTimersByTimeAsync(SERVICES_DELAY_MS + TOKEN_DELAY_MS);
    expect(rig.ble.count('createConnection')).toBe(2);
    expect(seen(rig)).toEqual(NEAR);
    expect(rig.mark()).toBe('near');
    // Once the session is open a start leaves it alone.
    rig.dispatcher.startBle(CODE);
    expect(rig.ble.count('createConnection')).toBe(2);
  });

  it('a connection without a session is tried again by the dispatcher, three times in a row', async () => {
    const rig = createDrivenLinkRig();
    rig.ble.fail('getServices');
    rig.dispatcher.startBle(CODE);
    // Taken after the start, yet the first connection is still caught: it comes only when the
    // adapter and scan calls have been answered.
    const connects = callTimes(rig, 'createConnection', Date.now());
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // The first connection plus three retries, and nothing more in ten minutes, so a terminal that
    // never gives a session is not tried without end.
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
    // The four runs of the asked search; the last one ends at 60 s, where the search gives up.
    const search = [0, 15 * s, 30 * s, 45 * s];
    const gaveUp = 60 * s;
    const looks = [gaveUp + FIRST_LOOK_DELAY_MS];
    // With the first look at 90 s this adds 150, 210, 270 and 330 s; 390 s lies past the six
    // minutes. The interval is counted from the start of one look to the start of the next.
    while (looks.at(-1)! + LOOK_INTERVAL_MS <= 6 * 60_000) looks.push(looks.at(-1)! + LOOK_INTERVAL_MS);
    expect(runs).toEqual([...search, ...looks]);
    expect(rig.events().filter((e) => e === NOT_FOUND)).toEqual([NOT_FOUND]);
    expect(rig.notices()).toEqual([]);
    // Each look is a search of its own for the mark: on for its run, off after it.
    expect(rig.events().filter((e) => e === SEARCH_ON || e === SEARCH_OFF)).toHaveLength(2 * (1 + looks.length));
  });

  // The offsets cover different waits. Looks begin 30, 90, 150 and 210 s after giving up, each
  // scanning for 15 s. At 31 s a look is running; at just over 45 s it has ended and the next is
  // about 45 s away, the longest wait in the list, to which 2 s of set-up are added.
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
      // Runs for twice the allowed time, so a vehicle that is found too late fails with its
      // measured time instead of a bare null.
      while (nearAt === null && Date.now() - arrived <= 120_000) {
        rig.ble.advertise(); // a terminal in range advertises all the time; a scan hears it
        await vi.advanceTimersByTimeAsync(250);
        // The mark is read every 250 ms, so the measured time can be up to one tick later than the
        // real one.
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
    expect(seen(rig)).toEqual(DOWN);
    rig.ble.setAdapterAvailable(true);
    // Only the two set-up delays are allowed for, so the look must begin with the report itself
    // and not at the next 30 or 60 s mark.
    await vi.advanceTimersByTimeAsync(SERVICES_DELAY_MS + TOKEN_DELAY_MS);
    expect(seen(rig)).toEqual(NEAR);
    // Only the asked search spoke (Bluetooth was off); the look was silent.
    expect(rig.notices()).toEqual(['adapter-open-failed']);

    // Platforms also report "available" when a scan starts or stops: no look for those.
    const far = createLinkRig({ terminal: null });
    far.start();
    await vi.advanceTimersByTimeAsync(4 * DISCOVERY_TIMEOUT_MS);
    expect(far.link.reach()).toBe('not-near');
    far.ble.setAdapterAvailable(true);
    await flush();
    // Still the four runs of the search. The adapter had not been away, so this report is no
    // reason to look.
    expect(far.ble.count('startDiscovery')).toBe(4);
  });

  it('Bluetooth switched off during a look says nothing; while near it tells the user', async () => {
    const rig = createLinkRig({ terminal: null });
    rig.start();
    // 60 s of search, 30 s of pause and 1 s into the look.
    await vi.advanceTimersByTimeAsync(4 * DISCOVERY_TIMEOUT_MS + FIRST_LOOK_DELAY_MS + 1000);
    // The first look is scanning.
    expect(rig.ble.count('startDiscovery')).toBe(2 + RETRY_BUDGET);
    expect(rig.link.reach()).toBe('searching');
    rig.ble.setAdapterAvailable(false);
    expect(rig.notices()).toEqual([]);
    rig.ble.addDevice({ deviceId: DEVICE_ID, advertisData: advert(CODE) });
    // The terminal is already in range when the adapter returns, so the look that follows finds it
    // directly.
    rig.ble.setAdapterAvailable(true);
    await vi.advanceTimersByTimeAsync(SERVICES_DELAY_MS + TOKEN_DELAY_MS);
    expect(seen(rig)).toEqual(NEAR);
    rig.ble.setAdapterAvailable(false);
    expect(rig.notices()).toEqual(['adapter-lost']);
  });

  it.each<{ when: string; setUp: (rig: LinkRig) => Promise<void>; looks: boolean }>([
    { when: 'not near after a search', setUp: async () => void (await vi.advanceTimersByTimeAsync(4 * DISCOVERY_TIMEOUT_MS)), looks: true },
    { when: 'searching', setUp: async () => void (await vi.advanceTimersByTimeAsync(1000)), looks: false },
    {
      when: 'near',
      // The rig was made without a terminal, so one is added here. The wait covers both set-up
      // delays, and the session is open when `lookAgain` is called.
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
    // The searches of the set-up have scanned too, so only the difference after this point belongs
    // to `lookAgain`.
    const runs = rig.ble.count('startDiscovery');
    rig.link.lookAgain();
    await flush();
    expect(rig.ble.count('startDiscovery') - runs).toBe(looks ? 1 : 0);
    expect(rig.notices()).toEqual([]);
  });

  it('a start during a look makes it the asked search: the whole budget, and "not found" at its end', async () => {
    const rig = createLinkRig({ terminal: null });
    rig.start();
    await vi.advanceTimersByTimeAsync(4 * DISCOVERY_TIMEOUT_MS + FIRST_LOOK_DELAY_MS + 1000);
    expect(rig.ble.count('startDiscovery')).toBe(2 + RETRY_BUDGET); // the look is scanning
    rig.start();
    await vi.advanceTimersByTimeAsync(4 * DISCOVERY_TIMEOUT_MS);
    // Four runs of the first search, one look, and three more. The scan of the look counts as the
    // first run of the asked search: it ends at 105 s, the budget runs to 150 s, and the clock
    // stands at 151 s.
    expect(rig.ble.count('startDiscovery')).toBe(1 + RETRY_BUDGET + 1 + RETRY_BUDGET);
    expect(rig.events().filter((e) => e === NOT_FOUND)).toHaveLength(2);
  });

  it('an asked search whose terminal refuses every connection ends with "not found" when its budget is used', async () => {
    const rig = createLinkRig();
    rig.ble.fail('createConnection');
    rig.start();
    await vi.advanceTimersByTimeAsync(4 * DISCOVERY_TIMEOUT_MS);
    expect(rig.events().slice(-2)).toEqual([SEARCH_OFF, NOT_FOUND]);
    // Failed connections lead to new scans every 3 s, so there are more attempts than the four
    // runs. They neither spend the budget nor prolong a run, or the search could not have ended by
    // 60 s.
    expect(rig.ble.count('createConnection')).toBeGreaterThan(4);
  });
});

// ---- seeded random faults ---------------------------------------------------------------------

/** A small seeded generator (mulberry32): the same seed gives the same faults on every run. */
function seeded(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit number, the range the state is kept in from
  // here on.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product exactly, where a plain multiplication would
    // round large values and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power of 32 gives 0 up to but not including 1,
    // so `Math.floor(pick() * n)` is always a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * These names equal the fake's operation names, so a platform call can be compared with the step
 * of a fault directly.
 */
type FaultStep = 'createConnection' | 'getServices' | 'getCharacteristics' | 'enableNotify' | 'write';
/**
 * The token answer is no platform call: it cannot fail, hang or drop, only stay away.
 */
type Fault = { step: FaultStep; kind: 'fail' | 'hang' | 'drop' } | { step: 'token'; kind: 'missing' };

/**
 * Five steps with three kinds each, plus the missing token, make 16 faults.
 */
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
    // Between 0 and 19999 ms, drawn from the seeded generator, so the same outage comes back in
    // every run.
    await vi.advanceTimersByTimeAsync(Math.floor(pick() * 20_000));
    rig.ble.setAdapterAvailable(true);
  },
  'the app comes back to the foreground': async (rig) => {
    rig.ble.reportConnection(DEVICE_ID, false);
    // The drop has already begun a silent search, so this call meets a link that is searching and
    // must not disturb it.
    rig.link.lookAgain();
  },
};

describe('seeded random faults at every connect step', () => {
  const SEED = 0x5eed_0021;
  // The five triggers take turns, so each one begins 72 cycles.
  const CYCLES = 360;
  const TICK_MS = 250;
  const CYCLE_LIMIT_MS = 5 * 60_000;

  it(`${CYCLES} cycles: no link stays connected without a session, every cycle ends near`, async () => {
    const pick = seeded(SEED);
    // The callback reads `armed`, which is declared further down. That works because it is called
    // only when a token request is written, long after the set-up.
    const rig = createDrivenLinkRig({ answerToken: () => !takeFault('token') });
    // `plan` holds the faults for the connections still to come, and `armed` the one fault of the
    // current connection that has not struck yet.
    let plan: Fault[] = [];
    let armed: Fault | null = null;
    const applied = new Map<string, number>();
    const note = (fault: Fault) => applied.set(`${fault.step} ${fault.kind}`, (applied.get(`${fault.step} ${fault.kind}`) ?? 0) + 1);
    function takeFault(step: Fault['step']): Fault | null {
      // A fault for a later step stays armed until the connection gets that far; a call of another
      // step leaves it alone.
      if (armed?.step !== step) return null;
      const fault = armed;
      // Cleared before it is used, so a fault strikes once and cannot hit again when the link
      // reacts with further calls.
      armed = null;
      note(fault);
      return fault;
    }
    rig.ble.onCall((call) => {
      // Each connection attempt takes the next fault of the plan (or none).
      if (call.op === 'createConnection') armed = plan.shift() ?? null;
      // The drop below can make the link close while this listener is still running, which leads
      // back here. Closing calls carry no fault and leave at once.
      if (call.op === 'closeConnection' || call.op === 'closeAdapter') return;
      // Operations outside the fault table match no step and get null, which is why the cast does
      // no harm.
      const fault = takeFault(call.op as FaultStep);
      // The missing token is handled by the `answerToken` callback. The test also narrows the kind
      // to the three that are carried out here.
      if (!fault || fault.kind === 'missing') return;
      if (fault.kind === 'fail') rig.ble.fail(call.op, 1);
      else if (fault.kind === 'hang') rig.ble.stall(call.op, 1);
      else rig.ble.reportConnection(DEVICE_ID, false);
    });

    // Failures are counted rather than asserted inside the loop, so one bad cycle does not hide
    // the others and the final comparison shows all the totals.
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
        // This state is normal during every set-up. Only how long it lasts is judged.
        if (rig.ble.connectedDevices().length > 0 && !rig.link.isBleConnected()) {
          // Keeps the first tick at which the state was seen; it is reset as soon as a session
          // opens or the connection is gone, so two short set-ups are not added together.
          without ??= Date.now();
          longestWithoutSession = Math.max(longestWithoutSession, Date.now() - without);
          // The clock is read once per tick, so one tick of tolerance is added to the limit.
          if (Date.now() - without > SESSION_SETUP_LIMIT_MS + TICK_MS) overLimit = true;
        } else without = null;
        // An open session alone does not end the cycle: all planned faults must have struck as
        // well. Otherwise the clock runs on to the cycle limit.
        if (rig.link.isBleConnected() && plan.length === 0 && armed === null) break;
      }
      // Counts the cycle once, however many ticks were over the limit.
      if (overLimit) stuck += 1;
      return rig.link.isBleConnected();
    }

    rig.dispatcher.startBle(CODE);
    // The plan is still empty, so this first connection is undisturbed and the first trigger has
    // an open session to end.
    expect(await untilNear()).toBe(true);
    const triggers = Object.values(TRIGGERS);
    for (let cycle = 0; cycle < CYCLES; cycle += 1) {
      // One to three connections in a row meet a fault: within the dispatcher's retries.
      plan = Array.from({ length: 1 + Math.floor(pick() * MAX_SESSION_RETRIES) }, () => FAULTS[Math.floor(pick() * FAULTS.length)]);
      // The plan has to be in place before this line, since a trigger may lead to a connection at
      // once. Triggers and plans draw from one generator, so an added draw changes every later
      // cycle.
      await triggers[cycle % triggers.length](rig, pick);
      if (await untilNear()) {
        // Near: the mark says so, and the phone holds exactly the one connection.
        if (rig.mark() !== 'near' || rig.ble.connectedDevices().join() !== DEVICE_ID) notShownNear += 1;
        continue;
      }
      unreached += 1;
      // Start the next cycle from an open session again, as a tap would.
      plan = [];
      // A fault left armed would strike the recovery connection and blur the result of the next
      // cycle.
      armed = null;
      rig.dispatcher.stopBle();
      rig.dispatcher.startBle(CODE);
      await untilNear();
    }

    // Comparing one object prints all three counters when any of them is not 0.
    expect({ stuck, unreached, notShownNear }).toEqual({ stuck: 0, unreached: 0, notShownNear: 0 });
    // Holds the longest single wait of all cycles to the same limit, recoveries included.
    expect(longestWithoutSession).toBeLessThanOrEqual(SESSION_SETUP_LIMIT_MS + TICK_MS);
    // Every fault of the table met a connection at least once.
    expect([...applied.keys()].sort()).toEqual(FAULTS.map((f) => `${f.step} ${f.kind}`).sort());
  }, 120_000);
});

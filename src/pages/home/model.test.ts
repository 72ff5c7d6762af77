/*
 * Drives the home page model on a fake platform: loading the bound vehicles, polling status,
 * choosing a vehicle, sending commands, and what the view shows without a vehicle or a login.
 * Tests built on `setup` script the two cloud calls and the dispatcher, so they check what home
 * asks for and how it takes the answers. Other groups run the real service and dispatcher over
 * fake HTTP replies, where a request's fate reaches the store by the full path. Timers are fake
 * throughout: a test moves the clock itself and lets pending promises finish with `flush` before
 * it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zhCN } from '../../app/i18n/zh-CN';
import { startValues, type MutationName, type MutationValue } from '../../store';
import { clearLogin } from '../../app/session';
import type { StoredValue } from '../../platform/types';
import type { ListPage, StatusRecord } from '../../cloud/cloud-records';
import type { CloudOutcome } from '../../cloud/outcome';
import { getBatteryCapacity } from '../../vehicle/battery-curve';
import { createTestContext, deferred, expectNoTimers, settle, spyService, type Deferred } from '../../testing';
import type { CommandOutcome } from '../../vehicle/command-outcome';
import { CLOUD_ANSWER_TIMEOUT_MS } from '../../vehicle/dispatcher';
import { fail, networkDown, ok, type FakeReply } from '../../platform/fake/http';
import { batteryPicture, rangeText, signalLevel } from './display';
import { createHomePage, POLL_INTERVAL_MS, type ControlId, type HomePage } from './model';

// ---- the real context over the fake platform, with a scripted cloud and vehicle side ----------

type Device = { id: number; mdtid: string; objectId: number | string; objectname?: string };

/**
 * The blanks around the first code matter. The loaded list keeps them, while the cards, the stored
 * selection and the link use the trimmed code. A stored "A4C138000001" therefore does not match
 * this entry; tests that need a match pass their own list.
 */
const VEHICLES: Device[] = [
  { id: 1, mdtid: ' A4C138000001 ', objectId: 101 },
  { id: 2, mdtid: 'A4C138000002', objectId: 102 },
];

type StatusAnswer = ListPage<StatusRecord> | undefined;

/** A status answer around one record, which may lack fields or carry odd ones, as a cloud's may. */
function statusAnswer(record: Record<string, unknown>): StatusAnswer {
  // The cast through `unknown` switches off type checking for the record, so a test can leave out
  // fields or give them a wrong type.
  return { list: [record as unknown as StatusRecord], total: 1 };
}

/**
 * A scripted answer as the service gives it: an error as a request that never reached the cloud,
 * nothing as a success without data, anything else as the data of a success.
 */
function asOutcome<T>(answer: unknown): CloudOutcome<T> {
  if (answer instanceof Error) return { kind: 'unreachable', error: answer };
  // Strictly undefined: an object without a `list`, for example, goes on as `ok` data, and home
  // has to cope with it.
  if (answer === undefined) return { kind: 'empty', message: '' };
  return { kind: 'ok', data: answer as T };
}

/**
 * Starts as a logged-in account past its first start, with no selection; `opts.keys` replaces
 * single stored values. An option that is undefined falls back to the default answer, so a test
 * that wants "no answer" must use `setDevices` or `setStatus` afterwards.
 */
function setup(opts: { keys?: Record<string, StoredValue>; devices?: unknown; status?: unknown } = {}) {
  const ctx = createTestContext({ stored: { isLogin: true, first: false, selCode: '', objectId: 101, ...opts.keys } });
  const { ui, nav, permissions } = ctx.platform;

  // The cloud and the vehicle side are scripted here: these tests are about what home asks of
  // them. Answers may be of any shape, since home must cope with what a cloud sends.
  let devices: unknown = opts.devices ?? VEHICLES;
  // `ms` 5 is binary 101: bit 0 set with bit 1 clear is ignition on, and bit 2 is armed. `v1` 483
  // is in tenths, so it shows as 48.3 V.
  let status: unknown = opts.status ?? statusAnswer({ gnss: 8, gsm: 20, ms: 5, v1: 483, deviceType: 'GPS' });
  const service = spyService(ctx, ['onGetBindEquip', 'onGetEquipGPS']);
  // The variables are read at each call, so `setDevices` and `setStatus` affect the next request
  // but not one already answered. The answers are promises even when the value is ready, hence the
  // waits in the tests.
  service.onGetBindEquip.mockImplementation(async () => asOutcome(devices));
  service.onGetEquipGPS.mockImplementation(async () => asOutcome(status));
  // Commands end as `outcome` says, when the test lets them (`answer`), or at once.
  let outcome: Deferred<CommandOutcome> | null = null;
  // Nothing here changes the store: a test that needs the link up commits `changeConnectState`
  // itself. `outcome` is read when a command is sent, so `holdCommands` must come before the tap
  // or slide; commands sent after it share that one promise.
  const dispatcher = {
    sendCommand: vi.spyOn(ctx.dispatcher, 'sendCommand').mockImplementation(async (value, tag) =>
      outcome ? outcome.promise : ending(tag, value, 'done'),
    ),
    startBle: vi.spyOn(ctx.dispatcher, 'startBle').mockImplementation(() => {}),
    breakBle: vi.spyOn(ctx.dispatcher, 'breakBle').mockImplementation(() => {}),
    stopBle: vi.spyOn(ctx.dispatcher, 'stopBle').mockImplementation(() => {}),
  };
  const { keys, store } = ctx;

  // Built after the spies are in place, so that whatever the page does from its creation on
  // reaches the scripted methods.
  const page = createHomePage(ctx);
  return {
    ctx,
    page,
    s: page.state,
    keys,
    store,
    service,
    dispatcher,
    modals: ui.modals,
    toasts: ui.toasts,
    nav,
    // Keeps just the page openings out of the recorded navigation calls; tab bar texts and other
    // operations would otherwise get in the way of the comparisons.
    navigations: () => nav.calls.filter((c) => c.op === 'navigateTo').map((c) => ({ path: c.path, query: c.query })),
    permissionChecks: permissions.checks,
    log: ctx.platform.log,
    // The type parameter ties the value to the mutation, so a test cannot commit a text where the
    // mutation takes a boolean.
    commit<M extends MutationName>(m: M, v: MutationValue<M>) {
      store.commit(m, v);
    },
    answerModals: (...answers: boolean[]) => ui.answerModals(...answers),
    // Queues a function instead of a ready answer: the dialog stays open until the test resolves
    // the promise, which leaves room to change the store in between.
    holdNextModal: (answer: Promise<boolean>) => ui.answerModals(() => answer),
    setDevices: (d: unknown) => (devices = d),
    setStatus: (st: unknown) => (status = st),
    setLocationPermission: (p: 'granted' | 'denied' | 'prompt') => (permissions.states.location = p),
    /** Commands wait for the outcome the test gives. */
    holdCommands: () => (outcome = deferred<CommandOutcome>()),
  };
}

/**
 * `road` defaults to `ble`, and over that road home does not copy the order's result into the
 * store. A test of the cloud confirmation must pass `cloud`. Without a reason the `reason` key is
 * absent, not undefined.
 */
function ending(
  tag: string,
  value: boolean | number,
  phase: CommandOutcome['phase'],
  reason?: CommandOutcome['reason'],
  road: CommandOutcome['road'] = 'ble',
): CommandOutcome {
  return { kind: 'command', id: 1, tag, value, road, phase, ...(reason ? { reason } : {}), at: 0, ms: 0 };
}

const flush = settle;

// Must run before the page is shown, since the poll timer has to be created on the fake clock; a
// real timer would not follow `advanceTimersByTime`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// ---- device list --------------------------------------------------------------------------------

describe('device list load', () => {
  // The page numbers go out as texts here, while the status request further down sends numbers.
  // `toHaveBeenCalledWith` compares them strictly, so changing either type breaks the test.
  it('asks quietly for the first 30 bound vehicles', async () => {
    const t = setup();
    await t.page.loadDevices();
    expect(t.service.onGetBindEquip).toHaveBeenCalledWith({ page: '1', pageSize: '30' });
    expect(t.s.swiperList.map((d) => d.mdtid)).toEqual([' A4C138000001 ', 'A4C138000002']);
    // Cards carry the trimmed code even though the list above keeps the blanks. The add card comes
    // last and has an empty code, so its index equals the number of vehicles.
    expect(t.page.view.pickerCards).toEqual([
      { kind: 'vehicle', text: 'A4C138000001', code: 'A4C138000001' },
      { kind: 'vehicle', text: 'A4C138000002', code: 'A4C138000002' },
      { kind: 'add', text: '添加车辆', code: '' },
    ]);
  });

  it('keeps a stored selection that is bound and starts its link once', async () => {
    const t = setup({ keys: { selCode: 'A4C138000002', objectId: 102 } });
    // A battery value that differs from the start value shows whether the load reset the store: a
    // selection that is kept must leave the 70 alone.
    t.commit('changeBattery', 70);
    await t.page.loadDevices();
    expect(t.s.mCurSn).toBe('A4C138000002');
    expect(t.s.mBleInit).toBe(true);
    expect(t.dispatcher.startBle.mock.calls).toEqual([['A4C138000002']]);
    expect(t.store.state.battery).toBe(70);
    // `mBleInit` is already true from the first load, so loading the same list again must not
    // start the link a second time.
    await t.page.loadDevices();
    expect(t.dispatcher.startBle).toHaveBeenCalledTimes(1);
  });

  // The match is exact. The third case has the right code, but the list holds it with blanks
  // around it, so it takes the same path as an unknown code and ends up stored trimmed.
  it.each([
    { name: 'empty', stored: '' },
    { name: 'not among the bound vehicles', stored: 'B00000000009' },
    { name: 'only equal to a code once its blanks are removed', stored: 'A4C138000001' },
  ])('replaces a stored selection that is $name by the first vehicle, trimmed', async ({ stored }) => {
    // 999 belongs to no vehicle in the list. Finding 101 afterwards shows that the code and the
    // object id are replaced together; with a stale id, polls and orders would go to the wrong
    // object.
    const t = setup({ keys: { selCode: stored, objectId: 999 } });
    t.commit('changeBattery', 70);
    t.commit('changeConnectState', true);
    t.commit('changeDiscoveryState', true);
    t.s.mileageValue = 40;
    await t.page.loadDevices();
    expect(t.keys.get('selCode')).toBe('A4C138000001');
    expect(t.keys.get('objectId')).toBe(101);
    expect(t.s.mCurSn).toBe('A4C138000001');
    expect(t.store.state).toMatchObject({ battery: 0, bleConnectState: false, bleDiscoveryState: false });
    expect([t.s.mGps, t.s.mGsm, t.s.mileageValue]).toEqual([0, 0, 0]);
    expect(t.dispatcher.startBle.mock.calls).toEqual([['A4C138000001']]);
    // The link flags in the store go back to false although they were set to true above, and this
    // path does so without `breakBle`.
    expect(t.dispatcher.breakBle).not.toHaveBeenCalled();
  });

  // A request that failed is treated like an empty list here: the selection is cleared in both
  // cases, not kept until the cloud can be reached again.
  it.each([
    { name: 'an empty list', devices: [] },
    { name: 'no answer', devices: undefined },
    { name: 'a failed request', devices: new Error('offline') },
  ])('clears the selection on $name', async ({ devices }) => {
    const t = setup({ keys: { selCode: 'A4C138000002', objectId: 102 } });
    // Set after `setup`, because an undefined `devices` option would be replaced by the two
    // default vehicles.
    t.setDevices(devices);
    t.commit('changeBattery', 70);
    t.commit('changeAccState', true);
    t.commit('changeConnectState', true);
    t.s.mCurSn = 'A4C138000002';
    await t.page.loadDevices();
    // The link was marked as up, so clearing the selection has to drop it, and just once. Compare
    // the test without a login below, where `stopBle` is called.
    expect(t.dispatcher.breakBle).toHaveBeenCalledTimes(1);
    expect([t.keys.get('selCode'), t.keys.get('objectId')]).toEqual(['', '']);
    expect(t.store.state).toMatchObject({ battery: 0, accState: false });
    expect([t.s.mGps, t.s.mGsm, t.s.mileageValue, t.s.mCurSn]).toEqual([0, 0, 0, '']);
    expect(t.dispatcher.startBle).not.toHaveBeenCalled();
  });

  it('empties the picker when a later list comes back empty, so it offers no vehicle that is gone', async () => {
    const t = setup();
    await t.page.loadDevices();
    // Index 1 pointed at the second vehicle. With only the add card left it would lie past the
    // end, so the index has to go back to 0 with the list.
    t.s.currentSwiperIndex = 1;
    t.setDevices([]);
    await t.page.loadDevices();
    expect(t.s.swiperList).toEqual([]);
    expect(t.s.currentSwiperIndex).toBe(0);
    expect(t.page.view.pickerCards).toEqual([{ kind: 'add', text: '添加车辆', code: '' }]);
  });

  // The login is checked before any request goes out. The stored code is cleared as well, so a
  // selection cannot outlast the login it belonged to.
  it('asks nothing when nobody is logged in, and keeps nothing of the vehicle', async () => {
    const t = setup({ keys: { isLogin: false, selCode: 'A4C138000002' } });
    await t.page.loadDevices();
    expect(t.service.onGetBindEquip).not.toHaveBeenCalled();
    expect(t.keys.get('selCode')).toBe('');
    expect(t.dispatcher.stopBle).toHaveBeenCalledTimes(1);
  });
});

// ---- showing the screen -------------------------------------------------------------------------

describe('on show', () => {
  // `first` comes from storage and may have any type. True, "true" and 1 count as a first start,
  // while false, 0 and an empty value count as a later one. The text "false" is neither, so that
  // show does nothing. On iOS the list loads without looking at the tip, even with `first` true.
  it.each<{ name: string; keys: Record<string, StoredValue>; loads: boolean; tip: boolean }>([
    { name: 'iOS loads at once', keys: { IOS: true, first: true }, loads: true, tip: false },
    { name: 'first start after login shows the tip and loads on confirm', keys: { first: true }, loads: true, tip: true },
    { name: 'first given as the text "true"', keys: { first: 'true' }, loads: true, tip: true },
    { name: 'first given as 1', keys: { first: 1 }, loads: true, tip: true },
    { name: 'first start without login loads nothing', keys: { first: true, isLogin: false }, loads: false, tip: false },
    { name: 'first false loads', keys: { first: false }, loads: true, tip: false },
    { name: 'first 0 loads', keys: { first: 0 }, loads: true, tip: false },
    { name: 'first never written loads', keys: { first: '' }, loads: true, tip: false },
    { name: 'first holding some other text neither tips nor loads', keys: { first: 'false' }, loads: false, tip: false },
  ])('$name', async ({ keys, loads, tip }) => {
    const t = setup({ keys });
    t.page.onShow();
    await flush();
    // The load follows the dialog's answer, so it is counted after `flush`; right after `onShow`
    // the tip would still be waiting.
    expect(t.service.onGetBindEquip).toHaveBeenCalledTimes(loads ? 1 : 0);
    expect(t.modals).toEqual(
      tip ? [{ title: '温馨提示', content: zhCN['common.content3'], confirmText: '确定', showCancel: false }] : [],
    );
    // Cleared once the tip was shown, so the next show takes the "first false" path of the table:
    // it loads without asking.
    if (tip) expect(t.keys.get('first')).toBe(false);
  });

  // Dismissing the tip costs this one load only. `first` is false afterwards, so the next show
  // loads the list without the tip.
  it('loads nothing when the permission tip is dismissed', async () => {
    const t = setup({ keys: { first: true } });
    t.answerModals(false);
    t.page.onShow();
    await flush();
    expect(t.service.onGetBindEquip).not.toHaveBeenCalled();
    expect(t.keys.get('first')).toBe(false);
  });

  it('sets the tab texts on load and on every show, and reads the selection and range', () => {
    const t = setup({ keys: { selCode: 'A4C138000002', cusMileage: '40' } });
    t.page.onLoad({});
    expect(t.nav.tabTexts).toEqual(['首页', '我的']);
    // Overwrites both texts, so that finding the Chinese ones again proves `onShow` wrote them and
    // not just `onLoad`.
    t.nav.setTabBarItem(0, 'Home');
    t.nav.setTabBarItem(1, 'Me');
    t.page.onShow();
    expect(t.nav.tabTexts).toEqual(['首页', '我的']);
    expect(t.s.mCurSn).toBe('A4C138000002');
    // The range is stored as the text "40" and has to arrive as a number, since `rangeText`
    // multiplies with it. Nothing is awaited here: `onShow` reads both values before it returns.
    expect(t.s.mileageValue).toBe(40);
  });

  // The first show comes before the switch exists, so the redraw is remembered and done once by
  // `bindSlider`. The second show finds the switch and calls it directly, which makes two calls; a
  // remembered request that was not cleared would go on asking.
  it('refreshes the slide switch text now, or as soon as the switch is built', () => {
    const t = setup();
    const slider = { handleChangeSliderText: vi.fn() };
    t.page.onShow();
    expect(slider.handleChangeSliderText).not.toHaveBeenCalled();
    t.page.bindSlider(slider);
    expect(slider.handleChangeSliderText).toHaveBeenCalledTimes(1);
    t.page.onShow();
    expect(slider.handleChangeSliderText).toHaveBeenCalledTimes(2);
  });
});

// ---- status poll --------------------------------------------------------------------------------

describe('status poll timer', () => {
  it('polls at once on show, every 3000 ms after, and stops on hide and unload', async () => {
    const t = setup({ keys: { selCode: 'A4C138000001', objectId: 101 } });
    t.page.onShow();
    // No `flush` is needed: the request goes out while `onShow` is still running, not after a
    // timer tick or an awaited load.
    expect(t.service.onGetEquipGPS).toHaveBeenCalledTimes(1);
    expect(t.service.onGetEquipGPS).toHaveBeenCalledWith({ pageNo: 1, pageSize: 10, objectid: 101 });
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 3);
    expect(t.service.onGetEquipGPS).toHaveBeenCalledTimes(4);

    t.page.onHide();
    expect(t.page.isPolling()).toBe(false);
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 3);
    expect(t.service.onGetEquipGPS).toHaveBeenCalledTimes(4);

    t.page.onShow();
    // A second show without a hide between them must replace the timer. The count goes from 4 to 6
    // by the two immediate polls and to 7 by one tick; a leftover timer would make it 8.
    t.page.onShow();
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    expect(t.service.onGetEquipGPS).toHaveBeenCalledTimes(7); // two immediate polls, one timer
    t.page.onUnload();
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 3);
    expect(t.service.onGetEquipGPS).toHaveBeenCalledTimes(7);
    // Counts the timers still registered, which catches one that keeps running but asks nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  // An object id of 101 is stored here, yet no request goes out: without a vehicle code on the
  // screen the poll skips its turn.
  it('asks nothing while no vehicle is shown', () => {
    const t = setup({ keys: { selCode: '' } });
    t.page.onShow();
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 2);
    expect(t.service.onGetEquipGPS).not.toHaveBeenCalled();
  });

  it('applies each answer when it arrives, even out of order', async () => {
    const t = setup({ keys: { selCode: 'A4C138000001' } });
    const answers = [deferred<StatusAnswer>(), deferred<StatusAnswer>()];
    let n = 0;
    // Each call takes the next promise, so the first poll waits on `answers[0]` and the second on
    // `answers[1]`; the test then settles them in reverse.
    t.service.onGetEquipGPS.mockImplementation(() => answers[n++].promise.then(asOutcome<ListPage<StatusRecord>>));
    t.s.mCurSn = 'A4C138000001';
    void t.page.pollStatus();
    void t.page.pollStatus();
    answers[1].resolve(statusAnswer({ gsm: 7, ms: 1, deviceType: 'GPS' }));
    await flush();
    expect(t.s.mGsm).toBe(7);
    answers[0].resolve(statusAnswer({ gsm: 3, ms: 4, deviceType: 'GPS' }));
    await flush();
    // For the same vehicle the last answer to arrive wins, even though it was asked for first: 7
    // is replaced by 3. Its `ms` 4 has just bit 2 set, hence ignition off and armed.
    expect(t.s.mGsm).toBe(3);
    expect(t.store.state).toMatchObject({ accState: false, lockState: true });
  });

  it("drops an answer that comes back after another vehicle was picked, instead of showing it as the new one's", async () => {
    const t = setup({ keys: { selCode: 'A4C138000002', objectId: 102 } });
    await t.page.loadDevices();
    t.s.mCurSn = 'A4C138000002';
    const late = deferred<StatusAnswer>();
    // Holds back this one request. Later polls fall back to the usual answer, which the test sets
    // with `setStatus` further down.
    t.service.onGetEquipGPS.mockImplementationOnce(() => late.promise.then(asOutcome<ListPage<StatusRecord>>));
    void t.page.pollStatus();
    expect(t.service.onGetEquipGPS).toHaveBeenLastCalledWith({ pageNo: 1, pageSize: 10, objectid: 102 });

    // The user picks the first vehicle while the second one's answer is on its way.
    t.page.onPickerChange(0);
    t.page.onVehicleCardTap();
    expect(t.s.mCurSn).toBe('A4C138000001');
    // Taken after the pick, which resets the store, so the comparison below tells a late answer's
    // effect from that of the switch itself.
    const shown = { mGsm: t.s.mGsm, mGps: t.s.mGps, battery: t.store.state.battery, voltage: t.store.state.voltage };
    late.resolve(statusAnswer({ gsm: 31, gnss: 12, ms: 0, v1: 600, deviceType: 'GPS' }));
    await flush();
    // The late record differs in signal, satellites and voltage, so any field that slipped through
    // would show. The answer is dropped because the vehicle on the screen is no longer the one it
    // was asked for.
    expect({ mGsm: t.s.mGsm, mGps: t.s.mGps, battery: t.store.state.battery, voltage: t.store.state.voltage }).toEqual(shown);

    // The next poll asks for the vehicle now shown, and its answer is taken.
    t.setStatus(statusAnswer({ gsm: 9, gnss: 4, ms: 1, v1: 483, deviceType: 'GPS' }));
    await t.page.pollStatus();
    expect(t.service.onGetEquipGPS).toHaveBeenLastCalledWith({ pageNo: 1, pageSize: 10, objectid: 101 });
    expect(t.s.mGsm).toBe(9);
  });
});

describe('status poll decoding', () => {
  // Starts with ignition on and not armed, and lets the caller choose the link. With the link down
  // the record's bits must overwrite that state; with it up, or from a BLUETOOTH terminal, the
  // state must survive.
  async function pollWith(record: Record<string, unknown>, linkUp = false) {
    const t = setup({ keys: { selCode: 'A4C138000001' } });
    t.s.mCurSn = 'A4C138000001';
    t.commit('changeAccState', true);
    t.commit('changeLockState', false);
    t.commit('changeConnectState', linkUp);
    t.setStatus(statusAnswer(record));
    await t.page.pollStatus();
    return t;
  }

  // Ignition needs bit 0 set and bit 1 clear, so 3 (binary 011) and 7 (111) read as off although
  // bit 0 is set. Arming depends on bit 2 alone: 4, 5 and 7 are armed.
  it.each([
    { ms: 5, acc: true, armed: true },
    { ms: 3, acc: false, armed: false },
    { ms: 1, acc: true, armed: false },
    { ms: 2, acc: false, armed: false },
    { ms: 4, acc: false, armed: true },
    { ms: 7, acc: false, armed: true },
    { ms: 0, acc: false, armed: false },
  ])('ms $ms with the link down: ignition $acc, armed $armed', async ({ ms, acc, armed }) => {
    const t = await pollWith({ ms, deviceType: 'GPS' });
    expect(t.store.state).toMatchObject({ accState: acc, lockState: armed });
  });

  // `ms` 4 says off and armed, the opposite of the store, and must not be taken: over the link the
  // vehicle reports these itself, and a slower cloud record could undo them. The voltage is still
  // taken from the same record.
  it('leaves ignition and arming to the vehicle while the link is up', async () => {
    const t = await pollWith({ ms: 4, v1: 483, deviceType: 'GPS' }, true);
    expect(t.store.state).toMatchObject({ accState: true, lockState: false, voltage: '48.3' });
  });

  it('takes signal, GNSS and voltage from the latest record', async () => {
    const t = await pollWith({ gnss: 9, gsm: 13, ms: 5, v1: 483, deviceType: '4G' });
    expect([t.s.mGps, t.s.mGsm]).toEqual([9, 13]);
    expect(t.keys.get('deviceType')).toBe('4G');
    expect(t.store.state.voltage).toBe('48.3');
    // Compared with the battery curve itself, not a fixed percentage, so a changed curve does not
    // break this test. The curve gets the raw 483, in tenths of a volt.
    expect(t.store.state.battery).toBe(getBatteryCapacity(483));
  });

  it('from a BLUETOOTH terminal takes only the signal pictures and the device type', async () => {
    const t = await pollWith({ gnss: 0, gsm: 25, ms: 5, v1: 483, deviceType: 'BLUETOOTH' });
    expect([t.s.mGps, t.s.mGsm]).toEqual([0, 25]);
    expect(t.keys.get('deviceType')).toBe('BLUETOOTH');
    // Ignition and arming keep the values `pollWith` set, and the voltage stays the number 0. That
    // it is a number and not a text is how the view knows the charge is not known yet.
    expect(t.store.state).toMatchObject({ accState: true, lockState: false, voltage: 0, battery: 0 });
  });

  // Whatever the reason for having no record, the last known values stay on the screen; a single
  // failed poll must not blank a vehicle that reported a moment ago.
  it.each([
    { name: 'no answer', answer: undefined },
    { name: 'an empty list', answer: { code: 0, msg: '', data: { list: [] } } },
    { name: 'no list', answer: { code: 0, msg: '', data: null } },
    { name: 'a failed request', answer: new Error('timeout') },
  ])('changes nothing on $name', async ({ answer }) => {
    const t = setup({ keys: { selCode: 'A4C138000001', deviceType: 'GPS' } });
    t.s.mCurSn = 'A4C138000001';
    t.s.mGsm = 11;
    t.setStatus(answer);
    await t.page.pollStatus();
    expect(t.s.mGsm).toBe(11);
    expect(t.keys.get('deviceType')).toBe('GPS');
    expect(t.store.state).toMatchObject({ accState: false, lockState: true, voltage: 0 });
  });

});

// ---- what the screen draws ----------------------------------------------------------------------

describe('display rules', () => {
  // Levels 1 to 4 cover six values each, and the rows sit on both sides of every boundary: 6 and
  // 7, 12 and 13, 18 and 19, 24 and 25. Above 24 the level stays 5; a missing or empty value gives
  // 0.
  it.each([
    [undefined, 0], ['', 0], [0, 0], [1, 1], [6, 1], [7, 2], [12, 2], [13, 3], [18, 3], [19, 4], [24, 4], [25, 5], [99, 5],
  ])('signal value %s is level %i', (gsm, level) => {
    expect(signalLevel(gsm)).toBe(level);
  });

  // The tens are cut, not rounded, so 19 still shows picture 1 and 99 shows picture 9. Below 10
  // the picture is 1 as well, since 0 is kept for a charge that is not known.
  it.each([
    [0, 1], [9, 1], [10, 1], [19, 1], [20, 2], [55, 5], [99, 9], [100, 10],
  ])('battery %i%% shows picture %i', (battery, picture) => {
    expect(batteryPicture(battery)).toBe(picture);
  });

  it('scales the full-charge range by the battery and hides it when unknown', () => {
    // 40 × 55 / 100 is 22, written with one decimal. A full-charge range of 0 means none was
    // entered, so the result is null and not "0.0".
    expect(rangeText(40, 55)).toBe('22.0');
    expect(rangeText(0, 55)).toBeNull();
  });

  it('binds the pictures and labels to the store', () => {
    const t = setup();
    t.commit('changeVoltage', '48.3');
    t.commit('changeBattery', 55);
    t.s.mileageValue = 40;
    t.s.mGps = 0;
    t.s.mGsm = 7;
    // The numbers in the file names come from the display rules: 55 % gives battery picture 5, and
    // a signal value of 7 gives level 2. The closed lock comes from the start value of
    // `lockState`, which is true.
    expect(t.page.view).toMatchObject({
      voltageText: '48.3V',
      batteryText: '55%',
      batteryImage: '/static/images/battery_5.svg',
      range: '22.0',
      signalImage: '/static/images/signal_2.svg',
      gnssImage: '/static/images/gnss_0.svg',
      lockImage: '/static/images/lock_closed.svg',
    });
    // The label names what a tap would do, not the present state: an armed vehicle offers 撤防 and,
    // once disarmed, 设防. `active` is what follows the state.
    expect(t.page.view.controlPages[0][2]).toMatchObject({ id: '设防撤防', label: '撤防', active: true });
    t.commit('changeLockState', false);
    t.commit('changeOneKeyMute', true);
    expect(t.page.view.controlPages[0][1]).toMatchObject({ active: true, icon: '/static/images/icon_mute_s.svg' });
    expect(t.page.view.controlPages[0][2]).toMatchObject({ id: '设防撤防', label: '设防', active: false });
    expect(t.page.view.lockImage).toBe('/static/images/lock_open.svg');
    // A slot without a button holds null, so code that walks a control page must expect it, as the
    // `b?.label` in the next test does.
    expect(t.page.view.controlPages[1][2]).toBeNull();
  });

  // The page is built once and not again after the switch of language. Texts copied when it was
  // created would stay Chinese, so the view has to read them through `i18n` each time.
  it('labels follow a change of language at once', () => {
    const ctx = createTestContext({ stored: { isLogin: true } });
    const page = createHomePage(ctx);
    expect(page.view.tiles[0].lines).toEqual(['车辆', '定位']);
    ctx.i18n.setLanguage('en-US');
    expect(page.view.tiles[0].lines).toEqual(['Vehicle', 'location']);
    expect(page.view.controlPages[0].map((b) => b?.label)).toEqual(['Find', 'Mute', 'Disarm']);
    expect(page.view.pickerCards).toEqual([{ kind: 'add', text: 'Add vehicle', code: '' }]);
  });
});

describe('before the first status', () => {
  // What the view gives while the stored voltage is still the number 0. The range is null even
  // when a full-charge range is known, because there is no battery percentage to scale it by.
  const PLACEHOLDERS = {
    chargeKnown: false,
    voltageText: '--V',
    batteryText: '--%',
    batteryImage: '/static/images/battery_0.svg',
    range: null,
    chargePending: '正在获取车辆状态',
  };

  it('after login shows placeholders, not 0 V and a red battery, until the status comes', async () => {
    // A fresh store, as after logout and login or at start, and a cloud that answers late.
    const ctx = createTestContext({
      stored: { isLogin: true, first: false, selCode: 'A4C138000001', objectId: 101, cusMileage: '40', expiresTime: Date.now() + 3_600_000 },
      credentials: { token: 'Bearer test' },
    });
    const { http } = ctx.platform;
    const e = ctx.config.endpoints;
    http.handle('GET', e.getBind, ok([{ id: 7, mdtid: 'A4C138000001', objectId: 101 }]));
    http.handle('GET', e.equipGps, ok({ list: [{ gnss: 9, gsm: 20, ms: 4, v1: 483, deviceType: '4G' }], total: 1 }));
    // Holds back the answer of the poll made on show, so the page stays in the state before its
    // first status until `release`.
    const first = http.hold('GET', e.equipGps);
    const page = createHomePage(ctx);
    page.onShow();
    // Stops 1 ms short of the next tick, so just the held request is under way. By then the device
    // list has long been answered, which shows that the list alone does not end the placeholders.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(page.state.mCurSn).toBe('A4C138000001');
    expect(page.view).toMatchObject(PLACEHOLDERS);

    first.release();
    await flush();
    const battery = getBatteryCapacity(483);
    expect(page.view).toMatchObject({
      chargeKnown: true,
      voltageText: '48.3V',
      batteryText: `${battery}%`,
      batteryImage: `/static/images/battery_${batteryPicture(battery)}.svg`,
      range: rangeText(40, battery),
      chargePending: null,
    });
    page.onUnload();
  });

  it('a status record without a voltage leaves the placeholders; a BLUETOOTH terminal waits for its link', async () => {
    const t = setup({ keys: { selCode: 'A4C138000001' } });
    t.s.mCurSn = 'A4C138000001';
    // Both records do answer and carry a signal value, but neither gives a voltage that home
    // takes: the first has no `v1`, and the second comes from a terminal whose voltage is left to
    // the link.
    for (const record of [{ gsm: 9, ms: 0, deviceType: 'GPS' }, { gsm: 9, ms: 0, v1: 483, deviceType: 'BLUETOOTH' }]) {
      t.setStatus(statusAnswer(record));
      await t.page.pollStatus();
      expect(t.page.view).toMatchObject(PLACEHOLDERS);
    }
  });

  // Three ways for the vehicle on the screen to change or go. Each must forget the old voltage, or
  // the new vehicle would show the charge of the one before it.
  it.each<{ name: string; change: (t: ReturnType<typeof setup>) => void | Promise<void> }>([
    {
      name: 'the user picks another vehicle',
      change: (t) => {
        t.page.onPickerChange(1);
        t.page.onVehicleCardTap();
      },
    },
    {
      name: 'the stored vehicle is no longer bound and the first one is taken',
      change: async (t) => {
        t.s.mBleInit = false;
        // The stored vehicle is missing from this list, so the load takes the one that is left, as
        // for any selection that is not bound.
        t.setDevices([VEHICLES[1]]);
        await t.page.loadDevices();
      },
    },
    {
      name: 'the account logs out',
      change: async (t) => {
        clearLogin({ keys: t.keys });
        await t.page.loadDevices();
      },
    },
  ])('brings the placeholders back when $name, until the vehicle then shown reports', async ({ change }) => {
    // The first vehicle is given without blanks here, so the stored code matches and the load
    // keeps it as the selection.
    const t = setup({ keys: { selCode: 'A4C138000001' }, devices: [{ id: 1, mdtid: 'A4C138000001', objectId: 101 }, VEHICLES[1]] });
    await t.page.loadDevices();
    await t.page.pollStatus();
    expect(t.page.view.voltageText).toBe('48.3V');
    await change(t);
    expect(t.page.view).toMatchObject(PLACEHOLDERS);
    t.setStatus(statusAnswer({ ms: 0, v1: 520, deviceType: 'GPS' }));
    await t.page.pollStatus();
    // After the logout no vehicle is shown, so the poll asks nothing and the placeholders stay. In
    // the other two cases the new record counts: 520 tenths are 52.0 V.
    expect(t.page.view.voltageText).toBe(t.s.mCurSn === '' ? '--V' : '52.0V');
  });
});

// ---- choosing a vehicle -------------------------------------------------------------------------

describe('vehicle picker', () => {
  // Sets each of these store fields to something other than its start value, so a reset is visible
  // field by field. `lockState` starts as true and is therefore set to false.
  async function loaded() {
    const t = setup({ keys: { selCode: 'A4C138000001' }, devices: [{ id: 1, mdtid: 'A4C138000001', objectId: 101 }, VEHICLES[1]] });
    await t.page.loadDevices();
    // Forgets the link start made by the load, so the tests below count only what the pick itself
    // does.
    t.dispatcher.startBle.mockClear();
    t.commit('changeConnectState', true);
    t.commit('changeAccState', true);
    t.commit('changeLockState', false);
    t.commit('changeSensorState', true);
    t.commit('changeOneKeyStart', true);
    t.commit('changeOneKeyMute', true);
    t.commit('changeBattery', 80);
    return t;
  }

  it('switches to the centred vehicle: drops the link, resets the store and starts the new link', async () => {
    const t = await loaded();
    t.page.openPicker();
    t.page.onPickerChange(1);
    t.page.onVehicleCardTap();
    expect(t.s.showBikeList).toBe(false);
    expect([t.keys.get('selCode'), t.keys.get('objectId'), t.s.mCurSn]).toEqual(['A4C138000002', 102, 'A4C138000002']);
    expect(t.dispatcher.breakBle).toHaveBeenCalledTimes(1);
    // These are the start values, which the new vehicle keeps until its first report. Armed is
    // among them, so the lock shows closed right after a switch.
    expect(t.store.state).toMatchObject({
      accState: false, lockState: true, sensorState: false, oneKeyStart: false, battery: 0, oneKeyMute: false,
    });
    expect(t.dispatcher.startBle.mock.calls).toEqual([['A4C138000002']]);
  });

  // Picking the same vehicle must not drop a working link or blank its values: ignition and
  // battery stay as they were, and neither `breakBle` nor `startBle` is called.
  it('choosing the vehicle already shown only stores it again', async () => {
    const t = await loaded();
    t.page.onPickerChange(0);
    t.page.onVehicleCardTap();
    expect(t.keys.get('selCode')).toBe('A4C138000001');
    expect(t.dispatcher.breakBle).not.toHaveBeenCalled();
    expect(t.dispatcher.startBle).not.toHaveBeenCalled();
    expect(t.store.state).toMatchObject({ accState: true, battery: 80 });
  });

  // The choice goes into the stored keys alone. The code on the screen stays empty, no link is
  // started and the battery keeps its 80; since `onShow` reads the selection from the keys, the
  // next show takes it up.
  it('with no vehicle shown yet only stores the choice', async () => {
    const t = await loaded();
    t.s.mCurSn = '';
    t.page.onPickerChange(1);
    t.page.onVehicleCardTap();
    expect([t.keys.get('selCode'), t.keys.get('objectId'), t.s.mCurSn]).toEqual(['A4C138000002', 102, '']);
    expect(t.dispatcher.startBle).not.toHaveBeenCalled();
    expect(t.store.state.battery).toBe(80);
  });

  // Only the drop depends on the link state; the new link is started either way.
  it('does not drop a link that is down', async () => {
    const t = await loaded();
    t.commit('changeConnectState', false);
    t.page.onPickerChange(1);
    t.page.onVehicleCardTap();
    expect(t.dispatcher.breakBle).not.toHaveBeenCalled();
    expect(t.dispatcher.startBle).toHaveBeenCalledWith('A4C138000002');
  });

  it('with the add-vehicle card centred a vehicle tap only closes; the add card opens the bind page', async () => {
    const t = await loaded();
    t.page.openPicker();
    // With two vehicles on cards 0 and 1, index 2 is the add card. There is no vehicle behind it,
    // so the tap must leave the stored selection as it is.
    t.page.onPickerChange(2);
    t.page.onVehicleCardTap();
    expect(t.keys.get('selCode')).toBe('A4C138000001');
    t.page.openPicker();
    t.page.onAddVehicleTap();
    expect(t.s.showBikeList).toBe(false);
    expect(t.navigations()).toEqual([{ path: 'other/scanCode/index', query: undefined }]);
  });
});

// ---- commands -----------------------------------------------------------------------------------

describe('slide switch and control buttons', () => {
  it('a switch change commands start or stop and shows it at once', async () => {
    const t = setup({ keys: { selCode: 'A4C138000001' } });
    await t.page.loadDevices();
    t.page.onSwitchChange(true);
    expect(t.dispatcher.sendCommand).toHaveBeenCalledWith(true, '启动熄火');
    // Checked before anything is awaited, so this is the change shown at once by the switch and
    // not the result of the finished command.
    expect(t.store.state.accState).toBe(true);
    t.page.onSwitchChange(false);
    expect(t.dispatcher.sendCommand).toHaveBeenLastCalledWith(false, '启动熄火');
    expect(t.store.state.accState).toBe(false);
  });

  // The rows differ in what is sent. The arming button sends the state shown, true while armed;
  // mute and one-key start send the opposite of theirs; the last two have no state and send true.
  // The question follows the same store value as the command.
  it.each<{ id: ControlId; store: Partial<Record<'lockState' | 'oneKeyMute' | 'oneKeyStart', boolean>>; content: string; sends: [boolean, string] }>([
    { id: '设防撤防', store: { lockState: true }, content: '确定要撤防吗？', sends: [true, '设防撤防'] },
    { id: '设防撤防', store: { lockState: false }, content: '确定要设防吗？', sends: [false, '设防撤防'] },
    { id: '一键静音', store: { oneKeyMute: true }, content: '确定关闭一键静音吗？', sends: [false, '一键静音'] },
    { id: '一键静音', store: { oneKeyMute: false }, content: '确定开启一键静音吗？', sends: [true, '一键静音'] },
    { id: '一键启动', store: { oneKeyStart: true }, content: '确定关闭一键启动吗？', sends: [false, '一键启动'] },
    { id: '一键启动', store: { oneKeyStart: false }, content: '确定开启一键启动吗？', sends: [true, '一键启动'] },
    { id: '寻车', store: {}, content: '确定要"寻车"吗？', sends: [true, '寻车'] },
    { id: '开启座锁', store: {}, content: '确定要"开座锁"吗？', sends: [true, '开启座锁'] },
  ])('$id with $store asks "$content" and sends $sends', async ({ id, store, content, sends }) => {
    const t = setup({ keys: { selCode: 'A4C138000001' } });
    await t.page.loadDevices();
    if (store.lockState !== undefined) t.commit('changeLockState', store.lockState);
    if (store.oneKeyMute !== undefined) t.commit('changeOneKeyMute', store.oneKeyMute);
    if (store.oneKeyStart !== undefined) t.commit('changeOneKeyStart', store.oneKeyStart);
    // A copy, because the store changes its state object in place; comparing the object with
    // itself would pass whatever happened.
    const before = { ...t.store.state };
    await t.page.onControlTap(id);
    expect(t.modals).toEqual([{ content, showCancel: true, confirmText: '确定', cancelText: '取消' }]);
    expect(t.dispatcher.sendCommand.mock.calls).toEqual([sends]);
    // The command ends as done over BLE, and then the screen waits for the vehicle's own report.
    // Showing the result here as well would be a second source for the same state.
    expect(t.store.state).toEqual(before);
  });

  it.each<ControlId>(['设防撤防', '一键静音', '一键启动', '寻车', '开启座锁'])('cancel on %s sends nothing', async (id) => {
    const t = setup({ keys: { selCode: 'A4C138000001' } });
    await t.page.loadDevices();
    t.answerModals(false);
    await t.page.onControlTap(id);
    expect(t.dispatcher.sendCommand).not.toHaveBeenCalled();
  });

  // `before` is the real state and the slide asks for its opposite. In the third row a running
  // vehicle is told to stop, the cloud is out of reach, and the switch returns to on. Only `done`
  // keeps the new position.
  it.each<{ end: CommandOutcome['phase']; reason?: CommandOutcome['reason']; before: boolean; after: boolean }>([
    { end: 'refused', reason: 'bad-value', before: false, after: false },
    { end: 'no-answer', reason: 'timeout', before: false, after: false },
    { end: 'no-answer', reason: 'cloud-unreachable', before: true, after: true },
    { end: 'impossible', reason: 'needs-ble', before: false, after: false },
    { end: 'done', before: false, after: true },
  ])('the switch shows the change at once, and after $end ($reason) shows the vehicle as it is', async ({ end, reason, before, after }) => {
    const t = setup({ keys: { selCode: 'A4C138000001' } });
    await t.page.loadDevices();
    t.commit('changeAccState', before);
    const command = t.holdCommands();
    t.page.onSwitchChange(!before);
    // The command is still held at this point, so the switch shows the wanted state without
    // waiting for any answer.
    expect(t.store.state.accState).toBe(!before);
    command.resolve(ending('启动熄火', !before, end, reason));
    await flush();
    expect(t.store.state.accState).toBe(after);
  });

  // Without this rule a start would flicker: the switch goes on, an old answer turns it off, and
  // the next poll turns it on again.
  it('a status answer asked for before the start ended does not put the switch back; the next poll counts', async () => {
    const t = setup({ keys: { selCode: 'A4C138000001' } });
    await t.page.loadDevices();
    t.s.mCurSn = 'A4C138000001';
    const stale = deferred<StatusAnswer>();
    t.service.onGetEquipGPS.mockImplementationOnce(() => stale.promise.then(asOutcome<ListPage<StatusRecord>>));
    void t.page.pollStatus(); // asked while the vehicle is still off
    const command = t.holdCommands();
    t.page.onSwitchChange(true);
    command.resolve(ending('启动熄火', true, 'done'));
    await flush();
    // This record says off, but it was asked for before the command was sent and ended, and
    // `stateCommandMoved` ran at both moments. Its ignition and arming bits are therefore skipped.
    stale.resolve(statusAnswer({ gsm: 9, ms: 0, deviceType: 'GPS' }));
    await flush();
    expect(t.store.state.accState).toBe(true);
    expect(t.s.mGsm).toBe(9); // the rest of the record is taken
    // This poll is asked after the command ended, so its bits count again, even though they
    // contradict the start that was confirmed. The vehicle's state has the last word.
    t.setStatus(statusAnswer({ ms: 0, deviceType: 'GPS' }));
    await t.page.pollStatus();
    expect(t.store.state.accState).toBe(false);
  });

  it('a report that came while the command was under way is the state the switch keeps', async () => {
    const t = setup({ keys: { selCode: 'A4C138000001' } });
    await t.page.loadDevices();
    const command = t.holdCommands();
    t.page.onSwitchChange(true);
    t.commit('changeAccState', false); // the vehicle reported itself off
    // After both reports the value equals what the switch already showed. Comparing values would
    // miss that a report came, and the failed command would then put back the old "off"; the
    // reports themselves must be noticed.
    t.commit('changeAccState', true); // and then on
    command.resolve(ending('启动熄火', true, 'no-answer', 'timeout'));
    await flush();
    expect(t.store.state.accState).toBe(true);
  });

  it('sends the store value as it is when the user confirms, not when the dialog opened', async () => {
    const t = setup({ keys: { selCode: 'A4C138000001' } });
    await t.page.loadDevices();
    const gate = deferred<boolean>();
    t.holdNextModal(gate.promise);
    // Not awaited yet: the promise settles only after the dialog is answered, and awaiting it here
    // would hang the test.
    const tap = t.page.onControlTap('设防撤防');
    await flush();
    expect(t.modals[0].content).toBe('确定要撤防吗？');
    // The question was built when the dialog opened, with the vehicle still armed. The value is
    // read after the confirm, so this change in between decides what is sent.
    t.commit('changeLockState', false);
    gate.resolve(true);
    await tap;
    expect(t.dispatcher.sendCommand.mock.calls).toEqual([[false, '设防撤防']]);
  });
});

// ---- Bluetooth icon and tiles -------------------------------------------------------------------

describe('Bluetooth icon', () => {
  // The stored selection is checked first. Even with the link marked as up there is no question
  // and no disconnect, because there is no vehicle to act on.
  it('does nothing with no vehicle selected', async () => {
    const t = setup({ keys: { selCode: '' } });
    t.commit('changeConnectState', true);
    await t.page.onBleTap();
    expect(t.modals).toEqual([]);
    expect(t.dispatcher.breakBle).not.toHaveBeenCalled();
    expect(t.dispatcher.startBle).not.toHaveBeenCalled();
  });

  it.each([
    { answer: true, breaks: 1 },
    { answer: false, breaks: 0 },
  ])('with the link up asks to disconnect (confirm: $answer)', async ({ answer, breaks }) => {
    const t = setup({ keys: { selCode: 'A4C138000001' } });
    t.commit('changeConnectState', true);
    t.answerModals(answer);
    await t.page.onBleTap();
    expect(t.modals).toEqual([{ title: '确定断开蓝牙连接吗？', showCancel: true, confirmText: '确定', cancelText: '取消' }]);
    expect(t.dispatcher.breakBle).toHaveBeenCalledTimes(breaks);
  });

  // The permission is looked up on Android but not on iOS. The popup informs without blocking: in
  // the first row it is open and the link is started all the same.
  it.each([
    { name: 'Android, location undetermined', IOS: false, permission: 'prompt' as const, popup: true, checks: 1 },
    { name: 'Android, location granted', IOS: false, permission: 'granted' as const, popup: false, checks: 1 },
    { name: 'iOS', IOS: true, permission: 'prompt' as const, popup: false, checks: 0 },
  ])('with the link down on $name connects and toasts at the top', async ({ IOS, permission, popup, checks }) => {
    const t = setup({ keys: { selCode: 'A4C138000001', IOS } });
    t.setLocationPermission(permission);
    await t.page.onBleTap();
    expect(t.permissionChecks.length).toBe(checks);
    expect(t.s.showPermission).toBe(popup);
    expect(t.dispatcher.startBle).toHaveBeenCalledWith('A4C138000001');
    expect(t.toasts).toEqual([{ title: '正在连接蓝牙...', icon: 'none', position: 'top', duration: 1000 }]);
    t.page.closePermission();
    expect(t.s.showPermission).toBe(false);
  });
});

describe('tiles', () => {
  it.each([
    ['车辆定位', 'other/locate/index', { sn: 'A4C138000001' }],
    ['骑行统计', 'pages/history/index', { sn: 'A4C138000001' }],
    ['报警信息', 'other/alarm/index', { sn: 'A4C138000001' }],
    ['车辆设置', 'other/shortcut/index', undefined],
  ] as const)('%s opens %s', (id, path, query) => {
    const t = setup();
    // Set by hand, as no list is loaded here: a vehicle code on the screen is enough for the tiles
    // to open their pages. The settings page is opened without a code.
    t.s.mCurSn = 'A4C138000001';
    t.page.onTileTap(id);
    expect(t.navigations()).toEqual([{ path, query }]);
  });
});

// ---- home for every kind of user ----------------------------------------------------------------

describe('with no vehicle', () => {
  // A vehicle is still stored from earlier, but the cloud lists none, so the load clears the
  // selection and the object id.
  async function empty() {
    const t = setup({ keys: { selCode: 'A4C138000001', objectId: 101 }, devices: [] });
    t.page.onShow();
    await flush();
    return t;
  }

  it('is empty once the list is known, not before, and shows no vehicle title', async () => {
    const t = setup({ devices: [] });
    // Until the first list has come, "no vehicles" is not known. Showing the empty block at once
    // would flash an invitation to add one at users who have vehicles.
    expect(t.page.view.empty).toBe(false);
    t.page.onShow();
    await flush();
    expect(t.page.view).toMatchObject({ empty: true, hasVehicle: false, controlsEnabled: false, title: '', offlineText: null });
    t.page.onUnload();
    expectNoTimers();
  });

  it('a control tap or a slide says there is no vehicle, sends nothing and leaves the switch off', async () => {
    const t = await empty();
    await t.page.onControlTap('寻车');
    t.page.onSwitchChange(true);
    expect(t.store.state.accState).toBe(true); // the switch sees its change first ...
    // The way back runs as a separate step after the change. Done in the same step, the value
    // would end where it began, and the switch might never see that it has to move.
    await flush();
    expect(t.store.state.accState).toBe(false); // ... and then goes back
    expect(t.modals).toEqual([]);
    expect(t.dispatcher.sendCommand).not.toHaveBeenCalled();
    // One toast for the tap and one for the slide. The missing vehicle is checked before the
    // question, hence no dialog above.
    expect(t.toasts.map((x) => x.title)).toEqual(['还没有车辆，请先添加车辆', '还没有车辆，请先添加车辆']);
    t.page.onUnload();
  });

  it('never polls with an empty object id, and the add card leads to binding', async () => {
    const t = await empty();
    // Drops the poll made on show, which still had the stored object id 101 because the empty list
    // had not arrived yet.
    t.service.onGetEquipGPS.mockClear();
    t.s.mCurSn = 'A4C138000001'; // a code left on screen without its object id
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 3);
    expect(t.service.onGetEquipGPS).not.toHaveBeenCalled();
    t.page.onAddVehicleTap();
    expect(t.navigations()).toEqual([{ path: 'other/scanCode/index', query: undefined }]);
    t.page.onUnload();
    expectNoTimers();
  });
});

describe('tiles with no vehicle', () => {
  // Both users have no vehicle but need a different next step, so question, button and target page
  // change together: binding for one, login for the other.
  it.each([
    ['no vehicle bound', { isLogin: true }, '还没有车辆，请先添加车辆', '添加车辆', 'other/scanCode/index'],
    ['nobody logged in', { isLogin: false }, '请先登录', '去登录', 'pages/login/index'],
  ] as const)('%s: every tile offers the way to a vehicle instead of opening a screen of none', async (_, keys, content, confirmText, path) => {
    const t = setup({ keys, devices: [] });
    t.page.onShow();
    await flush();
    // Each tile is dismissed in turn, so the dialogs must match the number of tiles and nothing
    // may open. One confirm afterwards leads to exactly one page.
    for (const tile of t.page.view.tiles) {
      t.answerModals(false);
      await t.page.onTileTap(tile.id);
    }
    expect(t.modals.map((m) => [m.content, m.confirmText])).toEqual(t.page.view.tiles.map(() => [content, confirmText]));
    expect(t.navigations()).toEqual([]);
    t.answerModals(true);
    await t.page.onTileTap('车辆设置');
    expect(t.navigations()).toEqual([{ path, query: undefined }]);
    t.page.onUnload();
  });

  // The page was never shown, so no list has been asked for. Offering to add a vehicle now could
  // be wrong, so the tap only says that the status is being fetched.
  it('a tap before the list is known opens nothing and asks nothing', async () => {
    const t = setup({ devices: [] });
    await t.page.onTileTap('车辆定位');
    expect([t.modals, t.navigations()]).toEqual([[], []]);
    expect(t.toasts.map((x) => x.title)).toEqual(['正在获取车辆状态']);
  });
});

describe('the empty block', () => {
  it('invites to log in while nobody is, and to add a vehicle once someone is', async () => {
    const t = setup({ keys: { isLogin: false }, devices: [] });
    t.page.onShow();
    await flush();
    expect(t.page.view.emptyTexts).toEqual({ reason: 'login', title: '还没有登录', text: '登录后就可以在这里查看和控制你的车辆', add: '去登录' });
    t.page.onHide();
    // The login happens while the page is hidden, as on the login screen. The next show has to
    // load again and change the reason, not reuse what the first show found.
    t.keys.set('isLogin', true);
    t.page.onShow();
    await flush();
    expect(t.page.view).toMatchObject({ empty: true, emptyTexts: { reason: 'vehicle', title: '还没有车辆', add: '添加车辆' } });
    t.page.onUnload();
  });
});

describe('after logout', () => {
  it('shows nothing of the previous account: no list, no selection, no link, a fresh store', async () => {
    const t = setup({ keys: { selCode: 'A4C138000001', objectId: 101 }, status: statusAnswer({ gsm: 20, ms: 5, v1: 523, tt: 0, rt: '2024-05-01 08:30:00', deviceType: 'GPS' }) });
    t.page.onShow();
    await flush();
    t.commit('changeConnectState', true);
    t.commit('changeOneKeyMute', true);
    expect(t.page.view).toMatchObject({ hasVehicle: true, title: 'A4C138000001', voltageText: '52.3V' });
    expect(t.page.view.offlineText).not.toBeNull();
    t.page.onHide();

    // Only the stored keys are handed over here, so the list, the code on the screen and the store
    // still hold the old account's values until the next show clears them.
    clearLogin({ keys: t.keys });
    t.page.onShow();
    await flush();
    expect(t.s.swiperList).toEqual([]);
    expect([t.s.mCurSn, t.keys.get('selCode'), t.keys.get('objectId')]).toEqual(['', '', '']);
    expect(t.store.state).toEqual(startValues());
    expect(t.dispatcher.stopBle).toHaveBeenCalledTimes(1);
    expect(t.page.view).toMatchObject({ empty: true, title: '', offlineText: null, pickerCards: [{ kind: 'add', text: '添加车辆', code: '' }] });
    // Still one request each from before the logout: the second show must ask the cloud nothing,
    // since there is no login to ask with.
    expect(t.service.onGetBindEquip).toHaveBeenCalledTimes(1);
    expect(t.service.onGetEquipGPS).toHaveBeenCalledTimes(1);
    // Adding a vehicle needs a login first.
    t.page.onAddVehicleTap();
    expect(t.navigations()).toEqual([{ path: 'pages/login/index', query: undefined }]);
    expectNoTimers();
  });
});

describe('an offline terminal', () => {
  it('says so with the time of its last report, until a report says it is back', async () => {
    const t = setup({ keys: { selCode: 'A4C138000001', objectId: 101 } });
    t.s.mCurSn = 'A4C138000001';
    t.setStatus(statusAnswer({ ms: 0, tt: 0, rt: '2024-05-01 08:30:15', deviceType: 'GPS' }));
    await t.page.pollStatus();
    // `tt` 0 makes it offline whatever the age of the report, and the time is cut to the minute.
    // In the second answer `tt` 1 clears the text although its report time is long past.
    expect(t.page.view.offlineText).toBe('车辆离线 · 最后上报 2024-05-01 08:30');
    t.setStatus(statusAnswer({ ms: 0, tt: 1, rt: '2024-05-01 09:00:00', deviceType: 'GPS' }));
    await t.page.pollStatus();
    expect(t.page.view.offlineText).toBeNull();
  });
});

// The second vehicle's name is a single blank, which counts as no name, so its code is shown both
// as the title and on its card.
describe('named vehicles and the picker', () => {
  const NAMED = [
    { id: 1, mdtid: 'A4C138000001', objectId: 101, objectname: '我的电动车' },
    { id: 2, mdtid: 'A4C138000002', objectId: 102, objectname: ' ' },
    { id: 3, mdtid: 'A4C138000003', objectId: 103, objectname: '通勤小电驴' },
  ];

  it.each([
    { selCode: 'A4C138000001', title: '我的电动车', index: 0 },
    { selCode: 'A4C138000002', title: 'A4C138000002', index: 1 },
    { selCode: 'A4C138000003', title: '通勤小电驴', index: 2 },
  ])('shows $selCode as "$title" and opens the picker on card $index', async ({ selCode, title, index }) => {
    const t = setup({ keys: { selCode }, devices: NAMED });
    await t.page.loadDevices();
    expect(t.page.view.title).toBe(title);
    expect(t.page.view.pickerCards.map((c) => c.text)).toEqual(['我的电动车', 'A4C138000002', '通勤小电驴', '添加车辆']);
    t.s.currentSwiperIndex = 3; // left on the add card last time
    // Opening puts the vehicle on the screen in the centre again. If the index stayed at 3, a tap
    // would act on the add card.
    t.page.openPicker();
    expect(t.s.currentSwiperIndex).toBe(index);
  });
});

describe('the permission popup', () => {
  it('asks for the permission when closed, so it does not come back once granted', async () => {
    const t = setup({ keys: { selCode: 'A4C138000001', IOS: false } });
    t.setLocationPermission('prompt');
    t.page.onShow();
    await flush();
    await t.page.onBleTap();
    expect(t.s.showPermission).toBe(true);
    // Tells the fake what the user will answer when asked. The state itself is still "prompt", so
    // without the request made by `closePermission` the second tap would open the popup again.
    t.ctx.platform.permissions.grants.location = 'granted';
    await t.page.closePermission();
    expect(t.ctx.platform.permissions.requests).toEqual(['location']);
    await t.page.onBleTap();
    expect(t.s.showPermission).toBe(false);
    t.page.onUnload();
  });
});

// ---- wired as the app wires it: real service over the fake cloud, real dispatcher ---------------

describe('home on the app context', () => {
  // Nothing of the cloud or the dispatcher is scripted here except the HTTP replies, so this also
  // covers the trimming of the code, the query fields and the body of the order.
  it('loads the vehicle, shows its polled status and starts it by cloud order while the link is down', async () => {
    const ctx = createTestContext({
      stored: { isLogin: true, first: false, IOS: false, expiresTime: Date.now() + 3_600_000 },
      credentials: { token: 'Bearer test' },
    });
    const { http } = ctx.platform;
    const e = ctx.config.endpoints;
    http.reply('GET', e.getBind, ok([{ id: 7, mdtid: ' A4C138000002 ', objectId: 102, objectname: 'x' }]));
    http.handle('GET', e.equipGps, ok({ list: [{ gnss: 9, gsm: 20, ms: 5, v1: 483, deviceType: '4G' }], total: 1 }));
    http.handle('POST', e.sendOrder, ok(true));
    const page = createHomePage(ctx);

    page.onLoad({});
    page.onShow();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);

    expect(http.requestsTo('GET', e.getBind)[0].query).toEqual({ page: '1', pageSize: '30' });
    expect(ctx.keys.get('selCode')).toBe('A4C138000002');
    expect(page.state.mCurSn).toBe('A4C138000002');
    // The very first status request carries 102, the object id that came with the device list.
    expect(http.requestsTo('GET', e.equipGps)[0].query).toEqual({ pageNo: 1, pageSize: 10, objectid: 102 });
    // A signal value of 20 is level 4, and `ms` 5 means ignition on and armed. The stop below
    // therefore starts from a running vehicle.
    expect(page.view).toMatchObject({ voltageText: '48.3V', signalLevel: 4, gnssOn: true, lockClosed: true, accon: true });

    page.onSwitchChange(false);
    // Advancing by 0 lets the request and its answer pass without reaching the next poll, whose
    // `ms` 5 would turn the ignition on again.
    await vi.advanceTimersByTimeAsync(0);
    const orders = http.requestsTo('POST', e.sendOrder);
    expect(orders.map((r) => r.json)).toEqual([{ controltype: 32, objectid: 102 }]);
    expect(ctx.store.state.accState).toBe(false);
    page.onUnload();
  });
});

describe('start and stop through the real dispatcher', () => {
  // The status poll says nothing: only the order's fate may move the switch.
  function farVehicle() {
    const ctx = createTestContext({
      stored: { isLogin: true, first: false, selCode: 'A4C138000002', objectId: 102, expiresTime: Date.now() + 3_600_000 },
      credentials: { token: 'Bearer test' },
    });
    const { http } = ctx.platform;
    const e = ctx.config.endpoints;
    http.handle('GET', e.getBind, ok([{ id: 7, mdtid: 'A4C138000002', objectId: 102, objectname: '通勤小电驴' }]));
    // A success without data, which changes nothing, so polls that run during the long wait cannot
    // move the switch.
    http.handle('GET', e.equipGps, ok(null));
    const page = createHomePage(ctx);
    return { ctx, page, http, e };
  }

  it('the switch snaps back when the cloud refuses the start', async () => {
    const { ctx, page, http, e } = farVehicle();
    http.handle('POST', e.sendOrder, fail(403, '设备不在线'));
    page.onShow();
    await flush();
    page.onSwitchChange(true);
    // Shown at once, before the refusal has arrived; the `flush` after it lets the answer in, and
    // the switch goes back to off.
    expect(page.view.accon).toBe(true);
    await flush();
    expect(http.requestsTo('POST', e.sendOrder).map((r) => r.json)).toEqual([{ controltype: 16, objectid: 102 }]);
    expect(ctx.store.state.accState).toBe(false);
    page.onUnload();
  });

  it('the switch snaps back when the cloud gives no answer within the request time-out', async () => {
    const { ctx, page, http, e } = farVehicle();
    // Never released, so the order can only end by the time-out. The two steps pin the limit to
    // the millisecond: still on 1 ms before it, back to off when it is reached.
    http.hold('POST', e.sendOrder);
    page.onShow();
    await flush();
    page.onSwitchChange(true);
    await vi.advanceTimersByTimeAsync(CLOUD_ANSWER_TIMEOUT_MS - 1);
    expect(ctx.store.state.accState).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.store.state.accState).toBe(false);
    page.onUnload();
  });
});

describe('a cloud order the cloud confirmed', () => {
  interface Vehicle {
    acc: boolean;
    armed: boolean;
  }
  /** What each order does to the vehicle, as the fleet's terminals carry it out: a start disarms. */
  const ORDERS: Record<number, Partial<Vehicle>> = { 16: { acc: true, armed: false }, 32: { acc: false }, 1: { armed: true }, 2: { armed: false } };

  // A far vehicle on a scripted cloud that carries out each order when it answers it. A status
  // answer reads the vehicle as it was when the request arrived, and can be held back.
  function onCloud(start: Vehicle) {
    const ctx = createTestContext({
      stored: { isLogin: true, first: false, selCode: 'A4C138000002', objectId: 102, expiresTime: Date.now() + 3_600_000 },
      credentials: { token: 'Bearer test' },
    });
    const { http } = ctx.platform;
    const e = ctx.config.endpoints;
    // A copy, since orders change this object in place. Without it the `start` of the table row
    // would change too, and comparisons with it would mean nothing.
    const vehicle: Vehicle = { ...start };
    const heldStatus: Deferred<void>[] = [];
    let holdStatus = 0;
    http.handle('GET', e.getBind, ok([{ id: 7, mdtid: 'A4C138000002', objectId: 102 }]));
    http.handle('GET', e.equipGps, () => {
      // Built when the request arrives, before any waiting. A held answer therefore still
      // describes the vehicle as it was then, which is what makes it stale after an order.
      const answer = ok({ list: [{ gsm: 20, ms: (vehicle.acc ? 1 : 0) | (vehicle.armed ? 4 : 0), v1: 483, deviceType: '4G' }], total: 1 });
      if (holdStatus === 0) return answer;
      holdStatus -= 1;
      const gate = deferred<void>();
      heldStatus.push(gate);
      return gate.promise.then(() => answer);
    });
    http.handle('POST', e.sendOrder, (req) => {
      // The vehicle changes before the reply goes out, so once the app sees the confirmation, a
      // new status request already reads the new state.
      Object.assign(vehicle, ORDERS[(req.json as { controltype: number }).controltype]);
      return ok(true);
    });
    const page = createHomePage(ctx);
    const shown = (): Vehicle => ({ acc: page.view.accon, armed: page.view.lockClosed });
    const polls = (): number => http.requestsTo('GET', e.equipGps).length;
    return {
      ctx, page, http, e, vehicle, shown, polls, heldStatus,
      /** The next `n` status answers wait until the test lets them go. */
      holdStatusAnswers: (n: number) => (holdStatus += n),
    };
  }

  const arm = (page: HomePage) => page.onControlTap('设防撤防');

  // Arming starts from `armed: false`: the button sends false, the order arms, and the store takes
  // the opposite of the value sent, true. The start row changes both states, because a vehicle
  // that starts disarms itself.
  it.each<{ name: string; start: Vehicle; act: (page: HomePage) => unknown; after: Vehicle }>([
    { name: 'arming', start: { acc: false, armed: false }, act: arm, after: { acc: false, armed: true } },
    { name: 'disarming', start: { acc: false, armed: true }, act: arm, after: { acc: false, armed: false } },
    { name: 'a start', start: { acc: false, armed: true }, act: (page) => page.onSwitchChange(true), after: { acc: true, armed: false } },
    { name: 'a stop', start: { acc: true, armed: false }, act: (page) => page.onSwitchChange(false), after: { acc: false, armed: false } },
  ])('$name shows at once, with no poll in between, and the next poll agrees', async ({ start, act, after }) => {
    const t = onCloud(start);
    t.page.onShow();
    await flush();
    expect(t.shown()).toEqual(start);
    const polled = t.polls();

    await act(t.page);
    await flush();
    expect(t.vehicle).toEqual(after);
    // No status request was made since the command, so the new state can only have come from the
    // confirmation. The next tick then adds one poll, which must agree.
    expect(t.polls()).toBe(polled);
    expect(t.shown()).toEqual(after);

    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(t.polls()).toBe(polled + 1);
    expect(t.shown()).toEqual(after);
    t.page.onUnload();
  });

  it('a status answer asked for before the confirmation, or while the order was under way, cannot take it back', async () => {
    const t = onCloud({ acc: false, armed: true });
    t.page.onShow();
    await flush();
    t.holdStatusAnswers(2);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS); // asked while armed
    const order = t.http.hold('POST', t.e.sendOrder);
    void arm(t.page);
    // Waits until the order has reached the cloud, so the second held poll is asked while it is
    // under way and not before it was sent.
    await order.arrived;
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS); // asked while the order is on its way
    expect(t.heldStatus).toHaveLength(2);

    order.release();
    await flush();
    expect(t.shown()).toEqual({ acc: false, armed: false });
    // Both stale answers come back, the later one first; each still says armed.
    for (const gate of [...t.heldStatus].reverse()) {
      gate.resolve();
      await flush();
      expect(t.shown()).toEqual({ acc: false, armed: false });
    }
    // No longer held: this poll reads the vehicle after the order and confirms the disarmed state
    // from the cloud's side.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(t.shown()).toEqual({ acc: false, armed: false });
    t.page.onUnload();
  });

  it.each<{ name: string; phase: CommandOutcome['phase']; reason?: CommandOutcome['reason']; pickAnother: boolean }>([
    { name: 'refused', phase: 'refused', reason: 'cloud-refused', pickAnother: false },
    { name: 'without an answer', phase: 'no-answer', reason: 'timeout', pickAnother: false },
    { name: 'confirmed after the user picked another vehicle', phase: 'done', pickAnother: true },
  ])('an arming order $name leaves the armed state shown alone', async ({ phase, reason, pickAnother }) => {
    const t = setup({ keys: { selCode: 'A4C138000001' }, devices: [{ id: 1, mdtid: 'A4C138000001', objectId: 101 }, VEHICLES[1]] });
    await t.page.loadDevices();
    const command = t.holdCommands();
    void t.page.onControlTap('设防撤防'); // armed: asks to disarm
    await flush();
    if (pickAnother) {
      // Changes the vehicle on the screen while the order is still open. The code noted at the
      // send no longer matches, so the result must not land on the new vehicle.
      t.page.onPickerChange(1);
      t.page.onVehicleCardTap();
    }
    // Given as a cloud outcome, because only that road writes the result into the store. Taken
    // wrongly, the value true would set `lockState` to false; the vehicle in view is armed in each
    // case, so the check below would catch it.
    command.resolve(ending('设防撤防', true, phase, reason, 'cloud'));
    await flush();
    expect(t.store.state.lockState).toBe(true);
  });
});

// ---- what the cloud may send: through the real service and request layer ----------------------

describe('bad cloud data', () => {
  // No vehicle code is set on the screen here. The list tests go through `loadDevices`, while the
  // status tests set `mCurSn` themselves, since a poll without it would ask nothing and pass for
  // the wrong reason.
  function onCloud(stored: Record<string, StoredValue> = {}) {
    const ctx = createTestContext({
      stored: { isLogin: true, first: false, objectId: 101, expiresTime: Date.now() + 3_600_000, ...stored },
      credentials: { token: 'Bearer test' },
    });
    return { ctx, page: createHomePage(ctx), http: ctx.platform.http, e: ctx.config.endpoints };
  }

  // Entries that are not vehicle records are dropped, so a list of junk ends like an empty one.
  // None of these replies may throw or show a toast, as the user did not ask for this load.
  it.each<{ name: string; reply: FakeReply }>([
    { name: 'no data', reply: ok(null) },
    { name: 'a list of junk', reply: ok([null, 7, 'x']) },
    { name: 'data that is a text', reply: ok('none') },
    { name: 'a refusal', reply: fail(500, 'server busy') },
    { name: 'no network', reply: networkDown() },
  ])('a device list of $name clears the selection quietly', async ({ reply }) => {
    const { ctx, page, http, e } = onCloud({ selCode: 'A4C138000001', objectId: 101 });
    http.reply('GET', e.getBind, reply);
    await page.loadDevices();
    expect([ctx.keys.get('selCode'), ctx.keys.get('objectId'), page.state.mCurSn]).toEqual(['', '', '']);
    expect(ctx.platform.ui.toasts).toEqual([]);
  });

  it.each<{ name: string; reply: FakeReply }>([
    { name: 'no data', reply: ok(null) },
    { name: 'an empty list', reply: ok({ list: [] }) },
    { name: 'a list of junk', reply: ok({ list: ['x', null] }) },
    { name: 'a refusal', reply: fail(500, 'server busy') },
    { name: 'no network', reply: networkDown() },
  ])('a status answer of $name changes nothing', async ({ reply }) => {
    const { ctx, page, http, e } = onCloud({ selCode: 'A4C138000001', deviceType: 'GPS' });
    http.handle('GET', e.equipGps, reply);
    page.state.mCurSn = 'A4C138000001';
    page.state.mGsm = 11;
    // Differs from the start value, so a record wrongly read as `ms` 0 would turn it off and be
    // noticed.
    ctx.store.commit('changeAccState', true);
    await page.pollStatus();
    expect(page.state.mGsm).toBe(11);
    expect(ctx.keys.get('deviceType')).toBe('GPS');
    expect(ctx.store.state).toMatchObject({ accState: true, lockState: true, voltage: 0 });
    expect(ctx.platform.ui.toasts).toEqual([]);
  });

  // Each field fails by itself: a text that is no number gives 0, a device type that is no text
  // gives an empty one, and a null voltage is passed over.
  it('a status record with odd fields gives safe values instead of NaN', async () => {
    const { ctx, page, http, e } = onCloud({ selCode: 'A4C138000001' });
    http.handle('GET', e.equipGps, ok({ list: [{ gnss: 'many', gsm: 'strong', v1: null, deviceType: true }] }));
    page.state.mCurSn = 'A4C138000001';
    ctx.store.commit('changeVoltage', '48.3');
    ctx.store.commit('changeAccState', true);
    // `lockState` starts as true, so finding it false afterwards shows that missing bits were read
    // as 0 and written, not skipped as the voltage was.
    await page.pollStatus();
    expect([page.state.mGps, page.state.mGsm]).toEqual([0, 0]);
    expect(ctx.keys.get('deviceType')).toBe('');
    // No voltage: the last one stays. No status bits: ignition off and not armed.
    expect(ctx.store.state).toMatchObject({ voltage: '48.3', accState: false, lockState: false });
    expect(page.view.voltageText).toBe('48.3V');
  });
});

/*
 * Checks the display rules as plain functions, then drives the live location page through its life
 * cycle against a test context on a fake clock. status() builds the vehicle report the cloud
 * answers with; open() loads the page, attaches the map, shows the page and hands back the page,
 * the service spies and the map view. A test sets phone position, places, paths or permission on
 * the context before the step that reads them, then compares page state, map view and toasts.
 * Tests that show the page end by hiding or unloading it, because its refresh timer runs until
 * then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, expectNoTimers, settle, spyService, type TestContext, outcome } from '../../testing';
import type { ListPage, StatusRecord } from '../../cloud/cloud-records';
import { FacilityUnavailable } from '../../platform/unavailable';
import { wgs84togcj02 } from '../../lib/geo';
import { distanceText, pathPoints, positionText, statusTexts, voltageText } from './display';
import { createLocatePage, MARKER_PHONE, MARKER_VEHICLE, NO_ADDRESS, NO_POSITION_ADDRESS, REFRESH_MS } from './model';

/**
 * A different letter for each fallback text, so a mixed-up fallback fails the comparison.
 */
const NONE = { standing: 'S', noSignal: 'G', noSatellites: 'N', noHeading: 'H', noFixTime: 'T' };
/**
 * Leaves out sd, di, gsm, gnss, v1 and tt, so the "absent" rows really lack the field they test.
 */
const BASE: StatusRecord = { ms: 0, deviceType: '', gt: '2026-01-01 08:00:00', rt: '2026-01-01 08:00:01' };

function status(record: Partial<StatusRecord>): ListPage<StatusRecord> {
  // Positions are degrees times 1,000,000: lt 30278200 is latitude 30.2782. The overrides are
  // spread last, so an explicit `lt: undefined` removes the default position.
  return { list: [{ ...BASE, lt: 30278200, lo: 120139500, ...record }], total: 1 };
}

describe('status texts', () => {
  // Ignition is on when bit 1 of ms is set and bit 2 is clear: 1 passes, 3 has both bits and 2
  // lacks the first. Speed and voltage come in tenths, so 253 reads 25.3 and 482 reads 48.2.
  it.each([
    ['speed 253', { sd: 253 }, 'mSpeed', '25.3km/h'],
    ['speed 0', { sd: 0 }, 'mSpeed', 'S'],
    ['speed absent', {}, 'mSpeed', 'S'],
    ['heading 0 is north', { di: 0 }, 'mDirect', '0'],
    ['heading absent', {}, 'mDirect', 'H'],
    ['signal 0', { gsm: 0 }, 'mSignal', 'G'],
    ['signal 17', { gsm: 17 }, 'mSignal', '17'],
    ['satellites absent', {}, 'mSatellites', 'N'],
    ['satellites 9', { gnss: 9 }, 'mSatellites', '9'],
    ['voltage 482', { v1: 482 }, 'mVol', 48.2],
    ['no fix time', { gt: '' }, 'mLocationTime', 'T'],
    ['ms 1: ignition on', { ms: 1 }, 'mAcc', true],
    ['ms 3: ignition off', { ms: 3 }, 'mAcc', false],
    ['ms 2: ignition off', { ms: 2 }, 'mAcc', false],
    ['tt 0: offline', { tt: 0 }, 'mOnline', false],
    ['tt absent: offline', {}, 'mOnline', false],
    ['tt 1: online', { tt: 1 }, 'mOnline', true],
  ] as const)('%s', (_name, record, field, shown) => {
    expect(statusTexts({ ...BASE, ...record }, NONE)[field]).toBe(shown);
  });
});

describe('readings', () => {
  it.each([
    ['no voltage yet', voltageText(''), '--'],
    ['a voltage', voltageText(48.2), '48.2V'],
    ['no position yet', positionText(undefined, undefined), '--'],
    ['a position', positionText(30.2782, 120.1395), '30.278200,120.139500'],
  ])('%s reads %s', (_case, shown, text) => expect(shown).toBe(text));
});

describe('route texts', () => {
  // 1000 sits on the boundary: kilometres need more than 1000, so it stays in metres.
  it.each([
    [1000, '1000 m'],
    [999, '999 m'],
    [1500, '1.5 km'],
    [2000, '2.0 km'],
  ])('%i m reads %s', (metres, text) => expect(distanceText(metres)).toBe(text));

  it('collects the points of every step in order and skips pairs that are no numbers', () => {
    // In the second step `x,y` parses to NaN and the empty piece between the semicolons has no
    // latitude, so both drop out. The text puts longitude first.
    const points = pathPoints({ distance: 1, duration: 1, steps: [{ polyline: '120.1,30.1;120.2,30.2' }, { polyline: 'x,y;;120.3,30.3' }] });
    expect(points).toEqual([
      { latitude: 30.1, longitude: 120.1 },
      { latitude: 30.2, longitude: 120.2 },
      { latitude: 30.3, longitude: 120.3 },
    ]);
  });
});

describe('live location page', () => {
  let ctx: TestContext;
  beforeEach(() => {
    // Faked before the page creates its ticker, so the tests decide when a refresh falls due.
    vi.useFakeTimers();
    // IOS true makes the page skip the permission check and locate the phone straight away.
    ctx = createTestContext({ stored: { isLogin: true, objectId: 10001, selCode: 'A4C138000001', IOS: true } });
    ctx.platform.map.phone = { latitude: 30.27, longitude: 120.13 };
    ctx.platform.map.places = [{ formattedAddress: '浙江省杭州市西湖区文三路附近', description: '文三路附近' }];
  });
  afterEach(() => vi.useRealTimers());

  async function open(answer = status({ sd: 120, di: 90, tt: 1, ms: 1 })) {
    const spies = spyService(ctx, { onGetEquipGPS: answer });
    const page = createLocatePage(ctx);
    page.onLoad({ sn: 'A4C138000001' });
    // Attached before showing, so the view exists when the first refresh sets markers and centre.
    // settle() then lets the pending lookups finish.
    await page.attachMap({});
    page.onShow();
    await settle();
    return { page, spies, view: ctx.platform.mapView.views[0] };
  }

  it('shows the vehicle, its address, and centres the map on it once', async () => {
    const { page, spies, view } = await open();
    // The page converts the reported position before storing it, so the expected values need the
    // same conversion. It takes and returns longitude first.
    const [lng, lat] = wgs84togcj02(120.1395, 30.2782);
    expect(page.state.mSn).toBe('A4C138000001');
    expect(spies.onGetEquipGPS).toHaveBeenCalledWith({ pageNo: 1, pageSize: 10, objectid: 10001 });
    expect(page.state.mLatEquip).toBeCloseTo(lat, 9);
    expect(page.state.mLonEquip).toBeCloseTo(lng, 9);
    expect(page.state.mAddress).toBe('浙江省杭州市西湖区文三路附近');
    expect(page.state.mSpeed).toBe('12.0km/h');
    // A refresh lists the phone before the vehicle, while the phone lookup uses the opposite
    // order, so this also shows that the refresh set the markers last.
    expect(view.markers.map((m) => m.id)).toEqual([MARKER_PHONE, MARKER_VEHICLE]);
    expect(view.center?.point.latitude).toBeCloseTo(lat, 9);
    // mWatch starts as 'Equip' and is emptied once the refresh has centred the map; that keeps
    // later refreshes from centring again.
    expect(page.state.mWatch).toBe('');

    // The user pans; the next refresh must not pull the map back.
    view.center = null;
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(spies.onGetEquipGPS).toHaveBeenCalledTimes(2);
    expect(view.center).toBeNull();
    page.onHide();
    expectNoTimers();
  });

  it('refreshes every 3000 ms only while shown, and at once on showing again', async () => {
    const { page, spies } = await open();
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2);
    // One refresh on showing plus two ticks.
    expect(spies.onGetEquipGPS).toHaveBeenCalledTimes(3);
    page.onHide();
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    expect(spies.onGetEquipGPS).toHaveBeenCalledTimes(3);
    expectNoTimers();
    page.onShow();
    // Nothing is awaited before this check: with the vehicle already decided, onShow reaches the
    // service call in the same turn.
    expect(spies.onGetEquipGPS).toHaveBeenCalledTimes(4);
    page.onUnload();
    expectNoTimers();
  });

  // 95,000,000 means latitude 95, beyond 90, so positionOf gives null. Longitude 0 passes
  // positionOf and is dropped by the refresh itself. Either way no address is requested.
  it.each([
    ['longitude 0', { lo: 0 }],
    ['latitude out of range', { lt: 95_000_000 }],
    ['no position at all', { lt: undefined, lo: undefined }],
  ])('a vehicle with %s stays off the map and says it has no position', async (_name, record) => {
    const { page, view } = await open(status(record));
    expect(page.state.mAddress).toBe(NO_POSITION_ADDRESS);
    expect(view.markers.map((m) => m.id)).toEqual([MARKER_PHONE]);
    expect(ctx.platform.map.geocodes).toEqual([]);
    page.onUnload();
    expectNoTimers();
  });

  it('says "无位置信息" when the address lookup fails, and looks it up again next time', async () => {
    ctx.platform.map.places = new Error('down');
    const { page } = await open();
    expect(page.state.mAddress).toBe(NO_ADDRESS);
    ctx.platform.map.places = [{ formattedAddress: '', description: '文三路附近' }];
    // The failed lookup left addressOf empty, so the unchanged position is looked up again at this
    // tick. The empty formattedAddress then makes the page use description.
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(page.state.mAddress).toBe('文三路附近');
    page.onUnload();
  });

  it('keeps everything when the periodic refresh fails, silently', async () => {
    const { page, spies } = await open();
    spies.onGetEquipGPS.mockResolvedValue(outcome.unreachable('offline'));
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(page.state.mSpeed).toBe('12.0km/h');
    expect(ctx.platform.ui.toastTitles()).toEqual([]);
    // The timer refreshes with feedback off, so its failure is only logged; refreshNow turns
    // feedback on, and the same failure gives a toast.
    await page.refreshNow();
    expect(ctx.platform.ui.toastTitles()).toEqual([ctx.i18n.t('map.requestFailed')]);
    page.onUnload();
    expectNoTimers();
  });

  describe('route', () => {
    const PATH = { distance: 1500, duration: 90, steps: [{ polyline: '120.13,30.27;120.14,30.28' }] };

    it('the toggle before any tab plans a driving route; turning it off clears it', async () => {
      ctx.platform.map.paths = [PATH];
      const { page, view } = await open();
      await page.toggleRoute();
      expect(page.state.statusType).toBe('car');
      expect(ctx.platform.map.routes[0].mode).toBe('driving');
      expect(ctx.platform.map.routes[0].from).toEqual({ latitude: 30.27, longitude: 120.13 });
      // 1500 m is above 1000 and reads in kilometres; 90 seconds is one and a half minutes and
      // shows as 2.
      expect([page.state.distance, page.state.duration]).toEqual(['1.5 km', '2分']);
      expect(view.lines).toEqual([{ points: pathPoints(PATH), color: '#0091ff', width: 6, arrows: true }]);
      await page.toggleRoute();
      expect([page.state.distance, page.state.duration]).toEqual(['0 m', '0分']);
      // Turning the route off draws a line without points, so lines[0] still exists.
      expect(view.lines[0].points).toEqual([]);
      page.onUnload();
    });

    it.each([
      ['ride', 'riding', '#12DBA5'],
      ['walk', 'walking', '#85b899'],
    ] as const)('the %s tab asks for %s and draws in %s', async (choice, mode, color) => {
      ctx.platform.map.paths = [PATH];
      const { page, view } = await open();
      await page.chooseMode(choice);
      expect(ctx.platform.map.routes.map((r) => r.mode)).toEqual([mode]);
      expect(view.lines[0].color).toBe(color);
      page.onUnload();
    });

    it.each([
      ['a failed request', new Error('down'), 'map.routeFailed'],
      ['a missing map service', new FacilityUnavailable('map'), 'map.unavailable'],
      ['an answer without a path', [], 'map.noRoute'],
    ] as const)('%s leaves the route as it was and says why', async (_name, answer, key) => {
      ctx.platform.map.paths = answer instanceof Error ? answer : [...answer];
      const { page } = await open();
      await page.chooseMode('ride');
      // These are the starting texts, without units. A route turned off would read `0 m`, so this
      // shows that nothing was written.
      expect([page.state.distance, page.state.duration]).toEqual(['0', '0']);
      expect(ctx.platform.ui.toastTitles()).toEqual([ctx.i18n.t(key)]);
      page.onUnload();
    });

    it('a route that arrives after it was turned off is not drawn', async () => {
      let answer!: (paths: (typeof PATH)[]) => void;
      // Held open so the test picks when the route arrives. toggleRoute gets here before its first
      // await, so `answer` is assigned by the time it returns.
      ctx.platform.map.route = () => new Promise((resolve) => (answer = resolve));
      const { page, view } = await open();
      const pending = page.toggleRoute();
      // Sets isLine to false and takes a newer turn from routes, so the first request stops at the
      // check after its await.
      await page.toggleRoute();
      answer([PATH]);
      await pending;
      expect(page.state.distance).toBe('0 m');
      expect(view.lines[0].points).toEqual([]);
      page.onUnload();
    });

    it('without the phone position asks for nothing and says so', async () => {
      // The failed lookup leaves the phone position undefined, and applyRoute stops there before
      // calling the map service.
      ctx.platform.map.phone = new Error('denied');
      const { page } = await open();
      await page.toggleRoute();
      expect(ctx.platform.map.routes).toEqual([]);
      expect(ctx.platform.ui.toastTitles()).toEqual([ctx.i18n.t('map.noPhone')]);
      page.onUnload();
    });
  });

  it.each([
    { with: 'a vehicle of the account', selCode: 'A4C138000001', objectId: 10001, list: null, asks: true },
    { with: 'no vehicle at all', selCode: '', objectId: '', list: [], asks: false },
  ])('on Android, with $with, explains the location permission before looking for the phone: $asks', async ({ selCode, objectId, list, asks }) => {
    // Replaces the context from beforeEach, because IOS must be false for the page to check the
    // permission at all.
    ctx = createTestContext({ stored: { isLogin: true, objectId, selCode, IOS: false } });
    if (list) spyService(ctx, { onGetBindEquip: outcome.ok(list) });
    ctx.platform.permissions.states.location = 'prompt';
    // The page awaits the explainer before it locates the phone, so the answer is arranged before
    // loading.
    ctx.platform.ui.answerModals(true);
    const page = createLocatePage(ctx);
    page.onLoad({ sn: selCode });
    await settle();
    expect(ctx.platform.ui.modals.map((m) => m.title)).toEqual(asks ? [ctx.i18n.t('locate.title1')] : []);
    expect(ctx.platform.map.phoneLookups).toHaveLength(asks ? 1 : 0);
    page.onUnload();
  });

  it('opens the location viewer at the vehicle, and tells the user when the map cannot be drawn', async () => {
    ctx.platform.mapView.failure = new FacilityUnavailable('mapView');
    const { page } = await open();
    // No view is kept when drawing fails, so marker and centre calls are skipped while the state
    // still fills. The viewer below opens from that stored position.
    expect(page.state.mapProblem).toBe(ctx.i18n.t('map.unavailable'));
    await page.openViewer();
    expect(ctx.platform.locationViewer.opened[0]).toMatchObject({ name: ctx.i18n.t('locate.toast3'), address: page.state.mAddress, scale: 17 });
    expect(ctx.platform.locationViewer.opened[0].latitude).toBe(page.state.mLatEquip);
    page.onUnload();
    expectNoTimers();
  });
});

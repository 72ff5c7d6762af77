/*
 * Checks that work started ahead of a screen is used by that screen and costs no second request.
 * The first group drives the read-ahead alone over a one-operation service and a hand-moved clock.
 * The second puts a prefetcher and a read-ahead around a test context, taps towards a screen, then
 * opens the real page model and counts requests: a count still at one shows that tap and screen
 * built the same fields. The last groups cover preloading in idle time and the order of browser
 * events that leads to the idle moment, with callbacks that the tests release by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, deferred, outcome, settle, spyService, type ServiceAnswers, type TestContext } from '../testing';
import type { CloudOutcome } from '../cloud/outcome';
import type { Service } from '../cloud/service';
import { createReadAhead, READ_AHEAD_KEEP_MS, type ReadAhead } from './read-ahead';
import { createPrefetcher, PREFETCH, savesData, type ConnectionHints, type PrefetchDeps } from './prefetch';
import { whenIdleAfterLoad, type IdleWindow } from './after-first-view';
import type { PagePath } from './pages';
import type { PageQuery } from '../platform/types';
import { createAlarmPage } from '../other/alarm/model';
import { createTravelPage } from '../other/travel/model';
import { createHistoryPage } from '../pages/history/model';
import { createTrackPage } from '../other/track/model';
import { createLocatePage } from '../other/locate/model';
import { createDevicePage } from '../other/device/model';

const NOW = Date.UTC(2022, 0, 4, 2); // 4 January, 10:00 in China, the cloud's zone
/**
 * The fields the prefetch table gives the alarm list at NOW: 4 January less three days is 1
 * January, and both end days count whole.
 */
const ALARMS = { pageNo: 1, pageSize: 20, objectid: 10001, beginTime: '2022-01-01 00:00:00', endTime: '2022-01-04 23:59:59' };
const EMPTY_PAGE = { list: [], total: 0 };

/** A service of one operation, counting its calls, answering as `answer` says. */
function alarmService(answer: (call: number) => Promise<CloudOutcome<unknown>> = () => Promise.resolve(outcome.ok(EMPTY_PAGE))) {
  // The mock records a call before it runs this function, so the first request passes 1 to the
  // answer, the second 2. The failure cases below rely on that to fail the first request only.
  const getHistoryAlarm = vi.fn((_query: unknown) => answer(getHistoryAlarm.mock.calls.length));
  return { service: { getHistoryAlarm } as unknown as Service, getHistoryAlarm };
}

describe('read-ahead', () => {
  // Shared by the group and read through a closure, so a test can age a kept answer by adding to
  // it after the read-ahead was created.
  let clock = NOW;
  const now = () => clock;
  beforeEach(() => {
    clock = NOW;
  });

  // A start names only an operation and its fields, so the service must have been wrapped first:
  // that is where the read-ahead gets something to call.
  function started(answer?: Parameters<typeof alarmService>[0]) {
    const { service, getHistoryAlarm } = alarmService(answer);
    const readAhead = createReadAhead({ now });
    const wrapped = readAhead.wrap(service);
    return { readAhead, wrapped, getHistoryAlarm };
  }

  it('sends a request started twice once, and hands it to the first call with the same fields only', async () => {
    const { readAhead, wrapped, getHistoryAlarm } = started();
    readAhead.start({ op: 'getHistoryAlarm', args: ALARMS });
    // A copy, not the same object: requests have to match by their fields, not by reference.
    readAhead.start({ op: 'getHistoryAlarm', args: { ...ALARMS } });
    await settle();
    expect(getHistoryAlarm).toHaveBeenCalledTimes(1);

    // The screen writes its fields in another order: the same request all the same.
    const { endTime, beginTime, ...rest } = ALARMS;
    expect(await wrapped.getHistoryAlarm({ endTime, beginTime, ...rest })).toEqual(outcome.ok(EMPTY_PAGE));
    expect(getHistoryAlarm).toHaveBeenCalledTimes(1);
    // Taken once: the next call (a reload, say) asks the cloud again, as does one for other days.
    await wrapped.getHistoryAlarm(ALARMS);
    await wrapped.getHistoryAlarm({ ...ALARMS, beginTime: '2022-01-02 00:00:00' });
    // One request from the two starts, one for the repeated call, one for the other first day:
    // three. The call that took the read-ahead added none.
    expect(getHistoryAlarm).toHaveBeenCalledTimes(3);
  });

  it('hands over a request still on its way, and its answer when it comes', async () => {
    const held = deferred<CloudOutcome<unknown>>();
    const { readAhead, wrapped, getHistoryAlarm } = started(() => held.promise);
    readAhead.start({ op: 'getHistoryAlarm', args: ALARMS });
    // Not awaited yet, because the request is answered only on the next line; awaiting here would
    // hang the test.
    const answer = wrapped.getHistoryAlarm(ALARMS);
    held.resolve(outcome.ok({ list: [], total: 7 }));
    expect(await answer).toEqual(outcome.ok({ list: [], total: 7 }));
    expect(getHistoryAlarm).toHaveBeenCalledTimes(1);
  });

  // Each failure is a function, so the rejected promise comes into being only when the read-ahead
  // asks. Built with the table, it would reject with nobody there to handle it.
  it.each([
    ['refused', () => Promise.resolve(outcome.refused('系统繁忙'))],
    ['unreachable', () => Promise.resolve(outcome.unreachable())],
    ['timed out', () => Promise.resolve(outcome.timedOut())],
    ['a rejection', () => Promise.reject(new Error('boom'))],
  ] as const)('does not hand over a request that failed (%s): the screen asks again', async (_case, failure) => {
    // Call 1 is the read-ahead and fails; call 2 is the screen's own and succeeds, so the good
    // answer below can only come from a second request.
    const { readAhead, wrapped, getHistoryAlarm } = started((call) => (call === 1 ? failure() : Promise.resolve(outcome.ok(EMPTY_PAGE))));
    readAhead.start({ op: 'getHistoryAlarm', args: ALARMS });
    await settle();
    expect(await wrapped.getHistoryAlarm(ALARMS)).toEqual(outcome.ok(EMPTY_PAGE));
    expect(getHistoryAlarm).toHaveBeenCalledTimes(2);
  });

  // The limit is inclusive: an answer exactly READ_AHEAD_KEEP_MS old is still handed over (1
  // request in all), one a millisecond older is not (2 requests).
  it.each([
    ['just within the keeping time', READ_AHEAD_KEEP_MS, 1],
    ['once it has been kept too long', READ_AHEAD_KEEP_MS + 1, 2],
  ])('an answer is handed over %s', async (_case, later, requests) => {
    const { readAhead, wrapped, getHistoryAlarm } = started();
    readAhead.start({ op: 'getHistoryAlarm', args: ALARMS });
    await settle();
    clock += later;
    await wrapped.getHistoryAlarm(ALARMS);
    expect(getHistoryAlarm).toHaveBeenCalledTimes(requests);
  });

  it('starts a request again once the one before was taken or went stale', async () => {
    const { readAhead, wrapped, getHistoryAlarm } = started();
    readAhead.start({ op: 'getHistoryAlarm', args: ALARMS });
    await settle();
    clock += READ_AHEAD_KEEP_MS + 1;
    readAhead.start({ op: 'getHistoryAlarm', args: ALARMS });
    // Takes the answer of the second start. Two requests in all show that the stale one was
    // replaced and that this call sent none itself.
    await wrapped.getHistoryAlarm(ALARMS);
    expect(getHistoryAlarm).toHaveBeenCalledTimes(2);
  });
});

/** A prefetcher over a test context whose service goes through a read-ahead, as the app wires it. */
function prefetching(ctx: TestContext, overrides: Partial<PrefetchDeps> = {}) {
  const readAhead: ReadAhead = createReadAhead({ now: () => NOW });
  // Page models made from this context afterwards call the wrapped service, which is how they meet
  // the read-ahead. The tests install their spies before this step, so the spies sit beneath the
  // wrapper and count only what really goes out.
  ctx.service = readAhead.wrap(ctx.service);
  const map = vi.fn(() => Promise.resolve());
  const chart = vi.fn(() => Promise.resolve());
  ctx.platform.mapView.preload = map;
  ctx.platform.chart.preload = chart;
  const loadView = vi.fn<(page: PagePath) => void>();
  // Idle work runs at once by default, which lets a test check it right after the call. Overrides
  // come last, so a test can hold it back instead.
  const prefetcher = createPrefetcher({ ctx, readAhead, loadView, whenIdle: (run) => run(), now: () => NOW, ...overrides });
  return { prefetcher, loadView, map, chart };
}

interface Screen {
  path: PagePath;
  query: PageQuery;
  /**
   * Holds one operation per entry: the test takes the first key as the request to count.
   */
  answers: ServiceAnswers;
  /** Opens the screen the way its view does, and closes it again. */
  open(ctx: TestContext): Promise<void>;
}

const SN = 'A4C138000001';
const OTHER = 'A4C138000002';
/**
 * Doubles as the storage key of the cached device list below.
 */
const MOBILE = '13800000000';
/** Logged in, the first vehicle selected, both of the account's vehicles in the cached device list. */
const STORED = {
  isLogin: true,
  objectId: 10001,
  selCode: SN,
  mobile: MOBILE,
  [MOBILE]: JSON.stringify([
    { id: 1, mdtid: SN, objectId: 10001, objectname: '', createTime: '', endtime: '', sourceType: 1, iccid: '' },
    { id: 2, mdtid: OTHER, objectId: 10002, objectname: '', createTime: '', endtime: '', sourceType: 1, iccid: '' },
  ]),
};
const SCREENS: Screen[] = [
  {
    path: 'other/alarm/index',
    query: { sn: SN },
    answers: { getHistoryAlarm: EMPTY_PAGE },
    async open(ctx) {
      const page = createAlarmPage(ctx, () => NOW);
      // Uses the entry's own query through `this`, so tap and screen get the same one; open must
      // therefore be called on its entry.
      page.onLoad(this.query);
      await page.onShow();
      page.onUnload();
    },
  },
  {
    // From an alert about the vehicle that is not selected: the screen shows that one.
    path: 'other/alarm/index',
    query: { sn: OTHER, alarmId: '7' },
    answers: { getHistoryAlarm: EMPTY_PAGE },
    async open(ctx) {
      // Screen and prefetcher must settle on the same vehicle here. If one took the selected
      // vehicle and the other the one in the query, the object ids would differ and a second
      // request would go out.
      const page = createAlarmPage(ctx, () => NOW);
      page.onLoad(this.query);
      await page.onShow();
      page.onUnload();
    },
  },
  {
    path: 'other/travel/index',
    query: { sn: SN, date: 'null' },
    answers: { getHistoryTravel: EMPTY_PAGE },
    async open(ctx) {
      // The date is the text 'null', which the prefetcher treats as no date. It then asks for the
      // week back from 4 January, from 28 December to 4 January, eight days with both ends.
      const page = createTravelPage(ctx, () => NOW);
      page.onLoad(this.query);
      page.onShow();
      await settle();
      page.onUnload();
    },
  },
  {
    path: 'other/travel/index',
    query: { sn: SN, date: '2022-01-02 08:00:00' },
    answers: { getHistoryTravel: EMPTY_PAGE },
    async open(ctx) {
      // With a real date the range shrinks to that one day, 2 January from start to end; the time
      // 08:00:00 plays no part.
      const page = createTravelPage(ctx, () => NOW);
      page.onLoad(this.query);
      await settle();
      page.onUnload();
    },
  },
  {
    path: 'pages/history/index',
    query: { sn: SN },
    answers: { getHistoryTravel: EMPTY_PAGE },
    async open(ctx) {
      const page = createHistoryPage(ctx, () => NOW);
      page.onLoad(this.query);
      await settle();
      page.onUnload();
    },
  },
  {
    path: 'other/track/index',
    query: { sn: SN, start: '2022-01-02 08:00:00', end: '2022-01-02 08:26:24' },
    answers: { getHistoryTrack: EMPTY_PAGE },
    async open(ctx) {
      // No clock is needed: the range comes straight from the query's start and end, and the
      // vehicle is the stored object id rather than one looked up by `sn`.
      const page = createTrackPage(ctx);
      page.onLoad(this.query);
      await page.onShow();
      page.onUnload();
    },
  },
  {
    path: 'other/locate/index',
    query: { sn: SN },
    answers: { onGetEquipGPS: EMPTY_PAGE },
    async open(ctx) {
      const page = createLocatePage(ctx);
      page.onLoad(this.query);
      page.onShow();
      await settle();
      page.onUnload();
    },
  },
  {
    path: 'other/device/index',
    query: {},
    answers: { onGetBindEquip: [] },
    async open(ctx) {
      const page = createDevicePage(ctx);
      page.onLoad();
      await settle();
      page.onUnload();
    },
  },
];

describe('prefetch at a tap', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(SCREENS.map((s) => [`${s.path} ${JSON.stringify(s.query)}`, s] as const))(
    '%s: the screen takes the request the tap started instead of sending its own',
    async (_name, screen) => {
      const ctx = createTestContext({ stored: STORED });
      const spies = spyService(ctx, screen.answers) as unknown as Record<string, ReturnType<typeof vi.fn>>;
      const { prefetcher } = prefetching(ctx);
      const [op] = Object.keys(screen.answers);
      // The leading slash must be stripped to find the table entry. The request starts within this
      // call, so it can be counted without waiting.
      prefetcher.atTap(`/${screen.path}`, screen.query);
      // On its way before the screen is even built, as the page transition begins.
      expect(spies[op]).toHaveBeenCalledTimes(1);
      await screen.open(ctx);
      // Still one. Had the screen asked with any field different, such as another page size or
      // first day, its request would not match and the count would be two.
      expect(spies[op]).toHaveBeenCalledTimes(1);
    },
  );

  it('starts the library and the view of the screen, and the request only for a logged-in user', async () => {
    // An object id is stored on purpose, so that being logged out is the one thing holding the
    // requests back.
    const ctx = createTestContext({ stored: { isLogin: false, objectId: 10001 } });
    const spies = spyService(ctx, { onGetEquipGPS: EMPTY_PAGE, getHistoryTravel: EMPTY_PAGE });
    const { prefetcher, loadView, map, chart } = prefetching(ctx);
    // A path may carry its query; the view loader must still receive the bare page path.
    prefetcher.atTap('other/locate/index?sn=x', { sn: 'x' });
    prefetcher.atTap('/pages/history/index', {});
    expect(map).toHaveBeenCalledTimes(1);
    expect(chart).toHaveBeenCalledTimes(1);
    expect(loadView.mock.calls).toEqual([['other/locate/index'], ['pages/history/index']]);
    expect(spies.onGetEquipGPS).not.toHaveBeenCalled();
    expect(spies.getHistoryTravel).not.toHaveBeenCalled();
  });

  it('starts nothing for a light screen, and a library that fails to load only goes to the debug log', async () => {
    const ctx = createTestContext({ stored: { isLogin: true, objectId: 10001 } });
    const { prefetcher, loadView, map } = prefetching(ctx);
    prefetcher.atTap('/other/setting/index', {});
    expect(loadView).not.toHaveBeenCalled();
    // Fails one preload only. The prefetcher has to catch the rejection itself, since the tap does
    // not wait for the library.
    map.mockRejectedValueOnce(new Error('chunk missing'));
    prefetcher.atTap('/other/track/index', { sn: SN, start: 'a', end: 'b' });
    await settle();
    expect(ctx.platform.log.texts().some((l) => l.includes('map not preloaded') && l.includes('chunk missing'))).toBe(true);
  });
});

describe('prefetch while idle after the first view', () => {
  it('loads every heavy view and each library once, only when the idle moment comes, and no data', () => {
    // Logged in, so the absence of requests below comes from the idle path and not from a missing
    // login.
    const ctx = createTestContext({ stored: { isLogin: true, objectId: 10001 } });
    const spies = spyService(ctx, ['getHistoryAlarm', 'onGetEquipGPS', 'getHistoryTravel', 'getHistoryTrack', 'onGetBindEquip']);
    let idle: (() => void) | undefined;
    const { prefetcher, loadView, map, chart } = prefetching(ctx, { whenIdle: (run) => (idle = run) });
    prefetcher.afterFirstView();
    expect(loadView).not.toHaveBeenCalled();
    expect(map).not.toHaveBeenCalled();
    idle?.();
    expect(new Set(loadView.mock.calls.map(([page]) => page))).toEqual(new Set(Object.keys(PREFETCH)));
    // The live map and the track both name this library; the prefetcher gathers libraries in a
    // set, so it loads once.
    expect(map).toHaveBeenCalledTimes(1);
    expect(chart).toHaveBeenCalledTimes(1);
    for (const spy of Object.values(spies)) expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    ['save-data asked for', { saveData: true }, true],
    ['a phone network', { type: 'cellular' }, true],
    ['a 2G connection', { effectiveType: '2g' }, true],
    ['wifi', { type: 'wifi', effectiveType: '4g', saveData: false }, false],
    ['a browser that tells nothing', undefined, false],
  ] as [string, ConnectionHints | undefined, boolean][])('with %s it skips: %s', (_case, hints, skips) => {
    expect(savesData(hints)).toBe(skips);
    const ctx = createTestContext();
    const { prefetcher, loadView, map } = prefetching(ctx, { connection: () => hints });
    prefetcher.afterFirstView();
    // One view load for each page in the table, or none when data is to be saved. Unknown hints
    // count as no wish to save.
    expect(loadView).toHaveBeenCalledTimes(skips ? 0 : Object.keys(PREFETCH).length);
    expect(map).toHaveBeenCalledTimes(skips ? 0 : 1);
  });
});

describe('the idle moment after the first view', () => {
  /** A window whose frame, timers, load event and idle callbacks the test runs by hand. */
  function fakeWindow(readyState: string, idleCallbacks = true) {
    // One queue for all kinds of callback, in the order they were scheduled, so a test checks the
    // sequence as well as the callbacks. Delays and event names are not recorded.
    const queue: { kind: string; run: () => void }[] = [];
    const win: IdleWindow = {
      requestAnimationFrame: (run) => queue.push({ kind: 'frame', run }),
      setTimeout: (run) => queue.push({ kind: 'timer', run }),
      document: { readyState },
      addEventListener: (_type, run) => queue.push({ kind: 'load', run }),
      ...(idleCallbacks ? { requestIdleCallback: (run: () => void) => queue.push({ kind: 'idle', run }) } : {}),
    };
    /** Runs the next scheduled callback, which must be of `kind`. */
    const next = (kind: string) => {
      // On an empty queue this gives undefined, and the check of the kind then fails.
      const item = queue.shift();
      expect(item?.kind).toBe(kind);
      item?.run();
    };
    return { win, next, queue };
  }

  it.each([
    ['a page still loading its files', 'interactive', ['frame', 'timer', 'load', 'idle']],
    ['a page whose files are all in', 'complete', ['frame', 'timer', 'idle']],
  ])('waits for the next frame to be drawn, then for %s, then for idle time', (_case, readyState, steps) => {
    const { win, next, queue } = fakeWindow(readyState);
    const run = vi.fn();
    whenIdleAfterLoad(run, win);
    for (const step of steps) {
      // Checked before every step, so running early at any stage fails, not just running too
      // often.
      expect(run).not.toHaveBeenCalled();
      next(step);
    }
    expect(run).toHaveBeenCalledTimes(1);
    expect(queue).toHaveLength(0);
  });

  it('uses a timer where there are no idle callbacks', () => {
    const { win, next } = fakeWindow('complete', false);
    const run = vi.fn();
    whenIdleAfterLoad(run, win);
    next('frame');
    next('timer');
    // The first timer follows the frame; this second one stands where the idle callback would be.
    next('timer');
    expect(run).toHaveBeenCalledTimes(1);
  });
});

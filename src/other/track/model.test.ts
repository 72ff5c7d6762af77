/*
 * Checks a trip's track from packed reports to playback and export. The first group runs the build
 * alone: order, dropped reports, markers and map conversion. The others open the whole page over a
 * faked cloud service, in the order onLoad, attachMap, onShow, and then move a fake clock to make
 * playback step. Tests that start playback end it by running to the last point, hiding or
 * unloading, and several then check that no timer is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, expectNoTimers, outcome, settle, spyService, type ServiceOutcome, type TestContext } from '../../testing';
import type { PositionReport } from '../../cloud/cloud-records';
import { wgs84togcj02 } from '../../lib/geo';
import { buildShape, MARK_PICTURES, packReports, RESTART_PICTURE, START_PICTURE, STOP_PICTURE } from './build';
import { createTrackPage, FAST_PLAYBACK_MS, MOVING_MARKER, PAGE_SIZE, PLAYBACK_MS } from './model';

/**
 * Report `k` is fixed `k` seconds after 08:00:00 and lies `k` millionths of a degree further north
 * and east, so both time and position tell which report a point came from. For 5000 the time is
 * 09:23:20.
 */
function report(k: number, fields: Partial<PositionReport> = {}): PositionReport {
  const s = String(k % 60).padStart(2, '0');
  const m = String(Math.floor(k / 60) % 60).padStart(2, '0');
  const h = String(8 + Math.floor(k / 3600)).padStart(2, '0');
  return {
    lt: 30_270_000 + k,
    lo: 120_130_000 + k,
    ms: 1,
    v1: 480,
    sd: 150,
    di: 90,
    gt: `2026-01-01 ${h}:${m}:${s}`,
    recvtime: `2026-01-01 ${h}:${m}:${s}`,
    StatusText: 'ACCON',
    ...fields,
  };
}

const on = (k: number) => report(k);
/**
 * The build looks for "ACCON" in the status text; "ACCOFF" does not contain it, so this counts as
 * ignition off.
 */
const off = (k: number) => report(k, { StatusText: 'ACCOFF', ms: 0 });
/**
 * A latitude of 0 makes the position unusable. The report gets no point, yet it still takes up a
 * place in fix order, which the marker ids count.
 */
const invalid = (k: number) => report(k, { lt: 0 });

const buildTrack = (reports: PositionReport[]) => buildShape(packReports(reports));

describe('track building', () => {
  const marks = (reports: PositionReport[]) => {
    const shape = buildTrack(reports);
    // Pairs each marker's id with its picture. Start and restart share one picture, so only the id
    // and the order tell them apart.
    return Array.from(shape.markId, (id, j) => [id, MARK_PICTURES[shape.markKind[j]]]);
  };

  // A stop is marked when the report just before it in fix order was not a drawn "off" one, and a
  // restart only directly after such a report. With off at 3 and an invalid report at 4, an "off"
  // at 5 is therefore a second stop (5 is not 3 + 1), and an "on" at 5 gets no restart. A trip
  // that begins switched off has its start marker at 0 and no stop marker as well.
  it.each([
    ['on on off off on on', [on(0), on(1), off(2), off(3), on(4), on(5)], [[0, START_PICTURE], [2, STOP_PICTURE], [4, RESTART_PICTURE]]],
    ['a trip that begins switched off', [off(0), off(1), on(2), on(3)], [[0, START_PICTURE], [2, RESTART_PICTURE]]],
    ['off, invalid, off', [on(0), on(1), on(2), off(3), invalid(4), off(5)], [[0, START_PICTURE], [3, STOP_PICTURE], [5, STOP_PICTURE]]],
    ['off, invalid, on', [on(0), on(1), on(2), off(3), invalid(4), on(5)], [[0, START_PICTURE], [3, STOP_PICTURE]]],
    ['invalid reports first', [invalid(0), invalid(1), on(2)], [[2, START_PICTURE]]],
  ] as const)('%s', (_name, reports, expected) => {
    expect(marks([...reports])).toEqual(expected);
  });

  it.each([
    ['longitude 0', { lo: 0 }],
    ['latitude out of range', { lt: 91_000_000 }],
    ['longitude out of range', { lo: -181_000_000 }],
    ['no position (read as 0)', { lt: 0, lo: 0 }],
  ])('leaves out a report with %s', (_name, fields) => {
    const track = buildTrack([on(0), report(1, fields), on(2)]);
    expect(track.count).toBe(2);
    // `report` leads from a point back to the report as received, so the dropped one leaves a gap
    // in these numbers.
    expect(Array.from(track.report)).toEqual([0, 2]);
  });

  it('leaves out reports whose fields are no numbers, as a broken answer may carry them', () => {
    // Text and null both pack as NaN, even where the text reads as a number, and a NaN coordinate
    // is never a usable position. The empty object fails the same way.
    const broken = { ...on(1), lt: '30270001', lo: null } as unknown as PositionReport;
    expect(buildTrack([on(0), broken, {} as PositionReport, on(3)]).count).toBe(2);
  });

  it('puts reports of a page back in fix order, keeping equal and unreadable times in place', () => {
    const shape = buildTrack([report(5), report(1), report(1, { gt: '' }), report(3)]);
    // The report without a time takes the key of the one before it, giving seconds 5, 1, 1, 3.
    // Equal keys keep the order received, so 1 comes before 2, then 3, and the first report goes
    // last.
    expect(Array.from(shape.report)).toEqual([1, 2, 3, 0]);
  });

  it("converts each point to the map's datum as the shared conversion does, and projects it", () => {
    const shape = buildTrack([on(0), on(5000)]);
    for (const [i, k] of [[0, 0], [1, 5000]]) {
      const [lng, lat] = wgs84togcj02(on(k).lo / 1e6, on(k).lt / 1e6);
      // The build has its own in-place copy of this conversion, so a change to either one alone
      // shows up here.
      expect(shape.lat[i]).toBeCloseTo(lat, 12);
      expect(shape.lng[i]).toBeCloseTo(lng, 12);
    }
    expect(shape.xy[0]).toBeCloseTo((256 * (shape.lng[0] + 180)) / 360, 9);
    // South, west, north, east: both coordinates grow with `k`, so the first point is the
    // south-west corner and the second the north-east.
    expect(shape.bounds).toEqual([shape.lat[0], shape.lng[0], shape.lat[1], shape.lng[1]]);
  });
});

describe('track playback page', () => {
  let ctx: TestContext;
  beforeEach(() => {
    vi.useFakeTimers();
    ctx = createTestContext({ stored: { isLogin: true, objectId: 10001 } });
  });
  afterEach(() => vi.useRealTimers());

  const QUERY = { sn: 'A4C138000001', start: '2026-01-01 08:00:00', end: '2026-01-01 09:00:00', avg: '12.0', maxspeed: '25.3', minse: '1小时' };

  /** A cloud holding `reports`, answering pages; `answer` may change the answer of a page. */
  function cloud(reports: PositionReport[], total = reports.length, answer?: (page: number) => ServiceOutcome<'getHistoryTrack'> | undefined) {
    const spies = spyService(ctx, ['getHistoryTrack']);
    spies.getHistoryTrack.mockImplementation(async ({ pageNo, pageSize }) => {
      const changed = answer?.(pageNo);
      // Undefined means the page is answered normally; anything else replaces the answer.
      if (changed !== undefined) return changed;
      // A page past the end gives an empty list while the claimed total stays the same, which is
      // how a total that is too high can be played out.
      return outcome.ok({ list: reports.slice((pageNo - 1) * pageSize, pageNo * pageSize), total });
    });
    return spies.getHistoryTrack;
  }

  async function open(query: Record<string, string> = QUERY) {
    const page = createTrackPage(ctx);
    page.onLoad(query);
    await page.attachMap({});
    const shown = page.onShow();
    await settle();
    await shown;
    return { page, view: ctx.platform.mapView.views[0] };
  }

  const many = (n: number) => Array.from({ length: n }, (_, k) => on(k));

  // Each row holds the reports the cloud has, the total it claims and the requests expected. The
  // total sets how many pages are asked for, but an empty page overrules it: of 1500 reports, page
  // 2 holds the last 500 and page 3 nothing, so pages 6 to 9 are never requested.
  it.each([
    ['exactly 1000 reports need one request', 1000, 1000, 1],
    ['1001 reports need two', 1001, 1001, 2],
    ['a short last page ends the range', 2500, 2500, 3],
    // Pages 2 to 5 are asked for together; the empty page 3 ends it there.
    ['an empty page ends the range when the total claims more', 1500, 9000, 5],
  ])('%s', async (_name, n, total, requests) => {
    const track = cloud(many(n), total);
    const { page } = await open();
    expect(track).toHaveBeenCalledTimes(requests);
    expect(page.state.mCount).toBe(n);
    expect(track.mock.calls[0][0]).toEqual({ pageNo: 1, pageSize: PAGE_SIZE, objectid: 10001, beginTime: QUERY.start, endTime: QUERY.end });
    page.onUnload();
    expectNoTimers();
  });

  it('puts concurrently loaded pages back in page order', async () => {
    const reports = many(3500);
    const track = cloud(reports);
    const held: Array<() => void> = [];
    track.mockImplementation(
      ({ pageNo, pageSize }) =>
        new Promise((resolve) => {
          const give = () => resolve(outcome.ok({ list: reports.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: 3500 }));
          // Page 1 has to answer at once, since its total of 3500 tells the page that three more
          // are needed.
          if (pageNo === 1) give();
          else held.unshift(give); // later pages answer first
        }),
    );
    const page = createTrackPage(ctx);
    page.onLoad(QUERY);
    const shown = page.onShow();
    await settle();
    // None of pages 2 to 4 has answered yet, so all three are under way together.
    expect(track).toHaveBeenCalledTimes(4);
    for (const give of held) give();
    await shown;
    // Played to the end, point by point in page order: each fix time in turn.
    const seen: string[] = [];
    page.setSpeed(128);
    // The clock stands still through this loop, so each time comes from `seek` alone and not from
    // a playback tick.
    page.seek(0);
    seen.push(page.state.mItem.LocationTime);
    for (let i = 1; i < reports.length; i++) {
      page.seek(i);
      seen.push(page.state.mItem.LocationTime);
    }
    expect(seen).toEqual(reports.map((r) => r.gt));
    page.onUnload();
  });

  it('draws nothing when a page is missing, and plays nothing', async () => {
    // This is a failed answer, not a successful one with an empty list: the latter ends the range,
    // while this one discards the whole track, pages 1 and 3 included.
    cloud(many(2500), 2500, (p) => (p === 2 ? outcome.empty() : undefined));
    const { page, view } = await open();
    expect(page.state.mCount).toBe(0);
    expect(view.track).toBeNull();
    // Time enough for five steps, so playback started by mistake would have placed its marker.
    await vi.advanceTimersByTimeAsync(PLAYBACK_MS * 5);
    expect(view.markers).toEqual([]);
    expectNoTimers();
    page.onUnload();
  });

  it('plays 3 points in 3 ticks, 600 ms, following the moving marker to the last point', async () => {
    // The second report has no heading and the third has the ignition off, so each tick shows
    // something different.
    cloud([on(0), report(1, { di: undefined }), off(2)]);
    const { page, view } = await open();
    expect(page.state.mItem).toEqual({ Direct: '--', Vol: '--', LocationTime: '--' });
    // The marker stands on the first point with the track, before the first step shows its figures.
    const [lng0, lat0] = wgs84togcj02(on(0).lo / 1e6, on(0).lt / 1e6);
    expect(view.markers).toMatchObject([{ id: MOVING_MARKER, iconPath: 'icon_map_3' }]);
    expect([view.markers[0].point.latitude, view.markers[0].point.longitude]).toEqual([expect.closeTo(lat0, 10), expect.closeTo(lng0, 10)]);
    // The first tick shows point 0, where the marker already stands; the second shows point 1,
    // whose missing heading reads "--"; the third shows point 2 and ends playback. Three points
    // thus take three ticks, not two.
    await vi.advanceTimersByTimeAsync(PLAYBACK_MS);
    expect(page.state.mItem.Direct).toBe(90);
    await vi.advanceTimersByTimeAsync(PLAYBACK_MS);
    expect(page.state.mItem.Direct).toBe('--');
    await vi.advanceTimersByTimeAsync(PLAYBACK_MS);
    expect(page.state.mRun).toBe(false);
    expectNoTimers();
    const [lng, lat] = wgs84togcj02(off(2).lo / 1e6, off(2).lt / 1e6);
    expect(view.markers).toHaveLength(1);
    // The marker's picture follows the ignition of the point shown: icon_map_3 at the start,
    // icon_map_2 on this last, switched-off report.
    expect(view.markers[0]).toMatchObject({ id: MOVING_MARKER, iconPath: 'icon_map_2' });
    expect(view.markers[0].point.latitude).toBeCloseTo(lat, 10);
    expect(view.markers[0].point.longitude).toBeCloseTo(lng, 10);
    expect(page.state.mItem.LocationTime).toBe(off(2).gt);
    page.onUnload();
  });

  it('stops playing when hidden, and loads and plays again from the start when shown', async () => {
    const track = cloud(many(10));
    const { page } = await open();
    await vi.advanceTimersByTimeAsync(PLAYBACK_MS * 4);
    page.onHide();
    expectNoTimers();
    await page.onShow();
    // Ten reports fit one page, so a second request means the track was loaded again and not
    // reused.
    expect(track).toHaveBeenCalledTimes(2);
    expect(page.state.mIndexTrack).toBe(0);
    page.onUnload();
    expectNoTimers();
  });

  it('a load still running when the page hides never starts playback', async () => {
    let give!: () => void;
    const track = cloud(many(3));
    track.mockImplementation(() => new Promise((resolve) => (give = () => resolve(outcome.ok({ list: many(3), total: 3 })))));
    const page = createTrackPage(ctx);
    page.onLoad(QUERY);
    const shown = page.onShow();
    page.onHide();
    // `give` is set only when the request is made, so this also relies on `onShow` asking for page
    // 1 before it first waits.
    give();
    await shown;
    expectNoTimers();
    expect(page.state.mCount).toBe(0);
  });

  it.each([
    ['no vehicle', { ...QUERY, sn: '' }, many(3), 'history.track.toast1'],
    ['no valid report', QUERY, [invalid(0), invalid(1)], 'history.track.toast7'],
  ] as const)('with %s says so in a dialog', async (_name, query, reports, key) => {
    cloud([...reports]);
    // Set before the page opens, because the dialog comes up during opening.
    ctx.platform.ui.answerModals(true);
    const { page } = await open(query);
    expect(ctx.platform.ui.modals[0]).toMatchObject({ content: ctx.i18n.t(key), showCancel: false });
    // Without a vehicle the page also goes back one step; the other row makes no claim about
    // navigation.
    if (key === 'history.track.toast1') expect(ctx.platform.nav.calls).toContainEqual({ op: 'navigateBack', delta: 1 });
    page.onUnload();
    expectNoTimers();
  });
});

describe('track playback controls, drawing and export', () => {
  let ctx: TestContext;
  beforeEach(() => {
    vi.useFakeTimers();
    ctx = createTestContext({ stored: { isLogin: true, objectId: 10001 } });
  });
  afterEach(() => vi.useRealTimers());

  // The trip list's row: the trip ends at 08:10:00, but its last report was fixed at 08:09:59.
  const QUERY = { sn: 'A4C138000001', start: '2026-01-01 08:00:00', end: '2026-01-01 08:10:00', avg: '12.0', maxspeed: '25.3', minse: '10分' };

  // `n` only builds the default reports; a test that passes its own list may give any `n`.
  async function open(n: number, query: Record<string, string> = QUERY, reports = Array.from({ length: n }, (_, k) => on(k))) {
    spyService(ctx, ['getHistoryTrack']).getHistoryTrack.mockImplementation(async ({ pageNo, pageSize }) =>
      outcome.ok({ list: reports.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: reports.length }),
    );
    const page = createTrackPage(ctx);
    page.onLoad(query);
    await page.attachMap({});
    await page.onShow();
    return { page, view: ctx.platform.mapView.views[0] };
  }

  it('pauses, resumes where it stopped, and plays again from the start once at the end', async () => {
    const { page } = await open(5);
    await vi.advanceTimersByTimeAsync(PLAYBACK_MS * 2);
    page.togglePlay();
    expect(page.state.mRun).toBe(false);
    expectNoTimers();
    // Ten periods pass while paused, and the figures stay on point 1, the second of the two ticks
    // played.
    await vi.advanceTimersByTimeAsync(PLAYBACK_MS * 10);
    expect(page.state.mItem.LocationTime).toBe(on(1).gt);
    page.togglePlay();
    await vi.advanceTimersByTimeAsync(PLAYBACK_MS);
    expect(page.state.mItem.LocationTime).toBe(on(2).gt);
    await vi.advanceTimersByTimeAsync(PLAYBACK_MS * 2);
    expect([page.state.mRun, page.state.mItem.LocationTime]).toEqual([false, on(4).gt]);
    expectNoTimers();
    // Playback stands at the end here, so the same button starts over and the next tick shows
    // point 0.
    page.togglePlay();
    await vi.advanceTimersByTimeAsync(PLAYBACK_MS);
    expect([page.state.mRun, page.state.mItem.LocationTime]).toEqual([true, on(0).gt]);
    page.onUnload();
    expectNoTimers();
  });

  // Above 1× a tick moves on by a quarter of the speed: 8 gives 2 points, 32 gives 8 and 128 gives
  // 32.
  it.each([
    [1, PLAYBACK_MS, 1],
    [8, FAST_PLAYBACK_MS, 2],
    [32, FAST_PLAYBACK_MS, 8],
    [128, FAST_PLAYBACK_MS, 32],
  ] as const)('at %i× moves on every %i ms by %i points, and ends on the last point', async (speed, period, points) => {
    const n = 200;
    const { page } = await open(n);
    page.setSpeed(speed);
    await vi.advanceTimersByTimeAsync(period * 3);
    // `mIndexTrack` is the next point to play, one past the point shown: at 32×, three ticks give
    // 24 while the figures are those of point 23.
    expect(page.state.mIndexTrack).toBe(3 * points);
    expect(page.state.mItem.LocationTime).toBe(on(3 * points - 1).gt);
    // 200 is no multiple of 32, so at 128× the last step would overshoot from 192 to 224; it has
    // to end on point 199 instead.
    await vi.advanceTimersByTimeAsync(period * Math.ceil(n / points));
    expect([page.state.mRun, page.state.mItem.LocationTime]).toEqual([false, on(n - 1).gt]);
    expectNoTimers();
    page.onUnload();
  });

  it('changing speed while paused stays paused', async () => {
    const { page } = await open(50);
    page.pause();
    page.setSpeed(32);
    // A new speed must not start the timer by itself; it takes effect at the next `play`.
    expectNoTimers();
    page.play();
    await vi.advanceTimersByTimeAsync(FAST_PLAYBACK_MS);
    expect(page.state.mIndexTrack).toBe(8);
    page.onUnload();
  });

  it('the position bar shows the point chosen at once and plays on from it; the end stops playback', async () => {
    const { page, view } = await open(100);
    page.seek(60);
    expect([page.state.shownAt, page.state.mItem.LocationTime]).toEqual([60, on(60).gt]);
    // The text counts from 1, so index 60 reads as 61 of 100.
    expect(page.state.positionText).toBe(ctx.i18n.t('track.position').replace('{at}', '61').replace('{count}', '100'));
    expect(view.markers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(PLAYBACK_MS);
    expect(page.state.mItem.LocationTime).toBe(on(61).gt);
    // A position past the end is brought back to the last point, 99, where nothing is left to
    // play.
    page.seek(1e9);
    expect([page.state.shownAt, page.state.mRun]).toEqual([99, false]);
    expectNoTimers();
    page.seek(Number.NaN);
    page.seek(-5);
    expect(page.state.shownAt).toBe(0);
    page.onUnload();
  });

  it("draws the route once with its pins, fitted so both ends show, and shows the trip list's own start and end", async () => {
    // The last report is 599 seconds in, at 08:09:59, and lies furthest north and east, so the
    // first and last reports give the corners of the fitted area.
    const reports = [on(0), on(1), off(2), off(3), on(4), report(599, { lt: 30_280_000, lo: 120_140_000 })];
    const { page, view } = await open(0, QUERY, reports);
    expect(view.track?.pins.map((p) => p.iconPath)).toEqual([START_PICTURE, STOP_PICTURE, RESTART_PICTURE]);
    // Six points with an x and a y each.
    expect(view.track?.xy).toHaveLength(12);
    const [[sw, ne]] = view.included;
    const lat = (r: PositionReport) => wgs84togcj02(r.lo / 1e6, r.lt / 1e6)[1];
    expect([sw.latitude, ne.latitude]).toEqual([lat(on(0)), lat(reports[5])]);
    // Makes sure the next check means something: the last fix and the trip's end must differ to
    // show which of them the card takes.
    expect(reports[5].gt).not.toBe(QUERY.end);
    expect([page.state.mTimeStart, page.state.mTimeEnd]).toEqual([QUERY.start, QUERY.end]);
    await vi.advanceTimersByTimeAsync(PLAYBACK_MS * 2);
    // A tick moves the marker alone; the track is not handed to the map again.
    const drawn = view.track;
    await vi.advanceTimersByTimeAsync(PLAYBACK_MS);
    // Compares identity, not content: drawing an equal track again would fail here.
    expect(view.track).toBe(drawn);
    page.onUnload();
  });

  it('without a range in the query the card shows the first and last fix times', async () => {
    // An empty start and an unreadable end are both replaced by times from the track.
    const { page } = await open(3, { ...QUERY, start: '', end: 'garbage' });
    expect([page.state.mTimeStart, page.state.mTimeEnd]).toEqual([on(0).gt, on(2).gt]);
    page.onUnload();
  });

  describe('GPX export', () => {
    it('writes the trip with progress, names the file without repeating the start, and says it is saved', async () => {
      const { page } = await open(12_000);
      page.pause();
      const seen: string[] = [];
      // Not awaited yet, so the phase can be read while the export is still running.
      const writing = page.exportGpx();
      expect(page.state.gpx.phase).toBe('writing');
      await writing;
      seen.push(page.state.gpx.phase);
      const [file] = ctx.platform.files.saved;
      // The start appears once, as date and time to the minute, after the serial taken from the
      // query.
      expect(file.name).toBe('A4C138000001-20260101-0800.gpx');
      expect(file.mime).toBe('application/gpx+xml');
      // One track point for each of the 12 000 reports, so none is lost between the parts written.
      expect(file.text.match(/<trkpt /g)).toHaveLength(12_000);
      expect(file.text).toContain('<name>A4C138000001 2026-01-01 08:00:00</name>');
      expect(seen).toEqual(['saved']);
      expect(ctx.platform.ui.toasts.at(-1)?.title).toBe(ctx.i18n.t('gpx.saved'));
      page.onUnload();
    });

    it.each([
      ['the share sheet is closed', 'cancelled' as const, 'cancelled', 'gpx.cancelled'],
      ['the file cannot be written', new Error('disk full'), 'failed', 'gpx.failed'],
    ] as const)('says so when %s', async (_name, answer, phase, key) => {
      const { page } = await open(3);
      ctx.platform.files.answer = answer;
      // Awaited without a catch: even when the file cannot be written the promise must resolve,
      // with the failure told through the phase and the toast.
      await page.exportGpx();
      expect(page.state.gpx.phase).toBe(phase);
      expect(ctx.platform.ui.toasts.at(-1)?.title).toBe(ctx.i18n.t(key));
      page.onUnload();
    });
  });
});

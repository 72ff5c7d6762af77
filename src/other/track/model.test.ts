import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, expectNoTimers, outcome, settle, spyService, type ServiceOutcome, type TestContext } from '../../testing';
import type { PositionReport } from '../../cloud/cloud-records';
import { buildTrack, inFixOrder, RESTART_PICTURE, START_PICTURE, STOP_PICTURE } from './build';
import { createTrackPage, MOVING_MARKER, PAGE_SIZE, PLAYBACK_MS } from './model';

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
const off = (k: number) => report(k, { StatusText: 'ACCOFF', ms: 0 });
const invalid = (k: number) => report(k, { lt: 0 });

describe('track building', () => {
  const marks = (reports: PositionReport[]) => buildTrack(reports).markers.map((m) => [m.id, m.iconPath]);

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
    expect(track.points).toHaveLength(2);
    expect(track.line).toHaveLength(2);
  });

  it('keeps a missing heading as "--" and the voltage in volts', () => {
    const [point] = buildTrack([report(0, { di: undefined, v1: 455 })]).points;
    expect([point.Direct, point.Vol]).toEqual(['--', 45.5]);
  });

  it('puts reports of a page back in fix order, keeping equal and unreadable times in place', () => {
    const a = report(5);
    const b = report(1);
    const c = report(1, { gt: '' });
    const d = report(3);
    expect(inFixOrder([a, b, c, d])).toEqual([b, c, d, a]);
    const ordered = [report(1), report(2)];
    expect(inFixOrder(ordered)).toBe(ordered);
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
      if (changed !== undefined) return changed;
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
    expect(page.state.mList).toHaveLength(n);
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
          if (pageNo === 1) give();
          else held.unshift(give); // later pages answer first
        }),
    );
    const page = createTrackPage(ctx);
    page.onLoad(QUERY);
    const shown = page.onShow();
    await settle();
    expect(track).toHaveBeenCalledTimes(4);
    for (const give of held) give();
    await shown;
    expect(page.state.mList.map((p) => p.LocationTime)).toEqual(reports.map((r) => r.gt));
    page.onUnload();
  });

  it('draws nothing when a page is missing, and plays nothing', async () => {
    cloud(many(2500), 2500, (p) => (p === 2 ? outcome.empty() : undefined));
    const { page, view } = await open();
    expect(page.state.mList).toEqual([]);
    expect(view.lines.flatMap((l) => l.points)).toEqual([]);
    await vi.advanceTimersByTimeAsync(PLAYBACK_MS * 5);
    expect(view.markers).toEqual([]);
    expectNoTimers();
    page.onUnload();
  });

  it('plays 3 points in 3 ticks, 600 ms, following the moving marker to the last point', async () => {
    cloud([on(0), report(1, { di: undefined }), off(2)]);
    const { page, view } = await open();
    expect(page.state.mItem).toEqual({ Direct: '--', Vol: '--', LocationTime: '--' });
    await vi.advanceTimersByTimeAsync(PLAYBACK_MS);
    expect(page.state.mItem.Direct).toBe(90);
    await vi.advanceTimersByTimeAsync(PLAYBACK_MS);
    expect(page.state.mItem.Direct).toBe('--');
    await vi.advanceTimersByTimeAsync(PLAYBACK_MS);
    expect(page.state.mRun).toBe(false);
    expectNoTimers();
    const last = page.state.mList[2];
    const moving = view.markers.filter((m) => m.id === MOVING_MARKER);
    expect(moving).toHaveLength(1);
    expect(moving[0]).toMatchObject({ point: { latitude: last.Lat, longitude: last.Lng }, iconPath: 'icon_map_2' });
    expect(view.center?.point).toEqual({ latitude: last.Lat, longitude: last.Lng });
    expect([page.state.mTimeStart, page.state.mTimeEnd]).toEqual([on(0).gt, off(2).gt]);
    page.onUnload();
  });

  it('stops playing when hidden, and loads and plays again from the start when shown', async () => {
    const track = cloud(many(10));
    const { page } = await open();
    await vi.advanceTimersByTimeAsync(PLAYBACK_MS * 4);
    page.onHide();
    expectNoTimers();
    await page.onShow();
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
    give();
    await shown;
    expectNoTimers();
    expect(page.state.mList).toEqual([]);
  });

  it.each([
    ['no vehicle', { ...QUERY, sn: '' }, many(3), 'history.track.toast1'],
    ['no valid report', QUERY, [invalid(0), invalid(1)], 'history.track.toast7'],
  ] as const)('with %s says so in a dialog', async (_name, query, reports, key) => {
    cloud([...reports]);
    ctx.platform.ui.answerModals(true);
    const { page } = await open(query);
    expect(ctx.platform.ui.modals[0]).toMatchObject({ content: ctx.i18n.t(key), showCancel: false });
    if (key === 'history.track.toast1') expect(ctx.platform.nav.calls).toContainEqual({ op: 'navigateBack', delta: 1 });
    page.onUnload();
    expectNoTimers();
  });
});

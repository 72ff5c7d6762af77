/*
 * Drives the alarm page through its public methods against a test context, with the cloud's
 * getHistoryAlarm replaced by paging over an in-memory list. Each test starts from `open`, which
 * loads and shows the page, then looks at the page's state, the recorded requests, or what reached
 * the toasts and the location viewer. The page's clock is passed in, so the expected dates are
 * fixed.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, settle, spyService, type TestContext, outcome } from '../../testing';
import type { AlarmRecord } from '../../cloud/cloud-records';
import { FacilityUnavailable } from '../../platform/unavailable';
import { wgs84togcj02 } from '../../lib/geo';
import { createAlarmPage } from './model';

const NOW = Date.UTC(2022, 0, 4, 2); // 4 January, 10:00 in China, the cloud's zone
/**
 * Positions are in millionths of a degree: 30_000_000 is latitude 30 and 120_500_000 is longitude
 * 120.5.
 */
const alarm = (i: number): AlarmRecord => ({ alarmname: `报警${i}`, recvtime: '2022-01-03 10:00:00', endtime: '2022-01-03 10:01:00', mdtid: 'A4C138000001', lat: 30_000_000, lon: 120_500_000 });

/**
 * Pages count from 1. With 45 alarms and 20 to a page, page 3 slices from 40 to 60 and gets the
 * last 5.
 */
function cloudOf(ctx: TestContext, count: number) {
  const all = Array.from({ length: count }, (_, i) => alarm(i));
  const spies = spyService(ctx, ['getHistoryAlarm']);
  spies.getHistoryAlarm.mockImplementation(async ({ pageNo, pageSize }) =>
    outcome.ok({ list: all.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: count }));
  return spies.getHistoryAlarm;
}

/**
 * onLoad must come before onShow: it sets the date range and starts deciding on the vehicle, which
 * the load behind onShow waits for. Awaiting onShow means the first page has been dealt with on
 * return.
 */
async function open(stored: Record<string, string | number | boolean> = { isLogin: true, objectId: 10001, selCode: 'A4C138000001' }, count = 45, now = NOW) {
  const ctx = createTestContext({ stored });
  const request = cloudOf(ctx, count);
  const page = createAlarmPage(ctx, () => now);
  page.onLoad({ sn: 'A4C138000001' });
  await page.onShow();
  return { ctx, page, request };
}

describe('alarm list', () => {
  it('asks for the last three days, 20 at a time, until the list is whole', async () => {
    const { page, request } = await open();
    expect(request).toHaveBeenCalledWith(
      { pageNo: 1, pageSize: 20, objectid: 10001, beginTime: '2022-01-01 00:00:00', endTime: '2022-01-04 23:59:59' },
    );
    expect(page.state.mList).toHaveLength(20);
    await page.loadMore();
    expect(page.state.mList).toHaveLength(40);
    await page.loadMore();
    expect(page.state.mList).toHaveLength(45);
    // The short third page ended the list: scrolling again asks for nothing more.
    await page.loadMore();
    expect(request).toHaveBeenCalledTimes(3);
    expect(page.state.isLoading).toBe(false);
  });

  // China is eight hours ahead of UTC, so 16:00:01 UTC on 3 January is already 00:00:01 on the
  // 4th, and two seconds earlier is still the 3rd. The range must shift by a whole day between the
  // rows.
  it.each([
    ['just after midnight in China (still the day before in UTC)', Date.UTC(2022, 0, 3, 16, 0, 1), '2022-01-01', '2022-01-04'],
    ['just before midnight in China', Date.UTC(2022, 0, 3, 15, 59, 59), '2021-12-31', '2022-01-03'],
  ])("counts the three days back on the cloud's calendar: %s", async (_case, now, begin, end) => {
    const { request } = await open(undefined, 45, now);
    expect(request.mock.calls[0][0]).toMatchObject({ beginTime: `${begin} 00:00:00`, endTime: `${end} 23:59:59` });
  });

  it('rebuilds the list from page 1 on a new date and on showing again', async () => {
    const { page, request } = await open();
    await page.loadMore();
    page.openPicker('start');
    await page.chooseDate('2022-01-02');
    expect(request.mock.calls.at(-1)?.[0]).toMatchObject({ pageNo: 1, beginTime: '2022-01-02 00:00:00' });
    expect(page.state.mList).toHaveLength(20);
    page.openPicker('end');
    await page.chooseDate('not a day');
    expect(page.state.dateEnd).toBe('2022-01-04');
    await page.onShow();
    expect(request.mock.calls.at(-1)?.[0].pageNo).toBe(1);
  });

  it('keeps the rows and asks for the same page again after a failed page', async () => {
    const { ctx, page, request } = await open();
    // Only the next request fails; later ones fall back to the paging set up by cloudOf, so the
    // retry can succeed.
    request.mockResolvedValueOnce(outcome.unreachable('offline'));
    await page.loadMore();
    expect(page.state.mList).toHaveLength(20);
    expect(ctx.platform.ui.toastTitles()).toContain(ctx.i18n.t('map.requestFailed'));
    await page.loadMore();
    // The repeated 2 shows that a failed page does not advance the page number, so no rows are
    // skipped.
    expect(request.mock.calls.map((c) => c[0].pageNo)).toEqual([1, 2, 2]);
  });

  it('asks nothing when logged out and shows the empty text', async () => {
    const { page, request } = await open({ isLogin: false });
    expect(request).not.toHaveBeenCalled();
    expect([page.state.mList.length, page.state.isLoading]).toEqual([0, false]);
  });

  it('opens an alarm where it was raised, in the map datum', async () => {
    const { ctx, page } = await open({ isLogin: true, objectId: 1, selCode: 'A4C138000001', language: 'en-US' });
    expect(page.state.locale).toBe('en');
    await page.open(alarm(0));
    // Longitude goes first, both in and out. The page must scale the stored integers to degrees
    // before converting them.
    const [longitude, latitude] = wgs84togcj02(120.5, 30);
    expect(ctx.platform.locationViewer.opened).toEqual([{ latitude, longitude, name: ctx.i18n.t('alarm.label8'), address: '', scale: 17 }]);
  });

  // One zero coordinate is enough to count as no position, even though this row's longitude is
  // valid.
  it.each([
    ['an alarm without a position', { ...alarm(0), lat: 0 }, null, 'alarm.noPosition'],
    ['a phone without a viewer', alarm(0), new FacilityUnavailable('locationViewer'), 'map.unavailable'],
  ] as const)('says so for %s', async (_name, record, failure, key) => {
    const { ctx, page } = await open();
    ctx.platform.locationViewer.failure = failure;
    await page.open(record);
    // The page does not await its toast, so pending work is given a chance to finish before the
    // titles are read.
    await settle();
    expect(ctx.platform.ui.toastTitles().at(-1)).toBe(ctx.i18n.t(key));
  });
});

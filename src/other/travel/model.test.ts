/*
 * Checks the trip list's date range, and its page against a cloud that hands out trips page by
 * page. The helper opens the page with a fixed clock and a stored login, waits for the first
 * request and returns what the tests look at. Its cloud ignores the dates it is asked for, so the
 * range is checked on the request, not on the rows.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, outcome, settle, spyService } from '../../testing';
import type { TripRecord } from '../../cloud/cloud-records';
import { createTravelPage, rangeOf } from './model';

const ZONE = 'Asia/Shanghai';
const NOW = Date.UTC(2022, 0, 8, 4); // 8 January, noon in China, the cloud's zone
/**
 * Days cycle through 1 to 8 January, so trip 8 falls on the 1st again. Only trip 0 has 12,345 m,
 * which over its half hour gives the 24.7 average expected when it is opened.
 */
const trip = (i: number): TripRecord => ({
  totaldate: `2022-01-0${1 + (i % 8)} 08:00:00`,
  endtime: `2022-01-0${1 + (i % 8)} 08:30:00`,
  mileage: i === 0 ? 12_345 : 1_500,
  speed: 453,
  minse: '30分钟',
});

async function open(date: string, count = 25, stored: Record<string, string | number | boolean> = { isLogin: true, objectId: 10001 }) {
  const ctx = createTestContext({ stored });
  const all = Array.from({ length: count }, (_, i) => trip(i));
  const spies = spyService(ctx, ['getHistoryTravel']);
  // Pages count from 1: with 25 trips and 20 to a page, page 2 slices from 20 and yields the last
  // 5.
  spies.getHistoryTravel.mockImplementation(async ({ pageNo, pageSize }) =>
    outcome.ok({ list: all.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: count }));
  const page = createTravelPage(ctx, () => NOW);
  page.onLoad({ sn: 'A4C138000001', date });
  await settle();
  return { ctx, page, request: spies.getHistoryTravel };
}

describe('trip list', () => {
  // The word "null", an empty text and an unreadable date all fall back to the last eight days.
  it.each([
    ['null', { dateStart: '2022-01-01', dateEnd: '2022-01-08' }],
    ['', { dateStart: '2022-01-01', dateEnd: '2022-01-08' }],
    ['2022-01-05 08:00:00', { dateStart: '2022-01-05', dateEnd: '2022-01-05' }],
    ['garbage', { dateStart: '2022-01-01', dateEnd: '2022-01-08' }],
  ])('the date %j gives the range %j', (date, range) => expect(rangeOf(date, NOW, ZONE)).toEqual(range));

  it.each([
    // 20:00 UTC on 7 January is 04:00 on the 8th in China; 15:59 UTC is still the 7th there.
    ['China', Date.UTC(2022, 0, 7, 20), ZONE, { dateStart: '2022-01-01', dateEnd: '2022-01-08' }],
    ['China, a second before midnight', Date.UTC(2022, 0, 7, 15, 59, 59), ZONE, { dateStart: '2021-12-31', dateEnd: '2022-01-07' }],
    ['UTC', Date.UTC(2022, 0, 7, 20), 'UTC', { dateStart: '2021-12-31', dateEnd: '2022-01-07' }],
  ])("counts the last eight days on the cloud's calendar (%s), whatever the phone's zone", (_zone, now, zone, range) => {
    expect(rangeOf('null', now, zone)).toEqual(range);
  });

  it('shows the trips page by page with their distance in km', async () => {
    const { page, request } = await open('null');
    expect(request).toHaveBeenCalledWith(
      { pageNo: 1, pageSize: 20, objectid: 10001, beginTime: '2022-01-01 00:00:00', endTime: '2022-01-08 23:59:59' },
    );
    expect(page.state.mList[0]).toEqual({ totaldate: '2022-01-01 08:00:00', endtime: '2022-01-01 08:30:00', km: '12.345 km', minse: '30分' });
    expect(page.state.mList[1].km).toBe('1.5 km');
    await page.loadMore();
    expect(page.state.mList).toHaveLength(25);
  });

  it('opens the track of a tapped trip with its range and figures', async () => {
    const { ctx, page } = await open('2022-01-01 08:00:00');
    page.openTrip(0);
    // The duration is passed on as the cloud sent it, 30分钟, not in the row's shortened form.
    expect(ctx.platform.nav.calls).toEqual([
      {
        op: 'navigateTo',
        path: 'other/track/index',
        query: { sn: 'A4C138000001', start: '2022-01-01 08:00:00', end: '2022-01-01 08:30:00', avg: '24.7', maxspeed: '45.3', minse: '30分钟' },
      },
    ]);
    // There is no row 99, so openTrip returns before navigating and the count stays at one.
    page.openTrip(99);
    expect(ctx.platform.nav.calls).toHaveLength(1);
  });

  it('shows the empty state, not a blank page, for a range without trips', async () => {
    const { page } = await open('null', 0);
    // isLoading starts out true, so false here shows that the load came to its end.
    expect([page.state.mList.length, page.state.isLoading]).toEqual([0, false]);
    expect(page.state.texts.empty).toBe('无行程记录');
  });
});

/*
 * Checks the trip arithmetic on its own first, then the riding statistics page that sums and
 * charts it. The page tests share an open helper that attaches the chart before loading, so the
 * chart draws its placeholder column and is drawn again once trips arrive. Touches are simulated
 * by setting the column index the fake chart reports as hit.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, settle, spyService } from '../../testing';
import type { TripRecord } from '../../utils/cloud-records';
import { createHistoryPage, lastEightDays } from './model';
import { kmText, tripFigures } from './stats';

const trip = (totaldate: string, endtime: string, mileage: number, speed = 300): TripRecord => ({ totaldate, endtime, mileage, speed, minse: '' });

describe('trip figures', () => {
  // The expectations are partial, so a row names just the figures it is about. Two minutes are
  // 0.033 h and round to the text "0.0"; the average is then the number 0, because dividing by the
  // rounded hours would give Infinity. Speed 3000 would be 300 km/h and stops at 200.
  it.each([
    ['half an hour over 12 km', trip('2022-01-01 08:00:00', '2022-01-01 08:30:00', 12_000), { time: '0.5', avg: '24.0', label: '01-01' }],
    ['equal start and end', trip('2022-01-01 08:00:00', '2022-01-01 08:00:00', 5_000), { time: 0, avg: 0, maxSpeed: 0, km: 5 }],
    ['two minutes', trip('2022-01-01 08:00:00', '2022-01-01 08:02:00', 500), { time: '0.0', avg: 0 }],
    ['speed 3000 is capped', trip('2022-01-01 08:00:00', '2022-01-01 09:00:00', 1, 3000), { maxSpeed: '200.0' }],
    ['speed 453', trip('2022-01-01 08:00:00', '2022-01-01 09:00:00', 1, 453), { maxSpeed: '45.3' }],
    ['an end before the start', trip('2022-01-01 09:00:00', '2022-01-01 08:00:00', 1), { time: 0, avg: 0 }],
    ['an unreadable time', trip('soon', '2022-01-01 08:00:00', 1), { time: 0, avg: 0 }],
  ])('%s', (_name, record, expected) => {
    expect(tripFigures(record)).toMatchObject(expected);
  });

  // The text row matters because the statistics page keeps mileage as text with one decimal and
  // passes that to kmText.
  it.each([
    [12_345, '12.345'],
    [1_500, '1.5'],
    ['12345.0', '12.345'],
  ])('%s m shows as %s km', (metres, km) => expect(kmText(metres)).toBe(km));

  it('asks for today and the seven days before', () => {
    expect(lastEightDays(new Date(2022, 0, 8, 15, 0).getTime())).toEqual({ beginTime: '2022-01-01 00:00:00', endTime: '2022-01-08 23:59:59' });
  });
});

describe('riding statistics page', () => {
  const NOW = new Date(2022, 0, 8, 12).getTime();
  // 26 min 24 s is exactly 0.44 h, chosen so that rounding before and after summing gives
  // different totals.
  const TRIPS = [
    trip('2022-01-02 08:00:00', '2022-01-02 08:26:24', 12_345, 453),
    trip('2022-01-02 18:00:00', '2022-01-02 18:26:24', 3_000),
    trip('2022-01-05 07:00:00', '2022-01-05 07:26:24', 2_000),
  ];

  async function open(answer: TripRecord[] | null = TRIPS, stored = { isLogin: true, objectId: 10002 }) {
    const ctx = createTestContext({ stored });
    const spies = spyService(ctx, ['getHistoryTravel']);
    // A null answer stands for a failed request: the call resolves to undefined and does not
    // reject.
    spies.getHistoryTravel.mockResolvedValue(answer ? { code: 0, msg: '', data: { list: answer, total: answer.length } } : undefined);
    const page = createHistoryPage(ctx, () => NOW);
    await page.attachChart({});
    page.onLoad({ sn: 'A4C138000002' });
    await settle();
    return { ctx, page, spies, chart: ctx.platform.chart.charts[0] };
  }

  it('sums the rounded hours, charts one column per trip and shows the first trip', async () => {
    const { page, spies, chart } = await open();
    expect(spies.getHistoryTravel).toHaveBeenCalledWith(
      { pageNo: 1, pageSize: 20, objectid: 10002, beginTime: '2022-01-01 00:00:00', endTime: '2022-01-08 23:59:59' },
      true,
    );
    // Each trip is 0.44 h, shown as 0.4: the total is 1.2, not 1.3.
    expect([page.state.mAllTime, page.state.mAllMil, page.state.mAllCount]).toEqual(['1.2', '17.3', 3]);
    expect(chart.categories).toEqual(['01-02', '01-02', '01-05']);
    expect(chart.series).toEqual([{ name: '里程', data: [12.3, 3, 2], color: '#b8cff9' }]);
    expect(chart.style).toEqual({ axisTitle: '里程(公里)', min: 0, decimals: 1 });
    // The average divides by the rounded time: 12.345 / 0.4 is 30.86, shown as 30.9, where 0.44 h
    // would have given 28.1.
    expect(page.state.chosen).toEqual({ km: '12.345', time: '0.4', avg: '30.9', maxSpeed: '45.3' });
  });

  it('a touched column chooses its trip, with a tooltip; a miss changes nothing', async () => {
    const { ctx, page, chart } = await open();
    chart.hit = 1;
    page.touchChart(100, 50);
    expect(chart.tooltips).toEqual([{ index: 1, text: '01-02 里程:3.0公里' }]);
    expect(page.state.chosen?.km).toBe('3');
    // An index of -1 means no column was hit, so touchChart returns before it moves dataindex or
    // the stored trip start.
    chart.hit = -1;
    page.touchChart(5, 5);
    expect(page.state.dataindex).toBe(1);
    page.openTrips();
    expect(ctx.platform.nav.calls).toEqual([{ op: 'navigateTo', path: 'other/travel/index', query: { sn: 'A4C138000002', date: '2022-01-02 18:00:00' } }]);
  });

  // The first trip's figures are shown from the start, yet findData stays undefined until a touch,
  // and openTrips then sends the text "null".
  it('opens the trip list with the date "null" before any touch', async () => {
    const { ctx, page } = await open();
    page.openTrips();
    expect(ctx.platform.nav.calls[0]).toMatchObject({ query: { date: 'null' } });
  });

  it.each([
    ['no trips', [], true],
    ['a failed request', null, true],
    ['not logged in', TRIPS, false],
  ] as const)('with %s the page stays empty with one zero column', async (_name, answer, loggedIn) => {
    const { ctx, page, spies, chart } = await open(answer ? [...answer] : null, { isLogin: loggedIn, objectId: 1 });
    expect(page.state.mAllCount).toBe(0);
    expect(chart.categories).toEqual(['暂无数据']);
    expect(chart.series[0].data).toEqual([0]);
    // Without a login, load returns before the request and without a toast, so in that row the
    // message comes from openTrips alone.
    expect(spies.getHistoryTravel).toHaveBeenCalledTimes(loggedIn ? 1 : 0);
    page.openTrips();
    expect(ctx.platform.nav.calls).toEqual([]);
    expect(ctx.platform.ui.toastTitles().at(-1)).toBe(ctx.i18n.t('history.toast1'));
  });
});

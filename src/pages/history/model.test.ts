/*
 * Checks the riding statistics from the days asked for, through the chart columns made of them, to
 * the page that sums the trips and lets one be chosen. The first tests call the pure day and
 * column functions with fixed instants and zones. The page tests run on a test context with a
 * replaced trip request and a chart that records what it was given. Whether the chart is attached
 * before or after the trips are asked for changes how often it is drawn, so both orders are
 * covered.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, outcome, settle, spyService } from '../../testing';
import type { TripRecord } from '../../cloud/cloud-records';
import { createHistoryPage, dayColumns, eightDays, lastEightDays, TRIPS_ASKED } from './model';

const trip = (totaldate: string, endtime: string, mileage: number, speed = 300): TripRecord => ({ totaldate, endtime, mileage, speed, minse: '' });
/** The cloud's zone: its texts are China time (UTC+8). */
const ZONE = 'Asia/Shanghai';

describe('the week asked for', () => {
  // 20:00 UTC is 04:00 the next day at UTC+8, so the same instant ends the range on the 8th for
  // China and on the 7th for a cloud in UTC.
  it.each([
    ['15:00 in China', Date.UTC(2022, 0, 8, 7), ZONE, '2022-01-01', '2022-01-08'],
    // The phone's evening of the 7th in Europe or America is already the 8th in China.
    ['04:00 in China, the day before in UTC', Date.UTC(2022, 0, 7, 20), ZONE, '2022-01-01', '2022-01-08'],
    ['a second before midnight in China', Date.UTC(2022, 0, 7, 15, 59, 59), ZONE, '2021-12-31', '2022-01-07'],
    ['a cloud in UTC', Date.UTC(2022, 0, 7, 20), 'UTC', '2021-12-31', '2022-01-07'],
  ])("asks for today and the seven days before on the cloud's calendar: %s", (_case, now, zone, begin, end) => {
    expect(lastEightDays(now, zone)).toEqual({ beginTime: `${begin} 00:00:00`, endTime: `${end} 23:59:59` });
  });
});

describe('the days of the chart', () => {
  const days = (from: string, to: string) => ({ from, to });
  it.each([
    ['across the new year in China', Date.UTC(2027, 0, 3, 4), ZONE, days('2026-12-27', '2027-01-03')],
    ['a second after midnight in China', Date.UTC(2026, 11, 31, 16, 0, 1), ZONE, days('2026-12-25', '2027-01-01')],
    // A cloud whose zone goes back an hour on 1 November: that day has 25 hours.
    ['across the 25-hour day of a zone with summer time', Date.UTC(2026, 10, 3, 20), 'America/Los_Angeles', days('2026-10-27', '2026-11-03')],
    ['across the 23-hour day of a zone with summer time', Date.UTC(2026, 2, 10, 20), 'America/Los_Angeles', days('2026-03-03', '2026-03-10')],
  ])('are eight calendar days, each once: %s', (_case, now, zone, { from, to }) => {
    const shown = eightDays(now, zone);
    // Eight different days, with the first and last seven days apart, leave no room for a skipped
    // or repeated day, which stepping back by a fixed 24 hours could cause at a clock change.
    expect(new Set(shown).size).toBe(8);
    expect([shown[0], shown[7]]).toEqual([from, to]);
  });

  it("name each day once on the axis, a day's trips side by side and a day without trips as an empty column", () => {
    const trips = [
      trip('2026-12-27 08:10:00', '2026-12-27 08:40:00', 4_000),
      trip('2026-12-27 12:00:00', '2026-12-27 12:30:00', 3_000),
      trip('2026-12-27 23:50:00', '2026-12-28 00:20:00', 3_000),
      trip('2026-12-31 07:00:00', '2026-12-31 07:20:00', 2_000),
      trip('2026-12-31 18:00:00', '2026-12-31 18:20:00', 2_000),
    ];
    // The list is passed as complete, so the empty days after the last trip are shown too. The
    // third trip ends on the 28th but stands under the 27th, where it began, which leaves the 28th
    // an empty column with trip -1.
    const columns = dayColumns(trips, eightDays(Date.UTC(2027, 0, 3, 4), ZONE), true);
    expect(columns.map((c) => [c.label, c.trip])).toEqual([
      ['12-27', 0], ['', 1], ['', 2], ['12-28', -1], ['12-29', -1], ['12-30', -1], ['12-31', 3], ['', 4], ['01-01', -1], ['01-02', -1], ['01-03', -1],
    ]);
  });

  it('shows no empty days after the last trip of a full page: their trips may not have been sent', () => {
    // Ten trips on the 27th and ten on the 28th fill the page of 20. As the list is passed as
    // incomplete, the columns stop at the 28th although the range runs to 3 January.
    const trips = Array.from({ length: TRIPS_ASKED }, (_, i) => trip(`2026-12-2${7 + Math.floor(i / 10)} 0${i % 10}:00:00`, `2026-12-2${7 + Math.floor(i / 10)} 0${i % 10}:30:00`, 1_000));
    const columns = dayColumns(trips, eightDays(Date.UTC(2027, 0, 3, 4), ZONE), false);
    expect(columns.filter((c) => c.label !== '').map((c) => c.label)).toEqual(['12-27', '12-28']);
    expect(columns.map((c) => c.trip)).toEqual(trips.map((_, i) => i));
  });
});

describe('riding statistics page', () => {
  const NOW = Date.UTC(2022, 0, 8, 4); // noon in China
  // Each trip lasts 26 min 24 s, which is exactly 0.44 h, so summing rounded hours and summing
  // real durations give different totals.
  const TRIPS = [
    trip('2022-01-02 08:00:00', '2022-01-02 08:26:24', 12_345, 453),
    trip('2022-01-02 18:00:00', '2022-01-02 18:26:24', 3_000),
    trip('2022-01-05 07:00:00', '2022-01-05 07:26:24', 2_000),
  ];

  // The chart is attached before the load, so it first draws its single empty column, and trips
  // that arrive later draw it again. A null answer stands for a refusal by the cloud.
  async function open(answer: TripRecord[] | null = TRIPS, stored: Record<string, string | number | boolean> = { isLogin: true, objectId: 10002, selCode: 'A4C138000002' }) {
    const ctx = createTestContext({ stored });
    const spies = spyService(ctx, ['getHistoryTravel']);
    spies.getHistoryTravel.mockResolvedValue(answer ? outcome.ok({ list: answer, total: answer.length }) : outcome.refused('系统繁忙'));
    const page = createHistoryPage(ctx, () => NOW);
    await page.attachChart({});
    page.onLoad({ sn: 'A4C138000002' });
    await settle();
    return { ctx, page, spies, chart: ctx.platform.chart.charts[0] };
  }

  it('sums the rounded hours, charts one column per trip under its day and shows the first trip', async () => {
    const { ctx, page, spies, chart } = await open();
    expect(spies.getHistoryTravel).toHaveBeenCalledWith(
      { pageNo: 1, pageSize: 20, objectid: 10002, beginTime: '2022-01-01 00:00:00', endTime: '2022-01-08 23:59:59' },
    );
    // Each trip is 0.44 h, shown as 0.4: the total is 1.2, not 1.3.
    expect([page.state.mAllTime, page.state.mAllMil, page.state.mAllCount]).toEqual(['1.2', '17.3', 3]);
    expect(chart.categories).toEqual(['01-01', '01-02', '', '01-03', '01-04', '01-05', '01-06', '01-07', '01-08']);
    // Eight days make nine columns because 2 January has two trips. Bars are rounded to one
    // decimal, 12.345 to 12.3, while the chosen trip's distance keeps its metres.
    expect(chart.series).toEqual([{ name: '里程', data: [0, 12.3, 3, 0, 0, 2, 0, 0, 0], color: '#b8cff9' }]);
    expect(chart.style).toEqual({ axisTitle: '里程(公里)', min: 0, decimals: 1 });
    // The average rests on the rounded time: 12.345 km over 0.4 h is 30.9, where 0.44 h would give
    // 28.1.
    expect(page.state.chosen).toEqual({ km: '12.345', time: '0.4', duration: '26分', avg: '30.9', maxSpeed: '45.3' });
    // The time in words adds the trips' real durations, and follows the app's language.
    expect(page.state.allTimeText).toBe('1小时19分');
    await ctx.i18n.setLanguage('en-US');
    expect([page.state.allTimeText, page.state.chosen?.duration]).toEqual(['1 h 19 min', '26 min']);
  });

  it('a touched column chooses its trip, with a tooltip naming its day; an empty day or a miss changes nothing', async () => {
    const { ctx, page, chart } = await open();
    // Column 2 is the second trip of 2 January. Its axis label is empty, so the tooltip has to
    // take the day from the column itself.
    chart.hit = 2;
    page.touchChart(100, 50);
    expect(chart.tooltips).toEqual([{ index: 2, text: '01-02 里程:3.0公里' }]);
    expect(page.state.chosen?.km).toBe('3');
    chart.hit = 3;
    page.touchChart(120, 50);
    expect(chart.tooltips.at(-1)).toEqual({ index: 3, text: '01-03 里程:0.0公里' });
    expect(page.state.chosen?.km).toBe('3');
    // A hit of -1 means no column was touched; chooseColumn returns before it shows a tooltip.
    chart.hit = -1;
    page.touchChart(5, 5);
    // dataindex counts trips, not columns: column 2 holds trip 1, because the empty 1 January
    // takes column 0.
    expect(page.state.dataindex).toBe(1);
    page.openTrips();
    expect(ctx.platform.nav.calls).toEqual([{ op: 'navigateTo', path: 'other/travel/index', query: { sn: 'A4C138000002', date: '2022-01-02 18:00:00' } }]);
  });

  it('each column has its words for its button, and choosing one by its button does what a touch does', async () => {
    const { page, chart } = await open();
    expect(page.state.columnTexts).toHaveLength(9);
    expect(page.state.columnTexts[2]).toBe('01-02 里程:3.0公里');
    page.chooseColumn(2);
    expect(chart.tooltips).toEqual([{ index: 2, text: '01-02 里程:3.0公里' }]);
    expect(page.state.chosen?.km).toBe('3');
  });

  it('opens the trip list with the date "null" before any touch', async () => {
    const { ctx, page } = await open();
    page.openTrips();
    // The date is the text "null", which the trip list reads as its last eight days.
    expect(ctx.platform.nav.calls[0]).toMatchObject({ query: { date: 'null' } });
  });

  it.each([
    ['no trips', [], true],
    ['a failed request', null, true],
    ['not logged in', TRIPS, false],
  ] as const)('with %s the page stays empty with one zero column', async (_name, answer, loggedIn) => {
    const { ctx, page, spies, chart } = await open(answer ? [...answer] : null, { isLogin: loggedIn, objectId: 1, selCode: 'A4C138000002' });
    expect(page.state.mAllCount).toBe(0);
    // This column comes from the draw on attaching. The load does not draw again when it ends
    // without trips, as the chart already shows the right thing.
    expect(chart.categories).toEqual(['暂无数据']);
    expect(chart.series[0].data).toEqual([0]);
    expect(spies.getHistoryTravel).toHaveBeenCalledTimes(loggedIn ? 1 : 0);
    page.openTrips();
    expect(ctx.platform.nav.calls).toEqual([]);
    expect(ctx.platform.ui.toastTitles().at(-1)).toBe(ctx.i18n.t('history.toast1'));
  });

  it.each([
    ['the trips', TRIPS, '01-02'],
    ['no trips', [], '暂无数据'],
    ['a refusal', null, '暂无数据'],
  ] as const)('draws a chart attached while the trips are on their way once, when they come: %s', async (_name, trips, shown) => {
    // The shared helper attaches the chart before loading, so this test builds its page by hand to
    // get the opposite order.
    const ctx = createTestContext({ stored: { isLogin: true, objectId: 10002, selCode: 'A4C138000002' } });
    const spies = spyService(ctx, ['getHistoryTravel']);
    let answer!: (value: Awaited<ReturnType<typeof ctx.service.getHistoryTravel>>) => void;
    // The promise stays open until the test calls answer, which holds the page in its asking state
    // while the chart is attached.
    spies.getHistoryTravel.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const page = createHistoryPage(ctx, () => NOW);
    page.onLoad({ sn: 'A4C138000002' });
    await settle();
    const drawn: string[][] = [];
    // The wrapper must be in place before attachChart, as the page may draw as soon as its chart
    // is made. Binding keeps each original method on its own object.
    const create = ctx.platform.chart.create.bind(ctx.platform.chart);
    ctx.platform.chart.create = async (el) => {
      const made = await create(el);
      const draw = made.draw.bind(made);
      made.draw = (categories, ...rest) => {
        drawn.push([...categories]);
        draw(categories, ...rest);
      };
      return made;
    };
    await page.attachChart({});
    expect(drawn).toEqual([]);
    answer(trips ? outcome.ok({ list: [...trips], total: trips.length }) : outcome.refused('系统繁忙'));
    await settle();
    // With trips the load draws as usual; without them it draws only because nothing was drawn on
    // attaching. Either way one draw is left, and a second would mean the empty column had flashed
    // up first.
    expect(drawn).toHaveLength(1);
    expect(drawn[0]).toContain(shown);
  });
});

// Riding statistics: the vehicle's trips of the last eight days (today and the seven before) as a
// column chart of their distances, the totals of distance, time and trips, and the figures of the
// trip chosen by touching its column; a button opens the trip list for that trip's day.

import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { MessageKey } from '../../app/i18n';
import { isLoggedIn } from '../../app/session';
import type { ChartSeries, ChartView, PageQuery } from '../../platform/types';
import { isFacilityUnavailable } from '../../platform/unavailable';
import type { TripRecord } from '../../utils/cloud-records';
import { getobjDate } from '../../utils';
import { kmText, tripFigures } from './stats';

export const BAR_COLOR = '#b8cff9';
export const TRIPS_ASKED = 20;
const DAY_MS = 86_400_000;

/** A trip with the figures the page adds to it. */
export interface StatTrip {
  totaldate: string;
  endtime: string;
  /** Metres as text with one decimal. */
  mileage: string;
  speed: number;
  minse: string;
  time: string | 0;
  avg: string | 0;
  maxSpeed: string | 0;
}

export interface HistoryState {
  mKey: string;
  mList: StatTrip[];
  mAllMil: string | 0;
  mAllTime: string | 0;
  mAllCount: number;
  dataindex: number;
  findData: string | undefined;
  /** Said where the chart should be when it cannot be drawn; "" while it is fine. */
  chartProblem: string;
  /** Figures of the chosen trip as shown. */
  readonly chosen: { km: string; time: string | number; avg: string | number; maxSpeed: string | number } | null;
  readonly texts: Record<string, string>;
}

/** The range asked for: from 00:00:00 seven days back to 23:59:59 today. */
export function lastEightDays(now: number): { beginTime: string; endTime: string } {
  return { beginTime: `${getobjDate(now - 7 * DAY_MS)} 00:00:00`, endTime: `${getobjDate(now)} 23:59:59` };
}

export function createHistoryPage(ctx: AppContext, now: () => number = Date.now) {
  const t = (key: MessageKey) => ctx.i18n.t(key);
  const log = (...parts: unknown[]) => ctx.platform.log.log('history', ...parts);

  const state: HistoryState = reactive({
    mKey: '',
    mList: [],
    mAllMil: 0,
    mAllTime: 0,
    mAllCount: 0,
    dataindex: 0,
    findData: undefined,
    chartProblem: '',
    chosen: computed(() => {
      const trip = state.mList[state.dataindex];
      if (!trip) return null;
      return { km: kmText(trip.mileage), time: trip.time ?? 0, avg: trip.avg ?? 0, maxSpeed: trip.maxSpeed ?? 0 };
    }),
    texts: computed(() => ({
      title: t('history.title'),
      lastDays: t('history.label1'),
      code: t('history.label2'),
      totalKm: t('history.label3'),
      totalTime: t('history.label4'),
      count: t('history.label5'),
      none: t('history.label6'),
      km: t('history.label7'),
      time: t('history.label8'),
      avg: t('history.label9'),
      top: t('history.label10'),
      open: t('history.label11'),
    })),
  }) as HistoryState;

  let chart: ChartView | null = null;
  let closed = false;
  let categories: string[] = [];
  let values: number[] = [0];

  const series = (): ChartSeries[] => [{ name: t('history.label13'), data: values, color: BAR_COLOR }];

  function draw(): void {
    chart?.draw(categories.length > 0 ? categories : [t('history.label12')], series(), {
      axisTitle: `${t('history.label13')}(${t('history.label14')})`,
      min: 0,
      decimals: 1,
    });
  }

  async function load(): Promise<void> {
    if (!isLoggedIn(ctx)) return;
    let trips: TripRecord[] | undefined;
    try {
      const envelope = await ctx.service.getHistoryTravel(
        { pageNo: 1, pageSize: TRIPS_ASKED, objectid: ctx.keys.get('objectId'), ...lastEightDays(now()) },
        true,
      );
      trips = envelope?.data?.list;
    } catch (err) {
      log('trips not loaded', err instanceof Error ? err.message : String(err));
      ctx.platform.ui.hideLoading();
    }
    if (closed) return;
    if (!trips || trips.length === 0) {
      void ctx.platform.ui.toast({ title: t('history.toast1'), icon: 'none' });
      return;
    }
    let totalKm = 0;
    let totalHours = 0;
    const rows: StatTrip[] = [];
    const labels: string[] = [];
    const bars: number[] = [];
    for (const trip of trips) {
      const f = tripFigures(trip);
      if (f.time !== 0) totalHours += Number(f.time);
      totalKm += f.km;
      labels.push(f.label);
      bars.push(Number(f.km.toFixed(1)));
      rows.push({ ...trip, mileage: trip.mileage.toFixed(1), time: f.time, avg: f.avg, maxSpeed: f.maxSpeed });
    }
    state.mAllMil = totalKm.toFixed(1);
    state.mAllCount = rows.length;
    state.mAllTime = totalHours.toFixed(1);
    state.mList = rows;
    categories = labels;
    values = bars;
    draw();
  }

  return {
    state,

    /** Draws the chart in `el`; until the trips arrive it shows one empty column. */
    async attachChart(el: unknown): Promise<void> {
      if (chart || closed) return;
      try {
        const made = await ctx.platform.chart.create(el);
        if (closed) return made.destroy();
        chart = made;
        draw();
      } catch (err) {
        log('chart not drawn', err instanceof Error ? err.message : String(err));
        state.chartProblem = t(isFacilityUnavailable(err) ? 'chart.unavailable' : 'map.failed');
      }
    },

    /** A touch on the chart at (x, y), in px from its top left corner. */
    touchChart(x: number, y: number): void {
      if (!chart) return;
      const index = chart.hitTest(x, y);
      if (index === -1) return;
      const category = categories[index] ?? t('history.label12');
      const value = `${(values[index] ?? 0).toFixed(1)}${t('history.label14')}`;
      chart.showTooltip(index, `${category} ${t('history.label13')}:${value}`);
      state.dataindex = index;
      const trip = state.mList[index];
      if (trip) state.findData = trip.totaldate;
    },

    openTrips(): void {
      if (state.mList.length === 0) {
        void ctx.platform.ui.toast({ title: t('history.toast1'), icon: 'none' });
        return;
      }
      ctx.platform.nav.navigateTo('other/travel/index', { sn: state.mKey, date: state.findData ?? 'null' });
    },

    onLoad(query: PageQuery): void {
      state.mKey = query.sn ?? '';
      void load();
    },

    onUnload(): void {
      closed = true;
      chart?.destroy();
      chart = null;
    },
  };
}

export type HistoryPage = ReturnType<typeof createHistoryPage>;

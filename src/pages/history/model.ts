// Riding statistics: the trips of the vehicle the page is about (its `sn`; app/kit/screen-vehicle.ts)
// of the last eight days (today and the seven before, on the
// cloud's calendar) as a column chart of their distances, one column per trip under its day, the
// totals of distance, time and trips, and the figures of the trip chosen by touching its column; a
// button opens the trip list for that trip's day. With no vehicle to show nothing is asked for and
// the page says why.

import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { CLOUD_WORDS } from '../../app/kit/cloud-words';
import { speak } from '../../app/kit/speak';
import { createScreenVehicle, type ScreenVehicleState } from '../../app/kit/screen-vehicle';
import type { MessageKey } from '../../app/i18n';
import { isLoggedIn } from '../../app/session';
import type { ChartSeries, ChartView, PageQuery } from '../../platform/types';
import { isFacilityUnavailable } from '../../platform/unavailable';
import type { TripRecord } from '../../cloud/cloud-records';
import { cloudDay, shiftDay } from '../../lib/cloud-time';
import { isLost } from '../../cloud/outcome';
import { durationIn, kmText, tripFigures } from '../../app/kit/trip-figures';
import { isCloudDown, needsCloud } from '../../app/kit/needs-cloud';

export const BAR_COLOR = '#b8cff9';
export const TRIPS_ASKED = 20;
const DAYS_SHOWN = 8;

/** A trip with the figures the page adds to it. */
export interface StatTrip {
  totaldate: string;
  endtime: string;
  /** Metres as text with one decimal. */
  mileage: string;
  speed: number;
  minse: string;
  time: string | 0;
  /** Milliseconds from start to end, 0 when unknown. */
  ms: number;
  avg: string | 0;
  maxSpeed: string | 0;
}

export interface HistoryState {
  mKey: string;
  mList: StatTrip[];
  mAllMil: string | 0;
  mAllTime: string | 0;
  /** The trips' time together, in ms, and in words ("27 h 46 min"). */
  mAllMs: number;
  readonly allTimeText: string;
  mAllCount: number;
  dataindex: number;
  findData: string | undefined;
  /** Said where the chart should be when it cannot be drawn; "" while it is fine. */
  chartProblem: string;
  /** Each column of the chart in words ("12-30 距离:3.2km"), for the columns' buttons. */
  columnTexts: string[];
  /** Figures of the chosen trip as shown. */
  readonly chosen: { km: string; time: string | number; duration: string; avg: string | number; maxSpeed: string | number } | null;
  /** The vehicle shown, or why none is. */
  readonly vehicle: ScreenVehicleState;
  /** "我的电动车 · A4C138000001": the vehicle after the code label; "" with none. */
  readonly vehicleText: string;
  readonly texts: Record<string, string>;
}

/** Today and the seven days before on the cloud's calendar (in `zone`), oldest first, "YYYY-MM-DD". */
export function eightDays(now: number, zone: string): string[] {
  const today = cloudDay(now, zone);
  return Array.from({ length: DAYS_SHOWN }, (_, i) => shiftDay(today, i - (DAYS_SHOWN - 1)));
}

/** The range of the days asked for, first to last: from 00:00:00 to 23:59:59 on the cloud's clock. */
const rangeOfDays = (days: readonly string[]) => ({ beginTime: `${days[0]} 00:00:00`, endTime: `${days[days.length - 1]} 23:59:59` });

/** The range asked for: from 00:00:00 seven days back to 23:59:59 today, on the cloud's clock. */
export function lastEightDays(now: number, zone: string): { beginTime: string; endTime: string } {
  return rangeOfDays(eightDays(now, zone));
}

/** One column of the chart: a trip, or a day without any. */
export interface ChartColumn {
  /** The day, "YYYY-MM-DD" (for a trip: the date its start text names). */
  day: string;
  /** Under the column on the axis: "MM-DD" under a day's first column, "" under the others. */
  label: string;
  /** Index of the trip in the list; -1 for a day without trips. */
  trip: number;
}

/** "MM-DD" of a "YYYY-MM-DD" day, as the chart names days. */
export const dayLabel = (day: string): string => `${day.slice(5, 7)}-${day.slice(8, 10)}`;

/**
 * The chart's columns: the days oldest first, each named once on the axis; a day's trips side by
 * side in list order, and a day without a trip as one empty column, so that every day of the range
 * shows. A trip's day is the date of its start text, which is the cloud's calendar already. A list
 * that filled its page (`complete` false) may lack the trips of its later days: no empty day is
 * shown after its last trip's day then.
 */
export function dayColumns(trips: readonly TripRecord[], days: readonly string[], complete: boolean): ChartColumn[] {
  const byDay = new Map<string, number[]>();
  trips.forEach((trip, i) => {
    const day = String(trip.totaldate).slice(0, 10);
    const list = byDay.get(day);
    if (list) list.push(i);
    else byDay.set(day, [i]);
  });
  const lastTripDay = [...byDay.keys()].reduce((a, b) => (b > a ? b : a), '');
  const shownDays = complete ? days : days.filter((day) => day <= lastTripDay);
  const columns: ChartColumn[] = [];
  for (const day of [...new Set([...shownDays, ...byDay.keys()])].sort()) {
    const dayTrips = byDay.get(day) ?? [-1];
    dayTrips.forEach((trip, k) => columns.push({ day, label: k === 0 ? dayLabel(day) : '', trip }));
  }
  return columns;
}

export function createHistoryPage(ctx: AppContext, now: () => number = Date.now) {
  const zone = ctx.config.cloudTimeZone;
  const t = (key: MessageKey) => ctx.i18n.t(key);
  const log = (...parts: unknown[]) => ctx.platform.log.log('history', ...parts);
  const screenVehicle = createScreenVehicle(ctx);

  const state: HistoryState = reactive({
    mKey: '',
    mList: [],
    mAllMil: 0,
    mAllTime: 0,
    mAllMs: 0,
    allTimeText: computed(() => durationIn(t, state.mAllMs)),
    mAllCount: 0,
    dataindex: 0,
    findData: undefined,
    chartProblem: '',
    columnTexts: [],
    chosen: computed(() => {
      const trip = state.mList[state.dataindex];
      if (!trip) return null;
      return { km: kmText(trip.mileage), time: trip.time ?? 0, duration: durationIn(t, trip.ms ?? 0), avg: trip.avg ?? 0, maxSpeed: trip.maxSpeed ?? 0 };
    }),
    vehicle: screenVehicle.state,
    vehicleText: computed(() => {
      const v = screenVehicle.vehicle();
      if (!v) return '';
      const who = v.name === v.code ? v.code : `${v.name} · ${v.code}`;
      return v.selected ? who : `${who}${t('screenVehicle.notSelected')}`;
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
      retry: t('screenVehicle.retry'),
    })),
  }) as HistoryState;

  let chart: ChartView | null = null;
  let closed = false;
  /** The chart's columns once the trips are in; none before. */
  let columns: ChartColumn[] = [];
  let values: number[] = [0];
  /** While the trips are on their way the chart waits for them rather than drawing its empty column first. */
  let asking = false;
  let drawn = false;

  const series = (): ChartSeries[] => [{ name: t('history.label13'), data: values, color: BAR_COLOR }];

  function draw(): void {
    if (!chart) return;
    drawn = true;
    chart.draw(columns.length > 0 ? columns.map((c) => c.label) : [t('history.label12')], series(), {
      axisTitle: `${t('history.label13')}(${t('history.label14')})`,
      min: 0,
      decimals: 1,
    });
  }

  /** Set once the trips of the vehicle shown were asked for; they are never asked for without one. */
  let loaded = false;

  async function load(query?: PageQuery): Promise<void> {
    if (!isLoggedIn(ctx)) return;
    const kind = screenVehicle.state.shown?.kind;
    if (query || kind === undefined || kind === 'unknown') await screenVehicle.resolve(query);
    const shown = screenVehicle.vehicle();
    if (closed || !shown || loaded) return;
    loaded = true;
    state.mKey = shown.code;
    let trips: TripRecord[] | undefined;
    // The days are taken once: the chart shows the days that were asked for, midnight or not.
    const days = eightDays(now(), zone);
    // A refusal is said in the app's words, not the cloud's.
    const words = { ...CLOUD_WORDS.getHistoryTravel, refused: () => t('screenVehicle.refused') };
    asking = true;
    let answer;
    try {
      answer = await speak(ctx, words, () =>
        ctx.service.getHistoryTravel({ pageNo: 1, pageSize: TRIPS_ASKED, objectid: shown.objectId, ...rangeOfDays(days) }),
      );
    } finally {
      asking = false;
    }
    if (answer.kind === 'ok') trips = answer.data.list;
    if (isLost(answer)) {
      log('trips not loaded', answer.error.message);
      ctx.platform.ui.hideLoading();
    }
    if (closed) return;
    // Trips that could not be asked for are asked for again (the cloud back, a retry).
    if (isLost(answer)) loaded = false;
    if (!trips || trips.length === 0) {
      if (!drawn) draw();
      // Trips that could not be asked for are not "no trips": the page's notice says why.
      if (!(isLost(answer) && isCloudDown(ctx))) void ctx.platform.ui.toast({ title: t('history.toast1'), icon: 'none' });
      return;
    }
    let totalKm = 0;
    let totalHours = 0;
    let totalMs = 0;
    const rows: StatTrip[] = [];
    const bars: number[] = [];
    for (const trip of trips) {
      const f = tripFigures(trip, zone);
      if (f.time !== 0) totalHours += Number(f.time);
      totalMs += f.ms;
      totalKm += f.km;
      bars.push(Number(f.km.toFixed(1)));
      rows.push({ ...trip, mileage: trip.mileage.toFixed(1), time: f.time, ms: f.ms, avg: f.avg, maxSpeed: f.maxSpeed });
    }
    state.mAllMil = totalKm.toFixed(1);
    state.mAllCount = rows.length;
    state.mAllTime = totalHours.toFixed(1);
    state.mAllMs = totalMs;
    state.mList = rows;
    columns = dayColumns(trips, days, trips.length < TRIPS_ASKED);
    values = columns.map((c) => (c.trip < 0 ? 0 : bars[c.trip]));
    state.columnTexts = columns.map((_, i) => columnText(i));
    draw();
  }

  /** What a column's tooltip says: its day (named on every column) and its distance. */
  function columnText(index: number): string {
    const column = columns[index];
    const category = column ? dayLabel(column.day) : t('history.label12');
    const value = `${(values[index] ?? 0).toFixed(1)}${t('history.label14')}`;
    return `${category} ${t('history.label13')}:${value}`;
  }

  /** Column `index` chosen, by a touch or by its button: its tooltip, and its trip's figures. */
  function chooseColumn(index: number): void {
    if (!chart || index < 0) return;
    chart.showTooltip(index, columnText(index));
    const column = columns[index];
    // A day without trips has nothing to choose.
    if (!column || column.trip < 0) return;
    state.dataindex = column.trip;
    const trip = state.mList[column.trip];
    if (trip) state.findData = trip.totaldate;
  }

  const cloud = needsCloud(ctx, () => load());

  return {
    state,
    cloud,

    /**
     * Draws the chart in `el`: with the trips once they are in, or one empty column when there are
     * none (or none could be had). Trips on their way are waited for: drawing a chart takes about
     * as long as drawing it again, so it is drawn once, with them.
     */
    async attachChart(el: unknown): Promise<void> {
      if (chart || closed) return;
      try {
        const made = await ctx.platform.chart.create(el);
        if (closed) return made.destroy();
        chart = made;
        if (!asking) draw();
      } catch (err) {
        log('chart not drawn', err instanceof Error ? err.message : String(err));
        state.chartProblem = t(isFacilityUnavailable(err) ? 'chart.unavailable' : 'map.failed');
      }
    },

    /** A touch on the chart at (x, y), in px from its top left corner. */
    touchChart(x: number, y: number): void {
      if (chart) chooseColumn(chart.hitTest(x, y));
    },

    chooseColumn,

    addVehicle: screenVehicle.addVehicle,

    /** The vehicle or its trips could not be had: ask again. */
    retry(): Promise<void> {
      return load();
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
      void load(query);
    },

    onShow(): void {
      cloud.show();
    },

    onHide(): void {
      cloud.hide();
    },

    onUnload(): void {
      cloud.close();
      closed = true;
      chart?.destroy();
      chart = null;
    },
  };
}

export type HistoryPage = ReturnType<typeof createHistoryPage>;

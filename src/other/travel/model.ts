// Trip list: the vehicle's trips between two chosen days, 20 to a page, more as the list is
// scrolled to its end; a tapped trip opens its track playback. Opened from the riding statistics
// with the start of the trip touched there: the list then shows that trip's day, and the last
// eight days when none was touched ("null").

import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { MessageKey } from '../../app/i18n';
import { createPagedList } from '../../app/kit/paged-list';
import { isLoggedIn } from '../../app/session';
import type { PageQuery } from '../../platform/types';
import type { TripRecord } from '../../utils/cloud-records';
import { getobjDate } from '../../utils';
import { kmText, tripFigures } from '../../pages/history/stats';
import { DATE_MIN, dateMax, dayEnd, dayStart, pickedDate } from '../alarm/range';
import type { Picker } from '../alarm/model';

export const TRIP_PAGE_SIZE = 20;
const SEVEN_DAYS_MS = 7 * 86_400_000;

export const TRAVEL_TEXTS = {
  title: '历史行程',
  bar: '搜索范围',
  from: '开:',
  to: '结:',
  empty: '无行程记录',
  row: '骑行信息',
  start: '开始：',
  end: '结束：',
  details: '行程详情',
} as const;

export interface TravelRow {
  totaldate: string;
  endtime: string;
  /** Distance as shown: "12.345km". */
  km: string;
  minse: string;
}

export interface TravelState {
  sn: string;
  dateStart: string;
  dateEnd: string;
  picker: Picker | null;
  dateMin: string;
  dateMax: string;
  isLoading: boolean;
  readonly mList: TravelRow[];
  readonly texts: Record<string, string>;
}

/** The first range: the day of `date` (a trip's start), or the last eight days for "null". */
export function rangeOf(date: string | undefined, now: number): { dateStart: string; dateEnd: string } {
  const day = date && date !== 'null' ? getobjDate(date) : '';
  if (day !== '') return { dateStart: day, dateEnd: day };
  return { dateStart: getobjDate(now - SEVEN_DAYS_MS), dateEnd: getobjDate(now) };
}

export function createTravelPage(ctx: AppContext, now: () => number = Date.now) {
  const t = (key: MessageKey) => ctx.i18n.t(key);
  const log = (...parts: unknown[]) => ctx.platform.log.log('travel', ...parts);

  const paged = createPagedList<TripRecord>(
    async (page, pageSize) => {
      const envelope = await ctx.service.getHistoryTravel(
        { pageNo: page, pageSize, objectid: ctx.keys.get('objectId'), beginTime: dayStart(state.dateStart), endTime: dayEnd(state.dateEnd) },
        true,
      );
      return envelope?.data ?? undefined;
    },
    {
      pageSize: TRIP_PAGE_SIZE,
      onError: (err) => {
        log('page not loaded', err instanceof Error ? err.message : String(err));
        ctx.platform.ui.hideLoading();
        void ctx.platform.ui.toast({ title: t('map.requestFailed'), icon: 'none' });
      },
    },
  );

  const state: TravelState = reactive({
    sn: '',
    dateStart: '',
    dateEnd: '',
    picker: null,
    dateMin: DATE_MIN,
    dateMax: dateMax(now()),
    isLoading: true,
    mList: computed(() =>
      paged.state.list.map((trip) => ({ totaldate: trip.totaldate, endtime: trip.endtime, km: `${kmText(trip.mileage)}km`, minse: trip.minse })),
    ),
    texts: computed(() => ({ ...TRAVEL_TEXTS, confirm: t('common.confirm'), cancel: t('common.cancel') })),
  }) as TravelState;

  let generation = 0;

  async function run(step: () => Promise<void>): Promise<void> {
    const mine = generation;
    if (!isLoggedIn(ctx)) {
      state.isLoading = false;
      return;
    }
    await step();
    if (mine === generation) state.isLoading = false;
  }

  function reload(): Promise<void> {
    generation += 1;
    paged.reset();
    state.isLoading = true;
    return run(() => paged.reload());
  }

  return {
    state,

    openPicker(which: Picker): void {
      state.picker = which;
    },

    closePicker(): void {
      state.picker = null;
    },

    chooseDate(value: unknown): Promise<void> {
      const which = state.picker;
      state.picker = null;
      const date = pickedDate(value);
      if (!which || date === '') return Promise.resolve();
      if (which === 'start') state.dateStart = date;
      else state.dateEnd = date;
      return reload();
    },

    loadMore(): Promise<void> {
      return run(() => paged.loadMore());
    },

    /** Opens the track of the trip in row `index`, with the figures the statistics page shows. */
    openTrip(index: number): void {
      const trip = paged.state.list[index];
      if (!trip) return;
      const figures = tripFigures(trip);
      ctx.platform.nav.navigateTo('other/track/index', {
        sn: state.sn,
        start: trip.totaldate,
        end: trip.endtime,
        avg: String(figures.avg),
        maxspeed: String(figures.maxSpeed),
        minse: trip.minse,
      });
    },

    onLoad(query: PageQuery): void {
      state.sn = query.sn ?? '';
      Object.assign(state, rangeOf(query.date, now()));
      void reload();
    },

    onUnload(): void {
      paged.reset();
    },
  };
}

export type TravelPage = ReturnType<typeof createTravelPage>;

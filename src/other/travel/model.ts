// Trip list: the vehicle's trips between two chosen days, 20 to a page, more as the list is
// scrolled to its end; a tapped trip opens its track playback. Opened from the riding statistics
// with the start of the trip touched there: the list then shows that trip's day, and the last
// eight days when none was touched ("null").

import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { ask } from '../../app/kit/cloud-words';
import type { MessageKey } from '../../app/i18n';
import type { PageQuery } from '../../platform/types';
import type { TripRecord } from '../../cloud/cloud-records';
import { getobjDate } from '../../lib/dates';
import { cloudDay, shiftDay } from '../../lib/cloud-time';
import { kmText, tripDurationText, tripFigures } from '../../app/kit/trip-figures';
import { createDatedList, type Picker } from '../../app/kit/dated-list';
import { DATE_MIN, dateMax } from '../../app/kit/date-range';
import { needsCloud } from '../../app/kit/needs-cloud';

export const TRIP_PAGE_SIZE = 20;

/** The page's texts, by message key. */
export const TRAVEL_TEXTS = {
  title: 'trips.title',
  bar: 'trips.bar',
  from: 'trips.from',
  to: 'trips.to',
  empty: 'trips.empty',
  row: 'trips.row',
  start: 'trips.start',
  end: 'trips.end',
  details: 'trips.details',
} as const satisfies Record<string, MessageKey>;

export interface TravelRow {
  totaldate: string;
  endtime: string;
  /** Distance as shown: "12.345 km". */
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

/**
 * The first range: the day of `date` (a trip's start), or the last eight days for "null"; days of
 * the cloud's calendar, in `zone`.
 */
export function rangeOf(date: string | undefined, now: number, zone: string): { dateStart: string; dateEnd: string } {
  const day = date && date !== 'null' ? getobjDate(date, zone) : '';
  if (day !== '') return { dateStart: day, dateEnd: day };
  const today = cloudDay(now, zone);
  return { dateStart: shiftDay(today, -7), dateEnd: today };
}

export function createTravelPage(ctx: AppContext, now: () => number = Date.now) {
  const t = (key: MessageKey) => ctx.i18n.t(key);

  const state: TravelState = reactive({
    sn: '',
    dateStart: '',
    dateEnd: '',
    picker: null,
    dateMin: DATE_MIN,
    dateMax: dateMax(now(), ctx.config.cloudTimeZone),
    isLoading: true,
    mList: computed(() =>
      list.paged.state.list.map((trip) => ({ totaldate: trip.totaldate, endtime: trip.endtime, km: `${kmText(trip.mileage)} km`, minse: tripDurationText(trip.minse, t) })),
    ),
    texts: computed(() => ({
      ...(Object.fromEntries(Object.entries(TRAVEL_TEXTS).map(([name, key]) => [name, t(key)])) as Record<keyof typeof TRAVEL_TEXTS, string>),
      confirm: t('common.confirm'),
      cancel: t('common.cancel'),
    })),
  }) as TravelState;

  const list = createDatedList<TripRecord>(ctx, state, {
    scope: 'travel',
    pageSize: TRIP_PAGE_SIZE,
    fetch: (query) => ask(ctx, 'getHistoryTravel', query),
  });
  const cloud = needsCloud(ctx, () => list.reload());

  return {
    state,
    cloud,
    ...list.actions,

    /** Opens the track of the trip in row `index`, with the figures the statistics page shows. */
    openTrip(index: number): void {
      const trip = list.paged.state.list[index];
      if (!trip) return;
      const figures = tripFigures(trip, ctx.config.cloudTimeZone);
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
      Object.assign(state, rangeOf(query.date, now(), ctx.config.cloudTimeZone));
      void list.reload();
    },

    onShow(): void {
      cloud.show();
    },

    onHide(): void {
      cloud.hide();
    },

    onUnload(): void {
      cloud.close();
      list.paged.reset();
    },
  };
}

export type TravelPage = ReturnType<typeof createTravelPage>;

// Alarm messages: the alarms the cloud recorded for the selected vehicle between two chosen days,
// 20 to a page, more as the list is scrolled to its end. Tapping one opens the location viewer
// where it was raised.

import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { MessageKey } from '../../app/i18n';
import { createPagedList } from '../../app/kit/paged-list';
import { isLoggedIn } from '../../app/session';
import type { PageQuery } from '../../platform/types';
import { isFacilityUnavailable } from '../../platform/unavailable';
import type { AlarmRecord } from '../../utils/cloud-records';
import { getobjDate, wgs84togcj02 } from '../../utils';
import { controlLocale, DATE_MIN, dateMax, dayEnd, dayStart, pickedDate } from './range';

export const ALARM_PAGE_SIZE = 20;
const THREE_DAYS_MS = 259_200_000;

export type Picker = 'start' | 'end';

export interface AlarmState {
  mCurSn: string;
  dateStart: string;
  dateEnd: string;
  /** The picker open now; the date picker is drawn only while one is. */
  picker: Picker | null;
  dateMin: string;
  dateMax: string;
  locale: 'zh-Hans' | 'en';
  isLoading: boolean;
  readonly mList: AlarmRecord[];
  readonly mCurpage: number;
  readonly texts: Record<string, string>;
}

export function createAlarmPage(ctx: AppContext, now: () => number = Date.now) {
  const t = (key: MessageKey) => ctx.i18n.t(key);
  const log = (...parts: unknown[]) => ctx.platform.log.log('alarm', ...parts);

  const paged = createPagedList<AlarmRecord>(
    async (page, pageSize) => {
      const envelope = await ctx.service.getHistoryAlarm(
        { pageNo: page, pageSize, objectid: ctx.keys.get('objectId'), beginTime: dayStart(state.dateStart), endTime: dayEnd(state.dateEnd) },
        true,
      );
      return envelope?.data ?? undefined;
    },
    {
      pageSize: ALARM_PAGE_SIZE,
      onError: (err) => {
        log('page not loaded', err instanceof Error ? err.message : String(err));
        ctx.platform.ui.hideLoading();
        void ctx.platform.ui.toast({ title: t('map.requestFailed'), icon: 'none' });
      },
    },
  );

  const state: AlarmState = reactive({
    mCurSn: '',
    dateStart: '',
    dateEnd: '',
    picker: null,
    dateMin: DATE_MIN,
    dateMax: dateMax(now()),
    locale: controlLocale(ctx.keys.get('language')),
    isLoading: true,
    mList: computed(() => paged.state.list),
    mCurpage: computed(() => paged.state.page),
    texts: computed(() => ({
      title: t('alarm.title'),
      bar: t('alarm.label1'),
      from: t('alarm.label2'),
      to: t('alarm.label3'),
      empty: t('alarm.label4'),
      raised: t('alarm.label5'),
      ended: t('alarm.label6'),
      show: t('alarm.label7'),
      confirm: t('common.confirm'),
      cancel: t('common.cancel'),
    })),
  }) as AlarmState;

  /** Bumped by each reload, so an older request that ends late leaves `isLoading` alone. */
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

    /** The open picker's choice; a value that is no day is ignored. */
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

    async open(alarm: AlarmRecord): Promise<void> {
      const lat = alarm.lat * 0.000001;
      const lon = alarm.lon * 0.000001;
      if (alarm.lat === 0 || alarm.lon === 0 || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
        void ctx.platform.ui.toast({ title: t('alarm.noPosition'), icon: 'none' });
        return;
      }
      // The cloud reports WGS-84; the viewer draws in the map's datum, like the other map pages.
      const [longitude, latitude] = wgs84togcj02(lon, lat);
      try {
        await ctx.platform.locationViewer.openLocation({ latitude, longitude, name: t('alarm.label8'), address: '', scale: 17 });
      } catch (err) {
        void ctx.platform.ui.toast({ title: t(isFacilityUnavailable(err) ? 'map.unavailable' : 'map.failed'), icon: 'none' });
      }
    },

    onLoad(query: PageQuery): void {
      state.mCurSn = query.sn ?? '';
      state.dateEnd = getobjDate(now());
      state.dateStart = getobjDate(now() - THREE_DAYS_MS);
    },

    onShow(): Promise<void> {
      return reload();
    },

    onUnload(): void {
      paged.reset();
    },
  };
}

export type AlarmPage = ReturnType<typeof createAlarmPage>;

// Alarm messages: the alarms the cloud recorded for the vehicle the page is about (its `sn`: the
// selected vehicle from home, the alerting one from an alert) between two chosen days, 20 to a
// page, more as the list is scrolled to its end. Tapping one opens the location viewer where it
// was raised. With no vehicle to show, the page says why instead (app/kit/screen-vehicle.ts).

import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { CLOUD_WORDS } from '../../app/kit/cloud-words';
import { speak } from '../../app/kit/speak';
import { createScreenVehicle, type ScreenVehicleState } from '../../app/kit/screen-vehicle';
import type { MessageKey } from '../../app/i18n';
import type { PageQuery } from '../../platform/types';
import { isFacilityUnavailable } from '../../platform/unavailable';
import type { AlarmRecord } from '../../cloud/cloud-records';
import { wgs84togcj02 } from '../../lib/geo';
import { cloudDay, shiftDay } from '../../lib/cloud-time';
import { createDatedList, type Picker } from '../../app/kit/dated-list';
import { controlLocale, DATE_MIN, dateMax } from '../../app/kit/date-range';
import { needsCloud } from '../../app/kit/needs-cloud';

export const ALARM_PAGE_SIZE = 20;
/** The first range: today and the three days before, on the cloud's calendar. */
const DAYS_BACK = 3;

export type { Picker } from '../../app/kit/dated-list';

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
  /** The vehicle shown, or why none is. */
  readonly vehicle: ScreenVehicleState;
  readonly texts: Record<string, string>;
}

export function createAlarmPage(ctx: AppContext, now: () => number = Date.now) {
  const t = (key: MessageKey) => ctx.i18n.t(key);
  const vehicle = createScreenVehicle(ctx);
  /** The vehicle's decision, made once the page has its query. */
  let decided: Promise<unknown> = Promise.resolve();

  const state: AlarmState = reactive({
    mCurSn: '',
    dateStart: '',
    dateEnd: '',
    picker: null,
    dateMin: DATE_MIN,
    dateMax: dateMax(now(), ctx.config.cloudTimeZone),
    locale: controlLocale(ctx.keys.get('language')),
    isLoading: true,
    mList: computed(() => list.paged.state.list),
    mCurpage: computed(() => list.paged.state.page),
    vehicle: vehicle.state,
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
      retry: t('screenVehicle.retry'),
    })),
  }) as AlarmState;

  const list = createDatedList<AlarmRecord>(ctx, state, {
    scope: 'alarm',
    pageSize: ALARM_PAGE_SIZE,
    // A refusal is said in the app's words, not the cloud's.
    fetch: (query) => speak(ctx, { ...CLOUD_WORDS.getHistoryAlarm, refused: () => t('screenVehicle.refused') }, () => ctx.service.getHistoryAlarm(query)),
    objectId: () => vehicle.objectId() ?? '',
  });

  /** The list from page 1 for the vehicle shown; nothing is asked for without one. */
  async function load(): Promise<void> {
    await decided;
    // Not decided for want of the cloud: try again now.
    if (vehicle.state.shown?.kind === 'unknown') await vehicle.resolve();
    const shown = vehicle.vehicle();
    if (!shown) {
      list.paged.reset();
      state.isLoading = false;
      return;
    }
    state.mCurSn = shown.code;
    return list.reload();
  }

  const cloud = needsCloud(ctx, load);

  return {
    state,
    cloud,
    ...list.actions,

    loadMore(): Promise<void> {
      return vehicle.vehicle() ? list.loadMore() : Promise.resolve();
    },

    addVehicle: vehicle.addVehicle,

    /** The vehicle could not be decided: ask again. */
    retry(): Promise<void> {
      decided = vehicle.resolve();
      return load();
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
      state.dateEnd = cloudDay(now(), ctx.config.cloudTimeZone);
      state.dateStart = shiftDay(state.dateEnd, -DAYS_BACK);
      decided = vehicle.resolve(query);
    },

    onShow(): Promise<void> {
      cloud.show(true);
      return load();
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

export type AlarmPage = ReturnType<typeof createAlarmPage>;

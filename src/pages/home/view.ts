// What the home view draws, derived from the screen's state and the vehicle store: the title,
// the status row (signal, position fix, BLE), the charge, the control buttons, the tiles and the
// picker's cards. Texts come from the catalogs here, so a language switch redraws them.
//
// - With no vehicle (none bound, or nobody logged in) the screen is "empty": the view shows an
//   add-vehicle block instead of a dashboard of zeros, and the controls are disabled. Nobody
//   logged in, the block invites to log in instead: adding a vehicle needs an account first.
// - The offline pill lies over the dashboard's top corner, out of the flow: coming and going, it
//   moves nothing that the user may be about to tap.
// - Until the charge of the vehicle shown is known, voltage and battery show a placeholder and an
//   empty gauge instead of 0 V and a red battery, and the range line stays hidden.
// - The title and the picker cards name each vehicle by its `objectname`, by its code without one.

import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { MessageKey } from '../../app/i18n';
import type { PagePath } from '../../app/pages';
import { batteryPicture, chargeKnown, gnssOn, lastSeenText, rangeText, reportTimeText, signalLevel, vehicleName } from './display';
import { picture, type ControlButton, type HomeState, type PickerCard, type Tile, type TileId } from './state';
import { vehicleCard } from './picker';

export const RANGE_LABEL = '续航';
export const RANGE_UNIT = 'Km';
export const VOLTAGE_UNIT = 'V';
export const BATTERY_UNIT = '%';
/** Shown in place of the voltage and the battery percentage until the vehicle's charge is known. */
export const NO_READING = '--';

export interface TileRow {
  id: TileId;
  keys: readonly [MessageKey, MessageKey];
  page: PagePath;
  /** The page is opened with the shown vehicle's code as `sn`. */
  withSn: boolean;
  icon: string;
}

export const TILES = [
  { id: '车辆定位', keys: ['home.title1', 'home.title2'], page: 'other/locate/index', withSn: true, icon: 'icon_locate' },
  { id: '骑行统计', keys: ['home.title3', 'home.title4'], page: 'pages/history/index', withSn: true, icon: 'icon_history' },
  { id: '报警信息', keys: ['home.title5', 'home.title6'], page: 'other/alarm/index', withSn: true, icon: 'icon_alarm' },
  { id: '车辆设置', keys: ['home.title1', 'home.title7'], page: 'other/shortcut/index', withSn: false, icon: 'icon_shortcut' },
] as const satisfies readonly TileRow[];

export function createHomeView(ctx: AppContext, state: HomeState) {
  const { store } = ctx;
  const t = (key: MessageKey): string => ctx.i18n.t(key);

  const hasVehicle = computed(() => state.mCurSn !== '');
  const charged = computed(() => chargeKnown(store.state.voltage));
  /** The device record of the vehicle shown, once the list has it. */
  const shownRecord = computed(() => state.swiperList.find((r) => r.mdtid.trim() === state.mCurSn));

  const view = reactive({
    /** The vehicle's name (its code when it has none); "" with no vehicle. */
    title: computed(() => {
      const record = shownRecord.value;
      return record ? vehicleName(record) : state.mCurSn;
    }),
    hasVehicle,
    /** No vehicle to show, and none to come: the view shows the add-vehicle block. */
    empty: computed(() => !hasVehicle.value && state.listKnown),
    /** Texts of the empty block: log in first, or add a vehicle. */
    emptyTexts: computed(() =>
      state.loggedIn
        ? { reason: 'vehicle', title: t('home.emptyTitle'), text: t('home.emptyText'), add: t('common.addVehicle') }
        : { reason: 'login', title: t('states.loginTitle'), text: t('states.loginText'), add: t('states.login') },
    ),
    /** The switch and the control buttons take taps. */
    controlsEnabled: hasVehicle,
    /**
     * "No cloud · last seen 10:42" while the cloud cannot be reached (the time of the status kept
     * last, with its day when it is not today's); "Offline · last report …" while the terminal is
     * offline; else null.
     */
    offlineText: computed(() => {
      if (!hasVehicle.value) return null;
      if (state.cloudDown) {
        const seen = lastSeenText(state.lastReport, Date.now(), ctx.config.cloudTimeZone);
        return seen === '' ? t('home.cloudDown') : `${t('home.cloudDown')} · ${t('home.lastSeen')} ${seen}`;
      }
      if (!state.offline) return null;
      const at = reportTimeText(state.lastReport, ctx.config.cloudTimeZone);
      return at === '' ? t('home.offline') : `${t('home.offline')} · ${t('home.lastReport')} ${at}`;
    }),
    signalLevel: computed(() => signalLevel(state.mGsm)),
    signalImage: computed(() => picture(`signal_${signalLevel(state.mGsm)}`)),
    gnssOn: computed(() => gnssOn(state.mGps)),
    gnssImage: computed(() => picture(gnssOn(state.mGps) ? 'gnss_1' : 'gnss_0')),
    bleOn: computed(() => store.state.bleConnectState),
    bleImage: computed(() => picture(store.state.bleConnectState ? 'ble_1' : 'ble_0')),
    bleBusy: computed(() => store.state.bleDiscoveryState),
    /** A status record or a report has given the charge of the vehicle shown. */
    chargeKnown: charged,
    /** Said to a screen reader while the placeholders stand; null once the charge is known. */
    chargePending: computed(() => (charged.value ? null : t('home.statusPending'))),
    voltageText: computed(() => `${charged.value ? store.state.voltage : NO_READING}${VOLTAGE_UNIT}`),
    /** The empty gauge (picture 0) until the charge is known. */
    batteryImage: computed(() => picture(`battery_${charged.value ? batteryPicture(store.state.battery) : 0}`)),
    batteryText: computed(() => `${charged.value ? store.state.battery : NO_READING}${BATTERY_UNIT}`),
    /** null hides the range line. */
    range: computed(() => (charged.value ? rangeText(state.mileageValue, store.state.battery) : null)),
    lockClosed: computed(() => store.state.lockState),
    lockImage: computed(() => picture(store.state.lockState ? 'lock_closed' : 'lock_open')),
    accon: computed(() => store.state.accState),
    controlPages: computed<[ControlButton[], (ControlButton | null)[]]>(() => {
      const { oneKeyMute, oneKeyStart, lockState } = store.state;
      return [
        [
          { id: '寻车', label: t('home.title8'), icon: picture('icon_find'), active: false },
          { id: '一键静音', label: t('home.title9'), icon: picture(oneKeyMute ? 'icon_mute_s' : 'icon_mute'), active: oneKeyMute },
          {
            id: '设防撤防',
            label: t(lockState ? 'home.title10' : 'home.title11'),
            icon: picture(lockState ? 'icon_arm' : 'icon_disarm'),
            active: lockState,
          },
        ],
        [
          { id: '开启座锁', label: t('home.title12'), icon: picture('icon_seat'), active: false },
          { id: '一键启动', label: t('home.title13'), icon: picture(oneKeyStart ? 'icon_start_s' : 'icon_start'), active: oneKeyStart },
          null,
        ],
      ];
    }),
    tiles: computed<Tile[]>(() =>
      TILES.map((tile) => ({ id: tile.id, lines: [t(tile.keys[0]), t(tile.keys[1])], icon: picture(tile.icon) })),
    ),
    /** One card per bound vehicle, then the add-vehicle card. */
    pickerCards: computed<PickerCard[]>(() => [
      ...state.swiperList.map(vehicleCard),
      { kind: 'add', text: t('common.addVehicle'), code: '' },
    ]),
  });

  return { view, hasVehicle };
}

export type HomeView = ReturnType<typeof createHomeView>['view'];

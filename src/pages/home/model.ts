// Home screen: the selected vehicle's link and signal state, voltage, battery, range and armed
// state; the slide switch that starts and stops it; the control buttons; the tiles that lead to
// the other screens; and the vehicle picker. It keeps `selCode` / `objectId` in line with the
// account's bound vehicles, starts the BLE link for the selected one and polls the cloud for the
// vehicle's status every 3000 ms while it is visible.
//
// Choices made here:
// - With no vehicle (none bound, or nobody logged in) the screen is "empty": the view shows an
//   add-vehicle block instead of a dashboard of zeros, the controls are disabled and a tap on one
//   (or a slide of the switch) says there is no vehicle instead of sending a command that the
//   cloud would refuse for its empty object id. The poll never asks without an object id.
// - Shown while nobody is logged in (after logout), it keeps nothing of the previous account:
//   the list, the selection, the link and every field of the store are cleared.
// - The switch never stays on a state the vehicle did not take: it shows the change at once, and
//   after a start or stop that was refused, got no answer or could not be sent it goes back to the
//   state the vehicle had before (unless a report changed it meanwhile: that is the real state).
// - A status answer asked for before an ignition or arming command was sent or ended may be
//   older than that command's outcome (a slow cloud answers the poll after the order): its status
//   bits are left for the next poll, so the switch does not fall back to the state before.
// - An ignition or arming order that the cloud confirmed shows at once: its result goes into the
//   store when the confirmation comes, instead of waiting up to a poll interval (and a slow
//   cloud's answer time) for the next status. A poll asked for before the confirmation cannot
//   take it back (above); the next one agrees with it. Over BLE the vehicle's own report does this.
// - Until a status record or a report has given the charge of the vehicle shown (after login, at
//   start, after another vehicle was picked), voltage and battery show a placeholder and an empty
//   gauge instead of 0 V and a red battery, and the range line stays hidden.
// - The title and the picker cards name each vehicle by its `objectname`, by its code without one.
// - The permission popup explains why the next system prompt asks; closing it asks for the
//   permission, so once it is granted the popup does not come back.

import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { MessageKey } from '../../app/i18n';
import { LOGIN_PAGE, type PagePath } from '../../app/pages';
import { clearSelection as clearSelectedVehicle, forgetVehicle, selectFirstOfList, switchVehicle } from '../../app/selection';
import { isLoggedIn, setTabTexts } from '../../app/session';
import { confirm } from '../../app/kit/confirm';
import { showThenSend } from '../../app/kit/shown-switch';
import type { PageQuery } from '../../platform/types';
import type { CommandTag } from '../../vehicle/dispatcher';
import type { CommandOutcome } from '../../vehicle/command-outcome';
import type { DeviceRecord, Envelope, ListPage, StatusRecord } from '../../utils/cloud-records';
import { getBatteryCapacity } from '../../vehicle/battery-curve';
import {
  batteryPicture,
  chargeKnown,
  decodeStatusBits,
  gnssOn,
  isOffline,
  orderResult,
  rangeText,
  readMileage,
  reportTimeText,
  signalLevel,
  vehicleName,
  voltageFromV1,
} from './display';

export const POLL_INTERVAL_MS = 3000;
export const BLE_TOAST_MS = 1000;

/** Texts of the permission popup; shown as they stand in every language. */
export const PERMISSION_POPUP = {
  title: '权限使用说明',
  text: '需要获取您的位置和蓝牙权限，以便能够进行设备的连接和后续提供更好的服务。',
  button: '关闭',
} as const;

export const RANGE_LABEL = '续航';
export const RANGE_UNIT = 'Km';
export const VOLTAGE_UNIT = 'V';
export const BATTERY_UNIT = '%';
/** Shown in place of the voltage and the battery percentage until the vehicle's charge is known. */
export const NO_READING = '--';

/** A terminal without a mobile link: its voltage and status bits come only over BLE. */
export const BLUETOOTH_DEVICE = 'BLUETOOTH';

export type ControlId = '寻车' | '一键静音' | '设防撤防' | '开启座锁' | '一键启动';
export type TileId = '车辆定位' | '骑行统计' | '报警信息' | '车辆设置';

/** Commands that change what the status record's bits say (ignition, arming). */
const STATE_COMMANDS: ReadonlySet<string> = new Set<CommandTag>(['启动熄火', '设防撤防']);

export interface ControlButton {
  id: ControlId;
  label: string;
  icon: string;
  /** Highlighted picture: mute / one-key start on, or armed for the arm button. */
  active: boolean;
}

export interface Tile {
  id: TileId;
  lines: [string, string];
  icon: string;
}

/** Address of one of the app's pictures. */
export const picture = (name: string): string => `/static/images/${name}.svg`;

/** A card of the vehicle picker: a bound vehicle (its terminal code) or the add-vehicle card (its label). */
export interface PickerCard {
  kind: 'vehicle' | 'add';
  text: string;
  /** The vehicle's terminal code ("" for the add card). */
  code: string;
}

/** The slide switch as the home screen needs it. */
export interface SliderHandle {
  handleChangeSliderText(): void;
}

export interface HomeState {
  mCurSn: string;
  swiperList: DeviceRecord[];
  currentSwiperIndex: number;
  showBikeList: boolean;
  showBaoXian: boolean;
  mileageValue: number;
  mGps: number | string;
  mGsm: number | string;
  mBleInit: boolean;
  /** The permission popup (opened from the top) is up. */
  showPermission: boolean;
  /** The account's vehicles are known: the list came back (or failed), or nobody is logged in. */
  listKnown: boolean;
  /** The latest status record says the terminal is offline. */
  offline: boolean;
  /** Time of the latest status record, as the cloud wrote it ("" before one came). */
  lastReport: string;
}

interface TileRow {
  id: TileId;
  keys: readonly [MessageKey, MessageKey];
  page: PagePath;
  /** The page is opened with the shown vehicle's code as `sn`. */
  withSn: boolean;
  icon: string;
}

const TILES = [
  { id: '车辆定位', keys: ['home.title1', 'home.title2'], page: 'other/locate/index', withSn: true, icon: 'icon_locate' },
  { id: '骑行统计', keys: ['home.title3', 'home.title4'], page: 'pages/history/index', withSn: true, icon: 'icon_history' },
  { id: '报警信息', keys: ['home.title5', 'home.title6'], page: 'other/alarm/index', withSn: true, icon: 'icon_alarm' },
  { id: '车辆设置', keys: ['home.title1', 'home.title7'], page: 'other/shortcut/index', withSn: false, icon: 'icon_shortcut' },
] as const satisfies readonly TileRow[];

/**
 * `first` counts as set for true, 1 or the text "true", and as unset for false, 0, empty or
 * absent. Any other value is neither: the screen then neither shows the tip nor loads.
 */
function firstIsSet(value: unknown): boolean {
  return value === true || value === 1 || value === 'true';
}
function firstIsUnset(value: unknown): boolean {
  return value === false || value === 0 || value === '' || value === undefined || value === null;
}

export function createHomePage(ctx: AppContext) {
  const { keys, store, dispatcher, service, i18n } = ctx;
  const { ui, nav, permissions } = ctx.platform;
  const t = (key: MessageKey): string => i18n.t(key);

  const state = reactive<HomeState>({
    mCurSn: '',
    swiperList: [],
    currentSwiperIndex: 0,
    showBikeList: false,
    showBaoXian: false,
    mileageValue: 0,
    mGps: '',
    mGsm: '',
    mBleInit: false,
    showPermission: false,
    listKnown: false,
    offline: false,
    lastReport: '',
  });

  let timer: ReturnType<typeof setInterval> | undefined;
  /** Ignition and arming commands sent and ended so far: each one moves it. */
  let stateCommands = 0;
  let slider: SliderHandle | null = null;
  let sliderTextPending = false;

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
    /** Texts of the add-vehicle block. */
    emptyTexts: computed(() => ({ title: t('home.emptyTitle'), text: t('home.emptyText'), add: t('common.addVehicle') })),
    /** The switch and the control buttons take taps. */
    controlsEnabled: hasVehicle,
    /** "Offline · last report …" while the terminal is offline, else null. */
    offlineText: computed(() => {
      if (!hasVehicle.value || !state.offline) return null;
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
      ...state.swiperList.map((record): PickerCard => ({ kind: 'vehicle', text: vehicleName(record), code: record.mdtid.trim() })),
      { kind: 'add', text: t('common.addVehicle'), code: '' },
    ]),
  });

  /** The charge in the store was another vehicle's (or none): placeholders until a status comes. */
  function forgetCharge(): void {
    store.commit('changeVoltage', 0);
  }

  /** Forget what the screen showed of the vehicle before: its signal, position fix, charge and range. */
  function resetShown(): void {
    forgetCharge();
    state.mGps = 0;
    state.mGsm = 0;
    state.mileageValue = 0;
    state.offline = false;
    state.lastReport = '';
  }

  function clearSelection(): void {
    clearSelectedVehicle(ctx);
    resetShown();
    state.mCurSn = '';
    // With no vehicle selected the picker must not offer vehicles of an earlier list, which may
    // have been unbound meanwhile (after logout, or on another phone).
    state.swiperList = [];
    state.currentSwiperIndex = 0;
  }

  /** Nobody is logged in: nothing of the previous account may stay on the screen. */
  function forgetAccount(): void {
    forgetVehicle(ctx);
    resetShown();
    state.mCurSn = '';
    state.swiperList = [];
    state.currentSwiperIndex = 0;
    state.mBleInit = false;
    state.listKnown = true;
  }

  async function loadDevices(): Promise<void> {
    if (!isLoggedIn(ctx)) {
      forgetAccount();
      return;
    }
    let list: DeviceRecord[] | undefined;
    try {
      list = await service.onGetBindEquip({ page: '1', pageSize: '30' }, false);
    } catch (err) {
      // A failed request clears the selection just as an empty answer does.
      ctx.platform.log.log('home', 'device list failed', String(err));
    }
    state.listKnown = true;
    if (!list || list.length === 0) {
      clearSelection();
      return;
    }
    state.swiperList = [...list];
    const selCode = keys.get('selCode');
    if (selCode !== '' && list.some((r) => r.mdtid === selCode)) {
      if (!state.mBleInit) {
        state.mBleInit = true;
        state.mCurSn = selCode;
        dispatcher.startBle(selCode);
      }
      return;
    }
    state.mCurSn = selectFirstOfList(ctx, list[0]);
    resetShown();
  }

  /** Takes the latest status record (the first of the list); an empty or missing answer changes nothing. */
  function applyStatus(answer: Envelope<ListPage<StatusRecord>> | undefined, takeBits: boolean): void {
    const latest = answer?.data?.list[0];
    if (!latest) return;
    state.mGps = latest.gnss ?? 0;
    state.mGsm = latest.gsm ?? 0;
    state.offline = isOffline(latest, Date.now(), ctx.config.cloudTimeZone);
    state.lastReport = latest.rt;
    keys.set('deviceType', latest.deviceType);
    if (latest.deviceType === BLUETOOTH_DEVICE) return;
    // A record without a voltage leaves the last one shown rather than showing "NaN".
    if (latest.v1 !== undefined) {
      store.commit('changeVoltage', voltageFromV1(latest.v1));
      store.commit('changeBattery', getBatteryCapacity(latest.v1));
    }
    // While the link is up the vehicle itself reports ignition and arming.
    if (takeBits && !store.state.bleConnectState) {
      const bits = decodeStatusBits(latest.ms);
      store.commit('changeAccState', bits.acc);
      store.commit('changeLockState', bits.armed);
    }
  }

  /**
   * One status request; answers are applied as they arrive, even after a later request started,
   * but only while the vehicle they were asked for is still the one shown: an answer that comes
   * back after the user picked another vehicle is dropped rather than shown as the new one's.
   */
  async function pollStatus(): Promise<void> {
    const code = state.mCurSn;
    const objectid = keys.get('objectId');
    // Without an object id the cloud can only refuse the request.
    if (code === '' || objectid === '') return;
    const asked = stateCommands;
    try {
      const answer = await service.onGetEquipGPS({ pageNo: 1, pageSize: 10, objectid }, false);
      if (state.mCurSn !== code || keys.get('objectId') !== objectid) return;
      // Asked before an ignition or arming command was sent or ended, the record may be older
      // than that command's outcome: its status bits wait for the next poll.
      applyStatus(answer, asked === stateCommands);
    } catch (err) {
      ctx.platform.log.log('home', 'status poll failed', String(err));
    }
  }

  function stopPoll(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function startPoll(): void {
    stopPoll();
    void pollStatus();
    timer = setInterval(() => void pollStatus(), POLL_INTERVAL_MS);
  }

  function refreshSliderText(): void {
    if (slider) slider.handleChangeSliderText();
    else sliderTextPending = true;
  }

  /** A cloud order the cloud confirmed: what it asked for is now the vehicle's state. */
  function takeOrderResult(outcome: CommandOutcome): void {
    const result = orderResult(outcome.tag, outcome.value);
    if (result.acc !== undefined) store.commit('changeAccState', result.acc);
    if (result.armed !== undefined) store.commit('changeLockState', result.armed);
  }

  /**
   * Sends a vehicle command; the app's status line tells the user what became of it, and the
   * screen follows the store. Completes with the outcome.
   */
  function send(value: boolean, tag: CommandTag): Promise<CommandOutcome> {
    if (!STATE_COMMANDS.has(tag)) return dispatcher.sendCommand(value, tag);
    stateCommands += 1;
    const code = state.mCurSn;
    return dispatcher.sendCommand(value, tag).then((outcome) => {
      stateCommands += 1;
      // Confirmed for the vehicle still shown; one picked meanwhile has a state of its own.
      if (outcome.phase === 'done' && outcome.road === 'cloud' && state.mCurSn === code) takeOrderResult(outcome);
      return outcome;
    });
  }

  function sayNoVehicle(): void {
    void ui.toast({ title: t('home.noVehicle'), icon: 'none' });
  }

  /** Shows a start or stop at once; puts the switch back when the vehicle did not take it. */
  function startOrStop(unlocked: boolean): void {
    const ignition = { read: () => store.state.accState, show: (on: boolean) => store.commit('changeAccState', on) };
    if (hasVehicle.value) {
      void showThenSend(ignition, unlocked, () => send(unlocked, '启动熄火'));
      return;
    }
    const before = ignition.read();
    ignition.show(unlocked);
    sayNoVehicle();
    // After the switch has seen the change, so that it moves back.
    void Promise.resolve().then(() => ignition.show(before));
  }

  /** "Are you sure you want to "<action>"?" built from the catalog's two halves. */
  function quotedQuestion(actionKey: MessageKey): string {
    return `${t('common.toast2')}"${t(actionKey)}"${t('common.toast3')}`;
  }

  // Per control button: the question asked first (read when the dialog opens) and the value sent
  // on confirm (read when the user confirms, since the vehicle may have reported a change meanwhile).
  const s = store.state;
  const controls: Record<ControlId, { question(): string; value(): boolean }> = {
    设防撤防: { question: () => t(s.lockState ? 'home.toast1' : 'home.toast2'), value: () => s.lockState },
    一键静音: { question: () => t(s.oneKeyMute ? 'home.toast3' : 'home.toast4'), value: () => !s.oneKeyMute },
    一键启动: { question: () => t(s.oneKeyStart ? 'home.toast5' : 'home.toast6'), value: () => !s.oneKeyStart },
    寻车: { question: () => quotedQuestion('home.title8'), value: () => true },
    开启座锁: { question: () => quotedQuestion('home.title12'), value: () => true },
  };

  async function showPermissionTip(): Promise<void> {
    const answer = await ui.modal({
      title: t('common.title1'),
      content: t('common.content3'),
      confirmText: t('common.confirm'),
      showCancel: false,
    });
    if (answer.confirm) await loadDevices();
  }

  function chooseVehicle(): void {
    const record = state.swiperList[state.currentSwiperIndex];
    if (!record) return;
    if (switchVehicle(ctx, record, state.mCurSn)) {
      state.mCurSn = record.mdtid.trim();
      forgetCharge();
    }
  }

  return {
    state,
    view,
    loadDevices,
    pollStatus,
    /** True while the periodic status poll runs. */
    isPolling: (): boolean => timer !== undefined,

    /** The slide switch registers itself once built (and null when it goes). */
    bindSlider(handle: SliderHandle | null): void {
      slider = handle;
      if (slider && sliderTextPending) {
        sliderTextPending = false;
        slider.handleChangeSliderText();
      }
    },

    /** Opens on the card of the vehicle shown. */
    openPicker(): void {
      const index = state.swiperList.findIndex((r) => r.mdtid.trim() === state.mCurSn);
      state.currentSwiperIndex = Math.max(index, 0);
      state.showBikeList = true;
    },
    /** A tap anywhere in the picker closes it. */
    closePicker(): void {
      state.showBikeList = false;
    },
    onPickerChange(index: number): void {
      if (Number.isInteger(index) && index >= 0) state.currentSwiperIndex = index;
    },
    /** A tap on a vehicle card takes the centred vehicle, then closes the picker. */
    onVehicleCardTap(): void {
      chooseVehicle();
      state.showBikeList = false;
    },
    /** Binding a vehicle needs a login: without one the login page comes first. */
    onAddVehicleTap(): void {
      state.showBikeList = false;
      nav.navigateTo(isLoggedIn(ctx) ? 'other/scanCode/index' : LOGIN_PAGE);
    },
    closeBaoXian(): void {
      state.showBaoXian = false;
    },
    /** Closing the explanation asks for the permission it explains. */
    async closePermission(): Promise<void> {
      state.showPermission = false;
      try {
        await permissions.request('location');
      } catch (err) {
        ctx.platform.log.log('home', 'location permission request failed', String(err));
      }
    },

    /** The slide switch reported a completed change: command it and show it at once. */
    onSwitchChange(unlocked: boolean): void {
      startOrStop(unlocked);
    },

    /** Asks first; on confirm sends the button's command, whose tag is the button's id. */
    async onControlTap(id: ControlId): Promise<void> {
      const control = controls[id];
      if (!control) return;
      if (!hasVehicle.value) {
        sayNoVehicle();
        return;
      }
      if (await confirm(ctx, control.question())) void send(control.value(), id);
    },

    onTileTap(id: TileId): void {
      const tile: TileRow | undefined = TILES.find((x) => x.id === id);
      if (!tile) return;
      const query: PageQuery | undefined = tile.withSn ? { sn: state.mCurSn } : undefined;
      nav.navigateTo(tile.page, query);
    },

    async onBleTap(): Promise<void> {
      const selCode = keys.get('selCode');
      if (selCode === '') return;
      if (store.state.bleConnectState) {
        if (await confirm(ctx, { title: t('common.toast8') })) dispatcher.breakBle();
        return;
      }
      if (keys.get('IOS') !== true) {
        let coarseLocation = '';
        try {
          coarseLocation = await permissions.check('location');
        } catch {
          coarseLocation = '';
        }
        if (coarseLocation === 'prompt') state.showPermission = true;
      }
      dispatcher.startBle(selCode);
      void ui.toast({ title: t('common.toast7'), icon: 'none', position: 'top', duration: BLE_TOAST_MS });
    },

    onLoad(_query?: PageQuery): void {
      setTabTexts(ctx);
    },

    onShow(): void {
      refreshSliderText();
      setTabTexts(ctx);
      if (!isLoggedIn(ctx)) {
        forgetAccount();
        return;
      }
      state.mCurSn = keys.get('selCode');
      state.mileageValue = readMileage(keys.get('cusMileage'));
      if (keys.get('IOS') === true) {
        void loadDevices();
      } else {
        const first = keys.get('first');
        if (firstIsSet(first)) {
          if (isLoggedIn(ctx)) {
            void showPermissionTip();
            keys.set('first', false);
          }
        } else if (firstIsUnset(first)) {
          void loadDevices();
        }
      }
      startPoll();
    },

    onHide(): void {
      stopPoll();
    },

    onUnload(): void {
      stopPoll();
      slider = null;
    },
  };
}

export type HomePage = ReturnType<typeof createHomePage>;

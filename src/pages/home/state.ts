// What every part of the home screen works on: its state, the ids of its controls and tiles, the
// slide switch's handle and the address of a picture. The parts (status poll, commands, vehicle
// picker, permission notice) each take this state; model.ts puts them together.

import { reactive } from 'vue';
import type { DeviceRecord } from '../../cloud/cloud-records';

export type ControlId = '寻车' | '一键静音' | '设防撤防' | '开启座锁' | '一键启动';
export type TileId = '车辆定位' | '骑行统计' | '报警信息' | '车辆设置';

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
  /** The code again, shown under a name the user gave the vehicle; absent when the name is the code. */
  sn?: string;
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
  /** Someone is logged in, as read when the screen last showed. */
  loggedIn: boolean;
  /** The latest status record says the terminal is offline. */
  offline: boolean;
  /** Time of the latest status record, as the cloud wrote it ("" before one came). */
  lastReport: string;
  /**
   * The cloud could not be reached by the last request of the screen: what it shows is what was
   * stored (the device list, the last status), and the near vehicle is reached over Bluetooth.
   */
  cloudDown: boolean;
}

export function createHomeState(): HomeState {
  return reactive<HomeState>({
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
    loggedIn: false,
    offline: false,
    lastReport: '',
    cloudDown: false,
  });
}

// The account's vehicles on the home screen: the bound list, the selected one (`selCode` /
// `objectId` kept in line with the list), and the picker that chooses another.
//
// - With no vehicle selected the picker offers none of an earlier list, which may have been
//   unbound meanwhile (after logout, or on another phone).
// - Shown while nobody is logged in (after logout), the screen keeps nothing of the previous
//   account: the list, the selection, the link and every field of the store are cleared.
// - Until a status record or a report has given the charge of the vehicle shown (after login, at
//   start, after another vehicle was picked), the store's voltage is 0, so the view shows its
//   placeholders.
// - The list that came back is kept (without its credentials). When the cloud cannot be reached
//   (no signal, or something else answers in its place), the kept list stands in for it: the
//   selection stays and the near vehicle is reached over Bluetooth with its stored key. Only a
//   list the cloud gave can clear the selection.

import type { AppContext } from '../../app/context';
import { LOGIN_PAGE } from '../../app/pages';
import { clearSelection as clearSelectedVehicle, forgetVehicle, selectFirstOfList, switchVehicle } from '../../app/selection';
import { isLoggedIn } from '../../app/session';
import { cacheDeviceList, readCachedDeviceList } from '../../app/device-cache';
import { dataOf, isLost } from '../../cloud/outcome';
import type { DeviceRecord } from '../../cloud/cloud-records';
import { vehicleName } from './display';
import type { HomeState, PickerCard } from './state';

/**
 * A vehicle's card in the picker: its name, and under it its code (sn), so that two vehicles of
 * the same name can be told apart. A vehicle named by its code alone shows the code once.
 */
export function vehicleCard(record: Pick<DeviceRecord, 'mdtid' | 'objectname'>): PickerCard {
  const code = record.mdtid.trim();
  const text = vehicleName(record);
  return text === code ? { kind: 'vehicle', text, code } : { kind: 'vehicle', text, code, sn: code };
}

export function createVehiclePicker(ctx: AppContext, state: HomeState) {
  const { keys, store, dispatcher, service } = ctx;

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

  /** No vehicle shown, and no list to pick from. */
  function showNone(): void {
    resetShown();
    state.mCurSn = '';
    state.swiperList = [];
    state.currentSwiperIndex = 0;
  }

  function clearSelection(): void {
    clearSelectedVehicle(ctx);
    showNone();
  }

  /** Nobody is logged in: nothing of the previous account may stay on the screen. */
  function forgetAccount(): void {
    forgetVehicle(ctx);
    showNone();
    state.mBleInit = false;
    state.listKnown = true;
  }

  async function loadDevices(): Promise<void> {
    if (!isLoggedIn(ctx)) {
      forgetAccount();
      return;
    }
    const answer = await service.onGetBindEquip({ page: '1', pageSize: '30' });
    let list = dataOf(answer);
    if (isLost(answer)) {
      ctx.platform.log.log('home', 'device list failed', String(answer.error));
      state.cloudDown = true;
      list = readCachedDeviceList(ctx);
    } else {
      state.cloudDown = false;
      if (list) cacheDeviceList(ctx, list);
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

  function chooseVehicle(): void {
    const record = state.swiperList[state.currentSwiperIndex];
    if (!record) return;
    if (switchVehicle(ctx, record, state.mCurSn)) {
      state.mCurSn = record.mdtid.trim();
      forgetCharge();
    }
  }

  return {
    loadDevices,
    forgetAccount,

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
      ctx.platform.nav.navigateTo(isLoggedIn(ctx) ? 'other/scanCode/index' : LOGIN_PAGE);
    },
  };
}

export type VehiclePicker = ReturnType<typeof createVehiclePicker>;

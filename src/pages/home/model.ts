// Home screen: the selected vehicle's link and signal state, voltage, battery, range and armed
// state; the slide switch that starts and stops it; the control buttons; the tiles that lead to
// the other screens; and the vehicle picker. It keeps `selCode` / `objectId` in line with the
// account's bound vehicles, starts the BLE link for the selected one and polls the cloud for the
// vehicle's status every 3000 ms while it is visible. While it is visible and the cloud answers
// again after it could not be reached, it fetches the device list again, quietly (which also
// renews the vehicle keys); the poll brings the status. With no vehicle to show, a tile opens no
// screen of a vehicle: it says so and offers to add one (or to log in, for nobody logged in).
//
// The parts sit beside this file, each with the rules it keeps: state.ts (the state they share),
// view.ts (what the view draws), picker.ts (the vehicle list and picker), status-poll.ts (the
// poll), commands.ts (switch, control buttons, BLE button) and permission.ts (the permission
// notices). This file puts them together and holds the screen's lifecycle.

import type { AppContext } from '../../app/context';
import type { MessageKey } from '../../app/i18n';
import { confirm } from '../../app/kit/confirm';
import { isLoggedIn, setTabTexts } from '../../app/session';
import type { PageQuery } from '../../platform/types';
import { readMileage } from './display';
import { createHomeCommands } from './commands';
import { createPermissionNotice } from './permission';
import { createVehiclePicker } from './picker';
import { createHomeState, type TileId } from './state';
import { createStatusPoll } from './status-poll';
import { createHomeView, TILES, type TileRow } from './view';

export { POLL_INTERVAL_MS, BLUETOOTH_DEVICE } from './status-poll';
export { BLE_TOAST_MS } from './commands';
export { PERMISSION_POPUP } from './permission';
export { RANGE_LABEL, RANGE_UNIT, VOLTAGE_UNIT, BATTERY_UNIT, NO_READING } from './view';
export {
  picture,
  type ControlButton,
  type ControlId,
  type HomeState,
  type PickerCard,
  type SliderHandle,
  type Tile,
  type TileId,
} from './state';

export function createHomePage(ctx: AppContext) {
  const { keys } = ctx;
  const state = createHomeState();
  const { view, hasVehicle } = createHomeView(ctx, state);
  const picker = createVehiclePicker(ctx, state);
  const poll = createStatusPoll(ctx, state);
  const notice = createPermissionNotice(ctx, state, picker.loadDevices);
  let stopBack: (() => void) | undefined;
  function stopWatchingCloud(): void {
    stopBack?.();
    stopBack = undefined;
  }
  const commands = createHomeCommands(ctx, state, {
    hasVehicle,
    stateCommandMoved: poll.stateCommandMoved,
    beforeConnect: notice.beforeConnect,
  });

  const t = (key: MessageKey): string => ctx.i18n.t(key);

  /** No vehicle shown: log in, or add a vehicle, if the user wants; the vehicle's list is still on its way otherwise. */
  async function offerVehicle(): Promise<void> {
    if (!state.listKnown) {
      void ctx.platform.ui.toast({ title: t('home.statusPending'), icon: 'none' });
      return;
    }
    const question = isLoggedIn(ctx)
      ? { content: t('home.noVehicle'), confirmText: t('common.addVehicle') }
      : { content: t('shortcut.toast1'), confirmText: t('states.login') };
    if (await confirm(ctx, question)) picker.onAddVehicleTap();
  }

  return {
    state,
    view,
    loadDevices: picker.loadDevices,
    pollStatus: poll.pollStatus,
    /** True while the periodic status poll runs. */
    isPolling: poll.isPolling,

    bindSlider: commands.bindSlider,

    openPicker: picker.openPicker,
    closePicker: picker.closePicker,
    onPickerChange: picker.onPickerChange,
    onVehicleCardTap: picker.onVehicleCardTap,
    onAddVehicleTap: picker.onAddVehicleTap,
    closeBaoXian(): void {
      state.showBaoXian = false;
    },
    closePermission: notice.closePermission,

    onSwitchChange: commands.onSwitchChange,
    onControlTap: commands.onControlTap,
    onBleTap: commands.onBleTap,

    async onTileTap(id: TileId): Promise<void> {
      const tile: TileRow | undefined = TILES.find((x) => x.id === id);
      if (!tile) return;
      if (!hasVehicle.value) {
        await offerVehicle();
        return;
      }
      const query: PageQuery | undefined = tile.withSn ? { sn: state.mCurSn } : undefined;
      ctx.platform.nav.navigateTo(tile.page, query);
    },

    onLoad(_query?: PageQuery): void {
      setTabTexts(ctx);
    },

    onShow(): void {
      commands.refreshSliderText();
      setTabTexts(ctx);
      state.loggedIn = isLoggedIn(ctx);
      if (!state.loggedIn) {
        picker.forgetAccount();
        return;
      }
      state.mCurSn = keys.get('selCode');
      state.mileageValue = readMileage(keys.get('cusMileage'));
      notice.tipOrLoad();
      poll.start();
      stopWatchingCloud();
      stopBack = ctx.cloud.onBack(() => void picker.loadDevices());
    },

    onHide(): void {
      poll.stop();
      stopWatchingCloud();
    },

    onUnload(): void {
      poll.stop();
      stopWatchingCloud();
      commands.bindSlider(null);
    },
  };
}

export type HomePage = ReturnType<typeof createHomePage>;

// The home screen's status poll: while the screen is visible it asks the cloud for the selected
// vehicle's latest status record every 3000 ms and shows its signal, position fix, voltage,
// battery and (while no BLE link is up) ignition and armed state.
//
// - The poll never asks without an object id: the cloud could only refuse it.
// - Answers are applied as they arrive, even after a later request started, but only while the
//   vehicle they were asked for is still the one shown: an answer that comes back after the user
//   picked another vehicle is dropped rather than shown as the new one's.
// - A status answer asked for before an ignition or arming command was sent or ended may be
//   older than that command's outcome (a slow cloud answers the poll after the order): its status
//   bits are left for the next poll, so the switch does not fall back to the state before.
// - Each status record is kept for its vehicle. While the cloud cannot be reached the screen
//   shows the one kept last, with its time, once (the vehicle's own reports over Bluetooth
//   come on top of it), and marks the cloud as down; the first answer after that shows the
//   cloud's record again without any tap.

import type { AppContext } from '../../app/context';
import { createTicker } from '../../app/kit/ticker';
import type { ListPage, StatusRecord } from '../../cloud/cloud-records';
import { keepLastStatus, lastStatusOf } from '../../app/device-cache';
import { dataOf, isLost } from '../../cloud/outcome';
import { getBatteryCapacity } from '../../vehicle/battery-curve';
import { decodeStatusBits, isOffline, voltageFromV1 } from './display';
import type { HomeState } from './state';

export const POLL_INTERVAL_MS = 3000;

/** A terminal without a mobile link: its voltage and status bits come only over BLE. */
export const BLUETOOTH_DEVICE = 'BLUETOOTH';

export function createStatusPoll(ctx: AppContext, state: HomeState) {
  const { keys, store, service } = ctx;
  /** Ignition and arming commands sent and ended so far: each one moves it. */
  let stateCommands = 0;

  /** Takes the latest status record (the first of the list); an empty or missing answer changes nothing. */
  function applyStatus(answer: ListPage<StatusRecord> | undefined, takeBits: boolean): void {
    const latest = answer?.list[0];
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

  /** One status request for the vehicle shown. */
  async function pollStatus(): Promise<void> {
    const code = state.mCurSn;
    const objectid = keys.get('objectId');
    if (code === '' || objectid === '') return;
    const asked = stateCommands;
    try {
      const answer = await service.onGetEquipGPS({ pageNo: 1, pageSize: 10, objectid });
      if (state.mCurSn !== code || keys.get('objectId') !== objectid) return;
      if (isLost(answer)) {
        ctx.platform.log.log('home', 'status poll failed', String(answer.error));
        state.cloudDown = true;
        // Nothing shown yet: the record kept last, with its time (its bits too, while no report came).
        const kept = state.lastReport === '' ? lastStatusOf(ctx, code) : null;
        if (kept) applyStatus({ list: [kept], total: 1 }, asked === stateCommands);
        return;
      }
      state.cloudDown = false;
      const page = dataOf(answer);
      if (page?.list[0]) keepLastStatus(ctx, code, page.list[0]);
      // Asked before an ignition or arming command was sent or ended, the record may be older
      // than that command's outcome: its status bits wait for the next poll.
      applyStatus(page, asked === stateCommands);
    } catch (err) {
      ctx.platform.log.log('home', 'status poll failed', String(err));
    }
  }

  const ticker = createTicker(POLL_INTERVAL_MS, pollStatus);

  return {
    pollStatus,
    /** Polls at once, then every interval; starting again starts over. */
    start(): void {
      ticker.stop();
      void pollStatus();
      ticker.start();
    },
    stop(): void {
      ticker.stop();
    },
    /** True while the periodic status poll runs. */
    isPolling: (): boolean => ticker.running,
    /** An ignition or arming command was sent or ended: answers asked for before it keep their bits out. */
    stateCommandMoved(): void {
      stateCommands += 1;
    },
  };
}

export type StatusPoll = ReturnType<typeof createStatusPoll>;

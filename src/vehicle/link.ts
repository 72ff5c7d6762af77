// The BLE link: at most one connection, to the terminal of the selected vehicle. Given the
// terminal code it opens the adapter, scans for terminals offering service fee7, picks the one
// whose advertised MAC equals the code (or whose device id was remembered for that code),
// connects, finds the terminal's service and its notify and write characteristics, subscribes and
// asks for a session token. Progress goes to one listener as link events (kind 4), the token
// answer as kind 2 and every other notification as kind 3.
//
// The link's state is one tagged union (`LinkState`). Every asynchronous step remembers the
// `epoch` it started in; the close procedure starts a new epoch, so a completion that belongs to an
// earlier run (a connection that resolves after `breakBle`, a service listing for a device we no
// longer talk to) is dropped instead of acting on the current run.
//
// Choices made here:
// - `startBle` restores the retry budget to 3: each explicit start gets the full set of retries.
// - `startBle` with another code while a run is under way (a connection pending or up for the
//   previous vehicle) closes that run first, so the session is never opened with the key of one
//   vehicle on the terminal of another.
// - The link shows no loading indicator of its own (the home screen shows a busy mark from the
//   discovery events); it only hides one where the sequence says so.
// - Found-device reports keep coming while a connection attempt is pending (duplicates are
//   allowed); they are ignored until the attempt ends, so there is never a second attempt.
//   Reports that arrive while no discovery run is active (during the 3000 ms wait before a rescan,
//   or after a close) are stale and ignored too.
// - Connection reports count only for the device the link is connecting to or connected with. A
//   late "disconnected" from the device of an earlier run (platforms send one after we close it)
//   would otherwise tear down the link that is starting for the next vehicle. A "connected" report
//   during the attempt completes it just as the connection's own answer would; whichever comes
//   first wins.
// - The adapter-state listener acts only while the link is not Idle: closing the adapter makes
//   some platforms report "unavailable", which must not toast about a link that is already down.
//   An "available" report while the link waits for the adapter runs the adapter-state check.
// - The close procedure also cancels the pending one-shot steps (the 1000 ms service listing, the
//   1000 ms token write, the 3000 ms rescan) and the token time-out: they belong to the run that
//   was closed.
// - A characteristic listing that fails is treated like a terminal without the write
//   characteristic: close and tell the user, instead of hanging connected and silent.
// - The token answer has TOKEN_ANSWER_TIMEOUT_MS from the token request's write. Without it (the
//   notifications failed, the answer was lost) the link reports "获取token超时" and closes, so
//   that the dispatcher can try again, instead of staying connected with no session. The link
//   does not retry by itself: how often to try again is the dispatcher's.
// - Writes go through the write queue (./write-queue.ts): 20-byte pieces, one frame after the
//   other, a time-out per piece. A write without a link, or without a known write
//   characteristic, does nothing and logs. The close procedure resets the queue, so a write that
//   never settles cannot hold the frames of the next connection.
// - A vehicle for which the account holds no usable credential (src/vehicle/vehicle-keys.ts) is
//   not looked for at all: the link stays Idle and commands take the cloud road. When one is
//   stored later for the vehicle the link was started for, the link starts. A terminal that
//   refuses the credential in its token answer (expired by its clock, revoked) ends the
//   connection at once instead of at the token time-out.
// - The codec's cipher is loaded when the link first starts (`prepare`); the token request waits
//   for it if the scan and connection were quicker.
// - Debug logs name steps, ids and byte counts, never frame contents (they carry session material).

import type { BleAdvertisedDevice, BleCharacteristic, BleService } from '../platform/ble';
import type { Platform } from '../platform/types';
import type { KeyStore } from '../app/keys';
import type { I18n, MessageKey } from '../app/i18n';
import { MSG_TOKEN, type FrameCodec, type ParsedRecord } from './frame-records';
import {
  NOTIFY_CHARACTERISTIC_UUID,
  TERMINAL_SERVICE_FILTER,
  TERMINAL_SERVICE_UUID,
  WRITE_CHARACTERISTIC_UUID,
} from './protocol/advertising';
import { Refusal } from './protocol/frames';
import { vehicleKeysOf } from './vehicle-keys';
import { createWriteQueue, type WriteTarget } from './write-queue';

export const DISCOVERY_FILTER = TERMINAL_SERVICE_FILTER;
export const TERMINAL_SERVICE = TERMINAL_SERVICE_UUID;
export const NOTIFY_CHARACTERISTIC = NOTIFY_CHARACTERISTIC_UUID;
export const WRITE_CHARACTERISTIC = WRITE_CHARACTERISTIC_UUID;

export const DISCOVERY_TIMEOUT_MS = 15000;
export const SERVICES_DELAY_MS = 1000;
export const TOKEN_DELAY_MS = 1000;
/**
 * From the token request's write to the answer. A terminal answers within a few hundred ms; this
 * leaves room for a write that takes its whole time-out (5000 ms) and still succeeds.
 */
export const TOKEN_ANSWER_TIMEOUT_MS = 8000;
export const RESCAN_DELAY_MS = 3000;
export const RETRY_BUDGET = 3;
export const UNSUPPORTED_TOAST_MS = 2000;

/** The toasts the link shows, by what happened. */
export const LINK_TOASTS = {
  adapterLost: 'common.toast5',
  adapterOpenFailed: 'common.toast9',
  unsupportedTerminal: 'common.toast10',
} as const satisfies Record<string, MessageKey>;

export { EVENT_CLOSED, EVENT_CONNECTED, EVENT_NOT_FOUND, EVENT_SEARCH, EVENT_TOKEN_TIMEOUT } from './link-contract';
export type { BleLink, LinkEvent, LinkListener } from './link-contract';
import type { BleLink, LinkListener } from './link-contract';
import { EVENT_CLOSED, EVENT_CONNECTED, EVENT_NOT_FOUND, EVENT_SEARCH, EVENT_TOKEN_TIMEOUT, type LinkEvent } from './link-contract';

export interface BleLinkDeps {
  platform: Platform;
  keys: KeyStore;
  codec: FrameCodec;
  i18n: I18n;
}

/**
 * - Idle: nothing open.
 * - Opening: the adapter is being opened (`adapterOpen` once it is, while the adapter-state check
 *   has not yet led to a discovery run).
 * - Discovering: a discovery run is active (`scanning`), or, after a failed connection, the link
 *   waits 3000 ms to start the next run (`scanning` false).
 * - Connecting: a connection to `deviceId` is pending; discovery still runs.
 * - Connected: connected to `deviceId`; service and write characteristic once found.
 * - Ready: the terminal answered the token request; commands may be sent.
 */
export type LinkState =
  | { name: 'Idle' }
  | { name: 'Opening'; adapterOpen: boolean }
  | { name: 'Discovering'; scanning: boolean }
  | { name: 'Connecting'; deviceId: string }
  | { name: 'Connected'; deviceId: string; serviceId: string | null; writeId: string | null }
  | { name: 'Ready'; deviceId: string; serviceId: string; writeId: string };

/** The link with a view of its state, for tests and diagnostics. */
export interface InspectableBleLink extends BleLink {
  readonly state: Readonly<LinkState>;
  readonly retryBudget: number;
}

const sameId = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

export function createBleLink(deps: BleLinkDeps): InspectableBleLink {
  const { platform, keys, codec, i18n } = deps;
  const ble = platform.ble;
  const log = (...parts: unknown[]): void => platform.log.log('ble', ...parts);

  let state: LinkState = { name: 'Idle' };
  let targetCode = '';
  let listener: LinkListener | null = null;
  let retryBudget = RETRY_BUDGET;
  /** The link was started for a vehicle without a usable credential; one arriving starts it. */
  let waitingForKey = false;
  let epoch = 0;
  let discoveryTimer: ReturnType<typeof setTimeout> | undefined;
  let tokenTimer: ReturnType<typeof setTimeout> | undefined;
  const delays = new Set<ReturnType<typeof setTimeout>>();
  const installed = { connection: false, adapter: false, found: false, value: false };

  const writes = createWriteQueue({
    write: ({ deviceId, serviceId, writeId }, piece) => ble.write(deviceId, serviceId, writeId, piece),
    log,
  });

  // A credential arriving for the vehicle the link was started for (and could not open) starts it.
  vehicleKeysOf(keys).subscribe(() => {
    if (!waitingForKey || state.name !== 'Idle' || !codec.canOpenSession(targetCode)) return;
    log('vehicle credential stored for', targetCode);
    start();
  });

  // ---- helpers ------------------------------------------------------------------------------

  const isConnected = (): boolean => state.name === 'Connected' || state.name === 'Ready';

  /** The device the link is connecting to or connected with. */
  const currentDevice = (): string | null =>
    state.name === 'Connecting' || state.name === 'Connected' || state.name === 'Ready' ? state.deviceId : null;

  function emit(...call: Parameters<LinkListener>): void {
    if (!listener) return;
    try {
      listener(...call);
    } catch (err) {
      log('listener failed', err);
    }
  }

  function report(event: LinkEvent): void {
    emit(4, event);
  }

  function toast(key: MessageKey, duration?: number): void {
    void platform.ui.toast({ title: i18n.t(key), icon: 'none', ...(duration ? { duration } : {}) });
  }

  /** A one-shot step of the current run; dropped when the link closes before it is due. */
  function later(ms: number, step: () => void): void {
    const runEpoch = epoch;
    const handle = setTimeout(() => {
      delays.delete(handle);
      if (runEpoch === epoch) step();
    }, ms);
    delays.add(handle);
  }

  function cancelDiscoveryTimer(): void {
    if (discoveryTimer !== undefined) clearTimeout(discoveryTimer);
    discoveryTimer = undefined;
  }

  function cancelTokenTimer(): void {
    if (tokenTimer !== undefined) clearTimeout(tokenTimer);
    tokenTimer = undefined;
  }

  // ---- listeners (installed once; platform listeners replace earlier ones) ------------------

  function installConnectionListener(): void {
    if (installed.connection) return;
    installed.connection = true;
    ble.onConnectionStateChange(({ deviceId, connected }) => {
      if (currentDevice() !== deviceId) {
        log('connection report for another device ignored', deviceId, connected);
        return;
      }
      if (connected) {
        if (state.name === 'Connecting') connectSucceeded(deviceId);
        return;
      }
      log('device reports disconnected', deviceId);
      closeProcedure();
      stopDiscoveryStep();
    });
  }

  function installAdapterListener(): void {
    if (installed.adapter) return;
    installed.adapter = true;
    ble.onAdapterStateChange(({ available }) => {
      if (state.name === 'Idle') return;
      if (!available) {
        log('adapter no longer available');
        stopDiscoveryStep();
        closeProcedure();
        toast(LINK_TOASTS.adapterLost);
        return;
      }
      if (state.name === 'Opening' && state.adapterOpen) adapterCheck();
    });
  }

  function installFoundListener(): void {
    if (installed.found) return;
    installed.found = true;
    ble.onDeviceFound((devices) => onDevices(devices));
  }

  function installValueListener(): void {
    if (installed.value) return;
    installed.value = true;
    ble.onValueChange(({ deviceId, characteristicId, value }) => {
      if (!isConnected() || currentDevice() !== deviceId || !sameId(characteristicId, NOTIFY_CHARACTERISTIC)) return;
      const record = codec.parseBleData(value);
      if (record.kind === 'invalid' && record.msg === Refusal.tokenRefused && state.name === 'Connected') {
        // The terminal refused the credential: no session on this connection, and none on the
        // next until the cloud issues a new credential.
        log('terminal refused the credential; closing');
        emit(3, record);
        closeProcedure();
        waitingForKey = !codec.canOpenSession(targetCode);
        return;
      }
      if (record.msg === MSG_TOKEN) {
        cancelDiscoveryTimer();
        cancelTokenTimer();
        if (state.name === 'Connected' && state.serviceId !== null && state.writeId !== null) {
          state = { name: 'Ready', deviceId: state.deviceId, serviceId: state.serviceId, writeId: state.writeId };
        }
        log('token answer received');
        emit(2, record);
        return;
      }
      emit(3, record);
    });
  }

  // ---- connect sequence ---------------------------------------------------------------------

  /** Step 1 and 2: start, open the adapter. */
  function start(): void {
    installConnectionListener();
    if (targetCode === '' || isConnected()) return;
    if (!codec.canOpenSession(targetCode)) {
      // No session is possible without the account's credential for this vehicle: the link
      // stays down (commands take the cloud road) until one is stored.
      log('no usable vehicle credential for', targetCode, '; BLE stays off');
      waitingForKey = true;
      return;
    }
    waitingForKey = false;
    // The codec's cipher loads while the adapter opens and the scan runs.
    codec.prepare().catch((err: unknown) => log('codec failed to load', err));
    installAdapterListener();
    if (state.name === 'Idle') state = { name: 'Opening', adapterOpen: false };
    const runEpoch = epoch;
    log('open adapter for', targetCode);
    ble.openAdapter().then(
      () => {
        if (runEpoch !== epoch || isConnected()) return;
        if (state.name === 'Opening') state = { name: 'Opening', adapterOpen: true };
        adapterCheck();
      },
      (err: unknown) => {
        if (runEpoch !== epoch) return;
        log('adapter open failed', err);
        toast(LINK_TOASTS.adapterOpenFailed);
        if (state.name === 'Opening') state = { name: 'Idle' };
      },
    );
  }

  /** Step 3: start a discovery run when the adapter can scan. */
  function adapterCheck(): void {
    const runEpoch = epoch;
    ble.getAdapterState().then(
      ({ available }) => {
        if (runEpoch !== epoch) return;
        if (available) discoveryRun();
        else log('adapter cannot scan now');
      },
      (err: unknown) => {
        if (runEpoch === epoch) log('adapter state query failed', err);
      },
    );
  }

  /** Step 4. */
  function discoveryRun(): void {
    const idle = state.name === 'Opening' || (state.name === 'Discovering' && !state.scanning);
    if (!idle) return; // a run is active (or the link is connecting or connected): no second scan
    state = { name: 'Discovering', scanning: true };
    cancelDiscoveryTimer();
    discoveryTimer = setTimeout(onDiscoveryTimeout, DISCOVERY_TIMEOUT_MS);
    report({ msg: EVENT_SEARCH, type: '00', code: 1 });
    const runEpoch = epoch;
    log('start discovery');
    ble.startDiscovery({ services: [DISCOVERY_FILTER], allowDuplicatesKey: true }).then(
      (answer) => {
        if (runEpoch !== epoch) return;
        if (answer.isDiscovering === false) {
          log('platform says it is not discovering');
          adapterCheck();
          return;
        }
        installFoundListener();
        ble.getDiscoveredDevices().then(
          (devices) => {
            if (runEpoch === epoch) onDevices(devices);
          },
          (err: unknown) => log('found-device query failed', err),
        );
      },
      (err: unknown) => {
        if (runEpoch === epoch) log('discovery start failed', err);
      },
    );
  }

  function onDevices(devices: BleAdvertisedDevice[]): void {
    switch (state.name) {
      case 'Connected':
      case 'Ready':
        stopDiscoveryStep();
        return;
      case 'Discovering':
        if (state.scanning) match(devices);
        return;
      default:
        // Connecting: one attempt at a time. Idle/Opening: reports of a run that has ended.
        return;
    }
  }

  /** Step 5. */
  function match(devices: BleAdvertisedDevice[]): void {
    const remembered = keys.getDynamic(targetCode);
    for (const device of devices) {
      if (!device.deviceId) continue;
      const mac = codec.getBleMac(device.advertisData);
      const byMac = mac !== null && sameId(mac, targetCode);
      const byId = typeof remembered === 'string' && remembered !== '' && remembered === device.deviceId;
      // A device the user picked in the platform's chooser (the web) whose advert shows no MAC.
      const byChoice = mac === null && device.userChosen === true;
      if (byMac || byId || byChoice) {
        keys.setDynamic(targetCode, device.deviceId);
        connect(device.deviceId);
        return;
      }
    }
  }

  /** Step 6. */
  function connect(deviceId: string): void {
    state = { name: 'Connecting', deviceId };
    const runEpoch = epoch;
    log('connect', deviceId);
    ble.createConnection(deviceId).then(
      () => {
        if (runEpoch === epoch && state.name === 'Connecting' && state.deviceId === deviceId) connectSucceeded(deviceId);
      },
      (err: unknown) => {
        if (runEpoch !== epoch || state.name !== 'Connecting' || state.deviceId !== deviceId) return;
        log('connect failed', deviceId, err);
        stopDiscoveryStep();
        state = { name: 'Discovering', scanning: false };
        later(RESCAN_DELAY_MS, discoveryRun);
      },
    );
  }

  function connectSucceeded(deviceId: string): void {
    state = { name: 'Connected', deviceId, serviceId: null, writeId: null };
    stopDiscoveryStep();
    report({ msg: EVENT_CONNECTED, type: '00', code: 1 });
    later(SERVICES_DELAY_MS, () => listServices(deviceId));
  }

  function listServices(deviceId: string): void {
    const runEpoch = epoch;
    ble.getServices(deviceId).then(
      (services: BleService[]) => {
        if (runEpoch !== epoch || state.name !== 'Connected') return;
        const service = services.find((s) => s.isPrimary && sameId(s.uuid, TERMINAL_SERVICE));
        if (!service) {
          log('terminal service not found; link stays connected');
          return;
        }
        state = { ...state, serviceId: service.uuid };
        listCharacteristics(deviceId, service.uuid);
      },
      (err: unknown) => {
        if (runEpoch === epoch) log('service listing failed; link stays connected', err);
      },
    );
  }

  /** Step 7. */
  function listCharacteristics(deviceId: string, serviceId: string): void {
    const runEpoch = epoch;
    const take = (characteristics: BleCharacteristic[]): void => {
      if (runEpoch !== epoch || state.name !== 'Connected') return;
      let writeId: string | null = null;
      for (const c of characteristics) {
        if (c.properties.notify && sameId(c.uuid, NOTIFY_CHARACTERISTIC)) enableNotifications(deviceId, serviceId, c.uuid);
        if (c.properties.write && sameId(c.uuid, WRITE_CHARACTERISTIC)) writeId = c.uuid;
      }
      if (writeId === null) {
        log('terminal has no write characteristic');
        closeProcedure();
        toast(LINK_TOASTS.unsupportedTerminal, UNSUPPORTED_TOAST_MS);
        return;
      }
      state = { ...state, writeId };
      platform.ui.hideLoading();
      if (codec.ready) askForToken();
      else {
        codec.prepare().then(
          () => {
            if (runEpoch === epoch && state.name === 'Connected') askForToken();
          },
          (err: unknown) => {
            if (runEpoch !== epoch) return;
            log('codec failed to load; closing', err);
            closeProcedure();
          },
        );
      }
    };
    ble.getCharacteristics(deviceId, serviceId).then(take, (err: unknown) => {
      if (runEpoch === epoch) log('characteristic listing failed', err);
      take([]);
    });
  }

  /** The token request of this connection, written TOKEN_DELAY_MS later. */
  function askForToken(): void {
    codec.beginSession(targetCode);
    const token = codec.getTokenCmd();
    later(TOKEN_DELAY_MS, () => {
      log('write token request');
      // Armed before the write: a terminal may answer before the write's own answer returns.
      cancelTokenTimer();
      tokenTimer = setTimeout(onTokenTimeout, TOKEN_ANSWER_TIMEOUT_MS);
      sendCmd(token);
    });
  }

  /** Step 8. */
  function enableNotifications(deviceId: string, serviceId: string, characteristicId: string): void {
    const runEpoch = epoch;
    ble.enableNotify(deviceId, serviceId, characteristicId).then(
      () => {
        if (runEpoch === epoch) installValueListener();
      },
      (err: unknown) => {
        if (runEpoch === epoch) log('enabling notifications failed', err);
      },
    );
  }

  function onDiscoveryTimeout(): void {
    discoveryTimer = undefined;
    platform.ui.hideLoading();
    if (isConnected()) return; // connected; the discovering flag went with the connection
    log('nothing matched in time; retries left', retryBudget);
    stopDiscoveryStep();
    closeProcedure();
    if (retryBudget > 0) {
      retryBudget -= 1;
      start();
    } else {
      report({ msg: EVENT_NOT_FOUND, type: '00', code: 0 });
    }
  }

  function onTokenTimeout(): void {
    tokenTimer = undefined;
    if (state.name !== 'Connected') return;
    log('no token answer within', TOKEN_ANSWER_TIMEOUT_MS, 'ms; closing');
    report({ msg: EVENT_TOKEN_TIMEOUT, type: '00', code: 0 });
    closeProcedure();
  }

  function stopDiscoveryStep(): void {
    report({ msg: EVENT_SEARCH, type: '00', code: 0 });
    platform.ui.hideLoading();
    if (state.name === 'Discovering') state = { name: 'Discovering', scanning: false };
    ble.stopDiscovery().catch((err: unknown) => log('stop discovery failed', err));
  }

  function closeProcedure(): void {
    const device = currentDevice();
    epoch += 1;
    for (const handle of delays) clearTimeout(handle);
    delays.clear();
    cancelDiscoveryTimer();
    cancelTokenTimer();
    writes.reset();
    state = { name: 'Idle' };
    report({ msg: EVENT_CLOSED, type: '00', code: true });
    if (device !== null) ble.closeConnection(device).catch((err: unknown) => log('close connection failed', err));
    ble.closeAdapter().catch((err: unknown) => log('close adapter failed', err));
  }

  // ---- writes -------------------------------------------------------------------------------

  function writeTarget(): WriteTarget | null {
    if (state.name === 'Ready') return state;
    if (state.name === 'Connected' && state.serviceId !== null && state.writeId !== null) {
      return { deviceId: state.deviceId, serviceId: state.serviceId, writeId: state.writeId };
    }
    return null;
  }

  function sendCmd(frame: Uint8Array): void {
    const target = writeTarget();
    if (target === null) {
      log('no link: frame of', frame.length, 'bytes not written');
      return;
    }
    writes.push(target, frame);
  }

  return {
    get state() {
      return state;
    },
    get retryBudget() {
      return retryBudget;
    },
    startBle(code, newListener) {
      if (state.name !== 'Idle' && !sameId(code, targetCode)) {
        log('another vehicle selected; closing the run for the previous one');
        stopDiscoveryStep();
        closeProcedure();
      }
      targetCode = code;
      listener = newListener;
      retryBudget = RETRY_BUDGET;
      start();
    },
    breakBle() {
      waitingForKey = false;
      stopDiscoveryStep();
      closeProcedure();
    },
    isBleConnected: isConnected,
    sendCmd,
  };
}

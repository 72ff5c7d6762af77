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
// A search is everything from opening the adapter up to the session: the discovery runs of the
// retry budget, the connection and the steps after it. It is reported as one span (search event
// 1 … 0), so the Bluetooth mark shows "searching" until the vehicle is near or the search ends,
// and the dispatcher's reconnect timer, which leaves a searching link alone, does not cut into a
// connection that is still being set up.
//
// Choices made here:
// - `startBle` restores the retry budget to 3: each explicit start gets the full set of retries.
// - `startBle` with another code while a run is under way (a connection pending or up for the
//   previous vehicle) closes that run first, so the session is never opened with the key of one
//   vehicle on the terminal of another. With the same code it leaves a pending connection and a
//   session alone, but a connection that has no session yet is closed and started again: a tap
//   on the Bluetooth mark must never meet a link that only looks connected.
// - No step before the session waits for ever. The connection, the service listing, the
//   characteristic listing, the start of notifications and a cipher still loading each have
//   STEP_TIMEOUT_MS (the figure BLE plugins use); the token answer has TOKEN_ANSWER_TIMEOUT_MS from
//   the token request's write.
//   A connection that times out is closed, so that a late success does not hold the terminal
//   (which takes one central at a time); a connection the link did not ask for, or gave up on, is
//   closed as soon as it is reported.
// - A connection that ends before its session (a step failed or timed out, the terminal dropped
//   it, the token answer did not come, the cipher did not load) is closed and reported as the
//   token time-out ("获取token超时") just before its close event. How often to try again is the
//   dispatcher's: its reconnect timer connects again within 10 s, three times in a row at most.
// - A connection attempt that fails, times out or is dropped before it completes is followed by a
//   new discovery run 3000 ms later, within the same search: the discovery timer keeps running
//   from the search's first run, so a terminal that is seen but refuses connections does not keep
//   the search (and the busy mark) going for ever.
// - The link keeps looking for the vehicle while it was started and not stopped (`breakBle`):
//   - after a drop of an open session, it searches again at once, with the whole retry budget;
//   - after a search that used its retries, it looks again (one discovery run) 30 s later, then
//     one look every 60 s, counted from the start of the previous look, so a vehicle that comes
//     within reach is connected within a minute;
//   - when the adapter becomes available again, and when the app asks (`lookAgain`, the app
//     coming to the foreground), it looks at once.
//   There is never more than one search: a look is skipped while anything is under way.
// - The searches the link runs by itself say nothing to the user: no toast and no "not found".
//   A search asked for with `startBle` ends with "未找到设备" (which the status line shows) when
//   its retries are used, and with the adapter toast when Bluetooth cannot be used.
// - Found-device reports keep coming while a connection attempt is pending (duplicates are
//   allowed); they are ignored until the attempt ends, so there is never a second attempt.
//   Reports that arrive while no discovery run is active (during the 3000 ms wait before a rescan,
//   or after a close) are stale and ignored too.
// - Connection reports count only for the device the link is connecting to or connected with. A
//   late "disconnected" from the device of an earlier run (platforms send one after we close it)
//   would otherwise tear down the link that is starting for the next vehicle. A "connected" report
//   during the attempt completes it just as the connection's own answer would; whichever comes
//   first wins.
// - The adapter-state listener closes the link when the adapter goes while anything is under way:
//   closing the adapter makes some platforms report "unavailable", which must not toast about a
//   link that is already down. An "available" report after the adapter was seen unusable starts
//   a look.
// - The close procedure also cancels the pending one-shot steps (the 1000 ms service listing, the
//   1000 ms token write, the 3000 ms rescan) and the token time-out: they belong to the run that
//   was closed.
// - A terminal without the notify or the write characteristic is closed with a word to the user
//   ("not supported") and not tried again until the next start; a characteristic listing that
//   fails is a connection without a session, tried again.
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
import { TimedOut, withTimeout } from '../lib/time-out';
import type { KeyStore } from '../app/keys';
import type { I18n, MessageKey } from '../app/i18n';
import { MSG_TOKEN, type FrameCodec } from './frame-records';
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
 * Each step before the token request: the connection, the two listings, the start of
 * notifications, and the wait for the codec's cipher when it has not loaded by then.
 */
export const STEP_TIMEOUT_MS = 5000;
/**
 * From the token request's write to the answer. A terminal answers within a few hundred ms; this
 * leaves room for a write that takes its whole time-out (5000 ms) and still succeeds.
 */
export const TOKEN_ANSWER_TIMEOUT_MS = 8000;
/** The longest a connection can stay up without a session before the link closes it. */
export const SESSION_SETUP_LIMIT_MS = SERVICES_DELAY_MS + 4 * STEP_TIMEOUT_MS + TOKEN_DELAY_MS + TOKEN_ANSWER_TIMEOUT_MS;
export const RESCAN_DELAY_MS = 3000;
export const RETRY_BUDGET = 3;
/** After a search used its retries, the first look comes this long after it. */
export const FIRST_LOOK_DELAY_MS = 30000;
/** Then one look every this long, counted from the start of the previous one. */
export const LOOK_INTERVAL_MS = 60000;
export const UNSUPPORTED_TOAST_MS = 2000;

/** The toasts the link shows, by what happened. */
export const LINK_TOASTS = {
  adapterLost: 'common.toast5',
  adapterOpenFailed: 'common.toast9',
  unsupportedTerminal: 'common.toast10',
} as const satisfies Record<string, MessageKey>;

export { EVENT_CLOSED, EVENT_CONNECTED, EVENT_NOT_FOUND, EVENT_SEARCH, EVENT_TOKEN_TIMEOUT } from './link-contract';
export type { BleLink, LinkEvent, LinkListener, Reach, ReachableBleLink } from './link-contract';
import type { LinkListener, Reach, ReachableBleLink } from './link-contract';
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

/**
 * Who started the search under way: `asked` by `startBle`, `drop` by the loss of an open session,
 * `look` by the link's own looking (cadence, adapter back, foreground).
 */
export type SearchKind = 'asked' | 'drop' | 'look';

/** The link with a view of its state, for tests and diagnostics. */
export interface InspectableBleLink extends ReachableBleLink {
  readonly state: Readonly<LinkState>;
  readonly retryBudget: number;
  readonly searchKind: SearchKind;
  /** A look is scheduled. */
  readonly lookPending: boolean;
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
  /** Started and not stopped: the link keeps looking for the vehicle while it is not near. */
  let wanted = false;
  let searchKind: SearchKind = 'asked';
  /** The search event with code 1 was reported, and its end not yet. */
  let searching = false;
  /** The adapter was seen unusable; its coming back starts a look. */
  let adapterOff = false;
  /** Looks since the last start, drop or session; and when the latest one started. */
  let looks = 0;
  let lookStartedAt = 0;
  /** The link was started for a vehicle without a usable credential; one arriving starts it. */
  let waitingForKey = false;
  let epoch = 0;
  let discoveryTimer: ReturnType<typeof setTimeout> | undefined;
  let tokenTimer: ReturnType<typeof setTimeout> | undefined;
  let lookTimer: ReturnType<typeof setTimeout> | undefined;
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

  /** A platform step before the session, bounded by STEP_TIMEOUT_MS. */
  function step<T>(work: Promise<T>, what: string): Promise<T> {
    return withTimeout(work, STEP_TIMEOUT_MS, what);
  }

  function cancelDiscoveryTimer(): void {
    if (discoveryTimer !== undefined) clearTimeout(discoveryTimer);
    discoveryTimer = undefined;
  }

  function cancelTokenTimer(): void {
    if (tokenTimer !== undefined) clearTimeout(tokenTimer);
    tokenTimer = undefined;
  }

  function cancelLook(): void {
    if (lookTimer !== undefined) clearTimeout(lookTimer);
    lookTimer = undefined;
  }

  function beginSearch(): void {
    if (searching) return;
    searching = true;
    report({ msg: EVENT_SEARCH, type: '00', code: 1 });
  }

  function endSearch(): void {
    if (!searching) return;
    searching = false;
    report({ msg: EVENT_SEARCH, type: '00', code: 0 });
  }

  function closeConnectionOf(deviceId: string): void {
    ble.closeConnection(deviceId).catch((err: unknown) => log('close connection failed', err));
  }

  // ---- listeners (installed once; platform listeners replace earlier ones) ------------------

  function installConnectionListener(): void {
    if (installed.connection) return;
    installed.connection = true;
    ble.onConnectionStateChange(({ deviceId, connected }) => {
      if (currentDevice() !== deviceId) {
        if (connected) {
          // A connection that opened after the link gave up on it would hold the terminal.
          log('connection the link does not hold; closing it', deviceId);
          closeConnectionOf(deviceId);
        } else log('connection report for another device ignored', deviceId, connected);
        return;
      }
      if (connected) {
        if (state.name === 'Connecting') connectSucceeded(deviceId);
        return;
      }
      log('device reports disconnected', deviceId);
      if (state.name === 'Connecting') connectFailed(deviceId, false, 'dropped while connecting');
      else if (state.name === 'Connected') noSession('dropped before the session');
      else sessionLost();
    });
  }

  function installAdapterListener(): void {
    if (installed.adapter) return;
    installed.adapter = true;
    ble.onAdapterStateChange(({ available }) => {
      if (!available) {
        if (state.name === 'Idle') {
          if (wanted) adapterOff = true;
          return;
        }
        log('adapter no longer available');
        const wasConnected = isConnected();
        stopScan();
        closeProcedure();
        endSearch();
        if (wasConnected || searchKind !== 'look') toast(LINK_TOASTS.adapterLost);
        adapterOff = true;
        lookLater();
        return;
      }
      if (adapterOff) {
        adapterOff = false;
        log('adapter available again');
        look('adapter available');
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
        endSearch();
        cancelLook();
        waitingForKey = !codec.canOpenSession(targetCode);
        return;
      }
      if (record.msg === MSG_TOKEN) {
        cancelDiscoveryTimer();
        cancelTokenTimer();
        if (state.name === 'Connected' && state.serviceId !== null && state.writeId !== null) {
          state = { name: 'Ready', deviceId: state.deviceId, serviceId: state.serviceId, writeId: state.writeId };
          looks = 0;
        }
        log('token answer received');
        emit(2, record);
        endSearch();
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
      cancelLook();
      return;
    }
    waitingForKey = false;
    cancelLook();
    // The codec's cipher loads while the adapter opens and the scan runs.
    codec.prepare().catch((err: unknown) => log('codec failed to load', err));
    installAdapterListener();
    if (state.name === 'Idle') state = { name: 'Opening', adapterOpen: false };
    beginSearch();
    const runEpoch = epoch;
    log('open adapter for', targetCode, `(${searchKind})`);
    ble.openAdapter().then(
      () => {
        if (runEpoch !== epoch || isConnected()) return;
        adapterOff = false;
        if (state.name === 'Opening') state = { name: 'Opening', adapterOpen: true };
        adapterCheck();
      },
      (err: unknown) => {
        if (runEpoch !== epoch) return;
        log('adapter open failed', err);
        if (state.name === 'Opening') adapterUnusable(false);
      },
    );
  }

  /** The adapter cannot be opened or cannot scan: this search ends; its coming back starts a look. */
  function adapterUnusable(opened: boolean): void {
    adapterOff = true;
    state = { name: 'Idle' };
    if (opened) ble.closeAdapter().catch((err: unknown) => log('close adapter failed', err));
    if (searchKind === 'asked') toast(LINK_TOASTS.adapterOpenFailed);
    endSearch();
    lookLater();
  }

  /** Step 3: start a discovery run when the adapter can scan. */
  function adapterCheck(): void {
    const runEpoch = epoch;
    ble.getAdapterState().then(
      ({ available }) => {
        if (runEpoch !== epoch) return;
        if (available) discoveryRun();
        else if (state.name === 'Opening') {
          log('adapter cannot scan now');
          adapterUnusable(true);
        }
      },
      (err: unknown) => {
        if (runEpoch !== epoch) return;
        log('adapter state query failed', err);
        if (state.name === 'Opening') adapterUnusable(true);
      },
    );
  }

  /** Step 4. */
  function discoveryRun(): void {
    const idle = state.name === 'Opening' || (state.name === 'Discovering' && !state.scanning);
    if (!idle) return; // a run is active (or the link is connecting or connected): no second scan
    state = { name: 'Discovering', scanning: true };
    // The search's time runs from its first run; a rescan after a failed connection keeps it.
    if (discoveryTimer === undefined) discoveryTimer = setTimeout(onDiscoveryTimeout, DISCOVERY_TIMEOUT_MS);
    beginSearch();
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
        stopScan();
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
    const ours = (): boolean => runEpoch === epoch && state.name === 'Connecting' && state.deviceId === deviceId;
    log('connect', deviceId);
    const attempt = ble.createConnection(deviceId);
    // A connection that opens after the link gave up on it (timed out, closed meanwhile) is closed,
    // unless a later run of the link is on the same device by then.
    attempt.then(
      () => {
        if (!ours() && currentDevice() !== deviceId) {
          log('late connection closed', deviceId);
          closeConnectionOf(deviceId);
        }
      },
      () => undefined,
    );
    step(attempt, 'connection').then(
      () => {
        if (ours()) connectSucceeded(deviceId);
      },
      (err: unknown) => {
        if (ours()) connectFailed(deviceId, err instanceof TimedOut, err);
      },
    );
  }

  /** The attempt did not lead to a connection: scan again 3000 ms later, within the same search. */
  function connectFailed(deviceId: string, timedOut: boolean, why: unknown): void {
    log('connect failed', deviceId, why);
    // A platform still trying would connect later and hold the terminal: call the attempt off.
    if (timedOut) closeConnectionOf(deviceId);
    stopScan();
    state = { name: 'Discovering', scanning: false };
    later(RESCAN_DELAY_MS, discoveryRun);
  }

  function connectSucceeded(deviceId: string): void {
    state = { name: 'Connected', deviceId, serviceId: null, writeId: null };
    // The scan is over; the steps up to the session have time-outs of their own.
    cancelDiscoveryTimer();
    stopScan();
    report({ msg: EVENT_CONNECTED, type: '00', code: 1 });
    later(SERVICES_DELAY_MS, () => listServices(deviceId));
  }

  /** This run is still connected (without a session): its step's answer counts. */
  const stillSettingUp = (runEpoch: number): boolean => runEpoch === epoch && state.name === 'Connected';

  function listServices(deviceId: string): void {
    const runEpoch = epoch;
    step(ble.getServices(deviceId), 'service listing').then(
      (services: BleService[]) => {
        if (!stillSettingUp(runEpoch) || state.name !== 'Connected') return;
        const service = services.find((s) => s.isPrimary && sameId(s.uuid, TERMINAL_SERVICE));
        if (!service) {
          noSession('terminal service not found');
          return;
        }
        state = { ...state, serviceId: service.uuid };
        listCharacteristics(deviceId, service.uuid);
      },
      (err: unknown) => {
        if (stillSettingUp(runEpoch)) noSession('service listing failed', err);
      },
    );
  }

  /** Step 7. */
  function listCharacteristics(deviceId: string, serviceId: string): void {
    const runEpoch = epoch;
    step(ble.getCharacteristics(deviceId, serviceId), 'characteristic listing').then(
      (characteristics: BleCharacteristic[]) => {
        if (!stillSettingUp(runEpoch) || state.name !== 'Connected') return;
        let notifyId: string | null = null;
        let writeId: string | null = null;
        for (const c of characteristics) {
          if (c.properties.notify && sameId(c.uuid, NOTIFY_CHARACTERISTIC)) notifyId = c.uuid;
          if (c.properties.write && sameId(c.uuid, WRITE_CHARACTERISTIC)) writeId = c.uuid;
        }
        if (notifyId === null || writeId === null) {
          log('terminal lacks the', notifyId === null ? 'notify' : 'write', 'characteristic');
          closeProcedure();
          endSearch();
          if (searchKind === 'asked') toast(LINK_TOASTS.unsupportedTerminal, UNSUPPORTED_TOAST_MS);
          return;
        }
        state = { ...state, writeId };
        platform.ui.hideLoading();
        enableNotifications(deviceId, serviceId, notifyId);
      },
      (err: unknown) => {
        if (stillSettingUp(runEpoch)) noSession('characteristic listing failed', err);
      },
    );
  }

  /** Step 8, then the token request once the codec's cipher is there. */
  function enableNotifications(deviceId: string, serviceId: string, characteristicId: string): void {
    const runEpoch = epoch;
    step(ble.enableNotify(deviceId, serviceId, characteristicId), 'start of notifications').then(
      () => {
        if (!stillSettingUp(runEpoch)) return;
        installValueListener();
        if (codec.ready) askForToken();
        else {
          step(codec.prepare(), 'cipher load').then(
            () => {
              if (stillSettingUp(runEpoch)) askForToken();
            },
            (err: unknown) => {
              if (stillSettingUp(runEpoch)) noSession('codec failed to load', err);
            },
          );
        }
      },
      (err: unknown) => {
        if (stillSettingUp(runEpoch)) noSession('enabling notifications failed', err);
      },
    );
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

  function onDiscoveryTimeout(): void {
    discoveryTimer = undefined;
    platform.ui.hideLoading();
    if (isConnected()) return;
    log('nothing matched in time; retries left', retryBudget);
    stopScan();
    closeProcedure();
    if (retryBudget > 0) {
      retryBudget -= 1;
      start();
      return;
    }
    endSearch();
    if (searchKind === 'asked') report({ msg: EVENT_NOT_FOUND, type: '00', code: 0 });
    lookLater();
  }

  function onTokenTimeout(): void {
    tokenTimer = undefined;
    if (state.name !== 'Connected') return;
    noSession(`no token answer within ${TOKEN_ANSWER_TIMEOUT_MS} ms`);
  }

  /** The connection ends before its session: closed, and left to the dispatcher to try again. */
  function noSession(why: string, err?: unknown): void {
    log(why, ...(err === undefined ? [] : [err]), '; closing without a session');
    report({ msg: EVENT_TOKEN_TIMEOUT, type: '00', code: 0 });
    closeProcedure();
    endSearch();
  }

  /** The open session ended (out of reach, the terminal ended it): search again at once. */
  function sessionLost(): void {
    closeProcedure();
    stopScan();
    if (!wanted) return;
    searchKind = 'drop';
    retryBudget = RETRY_BUDGET;
    looks = 0;
    start();
  }

  /** Schedule the next look, if the link is to keep looking. */
  function lookLater(): void {
    cancelLook();
    if (!wanted || waitingForKey || targetCode === '') return;
    const delay = looks === 0 ? FIRST_LOOK_DELAY_MS : Math.max(0, LOOK_INTERVAL_MS - (Date.now() - lookStartedAt));
    log('next look in', delay, 'ms');
    lookTimer = setTimeout(() => {
      lookTimer = undefined;
      look('cadence');
    }, delay);
  }

  /** One discovery run of its own, unless the link is stopped or busy. */
  function look(why: string): void {
    if (!wanted || waitingForKey || targetCode === '' || state.name !== 'Idle') return;
    searchKind = 'look';
    retryBudget = 0;
    looks += 1;
    lookStartedAt = Date.now();
    log('look', looks, 'for', targetCode, `(${why})`);
    start();
  }

  /** Stop the platform's scan; the search itself goes on. */
  function stopScan(): void {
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
    if (device !== null) closeConnectionOf(device);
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

  function sendCmd(frame: Uint8Array): Promise<boolean> {
    const target = writeTarget();
    if (target === null) {
      log('no link: frame of', frame.length, 'bytes not written');
      return Promise.resolve(false);
    }
    return writes.push(target, frame);
  }

  function reach(): Reach {
    if (state.name === 'Ready') return 'near';
    return searching ? 'searching' : 'not-near';
  }

  return {
    get state() {
      return state;
    },
    get retryBudget() {
      return retryBudget;
    },
    get searchKind() {
      return searchKind;
    },
    get lookPending() {
      return lookTimer !== undefined;
    },
    startBle(code, newListener) {
      if (state.name !== 'Idle' && !sameId(code, targetCode)) {
        log('another vehicle selected; closing the run for the previous one');
        stopScan();
        closeProcedure();
        endSearch();
      } else if (state.name === 'Connected') {
        log('connected without a session; connecting again');
        closeProcedure();
      }
      targetCode = code;
      listener = newListener;
      retryBudget = RETRY_BUDGET;
      searchKind = 'asked';
      looks = 0;
      wanted = true;
      start();
    },
    breakBle() {
      wanted = false;
      waitingForKey = false;
      cancelLook();
      stopScan();
      closeProcedure();
      endSearch();
    },
    isBleConnected: () => state.name === 'Ready',
    sendCmd,
    reach,
    lookAgain() {
      look('asked by the app');
    },
  };
}

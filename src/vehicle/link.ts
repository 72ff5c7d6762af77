// The BLE link: at most one connection, to the terminal of the selected vehicle. Given the
// terminal code it opens the adapter, scans for terminals offering service fee7, picks the one
// whose advertised MAC equals the code (or whose device id was remembered for that code),
// connects, finds the terminal's service and its notify and write characteristics, subscribes and
// asks for a session token. It tells one listener how far it has come (`status`), the token answer
// (`session`), every other notification (`record`), and what the user is to be told (`notice`):
// the app words the notices, the link has no words of its own.
//
// The link is three pieces and this wiring:
// - link-state.ts decides: a pure step from the link's model and what happened to the next
//   model and the effects to carry out. Every rule of the link is there.
// - discovery.ts finds the terminal: the scan, the match by advert, the retry budget and the
//   cadence of the looks the link makes by itself.
// - gatt-walk.ts gets from a device to a terminal it can talk to: the connection and the GATT
//   walk, each step with its time-out.
// Here the effects are carried out on the platform, and every answer, report and timer goes back
// into the step as an input. A listener that calls the link from within an event is served at once.
//
// Besides:
// - Writes go through the write queue (./write-queue.ts): 20-byte pieces, one frame after the
//   other, a time-out per piece. A write without a link, or without a known write
//   characteristic, does nothing and logs. Closing resets the queue, so a write that never
//   settles cannot hold the frames of the next connection.
// - The codec's cipher is loaded when the link first starts; the token request waits for it if
//   the scan and connection were quicker.
// - Platform listeners are set the first time they are needed, once: they replace earlier ones.
// - Debug logs name steps, ids and byte counts, never frame contents (they carry session material).

import type { Platform } from '../platform/types';
import { TimedOut } from '../lib/time-out';
import type { KeyStore } from '../store/keys';
import type { FrameCodec } from './frame-records';
import type { LinkEvent, LinkListener, ReachableBleLink } from './link-contract';
import { createScanner, matchTerminal } from './discovery';
import { connectTo, walkToSession } from './gatt-walk';
import { hears, IDLE_LINK, linkStep, reachOf, type LinkEffect, type LinkInput, type LinkModel, type LinkTimer } from './link-state';
import { vehicleKeysOf } from './vehicle-keys';
import { createWriteQueue, type WriteTarget } from './write-queue';

export type { BleLink, LinkEvent, LinkListener, LinkNotice, LinkProgress, Reach, ReachableBleLink } from './link-contract';
export { DISCOVERY_FILTER, DISCOVERY_TIMEOUT_MS, FIRST_LOOK_DELAY_MS, LOOK_INTERVAL_MS, RESCAN_DELAY_MS, RETRY_BUDGET } from './discovery';
export { NOTIFY_CHARACTERISTIC, STEP_TIMEOUT_MS, TERMINAL_SERVICE, WRITE_CHARACTERISTIC } from './gatt-walk';
export { SERVICES_DELAY_MS, SESSION_SETUP_LIMIT_MS, TOKEN_ANSWER_TIMEOUT_MS, TOKEN_DELAY_MS } from './link-state';

export interface BleLinkDeps {
  platform: Pick<Platform, 'ble' | 'log' | 'ui'>;
  keys: KeyStore;
  codec: FrameCodec;
}

export function createBleLink(deps: BleLinkDeps): ReachableBleLink {
  const { platform, keys, codec } = deps;
  const ble = platform.ble;
  const log = (...parts: unknown[]): void => platform.log.log('ble', ...parts);
  const scanner = createScanner(ble, log);

  let model: Readonly<LinkModel> = IDLE_LINK;
  let listener: LinkListener | null = null;
  /** The listener of the start being stepped; it takes over once the previous run is closed. */
  let startedBy: LinkListener | null = null;
  /** The token request of the current connection, built when its walk ends. */
  let tokenRequest: Uint8Array | null = null;
  const timers = new Map<LinkTimer, ReturnType<typeof setTimeout>>();
  /** The pending one-shot steps of the run. */
  const steps = new Set<ReturnType<typeof setTimeout>>();
  const listening = new Set<string>();

  const writes = createWriteQueue({
    write: ({ deviceId, serviceId, writeId }, piece) => ble.write(deviceId, serviceId, writeId, piece),
    log,
  });

  function step(input: LinkInput): void {
    const next = linkStep(model, input, { now: Date.now(), canOpenSession: (code) => codec.canOpenSession(code) });
    model = next.model;
    for (const effect of next.effects) carryOut(effect);
  }

  // A credential arriving for the vehicle the link was started for (and could not open) starts it.
  vehicleKeysOf(keys).subscribe(() => step({ type: 'key-stored' }));

  function tell(event: LinkEvent): void {
    if (!listener) return;
    try {
      listener(event);
    } catch (err) {
      log('listener failed', err);
    }
  }

  /** The vehicle's device among those found, by the current code. */
  const matchOf = (devices: Parameters<typeof matchTerminal>[0]): string | null =>
    matchTerminal(devices, model.code, keys.getDynamic(model.code), (advert) => codec.getBleMac(advert));

  function listen(to: 'connections' | 'adapter' | 'found' | 'values'): void {
    if (listening.has(to)) return;
    listening.add(to);
    switch (to) {
      case 'connections':
        return ble.onConnectionStateChange(({ deviceId, connected }) => step({ type: 'connection-report', deviceId, connected }));
      case 'adapter':
        return ble.onAdapterStateChange(({ available }) => step({ type: 'adapter-report', available }));
      case 'found':
        return ble.onDeviceFound((devices) => step({ type: 'found', match: matchOf(devices) }));
      case 'values':
        return ble.onValueChange(({ deviceId, characteristicId, value }) => {
          if (hears(model, deviceId, characteristicId)) step({ type: 'record', record: codec.parseBleData(value) });
        });
    }
  }

  function closeConnectionOf(deviceId: string): void {
    ble.closeConnection(deviceId).catch((err: unknown) => log('close connection failed', err));
  }

  function carryOut(effect: LinkEffect): void {
    switch (effect.do) {
      case 'tell':
        return tell(effect.event);
      case 'log':
        return log(...effect.parts);
      case 'take-listener':
        listener = startedBy;
        return;
      case 'listen':
        return listen(effect.to);
      case 'load-cipher':
        codec.prepare().catch((err: unknown) => log('codec failed to load', err));
        return;
      case 'open-adapter': {
        const { epoch } = effect;
        ble.openAdapter().then(
          () => step({ type: 'adapter-opened', epoch, ok: true }),
          (err: unknown) => step({ type: 'adapter-opened', epoch, ok: false, err }),
        );
        return;
      }
      case 'check-adapter': {
        const { epoch } = effect;
        ble.getAdapterState().then(
          ({ available }) => step({ type: 'adapter-state', epoch, available }),
          (err: unknown) => step({ type: 'adapter-state', epoch, available: null, err }),
        );
        return;
      }
      case 'close-adapter':
        ble.closeAdapter().catch((err: unknown) => log('close adapter failed', err));
        return;
      case 'scan': {
        const { epoch } = effect;
        scanner.start().then(
          (discovering) => step({ type: 'scan-started', epoch, discovering }),
          (err: unknown) => step({ type: 'scan-failed', epoch, err }),
        );
        return;
      }
      case 'query-found': {
        const { epoch } = effect;
        scanner.found().then(
          (devices) => step({ type: 'found', epoch, match: matchOf(devices) }),
          (err: unknown) => log('found-device query failed', err),
        );
        return;
      }
      case 'stop-scan':
        return scanner.stop();
      case 'hide-loading':
        return platform.ui.hideLoading();
      case 'remember':
        return keys.setDynamic(effect.code, effect.deviceId);
      case 'connect': {
        const { epoch, deviceId } = effect;
        connectTo(ble, deviceId, () => step({ type: 'connection-opened', deviceId })).then(
          () => step({ type: 'connect-answer', epoch, deviceId, ok: true }),
          (why: unknown) => step({ type: 'connect-answer', epoch, deviceId, ok: false, timedOut: why instanceof TimedOut, why }),
        );
        return;
      }
      case 'close-connection':
        return closeConnectionOf(effect.deviceId);
      case 'walk': {
        const { epoch, deviceId } = effect;
        walkToSession(ble, deviceId, codec, {
          stillOurs: () => model.epoch === epoch && model.phase.name === 'Connected',
          found: (serviceId, writeId) => step({ type: 'gatt-found', epoch, serviceId, writeId }),
          notifying: () => listen('values'),
        }).then(
          (end) => {
            if (end) step({ type: 'walked', epoch, end });
          },
          (err: unknown) => log('walk failed', err),
        );
        return;
      }
      case 'begin-session':
        codec.beginSession(effect.code);
        tokenRequest = codec.getTokenCmd();
        return;
      case 'write-token':
        if (tokenRequest) void sendCmd(tokenRequest);
        return;
      case 'drop-writes':
        return writes.reset();
      case 'drop-steps':
        for (const handle of steps) clearTimeout(handle);
        steps.clear();
        return;
      case 'later': {
        const { input } = effect;
        const handle = setTimeout(() => {
          steps.delete(handle);
          step(input);
        }, effect.ms);
        steps.add(handle);
        return;
      }
      case 'arm': {
        const { timer } = effect;
        clearTimeout(timers.get(timer));
        timers.set(
          timer,
          setTimeout(() => {
            timers.delete(timer);
            step({ type: 'timer', timer });
          }, effect.ms),
        );
        return;
      }
      case 'disarm':
        clearTimeout(timers.get(effect.timer));
        timers.delete(effect.timer);
        return;
    }
  }

  function writeTarget(): WriteTarget | null {
    const { phase } = model;
    if (phase.name === 'Ready') return phase;
    if (phase.name === 'Connected' && phase.serviceId !== null && phase.writeId !== null) {
      return { deviceId: phase.deviceId, serviceId: phase.serviceId, writeId: phase.writeId };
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

  return {
    startBle(code, newListener) {
      startedBy = newListener;
      step({ type: 'start', code });
    },
    breakBle: () => step({ type: 'stop' }),
    isBleConnected: () => model.phase.name === 'Ready',
    sendCmd,
    reach: () => reachOf(model),
    lookAgain: () => step({ type: 'look', why: 'asked by the app' }),
  };
}

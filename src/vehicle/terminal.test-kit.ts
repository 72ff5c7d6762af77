// The whole vehicle road in one process: the app's link, dispatcher, real codec and store on the
// fake BLE central, with the dev cloud's virtual terminal answering in range. Used by the
// end-to-end link test and by the dispatch benchmark.

import { createFakePlatform } from '../platform/fake';
import { createKeyStore, type KeyStore } from '../app/keys';
import { createI18n } from '../app/i18n';
import { createVehicleStore, type VehicleStore } from '../store';
import { createCodec } from './codec';
import { parseMasterKey } from './protocol';
import { createBleLink, type InspectableBleLink } from './link';
import { createDispatcher, type CloudOrders, type InspectableDispatcher } from './dispatcher';
import { VirtualTerminal } from '../../devcloud/fleet/terminal';
import { memoryVehicle, TEST_CODE, TEST_MASTER_KEY, type MemoryVehicle } from '../../devcloud/fleet/testing';

export interface TerminalRig {
  keys: KeyStore;
  store: VehicleStore;
  link: InspectableBleLink;
  dispatcher: InspectableDispatcher;
  terminal: VirtualTerminal;
  vehicle: MemoryVehicle;
  /** Cloud orders and AT commands the dispatcher posted. */
  cloudCalls: unknown[];
}

export interface TerminalRigOptions {
  /** Sees each write as the central takes it, before the terminal does. */
  observeWrite?: (value: Uint8Array) => void;
  /** Sees each notification the terminal sends, before the central delivers it. */
  observeNotify?: (frame: Uint8Array) => void;
}

export function createTerminalRig(options: TerminalRigOptions = {}): TerminalRig {
  const code = TEST_CODE;
  const deviceId = 'terminal-1';
  const platform = createFakePlatform();
  const keys = createKeyStore(platform.storage, platform.credentials);
  keys.set('selCode', code);
  keys.set('objectId', 10001);
  const store = createVehicleStore();
  const codec = createCodec(TEST_MASTER_KEY);
  const link = createBleLink({ platform, keys, codec, i18n: createI18n('zh-CN') });
  const cloudCalls: unknown[] = [];
  const service: CloudOrders = {
    sendOrder: async (fields) => {
      cloudCalls.push(fields);
      return true;
    },
    sendCmd: async (fields) => {
      cloudCalls.push(fields);
      return true;
    },
  };
  const dispatcher = createDispatcher({ platform, keys, store, service, link, codec });

  const vehicle = memoryVehicle(code);
  const terminal = new VirtualTerminal({ code, masterKey: parseMasterKey(TEST_MASTER_KEY), vehicle });
  vehicle.listeners.push((next, previous) => terminal.vehicleChanged(previous, next));

  const ble = platform.ble;
  ble.addDevice({ deviceId, advertisData: terminal.advertisement() });
  // The terminal sees a connection as soon as the central holds one; it answers every write.
  ble.onWrite((write) => {
    options.observeWrite?.(write.value);
    if (!terminal.connected) {
      terminal.connect({
        notify: (frame) => {
          options.observeNotify?.(frame);
          ble.notify(deviceId, frame);
        },
        drop: () => {
          terminal.disconnect();
          ble.reportConnection(deviceId, false);
        },
      });
    }
    terminal.write(write.value);
  });
  return { keys, store, link, dispatcher, terminal, vehicle, cloudCalls };
}

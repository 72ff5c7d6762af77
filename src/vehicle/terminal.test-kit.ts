// The whole vehicle road in one process: the app's link, dispatcher, real codec and store on the
// fake BLE central, with the dev cloud's virtual terminal answering in range. The phone holds a
// credential for the terminal in its key store, as after a device list. Used by the end-to-end
// link test and by the dispatch benchmark.

import { createFakePlatform } from '../platform/fake';
import { createKeyStore, type KeyStore } from '../store/keys';
import { createVehicleStore, type VehicleStore } from '../store';
import type { BleKeyRecord } from '../cloud/cloud-records';
import { createCodec } from './codec';
import { createLazyCodec } from './lazy-codec';
import { createBleLink, type ReachableBleLink } from './link';
import { outcome } from '../cloud/outcome';
import { createDispatcher, type CloudOrders, type InspectableDispatcher } from './dispatcher';
import { vehicleKeysOf } from './vehicle-keys';
import { createProvisioning } from '../../devcloud/provisioning';
import { VirtualTerminal } from '../../devcloud/fleet/terminal';
import { issueCredential, memoryVehicle, TEST_CODE, TEST_MASTER_KEY, type MemoryVehicle } from '../../devcloud/fleet/testing';

export interface TerminalRig {
  keys: KeyStore;
  store: VehicleStore;
  link: ReachableBleLink;
  dispatcher: InspectableDispatcher;
  terminal: VirtualTerminal;
  vehicle: MemoryVehicle;
  /** Cloud orders and AT commands the dispatcher posted. */
  cloudCalls: unknown[];
  /** Bring the terminal within BLE range of the phone, or take it out of range (its link drops). */
  setNear(near: boolean): void;
}

export interface TerminalRigOptions {
  /** Sees each write as the central takes it, before the terminal does. */
  observeWrite?: (value: Uint8Array) => void;
  /** Sees each notification the terminal sends, before the central delivers it. */
  observeNotify?: (frame: Uint8Array) => void;
  /** The phone's credential for the terminal; null for none. A valid owner's credential by default. */
  credential?: BleKeyRecord | null;
  /** Within BLE range of the phone at the start (true by default). */
  near?: boolean;
}

export function createTerminalRig(options: TerminalRigOptions = {}): TerminalRig {
  const code = TEST_CODE;
  const deviceId = 'terminal-1';
  const platform = createFakePlatform();
  const keys = createKeyStore(platform.storage, platform.credentials);
  keys.set('selCode', code);
  keys.set('objectId', 10001);
  const credential = options.credential === undefined ? issueCredential(code) : options.credential;
  if (credential) vehicleKeysOf(keys).takeList([{ ...deviceRecord(code), bleKey: credential }], true);
  const store = createVehicleStore();
  // The app's lazy codec, loading the real one at once (no chunk to fetch here).
  const codec = createLazyCodec(vehicleKeysOf(keys), async () => createCodec);
  const link = createBleLink({ platform, keys, codec });
  const cloudCalls: unknown[] = [];
  const service: CloudOrders = {
    sendOrder: async (fields) => {
      cloudCalls.push(fields);
      return outcome.ok(true);
    },
    sendCmd: async (fields) => {
      cloudCalls.push(fields);
      return outcome.ok(true);
    },
  };
  const dispatcher = createDispatcher({ platform, keys, store, service, link, codec });

  const vehicle = memoryVehicle(code);
  const terminal = new VirtualTerminal({ code, terminalKey: createProvisioning(TEST_MASTER_KEY).terminalKey(code), vehicle });
  vehicle.listeners.push((next, previous) => terminal.vehicleChanged(previous, next));

  const ble = platform.ble;
  const setNear = (near: boolean): void => {
    if (near) ble.addDevice({ deviceId, advertisData: terminal.advertisement() });
    else {
      ble.removeDevice(deviceId);
      if (terminal.connected) {
        terminal.disconnect();
        ble.reportConnection(deviceId, false);
      }
    }
  };
  setNear(options.near ?? true);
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
  return { keys, store, link, dispatcher, terminal, vehicle, cloudCalls, setNear };
}

function deviceRecord(code: string) {
  return { id: 1, mdtid: code, objectId: 10001, objectname: code, createTime: 0, endtime: 0, sourceType: 1, iccid: '' };
}

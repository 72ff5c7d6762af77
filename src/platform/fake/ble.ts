// Minimal in-memory BLE central: an adapter that opens and finds nothing. Records the calls made.

import type { BleCentral } from '../types';

export interface FakeBle extends BleCentral {
  readonly calls: string[];
}

export function createFakeBle(): FakeBle {
  const calls: string[] = [];
  const done = (name: string) => (): Promise<void> => {
    calls.push(name);
    return Promise.resolve();
  };
  const refuse = (name: string) => (): Promise<never> => {
    calls.push(name);
    return Promise.reject(new Error(`${name}: no device`));
  };
  return {
    calls,
    openAdapter: done('openAdapter'),
    closeAdapter: done('closeAdapter'),
    getAdapterState: () => Promise.resolve({ available: true, discovering: false }),
    onAdapterStateChange: () => undefined,
    startDiscovery: () => {
      calls.push('startDiscovery');
      return Promise.resolve({ isDiscovering: true });
    },
    stopDiscovery: done('stopDiscovery'),
    onDeviceFound: () => undefined,
    getDiscoveredDevices: () => Promise.resolve([]),
    createConnection: refuse('createConnection'),
    closeConnection: done('closeConnection'),
    onConnectionStateChange: () => undefined,
    getServices: refuse('getServices'),
    getCharacteristics: refuse('getCharacteristics'),
    enableNotify: refuse('enableNotify'),
    onValueChange: () => undefined,
    write: refuse('write'),
  };
}

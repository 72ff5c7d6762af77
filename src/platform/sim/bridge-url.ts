// Where the `sim` BLE central finds the dev cloud's BLE bridge when no address is configured:
// on the origin that served the app, since the dev cloud serves both.

import { SIM_BRIDGE_PATH } from './wire';

export function originBridgeUrl(): string {
  const { protocol, host } = window.location;
  return `${protocol === 'https:' ? 'wss:' : 'ws:'}//${host}${SIM_BRIDGE_PATH}`;
}

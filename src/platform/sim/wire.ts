// Messages between the `sim` BLE central and the dev cloud's BLE bridge: JSON text over one
// WebSocket, bytes as base64. The central sends requests with an id and gets one reply per id;
// the bridge also sends events (adverts while scanning, connection changes, notifications).

import type { BleCharacteristic, BleService } from '../types';

/** Path of the bridge on the dev cloud's origin. */
export const SIM_BRIDGE_PATH = '/ble-bridge';

interface Target {
  deviceId: string;
}
interface CharTarget extends Target {
  serviceId: string;
  characteristicId: string;
}

export type BridgeRequest = { id: number } & (
  | { op: 'scan'; services: string[] }
  | { op: 'stopScan' }
  | ({ op: 'connect' } & Target)
  | ({ op: 'disconnect' } & Target)
  | ({ op: 'services' } & Target)
  | ({ op: 'characteristics'; serviceId: string } & Target)
  | ({ op: 'notify' } & CharTarget)
  | ({ op: 'write'; value: string } & CharTarget)
);

export type BridgeOp = BridgeRequest['op'];

export type BridgeReply =
  | { id: number; ok: true; services?: BleService[]; characteristics?: BleCharacteristic[] }
  | { id: number; ok: false; error: string };

export interface WireDevice {
  deviceId: string;
  name: string;
  rssi: number;
  /** The advert's AD structures (flags, services, manufacturer data), base64. */
  advertisData: string;
  /** Service UUIDs in the advert. */
  services: string[];
}

export type BridgeEvent =
  | { ev: 'adverts'; devices: WireDevice[] }
  | { ev: 'connection'; deviceId: string; connected: boolean }
  | ({ ev: 'value'; value: string } & CharTarget);

export type BridgeMessage = BridgeReply | BridgeEvent;

/** True when `uuid` names the same 16-bit or 128-bit UUID as `wanted` (short or full form). */
export function sameUuid(uuid: string, wanted: string): boolean {
  const full = (u: string) => {
    const s = u.trim().toLowerCase();
    if (/^[0-9a-f]{4}$/.test(s)) return `0000${s}-0000-1000-8000-00805f9b34fb`;
    if (/^[0-9a-f]{8}$/.test(s)) return `${s}-0000-1000-8000-00805f9b34fb`;
    return s;
  };
  return full(uuid) === full(wanted);
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    out += ALPHABET[a >> 2] + ALPHABET[((a & 3) << 4) | (b >> 4)];
    out += i + 1 < bytes.length ? ALPHABET[((b & 15) << 2) | (c >> 6)] : '=';
    out += i + 2 < bytes.length ? ALPHABET[c & 63] : '=';
  }
  return out;
}

/** Bytes of base64 text; null when it is not base64. */
export function fromBase64(text: string): Uint8Array | null {
  if (typeof text !== 'string' || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const n = [0, 1, 2, 3].map((k) => (text[i + k] === '=' ? 0 : ALPHABET.indexOf(text[i + k])));
    const v = (n[0] << 18) | (n[1] << 12) | (n[2] << 6) | n[3];
    if (o < out.length) out[o++] = (v >> 16) & 0xff;
    if (o < out.length) out[o++] = (v >> 8) & 0xff;
    if (o < out.length) out[o++] = v & 0xff;
  }
  return out;
}

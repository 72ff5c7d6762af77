// The `sim` BLE central: reaches the dev cloud's virtual vehicles through its BLE bridge over a
// WebSocket (./wire.ts). It keeps the semantics of a phone's central: the adapter is available
// while the bridge is reachable (opening it connects, closing it ends every connection without an
// adapter event), discovery reports carry the terminals' advertising data, connection changes
// come as events, and notifications arrive as bytes.

import type { BleAdvertisedDevice, BleCentral, BleCharacteristic, BleDiscoveryStart, BleService } from '../types';
import { withTimeout } from '../../lib/time-out';
import { fromBase64, toBase64, type BridgeEvent, type BridgeMessage, type BridgeOp, type BridgeReply, type WireDevice } from './wire';

/** The part of the WebSocket API the central uses; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export type SocketConstructor = new (url: string) => SocketLike;

export interface SimBleOptions {
  /** WebSocket constructor; the global one by default. */
  WebSocket?: SocketConstructor;
  /** A request without an answer fails after this long. */
  requestTimeoutMs?: number;
}

/**
 * The `readyState` of an open socket in the WebSocket standard, written out because `SocketLike`
 * declares no constants.
 */
const OPEN = 1;

type AdapterListener = (state: { available: boolean; discovering: boolean }) => void;
type ValueListener = (change: { deviceId: string; serviceId: string; characteristicId: string; value: Uint8Array }) => void;

/**
 * The two ends of one request's promise, kept under its id until the reply, the timeout or the
 * loss of the socket.
 */
interface Pending {
  resolve: (reply: Extract<BridgeReply, { ok: true }>) => void;
  reject: (err: Error) => void;
}

export function createSimBle(url: string, opts: SimBleOptions = {}): BleCentral {
  // Looked up when the central is created. It may be undefined, in which case opening the adapter
  // rejects.
  const Socket = opts.WebSocket ?? (globalThis as unknown as { WebSocket?: SocketConstructor }).WebSocket;
  const timeoutMs = opts.requestTimeoutMs ?? 10000;

  // Set only once a socket has opened and cleared by `lost`, so it never holds one that is still
  // connecting.
  let socket: SocketLike | null = null;
  // Shared by callers that ask for the adapter while a connect is under way, so they wait on one
  // socket.
  let opening: Promise<void> | null = null;
  let discovering = false;
  let allowDuplicates = true;
  // Never reset when the adapter reopens, so an id is not used twice in the life of this central.
  let nextId = 1;
  const pending = new Map<number, Pending>();
  // Devices seen since the last start of discovery; stopping leaves them readable.
  const found = new Map<string, BleAdvertisedDevice>();
  const connected = new Set<string>();

  // Each event has room for one listener, and registering another replaces it.
  let adapterListener: AdapterListener | null = null;
  let foundListener: ((devices: BleAdvertisedDevice[]) => void) | null = null;
  let connectionListener: ((report: { deviceId: string; connected: boolean }) => void) | null = null;
  let valueListener: ValueListener | null = null;

  // A closing socket is still held until its close event, so the state is checked as well.
  const available = () => socket !== null && socket.readyState === OPEN;

  function toDevice(d: WireDevice): BleAdvertisedDevice {
    // Advertising data that cannot be decoded becomes an empty array, so the device is still
    // reported.
    return { deviceId: d.deviceId, name: d.name, rssi: d.rssi, advertisData: fromBase64(d.advertisData) ?? new Uint8Array(0) };
  }

  function onEvent(e: BridgeEvent): void {
    switch (e.ev) {
      case 'adverts': {
        if (!discovering) return;
        // Without duplicates a device is reported once per discovery, as on a phone.
        const devices = e.devices.map(toDevice).filter((d) => allowDuplicates || !found.has(d.deviceId));
        // Stored only after the whole batch was filtered. With duplicates off, a batch of A and B
        // followed by one of A and C reports A and B, then just C.
        for (const d of devices) found.set(d.deviceId, d);
        if (devices.length > 0) foundListener?.(devices);
        return;
      }
      case 'connection':
        // The set is updated before the listener runs.
        if (e.connected) connected.add(e.deviceId);
        else connected.delete(e.deviceId);
        connectionListener?.({ deviceId: e.deviceId, connected: e.connected });
        return;
      case 'value': {
        const value = fromBase64(e.value);
        // Unlike advertising data, a value that cannot be decoded is dropped.
        if (value) valueListener?.({ deviceId: e.deviceId, serviceId: e.serviceId, characteristicId: e.characteristicId, value });
        return;
      }
    }
  }

  function onMessage(data: unknown): void {
    let message: BridgeMessage;
    try {
      message = JSON.parse(String(data)) as BridgeMessage;
    } catch {
      return;
    }
    if ('ev' in message) return onEvent(message);
    const p = pending.get(message.id);
    // A reply that comes after its request timed out finds no entry and is ignored.
    if (!p) return;
    pending.delete(message.id);
    if (message.ok) p.resolve(message);
    else p.reject(new Error(message.error));
  }

  /** The bridge went away: every request fails, every connection ends, the adapter is gone. */
  function lost(s: SocketLike, expected: boolean): void {
    // Makes the call harmless for a socket no longer in use. After a deliberate close, the
    // socket's own close event arrives here with `socket` already null, so no adapter event
    // follows.
    if (socket !== s) return;
    socket = null;
    discovering = false;
    for (const [id, p] of pending) {
      pending.delete(id);
      p.reject(new Error('Bluetooth adapter closed'));
    }
    // Copied before clearing, so the set is already empty when listeners hear of each ended
    // connection.
    const ended = [...connected];
    connected.clear();
    for (const deviceId of ended) connectionListener?.({ deviceId, connected: false });
    if (!expected) adapterListener?.({ available: false, discovering: false });
  }

  function request(op: BridgeOp, fields: Record<string, unknown> = {}): Promise<Extract<BridgeReply, { ok: true }>> {
    const s = socket;
    if (!s || !available()) return Promise.reject(new Error('Bluetooth adapter not open'));
    const id = nextId++;
    const answer = new Promise<Extract<BridgeReply, { ok: true }>>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      // Sent after the entry is stored, so the reply always finds it. A send that throws rejects
      // the promise, and the cleanup below removes the entry.
      s.send(JSON.stringify({ id, op, ...fields }));
    });
    return withTimeout(answer, timeoutMs, op, {
      onTimeout: () => {
        // Throwing turns the timeout into a rejection that names the operation, such as "connect
        // timed out".
        throw new Error(`${op} timed out`);
      },
    }).finally(() => pending.delete(id));
  }

  return {
    openAdapter() {
      if (available()) return Promise.resolve();
      if (opening) return opening;
      if (!Socket) return Promise.reject(new Error('no WebSocket to reach the BLE bridge'));
      opening = new Promise<void>((resolve, reject) => {
        let s: SocketLike;
        try {
          s = new Socket(url);
        } catch (err) {
          opening = null;
          reject(err instanceof Error ? err : new Error(String(err)));
          return;
        }
        let settled = false;
        s.onopen = () => {
          settled = true;
          opening = null;
          socket = s;
          resolve();
        };
        s.onmessage = (ev) => onMessage(ev.data);
        // After opening, an error does nothing here; the close event that follows it reports the
        // loss.
        s.onerror = () => {
          if (!settled) {
            settled = true;
            opening = null;
            reject(new Error('BLE bridge not reachable'));
          }
        };
        s.onclose = () => {
          if (!settled) {
            settled = true;
            opening = null;
            reject(new Error('BLE bridge not reachable'));
            return;
          }
          // Also reached when an error has already rejected the opening. That socket was never
          // stored, so `lost` returns at once.
          lost(s, false);
        };
      });
      return opening;
    },

    closeAdapter() {
      const s = socket;
      if (s) {
        // Runs before the socket closes, so that the loss counts as expected and pending requests
        // fail without waiting for the close event.
        lost(s, true);
        s.close();
      }
      return Promise.resolve();
    },

    getAdapterState() {
      return Promise.resolve({ available: available(), discovering });
    },

    onAdapterStateChange(listener) {
      adapterListener = listener;
    },

    async startDiscovery(options): Promise<BleDiscoveryStart> {
      found.clear();
      allowDuplicates = options.allowDuplicatesKey;
      await request('scan', { services: options.services });
      // Set only once the bridge has accepted the scan; a rejected one raises no adapter event.
      discovering = true;
      adapterListener?.({ available: true, discovering: true });
      return { isDiscovering: true };
    },

    async stopDiscovery() {
      // With the bridge gone there is nothing to stop, so this resolves instead of rejecting.
      if (!available()) {
        discovering = false;
        return;
      }
      const was = discovering;
      // Cleared before the request, so adverts that arrive while the bridge is still stopping are
      // ignored.
      discovering = false;
      await request('stopScan');
      if (was) adapterListener?.({ available: true, discovering: false });
    },

    onDeviceFound(listener) {
      foundListener = listener;
    },

    getDiscoveredDevices() {
      return Promise.resolve([...found.values()]);
    },

    async createConnection(deviceId) {
      await request('connect', { deviceId });
      // Recorded here as well as on the connection event, so `lost` reports this device whichever
      // came first; the set absorbs the repeat.
      connected.add(deviceId);
    },

    async closeConnection(deviceId) {
      // The device leaves `connected` through the bridge's connection event, not here.
      await request('disconnect', { deviceId });
    },

    onConnectionStateChange(listener) {
      connectionListener = listener;
    },

    async getServices(deviceId): Promise<BleService[]> {
      return (await request('services', { deviceId })).services ?? [];
    },

    async getCharacteristics(deviceId, serviceId): Promise<BleCharacteristic[]> {
      return (await request('characteristics', { deviceId, serviceId })).characteristics ?? [];
    },

    async enableNotify(deviceId, serviceId, characteristicId) {
      await request('notify', { deviceId, serviceId, characteristicId });
    },

    onValueChange(listener) {
      valueListener = listener;
    },

    async write(deviceId, serviceId, characteristicId, value) {
      // The bytes travel as base64 inside the JSON message. Resolving means the bridge accepted
      // the write; what the terminal answers comes through the value listener.
      await request('write', { deviceId, serviceId, characteristicId, value: toBase64(value) });
    },
  };
}

// From a device to a terminal the link can talk to: the connection, then the GATT walk (the
// terminal's service, its notify and write characteristics, the start of notifications) and the
// codec's cipher when it is still loading. No step waits for ever: each has STEP_TIMEOUT_MS (the
// figure BLE plugins use), through the one `withTimeout`.
//
// - A connection the platform opens is reported to the caller even when it opens after its
//   time-out, before the attempt's own answer: the caller closes it unless it still wants it,
//   since the terminal takes one central at a time.
// - The walk asks after each step whether its connection is still the link's (`stillOurs`); when
//   it is not, the walk ends without a word, whatever the step's answer was.
// - A service or characteristic id counts whatever its case. Only a primary service counts.
// - A terminal without the notify or the write characteristic is not a terminal the app speaks
//   to (`unsupported`); every other failure is a connection without a session.

import type { BleCentral, BleService } from '../platform/types';
import { withTimeout } from '../lib/time-out';
import { NOTIFY_CHARACTERISTIC_UUID, TERMINAL_SERVICE_UUID, WRITE_CHARACTERISTIC_UUID } from './protocol/advertising';

export const TERMINAL_SERVICE = TERMINAL_SERVICE_UUID;
export const NOTIFY_CHARACTERISTIC = NOTIFY_CHARACTERISTIC_UUID;
export const WRITE_CHARACTERISTIC = WRITE_CHARACTERISTIC_UUID;

/**
 * Each step before the token request: the connection, the two listings, the start of
 * notifications, and the wait for the codec's cipher when it has not loaded by then.
 */
export const STEP_TIMEOUT_MS = 5000;

/** Ids and codes as the platforms give them: the same whatever their case. */
export const sameId = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

const step = <T>(work: Promise<T>, what: string): Promise<T> => withTimeout(work, STEP_TIMEOUT_MS, what);

/**
 * Asks for a connection to `deviceId`; the answer rejects with `TimedOut` after STEP_TIMEOUT_MS.
 * `opened` hears the platform open it, also after the time-out, before the answer settles.
 */
export function connectTo(ble: BleCentral, deviceId: string, opened: () => void): Promise<void> {
  const attempt = ble.createConnection(deviceId);
  attempt.then(opened, () => undefined);
  return step(attempt, 'connection');
}

/** The codec's cipher as the walk waits for it. */
export interface Cipher {
  readonly ready: boolean;
  prepare(): Promise<void>;
}

export interface WalkHooks {
  /** The connection is still the one the link is setting up. */
  stillOurs(): boolean;
  /** The terminal's service and write characteristic were found; notifications come next. */
  found(serviceId: string, writeId: string): void;
  /** Notifications are on: the terminal's answers can be heard from now. */
  notifying(): void;
}

/** How a walk ended, while its connection was still the link's. */
export type WalkEnd =
  | { ok: true }
  | { ok: false; unsupported: 'notify' | 'write' }
  | { ok: false; why: string; err?: unknown };

/** Walks the connected terminal up to the token request; null when the link moved on meanwhile. */
export async function walkToSession(ble: BleCentral, deviceId: string, cipher: Cipher, hooks: WalkHooks): Promise<WalkEnd | null> {
  const failed = (why: string, err: unknown): WalkEnd | null => (hooks.stillOurs() ? { ok: false, why, err } : null);

  let services: BleService[];
  try {
    services = await step(ble.getServices(deviceId), 'service listing');
  } catch (err) {
    return failed('service listing failed', err);
  }
  if (!hooks.stillOurs()) return null;
  const service = services.find((s) => s.isPrimary && sameId(s.uuid, TERMINAL_SERVICE));
  if (!service) return { ok: false, why: 'terminal service not found' };

  let notifyId: string | null = null;
  let writeId: string | null = null;
  try {
    for (const c of await step(ble.getCharacteristics(deviceId, service.uuid), 'characteristic listing')) {
      if (c.properties.notify && sameId(c.uuid, NOTIFY_CHARACTERISTIC)) notifyId = c.uuid;
      if (c.properties.write && sameId(c.uuid, WRITE_CHARACTERISTIC)) writeId = c.uuid;
    }
  } catch (err) {
    return failed('characteristic listing failed', err);
  }
  if (!hooks.stillOurs()) return null;
  if (notifyId === null || writeId === null) return { ok: false, unsupported: notifyId === null ? 'notify' : 'write' };
  hooks.found(service.uuid, writeId);

  try {
    await step(ble.enableNotify(deviceId, service.uuid, notifyId), 'start of notifications');
  } catch (err) {
    return failed('enabling notifications failed', err);
  }
  if (!hooks.stillOurs()) return null;
  hooks.notifying();

  if (!cipher.ready) {
    try {
      await step(cipher.prepare(), 'cipher load');
    } catch (err) {
      return failed('codec failed to load', err);
    }
    if (!hooks.stillOurs()) return null;
  }
  return { ok: true };
}

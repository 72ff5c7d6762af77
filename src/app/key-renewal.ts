// Early renewal of the vehicle keys. A key lives up to a week and the vehicle checks it offline,
// so a phone that goes without signal for days must not carry a key that is about to end. From
// half of a key's life on (as this phone has known it, from when it was stored), the app asks the
// cloud for the device list, which carries the renewed key; the cloud renews a key past half its
// life. It asks:
//
// - when the first key passes half its life (a timer set for that moment),
// - when the cloud answers again after it could not be reached,
// - and again RENEW_RETRY_MS after an ask that left a key still due (no signal, or the cloud kept
//   it), never more often: a due key on an offline phone costs one request per retry.
//
// It asks only while someone is logged in, quietly: the request shows nothing.

import type { AppContext } from './context';
import { isLoggedIn } from './session';
import { vehicleKeysOf, type StoredVehicleKey } from '../vehicle/vehicle-keys';

/** Least time between two asks while a key stays due. */
export const RENEW_RETRY_MS = 15 * 60_000;
/** Longest single wait: the timer is set again from then, so a clock that moved is caught up. */
const LONGEST_WAIT_MS = 6 * 60 * 60_000;

/**
 * The moment (ms) from which a key is due for renewal: half-way from when it was taken to its
 * not-after. A key whose taking is not known is due at once.
 */
export function renewalDueAt(key: StoredVehicleKey): number {
  const end = key.notAfter * 1000;
  if (key.takenAt === undefined || key.takenAt >= end) return Number.NEGATIVE_INFINITY;
  return key.takenAt + (end - key.takenAt) / 2;
}

/** The earliest due moment among the keys; null with none stored. */
export function earliestDue(keys: Record<string, StoredVehicleKey>): number | null {
  const times = Object.values(keys).map(renewalDueAt);
  return times.length === 0 ? null : Math.min(...times);
}

export type KeyRenewalContext = Pick<AppContext, 'keys' | 'service' | 'cloud' | 'platform'>;

export function startKeyRenewal(ctx: KeyRenewalContext): () => void {
  const credentials = vehicleKeysOf(ctx.keys);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let asking = false;
  /** When the last ask went out; asks wait RENEW_RETRY_MS after it while a key stays due. */
  let askedAt = Number.NEGATIVE_INFINITY;

  function arm(): void {
    clearTimeout(timer);
    timer = undefined;
    const due = earliestDue(credentials.all());
    if (due === null) return;
    const at = Math.max(due, askedAt + RENEW_RETRY_MS);
    timer = setTimeout(check, Math.min(Math.max(at - Date.now(), 0), LONGEST_WAIT_MS));
  }

  function check(): void {
    // Also called from outside the timer (the cloud is back): the pending wait is replaced.
    clearTimeout(timer);
    timer = undefined;
    const due = earliestDue(credentials.all());
    if (due === null) return;
    const now = Date.now();
    if (asking) return;
    if (now < due || now < askedAt + RENEW_RETRY_MS) {
      arm();
      return;
    }
    if (!isLoggedIn(ctx)) {
      // Nobody to renew for: look again after a retry, not at once.
      timer = setTimeout(check, RENEW_RETRY_MS);
      return;
    }
    asking = true;
    askedAt = now;
    ctx.platform.log.log('keys', 'a vehicle key is past half its life: asking for the device list');
    void ctx.service
      .onGetBindEquip({ page: '1', pageSize: '30' })
      .catch(() => undefined)
      .finally(() => {
        asking = false;
        arm();
      });
  }

  const stopKeys = credentials.subscribe(arm);
  const stopBack = ctx.cloud.onBack(() => {
    // The cloud answers again: a key that fell due meanwhile need not wait for the retry.
    askedAt = Number.NEGATIVE_INFINITY;
    check();
  });
  check();
  return () => {
    clearTimeout(timer);
    timer = undefined;
    stopKeys();
    stopBack();
  };
}

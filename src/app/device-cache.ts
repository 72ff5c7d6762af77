// The device-list cache: the account's last device list as JSON text, kept in ordinary storage
// under the account's mobile number. The vehicle credentials (`bleKey`) that the records carry
// belong in credential storage only, so the cached copy leaves them out. Beside it, the latest
// status record of each vehicle. Both serve a start with no cloud (a garage without signal).

import type { AppContext } from './context';
import { readDeviceRecord, readStatusRecord, type DeviceRecord, type StatusRecord } from '../cloud/cloud-records';

/** The records as the cache keeps them: everything but the vehicle credential. */
export function cachedRecords(records: readonly DeviceRecord[]): Omit<DeviceRecord, 'bleKey'>[] {
  return records.map(({ bleKey: _credential, ...rest }) => rest);
}

/** Writes the list under the stored `mobile`; without a number there is no account to keep it for. */
export function cacheDeviceList(ctx: Pick<AppContext, 'keys'>, records: readonly DeviceRecord[]): void {
  const mobile = String(ctx.keys.get('mobile'));
  if (mobile === '') return;
  ctx.keys.setDynamic(mobile, JSON.stringify(cachedRecords(records)));
}

/**
 * The account's last device list as the cache keeps it (no credentials), for a start with no
 * cloud; empty when nothing is cached for the stored `mobile` or the entry does not read.
 */
export function readCachedDeviceList(ctx: Pick<AppContext, 'keys'>): DeviceRecord[] {
  const mobile = String(ctx.keys.get('mobile'));
  if (mobile === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(ctx.keys.getDynamic(mobile) || '[]'));
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map(readDeviceRecord).filter((r): r is DeviceRecord => r !== null && r.mdtid.trim() !== '');
}

const STATUS_PREFIX = 'lastStatus:';

/** Keeps a vehicle's latest status record, so that a start with no cloud shows it with its time. */
export function keepLastStatus(ctx: Pick<AppContext, 'keys'>, code: string, record: StatusRecord): void {
  if (code === '') return;
  ctx.keys.setDynamic(STATUS_PREFIX + code, JSON.stringify(record));
}

/** The vehicle's status record kept last; null for none, or one that does not read. */
export function lastStatusOf(ctx: Pick<AppContext, 'keys'>, code: string): StatusRecord | null {
  if (code === '') return null;
  const text = ctx.keys.getDynamic(STATUS_PREFIX + code);
  if (typeof text !== 'string' || text === '') return null;
  try {
    return readStatusRecord(JSON.parse(text));
  } catch {
    return null;
  }
}

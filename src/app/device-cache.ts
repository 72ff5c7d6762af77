// The device-list cache: the account's last device list as JSON text, kept in ordinary storage
// under the account's mobile number. The vehicle credentials (`bleKey`) that the records carry
// belong in credential storage only, so the cached copy leaves them out.

import type { AppContext } from './context';
import type { DeviceRecord } from '../cloud/cloud-records';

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

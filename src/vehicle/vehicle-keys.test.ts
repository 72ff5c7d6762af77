/*
 * Drives the credential store through its public methods with the clock frozen at `NOW`. `key` and
 * `device` build the cloud's records, `takeList` feeds them in, and results are read back through
 * `get`, `all` and the raw stored text. Since `get` filters by expiry and `all` does not, the two
 * together tell a withheld credential from a dropped one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleKeyRecord, DeviceRecord } from '../cloud/cloud-records';
import { createTestContext } from '../testing';
import { vehicleKeysOf } from './vehicle-keys';

const NOW = Date.UTC(2026, 2, 1);
/**
 * `notAfter` counts seconds and `NOW` milliseconds, hence the division; the default leaves one
 * hour of life.
 */
const key = (keyId: number, notAfter = NOW / 1000 + 3600): BleKeyRecord => ({ keyId, notAfter, rights: 'owner', phoneKey: '0f'.repeat(16) });
const device = (mdtid: string, objectId: number, bleKey?: BleKeyRecord): DeviceRecord => ({
  id: objectId,
  mdtid,
  objectId,
  objectname: mdtid,
  createTime: 0,
  endtime: 0,
  sourceType: 1,
  iccid: '',
  ...(bleKey ? { bleKey } : {}),
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

function kit() {
  const ctx = createTestContext();
  return { ctx, keys: vehicleKeysOf(ctx.keys) };
}

describe('vehicle credentials on the phone', () => {
  it('keeps them in credential storage only, and a restart finds them again', () => {
    const { ctx, keys } = kit();
    // Padding and case are normalized both on storing and on lookup. `get` leaves out `objectId`
    // and `takenAt`, so a plain `key(3)` equals its result.
    keys.takeList([device(' a4c138000001 ', 10001, key(3))], true);
    expect(keys.get('A4C138000001')).toEqual(key(3));
    expect(ctx.platform.credentials.values.get('vehicleKeys')).toContain('"keyId":3');
    expect(JSON.stringify([...ctx.platform.storage.values])).not.toContain('phoneKey');
    const again = createTestContext({ credentials: { vehicleKeys: ctx.platform.credentials.get('vehicleKeys') } });
    expect(vehicleKeysOf(again.keys).get('a4c138000001')).toEqual(key(3));
  });

  it('a complete list replaces them all; a partial one only adds and updates', () => {
    const { keys } = kit();
    keys.takeList([device('A4C138000001', 1, key(1)), device('A4C138000002', 2, key(1))], true);
    keys.takeList([device('A4C138000001', 1, key(2))], false);
    expect(Object.keys(keys.all())).toEqual(['A4C138000001', 'A4C138000002']);
    expect(keys.get('A4C138000001')?.keyId).toBe(2);
    // Unbound elsewhere (or a share that ended): gone from the complete list, gone here.
    keys.takeList([device('A4C138000002', 2, key(1))], true);
    expect(Object.keys(keys.all())).toEqual(['A4C138000002']);
    // Listed without a credential: reached through the cloud only.
    keys.takeList([device('A4C138000002', 2)], false);
    // A listed vehicle without `bleKey` is deleted explicitly, even by a partial list; being
    // absent from that list would have kept it.
    expect(keys.all()).toEqual({});
  });

  it('offers no credential past its not-after by the phone clock, and drops one the vehicle refused', () => {
    const { keys } = kit();
    // The edge of expiry: a not-after equal to the current second is still offered, one second
    // earlier is not.
    keys.takeList([device('A4C138000001', 1, key(1, NOW / 1000)), device('A4C138000002', 2, key(1, NOW / 1000 - 1))], true);
    expect(keys.get('A4C138000001')).not.toBeNull();
    expect(keys.get('A4C138000002')).toBeNull();
    keys.refused('a4c138000001');
    expect(keys.get('A4C138000001')).toBeNull();
    // The expired entry stays stored: `get` only withholds it, while `refused` removed the other.
    expect(Object.keys(keys.all())).toEqual(['A4C138000002']);
  });

  it('forgets a vehicle by code or by object id, and tells subscribers of each change', () => {
    const { keys } = kit();
    const changed = vi.fn();
    keys.subscribe(changed);
    keys.takeList([device('A4C138000001', 10001, key(1)), device('A4C138000002', 10002, key(1))], true);
    // The repeat keeps the first `takenAt`, so the JSON text is identical and `write` returns
    // before telling anyone.
    keys.takeList([device('A4C138000001', 10001, key(1)), device('A4C138000002', 10002, key(1))], true);
    expect(changed).toHaveBeenCalledTimes(1);
    // The object id was stored as a number; both sides are compared as strings.
    keys.forget({ objectId: '10001' });
    keys.forget({ mdtid: ' a4c138000002' });
    expect(keys.all()).toEqual({});
    expect(changed).toHaveBeenCalledTimes(3);
  });

  it('reads damaged storage as no credentials', () => {
    for (const stored of ['not json', '[1,2]', '{"A4C138000001":{"keyId":"x"}}', '{"A4C138000001":{"keyId":1,"notAfter":2,"rights":"owner","phoneKey":"00"}}']) {
      const ctx = createTestContext({ credentials: { vehicleKeys: stored } });
      expect(vehicleKeysOf(ctx.keys).all()).toEqual({});
    }
  });
});

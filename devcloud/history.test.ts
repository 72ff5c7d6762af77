/*
 * Checks over the cloud's HTTP endpoints that a vehicle's track, trips and alarms are cut off at
 * the start of its current binding. Two accounts share one cloud and its manual clock: the first
 * unbinds the vehicle, the second binds it, rides and shares it back. The steps build on one
 * another, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ENDPOINTS as E } from '../src/app/config';
import { startTestCloud, type TestCloud } from './testkit';

const CODE = 'A4C138000001';
const OBJECT_ID = 10001;
const HISTORY = [
  ['track', E.GetTrack],
  ['trips', E.GetTravel],
  ['alarms', E.GetAlarm],
] as const;

let t: TestCloud;
let first: string;
let next: string;

beforeAll(async () => {
  // Equals the clock step between moves in `rideAndAlarm`, so a move one step after the last
  // report meets the recorder's `>=` check and is stored.
  t = await startTestCloud({ settings: { recordIntervalMs: 1000 } });
  first = await t.login();
  next = await t.login('13900000000');
});
afterAll(() => t.close());

/** Totals of the three history lists of the vehicle for `token`, over all of time. */
async function totals(token: string): Promise<Record<string, number>> {
  const fields = { objectid: OBJECT_ID, beginTime: '2000-01-01 00:00:00', endTime: '2100-01-01 00:00:00', pageNo: 1, pageSize: 5 };
  const out: Record<string, number> = {};
  for (const [name, path] of HISTORY) {
    const a = await t.call('GET', path, { token, fields });
    expect(a.body.code, `${name}: ${a.body.msg}`).toBe(0);
    out[name] = (a.body.data as { total: number }).total;
  }
  return out;
}

/** A short ride, then an alarm while parked: one trip, a few reports, one alarm. */
async function rideAndAlarm(): Promise<void> {
  const v = t.cloud.vehicles;
  t.advance(1000);
  // Unlocked for the whole ride and after it, the vehicle never counts as armed, so the recorder
  // adds no alarm of its own to the one posted below.
  v.update(CODE, { accState: true, lockState: false }, 'fleet');
  for (let i = 1; i <= 3; i++) {
    t.advance(1000);
    v.update(CODE, { lat: 30.25 + i * 0.0002, speed: 18 }, 'fleet');
  }
  t.advance(1000);
  v.update(CODE, { accState: false, speed: 0 }, 'fleet');
  await t.call('POST', `/dev/vehicles/${CODE}/alarm`, { fields: { alarmname: '震动报警' } });
}

describe('history of a vehicle that changed hands', () => {
  it('shows the next owner nothing of the previous owner, then their own rides from the binding on', async () => {
    const before = await totals(first);
    // Without earlier rows in all three lists, the zeros expected after the handover would prove
    // nothing.
    expect(Object.values(before).every((n) => n > 0)).toBe(true);

    const list = (await t.call('GET', E.getBind, { token: first })).body.data as { id: number; mdtid: string }[];
    const binding = list.find((d) => d.mdtid === CODE)!;
    expect((await t.call('POST', E.appUnbind, { token: first, fields: { id: binding.id } })).body.code).toBe(0);
    t.advance(1000);
    expect((await t.call('POST', E.appBind, { token: next, fields: { mdtid: CODE, objectname: '新车' } })).body.code).toBe(0);
    expect(await totals(next)).toEqual({ track: 0, trips: 0, alarms: 0 });

    await rideAndAlarm();
    const own = await totals(next);
    expect(own).toMatchObject({ trips: 1, alarms: 1 });
    // The ride stores five reports: ignition on, three moves, ignition off.
    expect(own.track).toBeGreaterThanOrEqual(4);

    // Shared back to the first account, the vehicle shows the same: the current binding's history.
    expect((await t.call('POST', E.shareEquip, { token: next, fields: { mobile: '13800000000', mdtid: CODE } })).body.code).toBe(0);
    expect(await totals(first)).toEqual(own);
  });
});

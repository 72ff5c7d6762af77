import { afterEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './testkit';

interface Trip {
  totaldate: string;
  endtime: string;
}

// The seeded rides fall at different clock times on different days, so the long trip is seeded at
// several hours of the day. It is as long as the benchmarks' (100,000 reports, over a day): ending
// "now", it would take in a whole day of seeded rides and heartbeats at any hour.
const HOURS = ['2026-12-31T00:30:00Z', '2026-12-31T09:45:00Z', '2026-12-31T21:55:00Z'];
const REPORTS = 100_000;

describe('a seeded long trip', () => {
  let t: TestCloud | undefined;
  afterEach(() => t?.close());

  it.each(HOURS)('at %s: a track of N reports of its own, in pages; other trips keep theirs; a silly N is refused', async (at) => {
    t = await startTestCloud({ at: Date.parse(at) });
    const cloud = t;
    const token = await cloud.login();
    const track = async (trip: Trip, pageNo: number, pageSize = 1000) =>
      (await cloud.call('GET', '/app-api/history/track', { token, fields: { pageNo, pageSize, objectid: 10001, beginTime: trip.totaldate, endTime: trip.endtime } })).body
        .data as { list: { gt: string; StatusText: string }[]; total: number };
    const tripsOf = async () =>
      (
        (await cloud.call('GET', '/app-api/history/travel', {
          token,
          fields: { pageNo: 1, pageSize: 100, objectid: 10001, beginTime: '2000-01-01 00:00:00', endTime: '2099-12-31 23:59:59' },
        })).body.data as { list: Trip[] }
      ).list;
    const totals = async (trips: Trip[]) => Promise.all(trips.map(async (trip) => (await track(trip, 1, 1)).total));

    const before = await tripsOf();
    expect(before.length).toBeGreaterThan(5);
    const reportsBefore = await totals(before);

    const seeded = await cloud.call('POST', '/dev/vehicles/A4C138000001/long-trip', { fields: { reports: REPORTS } });
    expect(seeded.body.data).toMatchObject({ reports: REPORTS });
    const trip = seeded.body.data as Trip;
    const first = await track(trip, 1);
    const last = await track(trip, 100);
    expect(first.total).toBe(REPORTS);
    expect(last.list).toHaveLength(1000);
    expect(first.list[0].gt).toBe(trip.totaldate);
    expect(last.list.at(-1)?.gt).toBe(trip.endtime);
    expect(new Set(first.list.map((r) => r.StatusText))).toEqual(new Set(['ACCON']));

    const after = await tripsOf();
    expect(after).toHaveLength(before.length + 1);
    const others = after.filter((x) => x.totaldate !== trip.totaldate);
    expect(others).toEqual(before);
    expect(await totals(others)).toEqual(reportsBefore);

    expect((await cloud.call('POST', '/dev/vehicles/A4C138000001/long-trip', { fields: { reports: 1e9 } })).body.code).toBe(400);
  });
});
